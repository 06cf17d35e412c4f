/*
 * Checks when a drawn row height may be reused and when it must give way to the estimate. The
 * helpers build chat rows and diary states with just enough fields for the comparison, and a
 * fixed-width text measurer keeps the estimates independent of real fonts. The table measures a
 * row once, changes one thing and asks for the height again. The remaining tests cover the
 * fallback to the estimate and the limits on stored rows and widths.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Attachment, DiaryEntry, DiaryModelState } from '../../../services/diary/records';
import { diaryStateOf } from '../../../services/diary/testing/diaryState';
import type { AttachmentUploadTask } from '../../../services/fileAsset/types';
import type { ChatItem } from './chatModel';
import { chatRowHeight, MeasuredRowHeights } from './measuredRowHeights';
import { estimateChatItemHeight, setMessageTextMeasurer } from './rowHeights';

/**
 * The width each table row is measured at; a case that names no width of its own is read back at
 * this one.
 */
const W = 390;
const idle = () => false;

/**
 * The text defaults to the id, and the spread comes last, so a caller's field wins even when it is
 * given as undefined.
 */
function entryItem(entry: Partial<DiaryEntry> & { id: string }): ChatItem {
  const full = { notebookId: 'n', type: 'text', text: entry.id, createdAt: 0, updatedAt: 0, ...entry } as DiaryEntry;
  return { kind: 'entry', id: full.id, createdAt: 0, timestamp: 0, entry: full };
}

function photo(width: number, height: number): Attachment {
  return { id: 'img', notebookId: 'n', type: 'image', mimeType: 'image/jpeg', size: 1, s3Key: 'k', width, height, createdAt: 0 };
}

function state(attachments: Attachment[] = []): DiaryModelState {
  return diaryStateOf({ notebookOrder: ['n'], attachments });
}

/**
 * Starts as a pending 4 by 3 image. Status, updatedAt and queueSeq are not part of the height
 * comparison, while type, width, height and transcript are.
 */
function upload(extra: Partial<AttachmentUploadTask> = {}): ChatItem {
  const task = {
    id: 'up', notebookId: 'n', type: 'image', s3Key: 'k', thumbS3Key: '', mimeType: 'image/jpeg', size: 1, width: 4, height: 3,
    status: 'pending', queueSeq: 1, createdAt: 0, updatedAt: 0, ...extra,
  } as AttachmentUploadTask;
  return { kind: 'upload', id: 'up', createdAt: 0, timestamp: 0, task };
}

// Ten pixels per code point: "hello there" is 11 characters, so 110 px. Array.from counts a
// surrogate pair once, where length would count it twice.
beforeEach(() => setMessageTextMeasurer({ measureWidth: (_font, value) => Array.from(value).length * 10 }));
// The measurer is module-wide state, so it is taken out again to keep it from reaching other
// tests.
afterEach(() => setMessageTextMeasurer(undefined));

describe('measured row heights', () => {
  const text = entryItem({ id: 'a', text: 'hello there' });
  // The explicit undefined overrides the helper's default text, so this row has no text, unlike
  // one that merely leaves the field out.
  const picture = entryItem({ id: 'v', type: 'attachment', attachmentId: 'img', text: undefined } as Partial<DiaryEntry> & { id: string });
  const voice = entryItem({ id: 'au', type: 'attachment', attachmentId: 'aud', text: 'a transcript' } as Partial<DiaryEntry> & { id: string });
  const recording = { id: 'aud', notebookId: 'n', type: 'audio', mimeType: 'audio/mp4', size: 1, s3Key: 'k', duration: 3, createdAt: 0 } as Attachment;
  // The state at measuring time. A case that changes an attachment passes a whole new state,
  // because the cache stores the attachment record beside the row and compares it with the one in
  // the state given to get.
  const s = state([photo(400, 300), recording]);

  // Each case: what changed after the row was measured at 390 px, and whether the measurement still holds.
  const cases: Array<[string, ChatItem, () => { item: ChatItem; width?: number; state?: DiaryModelState; transcribing?: boolean }, boolean]> = [
    ['the same row, rebuilt as a new record with equal content', text, () => ({ item: entryItem({ id: 'a', text: 'hello there', updatedAt: 5 }) }), true],
    ['another width', text, () => ({ item: text, width: 600 }), false],
    ['the text edited', text, () => ({ item: entryItem({ id: 'a', text: 'hello there, and more' }) }), false],
    ['a quote added', text, () => ({ item: entryItem({ id: 'a', text: 'hello there', replyToEntryId: 'b' } as Partial<DiaryEntry> & { id: string }) }), false],
    ['its attachment got another size', picture, () => ({ item: picture, state: state([photo(300, 400), recording]) }), false],
    ['its attachment deleted', picture, () => ({ item: picture, state: state([{ ...photo(400, 300), deletedAt: 9 } as Attachment, recording]) }), false],
    ['its attachment record rebuilt with equal content', picture, () => ({ item: picture, state: state([photo(400, 300), { ...recording }]) }), true],
    ['a transcription of the voice message started', voice, () => ({ item: voice, transcribing: true }), false],
    ['an upload with the same size and a new status', upload(), () => ({ item: upload({ status: 'uploading' }) }), true],
    ['an upload that got its real size', upload(), () => ({ item: upload({ width: 3, height: 4 }) }), false],
  ];
  it.each(cases)('%s', (_name, measuredItem, change, holds) => {
    const heights = new MeasuredRowHeights();
    // 321 is far from the estimates of these rows. A height within 1 px of the estimate would not
    // be stored, and the cases that expect it to hold would then fail.
    heights.set(measuredItem, W, s, idle, 321);
    const after = change();
    // Measuring was done with no transcription running, so answering true here flips the flag
    // stored with the height and the lookup misses.
    const transcribing = after.transcribing ? () => true : idle;
    // A miss is undefined, not the estimate: get reports drawn heights alone, and chatRowHeight
    // adds the fallback.
    expect(heights.get(after.item, after.width ?? W, after.state ?? s, transcribing)).toBe(holds ? 321 : undefined);
  });

  it('sizes a row by its drawn height where known, else by its estimate, and forgets a drawn height equal to the estimate', () => {
    const heights = new MeasuredRowHeights();
    // Taken from the estimator instead of written as a number, so this test keeps its meaning when
    // the row metrics change.
    const estimate = estimateChatItemHeight(text, W, s, idle);
    expect(chatRowHeight(text, W, s, idle, heights)).toBe(estimate);
    heights.set(text, W, s, idle, estimate + 24);
    expect(chatRowHeight(text, W, s, idle, heights)).toBe(estimate + 24);
    // Without a cache passed in, the drawn height stored above has no effect.
    expect(chatRowHeight(text, W, s, idle)).toBe(estimate);
    // Half a pixel off counts as equal to the estimate, so this call deletes the stored estimate +
    // 24 instead of replacing it.
    heights.set(text, W, s, idle, estimate + 0.5);
    expect(heights.get(text, W, s, idle)).toBeUndefined();
  });

  it('keeps a bounded number of rows and widths, dropping the oldest', () => {
    // Two rows per width and two widths, so the third of either pushes one out.
    const heights = new MeasuredRowHeights(2, 2);
    const rows = ['r1', 'r2', 'r3'].map((id) => entryItem({ id }));
    for (const row of rows) heights.set(row, W, s, idle, 500);
    // Storing r3 finds two rows already there and drops r1, the first key in the Map's insertion
    // order.
    expect(rows.map((row) => heights.get(row, W, s, idle))).toEqual([undefined, 500, 500]);
    heights.set(rows[2], 320, s, idle, 500);
    // 390 and 320 are held by now, so 600 drops 390 with all its rows, and r3 is unknown at 390
    // although its content is unchanged.
    heights.set(rows[2], 600, s, idle, 500);
    expect([W, 320, 600].map((width) => heights.get(rows[2], width, s, idle))).toEqual([undefined, 500, 500]);
  });
});
