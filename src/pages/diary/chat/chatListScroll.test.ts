/*
 * Checks the chat list's position rules on rows made by the real buildChatItems, so dividers and
 * the place of uploads are part of what is tested. Small builders make entries, tasks and
 * attachments at minute times, and a fixed text measurer stands in for font metrics, so heights do
 * not depend on the machine. The anchor tests chain the functions in the order they need:
 * firstChangedIndex finds the first differing row, and anchorShift sums heights from there.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Attachment, DiaryEntry, DiaryModelState } from '../../../services/diary/records';
import { diaryStateOf } from '../../../services/diary/testing/diaryState';
import type { AttachmentUploadTask } from '../../../services/fileAsset/types';
import { buildChatItems, type ChatItem } from './chatModel';
import { anchorShift, findTargetIndex, firstChangedIndex, getLatestRenderKey, sumRowHeights } from './chatListScroll';
import { setMessageTextMeasurer } from './rowHeights';

/**
 * Times are given in minutes. A divider needs a gap above 600,000 ms, so items 10 minutes apart
 * share a burst and items 11 minutes apart do not.
 */
const MIN = 60_000;

function text(id: string, minute: number, body = id, extra: Partial<DiaryEntry> = {}): DiaryEntry {
  return { id, notebookId: 'n', type: 'text', text: body, createdAt: minute * MIN, updatedAt: minute * MIN, ...extra } as DiaryEntry;
}

/**
 * The entry carries just the attachment's id. Its pixel size lives in the diary state, which is
 * why a photo's row can change while the entry stays the same.
 */
function photo(id: string, minute: number, attachmentId: string): DiaryEntry {
  return { id, notebookId: 'n', type: 'attachment', attachmentId, createdAt: minute * MIN, updatedAt: minute * MIN };
}

/**
 * The extra fields are spread last, so a case can replace the size or the update time.
 */
function task(id: string, minute: number, extra: Partial<AttachmentUploadTask> = {}): AttachmentUploadTask {
  return {
    id,
    notebookId: 'n',
    type: 'image',
    s3Key: `k/${id}`,
    thumbS3Key: '',
    mimeType: 'image/jpeg',
    size: 1,
    width: 400,
    height: 300,
    status: 'pending',
    queueSeq: 1,
    createdAt: minute * MIN,
    updatedAt: minute * MIN,
    ...extra,
  };
}

function state(attachments: Attachment[] = []): DiaryModelState {
  return diaryStateOf({ notebookOrder: ['n'], attachments });
}

function image(id: string, width: number, height: number): Attachment {
  return { id, notebookId: 'n', type: 'image', mimeType: 'image/jpeg', size: 1, s3Key: `k/${id}`, width, height, createdAt: 0 };
}

// Each code point counts as 10 px in any font. The measurer is shared by the whole module, so it
// is taken out again after each test.
beforeEach(() => setMessageTextMeasurer({ measureWidth: (_font, value) => Array.from(value).length * 10 }));
afterEach(() => setMessageTextMeasurer(undefined));

describe('firstChangedIndex', () => {
  const entries = [text('a', 0), text('b', 1), text('c', 2), photo('p', 3, 'img'), text('d', 4)];
  // One divider, five entries and two uploads, all within 10 minutes: eight rows, with b at index
  // 2, p at 4, t1 at 6 and t2 at 7.
  const base = buildChatItems(entries, [task('t1', 5), task('t2', 6)]);
  const s0 = state([image('img', 400, 300)]);

  // The last number is the expected index. An added row gives 8, the old length; a lost last
  // upload gives 7, the new length. The edited text and the resized task keep their update times,
  // so the difference must be found in the content itself.
  const cases: Array<[string, () => { after: ChatItem[]; afterState?: DiaryModelState }, number]> = [
    ['nothing changed, in a new diary state with new item objects', () => ({ after: buildChatItems(entries, [task('t1', 5), task('t2', 6)]), afterState: state([image('img', 400, 300)]) }), -1],
    ['a message added at the end', () => ({ after: buildChatItems([...entries, text('e', 7)], [task('t1', 5), task('t2', 6)]) }), base.length],
    ['the last upload finished and left the task list', () => ({ after: buildChatItems(entries, [task('t1', 5)]) }), base.length - 1],
    ['an upload in the middle was deleted', () => ({ after: buildChatItems(entries, [task('t2', 6)]) }), base.findIndex((i) => i.id === 't1')],
    ['a text above was edited', () => ({ after: buildChatItems([entries[0], text('b', 1, 'b, edited to be longer'), ...entries.slice(2)], [task('t1', 5), task('t2', 6)]) }), base.findIndex((i) => i.id === 'b')],
    ['a photo record got its real size', () => ({ after: buildChatItems(entries, [task('t1', 5), task('t2', 6)]), afterState: state([image('img', 300, 400)]) }), base.findIndex((i) => i.id === 'p')],
    ['an upload task got its size', () => ({ after: buildChatItems(entries, [task('t1', 5, { width: 100, height: 900 }), task('t2', 6)]) }), base.findIndex((i) => i.id === 't1')],
    ['an entry synced in at the top', () => ({ after: buildChatItems([text('z', -30), ...entries], [task('t1', 5), task('t2', 6)]) }), 0],
  ];
  it.each(cases)('%s', (_name, change, expected) => {
    // A case without its own state compares under s0 on both sides, so the difference can come
    // only from the items.
    const { after, afterState = s0 } = change();
    expect(firstChangedIndex(base, after, s0, afterState)).toBe(expected);
  });
});

describe('render keys and targets', () => {
  it('names the last row by what a redraw of it would change', () => {
    const never = () => false;
    expect(getLatestRenderKey([], never, 3)).toBe('empty');
    // The key is made from the entry alone, so the attachment needs no record in any state.
    const items = buildChatItems([text('a', 0), photo('v', 1, 'aud')], []);
    expect(getLatestRenderKey(items, never, 3)).toBe(`entry:v:attachment:${MIN}:idle`);
    // The version enters the key while the last entry itself is being transcribed, so each new
    // version makes a new key.
    expect(getLatestRenderKey(items, (id) => id === 'v', 3)).toBe(`entry:v:attachment:${MIN}:3`);
    // Transcribing another entry leaves the last row's key alone.
    expect(getLatestRenderKey(items, (id) => id === 'a', 3)).toBe(`entry:v:attachment:${MIN}:idle`);
    const withUpload = buildChatItems([text('a', 0)], [task('t', 2, { updatedAt: 99 })]);
    expect(getLatestRenderKey(withUpload, never, 0)).toBe('upload:t:99');
  });

  it('finds only entry rows', () => {
    // The ids a-task and divider-a are both present as row ids. They must still give -1, because
    // the search asks for the entry kind before it compares ids.
    const items = buildChatItems([text('a', 0), text('b', 30)], [task('a-task', 40)]);
    expect(findTargetIndex(items, 'b')).toBe(items.findIndex((i) => i.id === 'b'));
    expect(findTargetIndex(items, 'a-task')).toBe(-1);
    expect(findTargetIndex(items, 'divider-a')).toBe(-1);
    expect(findTargetIndex(items, undefined)).toBe(-1);
  });
});

describe('anchorShift', () => {
  const s = state();
  // No measured heights are passed, so the sums rest on estimates at a width of 390.
  const inputs = (items: ChatItem[]) => ({ items, state: s, width: 390, isTranscribing: () => false });
  const entries = Array.from({ length: 20 }, (_, i) => text(`e${i}`, i));
  // Twenty entries a minute apart form one burst under one divider, which puts e10 at index 11.
  const before = inputs(buildChatItems(entries, []));
  const anchor = before.items.findIndex((i) => i.id === 'e10');

  it('is zero when only rows below the anchor changed', () => {
    // The first change is at index 21, past the anchor at 11, so the result is 0 without any
    // summing.
    const after = inputs(buildChatItems([...entries, text('new', 21)], []));
    expect(anchorShift(before, after, anchor, firstChangedIndex(before.items, after.items, s, s))).toBe(0);
  });

  it('is the height of what was added or grew above the anchor', () => {
    // 120 characters measure 1200 px, far wider than the list, so the text has to wrap. At minute
    // 3.5 it lands between e3 and e4, at index 5.
    const added = text('old', 3.5, 'x '.repeat(60));
    const after = inputs(buildChatItems([...entries.slice(0, 4), added, ...entries.slice(4)], []));
    const changed = firstChangedIndex(before.items, after.items, s, s);
    const shift = anchorShift(before, after, anchor, changed);
    const addedIndex = after.items.findIndex((i) => i.id === 'old');
    // The rows e4 to e9 are in both sums and cancel out, which leaves the height of the added row.
    expect(shift).toBe(sumRowHeights(after, addedIndex, addedIndex + 1));
    expect(shift).toBeGreaterThan(50);
  });

  it('gives nothing when the anchor row itself is gone', () => {
    // The first change falls on the anchor's own index, 11. That is not past the anchor, so the
    // search for its id runs, finds nothing and gives undefined rather than 0.
    const after = inputs(buildChatItems(entries.filter((e) => e.id !== 'e10'), []));
    expect(anchorShift(before, after, anchor, firstChangedIndex(before.items, after.items, s, s))).toBeUndefined();
  });
});
