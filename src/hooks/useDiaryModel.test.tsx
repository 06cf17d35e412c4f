// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Emitter } from '../base/event';
import { InstantiationService, ServiceCollection } from '../base/instantiation';
import { GlobalContext } from '../app/GlobalContext';
import { IDiaryService } from '../services/diaryService';
import type { DiaryModelState } from '../services/diary/records';
import { useDiaryModel } from './useDiaryModel';
import { useWatchEvent } from './use-watch-event';

/** Just enough of the diary service for the hook: a state and its change event. */
function fakeDiary(initial: DiaryModelState) {
  const emitter = new Emitter<void>();
  const diary = {
    modelState: initial,
    onStateChange: emitter.event,
    // The new state is stored before the event fires. The hook's listener reads modelState again
    // when told of a change, so firing first would let it compare the old state with itself and
    // skip the redraw.
    commit(next: DiaryModelState) {
      diary.modelState = next;
      emitter.fire();
    },
  };
  return diary;
}

/**
 * Each call makes a new object, so two states with the same tag would still count as different
 * ones.
 */
const state = (tag: string) => ({ tag }) as unknown as DiaryModelState;

afterEach(cleanup);

describe('useDiaryModel', () => {
  it('redraws once with the newest state for a burst of commits, and not at all for an unchanged one', () => {
    const diary = fakeDiary(state('1'));
    const services = new ServiceCollection();
    services.set(IDiaryService, diary as never);
    const instantiationService = new InstantiationService(services, true);
    const seen: string[] = [];
    function Probe() {
      // Gets one entry per render, so the list shows both how often the hook redrew and with which
      // state.
      seen.push((useDiaryModel() as unknown as { tag: string }).tag);
      return null;
    }
    render(
      <GlobalContext.Provider value={{ instantiationService }}>
        <Probe />
      </GlobalContext.Provider>,
    );
    expect(seen).toEqual(['1']);

    // Both commits sit in one act, so React renders after the second: '2' never shows up in the
    // list.
    act(() => {
      diary.commit(state('2'));
      diary.commit(state('3'));
    });
    expect(seen).toEqual(['1', '3']);

    // The event does fire here, but the state is the same object, so the snapshot compares equal.
    act(() => diary.commit(diary.modelState));
    expect(seen).toEqual(['1', '3']);
  });
});

describe('useWatchEvent', () => {
  it('redraws only for payloads the filter accepts, and subscribes to nothing without an event', () => {
    const emitter = new Emitter<number>();
    const even = (value: number) => value % 2 === 0;
    let renders = 0;
    function Probe({ watch }: { watch: boolean }) {
      renders += 1;
      useWatchEvent(watch ? emitter.event : undefined, even);
      return null;
    }
    const view = render(<Probe watch />);
    act(() => emitter.fire(1));
    expect(renders).toBe(1);
    act(() => emitter.fire(2));
    expect(renders).toBe(2);

    view.rerender(<Probe watch={false} />);
    const before = renders;
    // The rerender itself brought the count to 3, hence the fresh reading above. 4 would pass the
    // filter, so the count can hold only because nothing listens any more.
    act(() => emitter.fire(4));
    expect(renders).toBe(before);
  });
});
