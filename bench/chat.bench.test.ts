/*
 * Times the chat model build and the row height estimate on generated diary states of two sizes,
 * then prints all figures as one block. For each size a state and its upload tasks are made first,
 * the model is built several times for a median, and the items of the last build then go through
 * the height estimate twice, once cold and once warm. The text measurer is shared by the calls, so
 * it is set before the first build, replaced before each height pass and cleared at the end. Times
 * are only printed; the assertion is on the number of items.
 */
import { describe, expect, it } from 'vitest';
import type { DiaryEntry, DiaryModelState, TextEntry } from '../src/services/diary/records';
import type { AttachmentUploadTask } from '../src/services/fileAsset/types';
import { listVisibleEntries } from '../src/services/selectors';
import { buildChatModel, type ChatItem } from '../src/pages/diary/chat/chatModel';
import { estimateChatItemHeight, setMessageTextMeasurer } from '../src/pages/diary/chat/rowHeights';
import { createApproximateMeasurer } from '../src/pages/diary/chat/textMeasurer';

// Figures, not a timed test: CI runs BENCH_QUICK=1 so this keeps working and never fails on a time.
const quick = process.env.BENCH_QUICK === '1';
/**
 * Exactly two sizes, small first: the ratio line at the end divides the second median by the
 * first.
 */
const SIZES = quick ? [1_000, 5_000] : [1_000, 100_000];
const START = Date.UTC(2020, 0, 1);

const words = ['tide', 'harbour', 'evening', '今天', '海边', 'walked', 'ferry', 'lights', '风很大', 'home'];

/**
 * Entries and map hold the same entry objects, so a lookup by id gives the very object the list
 * holds.
 */
function makeState(count: number): DiaryModelState {
  const entries: TextEntry[] = [];
  for (let i = 0; i < count; i++) {
    // The second term puts the array out of time order: entry 6 lands at 6,540,000 ms after the
    // start, entry 7 at only 630,000 ms.
    const createdAt = START + i * 90_000 + (i % 7) * 1_000_000;
    // Lengths run from 1 to 40 words and jump about: entry 0 has 1 word, entry 1 has 38, entry 2
    // has 35.
    const length = 1 + ((i * 37) % 40);
    const text = Array.from({ length }, (_, k) => words[(i + k) % words.length]).join(' ');
    entries.push({ id: `e${i.toString(36)}`, notebookId: 'n', type: 'text', text, createdAt, updatedAt: createdAt });
  }
  return {
    version: {}, profile: {}, notebookOrder: ['n'], notebooks: [{ id: 'n', name: 'n', createdAt: 0, updatedAt: 0 }],
    notebookMap: { n: { id: 'n', name: 'n', createdAt: 0, updatedAt: 0 } }, entries,
    entryMap: Object.fromEntries(entries.map((entry) => [entry.id, entry as DiaryEntry])),
    attachments: [], attachmentMap: {}, identities: [], identityMap: {},
  };
}

/**
 * Scatters the uploads over the first `span` steps of 90 seconds instead of bunching them: with a
 * span of 1,000, task 1 sits at step 919 and task 2 at step 838.
 */
function tasks(count: number, span: number): AttachmentUploadTask[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `t${i}`, notebookId: 'n', type: 'image', s3Key: '', thumbS3Key: '', mimeType: 'image/jpeg', size: 1, width: 4, height: 3,
    status: 'pending', queueSeq: i, createdAt: START + ((i * 7919) % span) * 90_000, updatedAt: 0,
  }) as AttachmentUploadTask);
}

/**
 * Both run counts are odd, so the value picked is a true middle one. `run` leaves its last result
 * behind for the caller to use.
 */
function median(run: () => void, times = quick ? 3 : 7): number {
  const values: number[] = [];
  for (let i = 0; i < times; i++) {
    const start = performance.now();
    run();
    values.push(performance.now() - start);
  }
  return values.sort((a, b) => a - b)[Math.floor(values.length / 2)];
}

describe('chat bench', () => {
  it('builds the chat model and estimates row heights', () => {
    setMessageTextMeasurer(createApproximateMeasurer());
    const lines: string[] = [];
    const build: number[] = [];
    for (const size of SIZES) {
      const state = makeState(size);
      const pending = tasks(20, size);
      // The result is dropped: anything this selector keeps for the state after a first call is
      // thus paid for before the timing starts.
      listVisibleEntries(state, 'n');
      let items: readonly ChatItem[] = [];
      const ms = median(() => {
        items = buildChatModel(state, 'n', pending).chatItems;
      });
      build.push(ms);
      lines.push(`buildChatModel ${size} entries + 20 uploads: ${ms.toFixed(2)} ms (${items.length} items)`);

      setMessageTextMeasurer(createApproximateMeasurer());
      const never = () => false;
      let start = performance.now();
      for (let i = 0; i < items.length; i++) estimateChatItemHeight(items[i], 390, state, never);
      const cold = (performance.now() - start) / items.length;
      start = performance.now();
      for (let i = 0; i < items.length; i++) estimateChatItemHeight(items[i], 390, state, never);
      const warm = (performance.now() - start) / items.length;
      lines.push(`row height ${items.length} rows at 390 px: ${(cold * 1000).toFixed(2)} µs/row first, ${(warm * 1000).toFixed(2)} µs/row cached`);
      // The entries alone could give no more than `size` items, so this holds only if uploads or
      // other rows were added.
      expect(items.length).toBeGreaterThan(size);
    }
    lines.push(`buildChatModel ratio ${SIZES[1]}/${SIZES[0]} entries: ${(build[1] / build[0]).toFixed(1)}x`);
    console.log(lines.join('\n'));
    setMessageTextMeasurer(undefined);
  });
});
