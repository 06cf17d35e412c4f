import { describe, expect, it } from 'vitest';
import type { Notebook, TextEntry } from '../src/services/diary/records';
import { benchNotebooks, median, spreadTextEntries, textDiaryState, timeOf } from './benchDiaryState';
import { listFutureEntries, listVisibleEntries, sortNotebooksByActivity } from '../src/services/selectors';

// Figures, not a timed test: CI runs BENCH_QUICK=1 so this keeps working and never fails on a time.
const quick = process.env.BENCH_QUICK === '1';
const ENTRY_COUNT = quick ? 5_000 : 100_000;
const NOTEBOOK_COUNT = 5;
const START = Date.UTC(2020, 0, 1);
const NOW = START + ENTRY_COUNT * 60_000;

function makeEntries(notebooks: Notebook[], count: number, prefix = 'e'): TextEntry[] {
  const entries = spreadTextEntries(count, { notebooks, start: START, id: (i) => `${prefix}${i.toString(36)}` });
  // A few back-dated, a few future and a few deleted.
  entries.forEach((entry, i) => {
    if (i % 97 === 0) entry.displayAt = entry.createdAt - 86_400_000;
    if (i % 1009 === 0) entry.displayAt = NOW + i * 1000;
    if (i % 211 === 0) entry.deletedAt = entry.createdAt + 1;
  });
  return entries;
}

const ms = (value: number) => `${value.toFixed(3)} ms`;

describe('selectors', () => {
  it(`index and queries over ${ENTRY_COUNT.toLocaleString('en-US')} entries`, () => {
    const notebooks = benchNotebooks(NOTEBOOK_COUNT, { createdAt: START });
    const rounds = quick ? 3 : 5;

    // A full build: a state whose records no earlier index has seen.
    const builds: number[] = [];
    let state = textDiaryState(notebooks, makeEntries(notebooks, ENTRY_COUNT));
    for (let round = 0; round < rounds; round++) {
      state = textDiaryState(notebooks, makeEntries(notebooks, ENTRY_COUNT, `r${round}-`));
      builds.push(timeOf(() => listVisibleEntries(state, 'n0', NOW)));
    }

    // One query on a built index: a memo hit, and a fresh binary search with a new "now".
    const hit = median(Array.from({ length: 50 }, () => timeOf(() => listVisibleEntries(state, 'n1', NOW))));
    const search = median(
      Array.from({ length: 50 }, (_, i) => timeOf(() => listVisibleEntries(state, 'n2', START + (i + 1) * 3_600_000 * 7))),
    );

    // The state after one commit: one new entry, every other record shared.
    const patches: number[] = [];
    const commits = quick ? 5 : 25;
    for (let round = 0; round < commits; round++) {
      const added: TextEntry = {
        // Padded: entries of one time are ordered by id as text.
        id: `new${String(round).padStart(2, '0')}`,
        notebookId: 'n0',
        type: 'text',
        text: 'just now',
        createdAt: NOW - 1,
        updatedAt: NOW - 1,
      };
      state = textDiaryState(notebooks, [...state.entries, added]);
      patches.push(timeOf(() => listVisibleEntries(state, 'n0', NOW)));
    }
    const activity = timeOf(() => sortNotebooksByActivity(state, NOW + 1));
    const future = timeOf(() => listFutureEntries(state, NOW + 1));

    const build = median(builds);
    const patch = median(patches);
    const visible = listVisibleEntries(state, 'n0', NOW);
    console.log(
      [
        `selectors, ${ENTRY_COUNT.toLocaleString('en-US')} entries in ${NOTEBOOK_COUNT} notebooks${quick ? ' (quick)' : ''}`,
        `  index build (full)             ${ms(build)}`,
        `  index after one commit         ${ms(patch)}  (${(patch / build).toFixed(3)} of a full build)`,
        `  listVisibleEntries, memo hit   ${ms(hit)}`,
        `  listVisibleEntries, new now    ${ms(search)}`,
        `  sortNotebooksByActivity        ${ms(activity)}`,
        `  listFutureEntries              ${ms(future)}`,
        `  visible entries in n0          ${visible.length}`,
      ].join('\n'),
    );
    expect(visible.at(-1)?.id).toBe(`new${String(commits - 1).padStart(2, '0')}`);
  });
});
