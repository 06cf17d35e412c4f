/*
 * Checks that buildChatItems, given a start index, returns exactly the end of the rows it builds
 * for the whole list, dividers and uploads included.
 */
import { describe, expect, it } from 'vitest';
import type { DiaryEntry } from '../../../services/diary/records';
import type { AttachmentUploadTask } from '../../../services/fileAsset/types';
import { buildChatItems } from './chatModel';

const MIN = 60_000;
const text = (id: string, minute: number): DiaryEntry =>
  ({ id, notebookId: 'n', type: 'text', text: id, createdAt: minute * MIN, updatedAt: minute * MIN }) as DiaryEntry;
const upload = (id: string, minute: number): AttachmentUploadTask =>
  ({ id, notebookId: 'n', type: 'image', status: 'pending', createdAt: minute * MIN, updatedAt: minute * MIN }) as AttachmentUploadTask;

describe('the newest rows of a chat', () => {
  // Bursts and gaps, so dividers fall both on and next to the cut.
  const minutes = [0, 1, 2, 30, 31, 32, 33, 60, 61, 200, 201, 202, 203, 204, 400];
  const entries = minutes.map((minute, i) => text(`e${i}`, minute));
  const cases: Array<[string, AttachmentUploadTask[]]> = [
    ['without uploads', []],
    ['with uploads before, at and after the cut', [upload('u-old', 1.5), upload('u-mid', 60.5), upload('u-gap', 150), upload('u-new', 500)]],
  ];
  it.each(cases)('are the end of the whole chat for every cut, %s', (_name, tasks) => {
    const whole = buildChatItems(entries, tasks);
    // Runs one past the last index: there no entries remain, and only an upload newer than all of
    // them can still produce rows.
    for (let from = 0; from <= entries.length; from++) {
      const tail = buildChatItems(entries, tasks, from);
      expect(tail, `from ${from}`).toEqual(whole.slice(whole.length - tail.length));
      // Nothing newer than the cut is missing.
      const cutAfter = from > 0 ? whole.findIndex((item) => item.id === entries[from - 1].id) : -1;
      // Without uploads the whole chat has 20 rows: 15 entries and 5 dividers. From 3, e2 sits at
      // index 3, so the tail must hold 20 - 3 - 1 = 16 rows, starting with the divider above e3.
      expect(tail.length, `from ${from}`).toBe(whole.length - cutAfter - 1);
    }
  });
});
