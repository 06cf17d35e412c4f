/*
 * Times buildNotebookListItems on a freshly built diary state and again on that same state, at two
 * diary sizes, and prints the medians. makeState prepares the input outside the timed spans,
 * measure repeats the pair of calls over five rounds, and the test compares the sizes. The row
 * count is asserted, while the times are only printed.
 */
import { describe, expect, it } from 'vitest';
import type { DiaryModelState } from '../src/services/diary/records';
import { benchNotebooks, median, spreadTextEntries, textDiaryState } from './benchDiaryState';
import { buildNotebookListItems } from '../src/services/notebookList/notebookListItems';

// Figures, not a timed test: CI runs BENCH_QUICK=1 so this keeps working and never fails on a time.
const quick = process.env.BENCH_QUICK === '1';
const SMALL = 1_000;
const LARGE = quick ? 5_000 : 100_000;
const NOTEBOOKS = 50;
const START = Date.UTC(2024, 0, 1);

function makeState(count: number, tag: string): { state: DiaryModelState; now: number } {
  const notebooks = benchNotebooks(NOTEBOOKS, { tag, createdAt: START });
  const state = textDiaryState(notebooks, spreadTextEntries(count, { notebooks, start: START, id: (i) => `${tag}e${i}` }));
  // The clock moves on a minute per entry: 1,000 entries put now 60,000,000 ms, about 16.7 hours,
  // after START.
  return { state, now: START + count * 60_000 };
}

/** The first list of a state nobody indexed yet (what the first draw pays), and a redraw of the same state. */
function measure(count: number): { first: number; redraw: number } {
  const firsts: number[] = [];
  const redraws: number[] = [];
  for (let round = 0; round < 5; round++) {
    // The tag changes with the round, 1000r0- and then 1000r1-, so ids do not repeat within one
    // call of measure.
    const { state, now } = makeState(count, `${count}r${round}-`);
    let start = performance.now();
    const rows = buildNotebookListItems(state, now, 'Asia/Shanghai', 'en-US');
    firsts.push(performance.now() - start);
    start = performance.now();
    // Same state object, clock one millisecond later: the arguments differ from the first call but
    // the entries do not.
    buildNotebookListItems(state, now + 1, 'Asia/Shanghai', 'en-US');
    redraws.push(performance.now() - start);
    expect(rows).toHaveLength(NOTEBOOKS);
  }
  return { first: median(firsts), redraw: median(redraws) };
}

const ms = (value: number) => `${value.toFixed(3)} ms`;
const report = (label: string, value: string) => console.log(`[notebook list bench] ${label.padEnd(44)} ${value}`);

describe('notebook list rows', () => {
  it(`${SMALL.toLocaleString('en-US')} and ${LARGE.toLocaleString('en-US')} entries in ${NOTEBOOKS} notebooks`, () => {
    measure(SMALL); // warm-up
    const small = measure(SMALL);
    const large = measure(LARGE);
    report(`first list, ${SMALL} entries`, ms(small.first));
    report(`first list, ${LARGE} entries`, ms(large.first));
    report(`redraw, ${SMALL} entries`, ms(small.redraw));
    report(`redraw, ${LARGE} entries`, ms(large.redraw));
    report('redraw ratio large/small (budget 3)', (large.redraw / small.redraw).toFixed(2));
  });
});
