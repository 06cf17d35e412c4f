/*
 * Checks the size formatter and the figures behind the sync content rows. Small builders make
 * entries, attachments and a one-notebook state, which the tests pass through the raw figures and
 * the labelled rows. The database size is compared with JSON built separately in the test, so the
 * shape and key order of that text are part of what is pinned down.
 */
import { describe, expect, it } from 'vitest';
import { formatByteSize } from '../../../../base/formatters';
import type { Attachment, DiaryEntry, DiaryModelState } from '../../../../services/diary/records';
import { measureSyncContent, measureSyncContentFigures } from './measureSyncContent';
import { diaryStateOf } from '../../../../services/diary/testing/diaryState';

// The unit is settled before rounding: 1023.96 KB reads "1,024 KB" and does not move up to 1 MB.
// Fractions shrink as numbers grow, 1.234 giving 1.23 but 12.34 giving 12.3, and negative sizes
// read as zero.
describe('formatByteSize', () => {
  it.each([
    [0, 'en-US', '0 B'],
    [1023, 'en-US', '1023 B'],
    [1024, 'en-US', '1 KB'],
    [1536, 'en-US', '1.5 KB'],
    [1024 * 1.234, 'en-US', '1.23 KB'],
    [1024 * 12.34, 'en-US', '12.3 KB'],
    [1024 * 1023.96, 'en-US', '1,024 KB'],
    [1024 * 1024 * 5.5, 'en-US', '5.5 MB'],
    [1024 ** 3 * 2, 'en-US', '2 GB'],
    // GB is the largest unit: no TB
    [1024 ** 4 * 1.5, 'en-US', '1,536 GB'],
    [1024 ** 4 * 1.5, 'zh-CN', '1,536 GB'],
    [1024 * 1.5, 'zh-CN', '1.5 KB'],
    [-5, 'en-US', '0 B'],
  ])('%d bytes in %s give %s', (bytes, language, shown) => {
    expect(formatByteSize(bytes, language)).toBe(shown);
  });
});

const entry = (id: string, extra: Partial<DiaryEntry> = {}): DiaryEntry =>
  ({ id, notebookId: 'n1', type: 'text', text: `text ${id}`, createdAt: 1, displayAt: 1, updatedAt: 1, ...extra }) as DiaryEntry;
const attachment = (id: string, size: number, extra: Partial<Attachment> = {}): Attachment =>
  ({ id, notebookId: 'n1', type: 'audio', mimeType: 'audio/mp4', size, s3Key: `/attachments/${id.slice(0, 2)}/${id}.m4a`, createdAt: 1, duration: 1, ...extra }) as Attachment;

function stateOf(entries: DiaryEntry[], attachments: Attachment[]): DiaryModelState {
  return diaryStateOf({
    version: { peer: 3 },
    profile: { name: '汐' },
    notebookOrder: ['n1'],
    notebooks: [{ id: 'n1', name: 'Trip', createdAt: 1, updatedAt: 1 } as DiaryModelState['notebooks'][number]],
    entries,
    attachments,
  });
}

describe('measureSyncContent', () => {
  it('counts what is live: deleted entries and attachments leave the counts and the sizes', () => {
    // The second entry is dated one day ahead (86,400,000 ms) to show that future entries count;
    // only `deletedAt` takes it out below. The attachments add up to 2048 + 1024 = 3072 bytes, and
    // 2048 once the second is deleted.
    const live = stateOf([entry('e1'), entry('e2', { displayAt: Date.now() + 86_400_000 })], [attachment('a1', 2048), attachment('a2', 1024)]);
    const after = stateOf(
      [entry('e1'), entry('e2', { displayAt: Date.now() + 86_400_000, deletedAt: 5 })],
      [attachment('a1', 2048), attachment('a2', 1024, { deletedAt: 5 })],
    );
    const before = measureSyncContentFigures(live);
    const now = measureSyncContentFigures(after);
    expect(before).toMatchObject({ entryCount: 2, attachmentCount: 2, attachmentBytes: 3072 });
    expect(now).toMatchObject({ entryCount: 1, attachmentCount: 1, attachmentBytes: 2048 });
    expect(now.databaseBytes).toBeLessThan(before.databaseBytes);
  });

  it('weighs the database as the UTF-8 bytes of its live JSON, multi-byte text included', () => {
    const state = stateOf([entry('e1', { text: '今天去海边' } as Partial<DiaryEntry>)], []);
    // Keys must stand in the same order as in the measuring code. Nothing here is deleted, so the
    // unfiltered entries serve as the live ones.
    const json = JSON.stringify({ version: state.version, profile: state.profile, notebooks: state.notebooks, entries: state.entries, attachments: [] });
    expect(measureSyncContentFigures(state).databaseBytes).toBe(new TextEncoder().encode(json).byteLength);
    // Proves the sample can tell bytes from characters: its five Chinese characters add 5 to the
    // string length but 15 bytes in UTF-8.
    expect(new TextEncoder().encode(json).byteLength).toBeGreaterThan(json.length);
  });

  it('labels both rows with the counts and the formatted sizes', () => {
    const rows = measureSyncContent(stateOf([entry('e1')], [attachment('a1', 1536)]), 'en-US');
    expect(rows[0]).toMatchObject({ key: 'database', label: 'Database' });
    // The digits are left open, but the unit "B" still requires a total under 1024 bytes.
    expect(rows[0].value).toMatch(/^1 entries · \d+ B$/);
    expect(rows[1]).toEqual({ key: 'attachments', label: 'Attachments', value: '1 files · 1.5 KB' });
  });
});
