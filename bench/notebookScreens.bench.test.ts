/*
 * Times calendar grouping, month rendering, notebook search and media grouping on synthetic diary
 * states, then prints the figures for a small and a large diary side by side. stateWith builds a
 * state, measure takes four figures from it in a fixed order, and the test runs measure at both
 * sizes. Media grouping is timed apart, on a state of its own with photos, and supplies the one
 * assertion.
 */
import { describe, expect, it } from 'vitest';
import type { AttachmentEntry, DiaryEntry, DiaryModelState, ImageAttachment, TextEntry } from '../src/services/diary/records';
import { stateOf } from '../src/pages/diary/chat/testing/diaryStateBuilder';
import { benchNotebooks, median, timeOf } from './benchDiaryState';
import { buildMonthCells, formatDateKey, groupRecordsByDate } from '../src/pages/calendar/calendarModel';
import { groupMediaByMonth } from '../src/pages/diary/chat/media/mediaGroups';
import { createNotebookTextSearch } from '../src/pages/diary/chat/search/notebookSearch';

// Figures, not a timed test: CI runs BENCH_QUICK=1 so this keeps working and never fails on a time.
const quick = process.env.BENCH_QUICK === '1';
const LARGE = quick ? 10_000 : 100_000;
const SMALL = 1_000;
const NOTEBOOKS = 4;
const NOW = new Date(2026, 5, 20, 12).getTime();

const notebooks = benchNotebooks(NOTEBOOKS);
const words = ['harbour', 'kelp', 'morning', 'swim', 'letter', 'bread', 'rain', 'garden', 'train', 'sister'];

function stateWith(count: number, photos = 0): DiaryModelState {
  const entries: DiaryEntry[] = [];
  const attachments: ImageAttachment[] = [];
  // A few entries per hour going back from now, so 100,000 span years.
  for (let i = 0; i < count; i++) {
    const createdAt = NOW - (i + 1) * 17 * 60_000;
    // Both words follow from i % 10: entry 20 reads "harbour harbour note 20", entry 21 "kelp
    // garden note 21". With the notebook taken from i % 4, n0 gets "harbour" where i is a multiple
    // of 20, so 50 of its 250 texts at 1,000 entries.
    entries.push({ id: `e${i}`, notebookId: `n${i % NOTEBOOKS}`, type: 'text', text: `${words[i % 10]} ${words[(i * 7) % 10]} note ${i}`, createdAt, updatedAt: createdAt } as TextEntry);
  }
  for (let i = 0; i < photos; i++) {
    // One photo an hour: 5,000 of them reach back about 208 days, so the groups span several
    // months.
    const createdAt = NOW - (i + 1) * 3_600_000;
    const id = `ph${i}`;
    attachments.push({ id, notebookId: 'n0', type: 'image', mimeType: 'image/jpeg', size: 1, s3Key: `/attachments/ph/${id}.jpg`, width: 1, height: 1, createdAt });
    // Entry p0 points to attachment ph0 through attachmentId; the separate prefixes keep these ids
    // clear of the text entries' e0.
    entries.push({ id: `p${i}`, notebookId: 'n0', type: 'attachment', attachmentId: id, createdAt, updatedAt: createdAt } as AttachmentEntry);
  }
  return stateOf({ notebooks, entries, attachments });
}

const ms = (value: number) => `${value.toFixed(3)} ms`;

interface Figures {
  build: number;
  afterCommit: number;
  render: number;
  keystroke: number;
}

function measure(count: number): Figures {
  const state = stateWith(count);
  const today = new Date(NOW);
  // Keep this the first call on the new state, since the render figure below counts on the index
  // being built already.
  const build = timeOf(() => groupRecordsByDate(state, undefined, NOW));
  // The state after one commit in one notebook, unchanged records and maps shared as the diary model shares them.
  const added = { id: 'added', notebookId: 'n0', type: 'text', text: 'just now', createdAt: NOW - 1, updatedAt: NOW - 1 } as TextEntry;
  const next: DiaryModelState = { ...state, entries: [...state.entries, added], entryMap: { ...state.entryMap, added } };
  const afterCommit = timeOf(() => groupRecordsByDate(next, undefined, NOW));
  // One render of the card and the day list: three month grids and one day's records, the index already built.
  const render = median(
    Array.from({ length: 30 }, (_, round) =>
      timeOf(() => {
        const index = groupRecordsByDate(state, undefined, NOW);
        // The rounds cycle through June, May and April 2026; Date carries month numbers below 0 or
        // above 11 into the neighbouring year.
        const month = new Date(today.getFullYear(), today.getMonth() - (round % 3), 1);
        for (let m = -1; m <= 1; m++) {
          for (const cell of buildMonthCells(new Date(month.getFullYear(), month.getMonth() + m, 1), today)) if (cell.kind === 'day') index.has(formatDateKey(cell.date));
        }
        index.get(formatDateKey(today));
      }),
    ),
  );
  const search = createNotebookTextSearch(state, 'n0', NOW);
  // Left untimed, so that the figure covers only the keystrokes that follow a first query.
  search.search('h');
  const typed = ['ha', 'har', 'harb', 'harbo', 'harbou', 'harbour'];
  const keystroke = median(typed.map((query) => timeOf(() => search.search(query))));
  return { build, afterCommit, render, keystroke };
}

describe('notebook screens over the whole diary', () => {
  it(`calendar, search and media at ${SMALL.toLocaleString('en-US')} and ${LARGE.toLocaleString('en-US')} entries`, () => {
    // The result is dropped: first-run costs would otherwise land on the small figures and flatter
    // the ratio.
    measure(SMALL); // warm-up
    const small = measure(SMALL);
    const large = measure(LARGE);
    const photos = quick ? 500 : 5_000;
    const mediaState = stateWith(SMALL, photos);
    const mediaGroups = timeOf(() => groupMediaByMonth(mediaState, 'n0', NOW));
    const cells = groupMediaByMonth(mediaState, 'n0', NOW).reduce((sum, group) => sum + group.items.length, 0);
    // The last column is large over small: with 100 times the entries (10 in a quick run), about
    // x100 means linear cost and about x1 a cost independent of size.
    const row = (label: string, a: number, b: number) => `  ${label.padEnd(34)} ${ms(a).padStart(12)} ${ms(b).padStart(12)}  x${(b / a).toFixed(2)}`;
    console.log(
      [
        `notebook screens, ${SMALL.toLocaleString('en-US')} vs ${LARGE.toLocaleString('en-US')} entries${quick ? ' (quick)' : ''}`,
        row('calendar index build (per state)', small.build, large.build),
        row('calendar index after one commit', small.afterCommit, large.afterCommit),
        row('calendar month render + day list', small.render, large.render),
        row('search, per keystroke after first', small.keystroke, large.keystroke),
        `  media groups of ${photos.toLocaleString('en-US')} photos            ${ms(mediaGroups)} (${cells} cells; thumbnails load only near the screen, 4 at once)`,
      ].join('\n'),
    );
    // Each photo must appear exactly once, and the text entries n0 also holds must add no cells.
    expect(cells).toBe(photos);
  });
});
