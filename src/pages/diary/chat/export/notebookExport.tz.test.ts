/*
 * Checks the file name and the text produced when a notebook is exported. Names go straight to
 * buildExportFileName, while the text tests share one state that mixes entries to export with
 * entries to skip. Dates are built from local time and the export prints local time, so the
 * expected strings hold in any time zone.
 */
import { describe, expect, it } from 'vitest';
import type { Identity } from '../../../../services/diary/records';
import { attachmentRecord, mediaRecord, notebookRecord, stateOf, textRecord } from '../testing/diaryStateBuilder';
import { buildExportFileName, buildNotebookTextExport } from './notebookExport';

const local = (d: number, h: number, min: number, s = 0) => new Date(2024, 2, d, h, min, s).getTime();
const NOW = local(20, 12, 0);

describe('export file name', () => {
  // A run of forbidden characters becomes a single "_", so the nine between a and b give 'a_b'.
  // Whitespace is collapsed first, which is why a tab or line break turns into a space, while
  // other control characters turn into "_".
  it.each([
    { name: 'Trip: Day 1/2', language: 'en-US', expected: 'KELPA-Trip_ Day 1_2.txt' },
    { name: '  旅行  ', language: 'zh-CN', expected: '柯帕-旅行.txt' },
    { name: 'a\\/:*?"<>|b', language: 'en-US', expected: 'KELPA-a_b.txt' },
    { name: 'tab\there\u0000nul\u001bline\nend\u007f', language: 'en-US', expected: 'KELPA-tab here_nul_line end_.txt' },
    { name: 'two\r\n\tlines \n\n and more', language: 'en-US', expected: 'KELPA-two lines and more.txt' },
    { name: 'many   \u3000 blanks', language: 'en-US', expected: 'KELPA-many blanks.txt' },
    { name: 'x'.repeat(100), language: 'en-US', expected: `KELPA-${'x'.repeat(60)}.txt` },
    // 59 letters then an emoji: keeping 60 units would keep half of it.
    { name: `${'a'.repeat(59)}😀tail`, language: 'en-US', expected: `KELPA-${'a'.repeat(59)}.txt` },
    { name: `${'a'.repeat(58)}😀tail`, language: 'en-US', expected: `KELPA-${'a'.repeat(58)}😀.txt` },
  ])('$name', ({ name, language, expected }) => {
    expect(buildExportFileName(name, language)).toBe(expected);
  });

  it('refuses a blank name', () => {
    // The blank check comes before any label lookup, so no language is needed here.
    expect(() => buildExportFileName('   ')).toThrow('Notebook name is required.');
  });
});

describe('notebook text export', () => {
  // Ana is archived and her name padded, yet old messages must still show the role, trimmed. The
  // blank name must produce no role line at all.
  const identities: Identity[] = [
    { id: 'ana', name: '  Ana  ', messagePosition: 'left', createdAt: 0, updatedAt: 0, archivedAt: 1 },
    { id: 'blank', name: '   ', messagePosition: 'left', createdAt: 0, updatedAt: 0 },
  ];
  // Three of the eight entries are exported. The others are blank, a photo despite its caption,
  // deleted, in the future, or in another notebook. The first two are stored in reverse order to
  // prove the sorting.
  const state = stateOf({
    notebooks: [notebookRecord('n', { name: 'Trip "2024"' }), notebookRecord('other'), notebookRecord('gone', { deletedAt: 1 })],
    identities,
    attachments: [attachmentRecord('img', 'image')],
    entries: [
      textRecord('second', 'n', local(5, 9, 30, 7), { text: 'He said "hi"\nthen left', identityId: 'ana' }),
      textRecord('first', 'n', local(4, 23, 59, 59), { text: '  padded  ' }),
      textRecord('blank-role', 'n', local(6, 0, 0), { text: 'x', identityId: 'blank' }),
      textRecord('blank', 'n', local(6, 1, 0), { text: '   ' }),
      mediaRecord('photo', 'n', local(6, 2, 0), 'img', { text: 'caption' }),
      textRecord('deleted', 'n', local(6, 3, 0), { deletedAt: 2 }),
      textRecord('future', 'n', local(21, 0, 0)),
      textRecord('elsewhere', 'other', local(6, 4, 0)),
    ],
  });

  it('writes one block per visible text, oldest first, in local time', () => {
    const result = buildNotebookTextExport(state, 'n', 'en-US', NOW);
    // Content is written untouched: the padding and the line break survive, and quotes are
    // replaced only in the file name.
    expect(result).toEqual({
      filename: 'KELPA-Trip _2024_.txt',
      entryCount: 3,
      text: [
        'NOTEBOOK: Trip "2024"\nTIME: 2024-03-04 23:59:59\nCONTENT:   padded  ',
        'NOTEBOOK: Trip "2024"\nTIME: 2024-03-05 09:30:07\nROLE: Ana\nCONTENT: He said "hi"\nthen left',
        'NOTEBOOK: Trip "2024"\nTIME: 2024-03-06 00:00:00\nCONTENT: x',
      ].join('\n\n') + '\n',
    });
  });

  it('uses the Chinese labels', () => {
    const result = buildNotebookTextExport(state, 'n', 'zh-CN', NOW);
    // The oldest entry has no identity, so the content line directly follows the time.
    expect(result?.text.split('\n').slice(0, 3)).toEqual(['日记本: Trip "2024"', '时间: 2024-03-04 23:59:59', '内容:   padded  ']);
    expect(result?.filename).toBe('柯帕-Trip _2024_.txt');
  });

  it('gives nothing to export for photos and blanks, and no export for a deleted notebook', () => {
    const onlyMedia = stateOf({
      notebooks: [notebookRecord('m')],
      attachments: [attachmentRecord('img', 'image')],
      entries: [mediaRecord('p', 'm', local(1, 1, 0), 'img'), textRecord('b', 'm', local(1, 2, 0), { text: ' \n ' })],
    });
    // A live notebook with nothing to write still gives a result with an empty text, which callers
    // can tell apart from the undefined of a deleted notebook.
    expect(buildNotebookTextExport(onlyMedia, 'm', 'en-US', NOW)).toMatchObject({ entryCount: 0, text: '' });
    expect(buildNotebookTextExport(state, 'gone', 'en-US', NOW)).toBeUndefined();
  });
});
