// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { createElement } from 'react';
import { MemoryRouter } from 'react-router';
import { describe, expect, it } from 'vitest';
import { Emitter } from '../src/base/event';
import { toDisposable } from '../src/base/lifecycle';
import { InstantiationService, ServiceCollection } from '../src/base/instantiation';
import { GlobalContext } from '../src/app/GlobalContext';
import { SettingsTestIds } from '../src/components/test.id';
import { fakeFrameShell } from '../src/hooks/testing/renderWithServices';
import { FrameShellContext } from '../src/hooks/useFrameShell';
import { MePage } from '../src/pages/me/me';
import type { DiaryModelState, TextEntry } from '../src/services/diary/records';
import { benchNotebooks, median, spreadTextEntries, textDiaryState } from './benchDiaryState';
import { IDiaryService } from '../src/services/diaryService';
import { IFileAssetService } from '../src/services/fileAssetService';
import { INavigationService } from '../src/services/navigationService';

// Figures, not a timed test: CI runs BENCH_QUICK=1 so this keeps working and never fails on a time.
const quick = process.env.BENCH_QUICK === '1';
const SMALL = 1_000;
/**
 * A hundred times SMALL, or five times in quick mode, so the redraw ratio of a quick run says much
 * less.
 */
const LARGE = quick ? 5_000 : 100_000;
const NOTEBOOKS = 5;
const START = Date.UTC(2024, 0, 1);

/**
 * The tag goes into the ids of notebooks and entries, so the rounds of one measurement share no
 * ids.
 */
function makeState(count: number, tag: string): DiaryModelState {
  const notebooks = benchNotebooks(NOTEBOOKS, { tag, name: (i) => `N${i}`, createdAt: START });
  const state = textDiaryState(notebooks, spreadTextEntries(count, { notebooks, start: START, id: (i) => `${tag}e${i}` }));
  return { ...state, profile: { name: 'Bench' } };
}

/** The state after one more entry, sharing every other record, as a commit produces it. */
function withOneMore(state: DiaryModelState, tag: string): DiaryModelState {
  const entry: TextEntry = { id: `${tag}new`, notebookId: state.notebooks[0]!.id, type: 'text', text: 'new', createdAt: START, updatedAt: START };
  // Copies the entry list and the map but keeps the records in them. This copying grows with the
  // entry count, which is why the caller does it before starting the clock.
  return { ...state, entries: [...state.entries, entry], entryMap: { ...state.entryMap, [entry.id]: entry } };
}

/**
 * Mounts the real page over stubs holding just the members listed here. The casts to never silence
 * the compiler, so a page that starts using another member of these services fails only at run
 * time.
 */
function mount(state: DiaryModelState) {
  const changed = new Emitter<void>();
  const diary = { modelState: state, onStateChange: changed.event };
  const collection = new ServiceCollection();
  collection.set(IDiaryService, diary as never);
  collection.set(INavigationService, { navigate() {}, goBack() {} } as never);
  collection.set(IFileAssetService, { getFileUrl: async () => undefined, retainFileUrl: () => toDisposable(() => {}) } as never);
  const instantiationService = new InstantiationService(collection, true);
  const view = render(
    createElement(
      GlobalContext.Provider,
      { value: { instantiationService } },
      createElement(FrameShellContext.Provider, { value: fakeFrameShell() }, createElement(MemoryRouter, null, createElement(MePage))),
    ),
  );
  return {
    commit(next: DiaryModelState) {
      // The state has to be replaced before the event fires, since the event carries no value and
      // listeners read modelState from this object.
      diary.modelState = next;
      // act applies the resulting React updates before it returns, so timing commit covers the
      // redraw as well as the event.
      act(() => changed.fire());
    },
    text: () => view.container.querySelector(`[data-test-id="${SettingsTestIds.profile}"]`)!.textContent ?? '',
  };
}

/** The first draw of a state nobody indexed yet, and the redraw after one new entry. */
function measure(count: number): { first: number; redraw: number } {
  const firsts: number[] = [];
  const redraws: number[] = [];
  for (let round = 0; round < 5; round++) {
    // A new state each round, built off the clock: reusing one would let a first draw profit from
    // anything remembered for it.
    const state = makeState(count, `${count}r${round}-`);
    let start = performance.now();
    const page = mount(state);
    firsts.push(performance.now() - start);
    const next = withOneMore(state, `${count}r${round}-`);
    // The clock restarts only after the next state exists, so the redraw figure holds the page's
    // own work.
    start = performance.now();
    page.commit(next);
    redraws.push(performance.now() - start);
    // Proves the redraw reached the screen: after 1,000 entries and one commit the text must say
    // 1001, without a thousands separator.
    expect(page.text()).toContain(`${count + 1} entries recorded`);
    // Unmounts the page, so it neither stays in the document nor adds to the next round.
    cleanup();
  }
  return { first: median(firsts), redraw: median(redraws) };
}

const ms = (value: number) => `${value.toFixed(3)} ms`;
const report = (label: string, value: string) => console.log(`[me tab bench] ${label.padEnd(44)} ${value}`);

describe('me tab', () => {
  it(`draws with the entry count over ${SMALL.toLocaleString('en-US')} and ${LARGE.toLocaleString('en-US')} entries`, () => {
    // The result is dropped. Without this run the small case, measured first, would also pay for
    // loading and compiling the code and make the ratio look better than it is.
    measure(SMALL); // warm-up
    const small = measure(SMALL);
    const large = measure(LARGE);
    report(`first draw, ${SMALL} entries`, ms(small.first));
    report(`first draw, ${LARGE} entries`, ms(large.first));
    report(`redraw after one entry, ${SMALL} entries`, ms(small.redraw));
    report(`redraw after one entry, ${LARGE} entries`, ms(large.redraw));
    // A redraw that doesn't depend on the entry count gives about 1. For example, 2 ms small and 5
    // ms large print 2.50, within the budget; the figure is printed, not asserted.
    report('redraw ratio large/small (budget 3)', (large.redraw / small.redraw).toFixed(2));
  });
});
