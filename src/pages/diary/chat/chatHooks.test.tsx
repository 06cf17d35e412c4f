// @vitest-environment jsdom
import { act, cleanup, render, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Emitter } from '../../../base/event';
import { InstantiationService, ServiceCollection } from '../../../base/instantiation';
import { GlobalContext } from '../../../app/GlobalContext';
import { IFileAssetService } from '../../../services/fileAssetService';
import type { AttachmentUploadTask } from '../../../services/fileAsset/types';
import { EntryHighlightOverlay } from './EntryHighlightOverlay';
import { EntryHighlightProvider } from './EntryHighlightProvider';
import { useEntryHighlighted, useTriggerHighlight } from './entryHighlightContext';
import { useEntryHighlight } from './useEntryHighlight';
import { useNotebookUploadTasks } from './useNotebookUploadTasks';

// Unmounts what each test rendered, so no hook or DOM node reaches the next one. Testing Library
// registers this by itself only where afterEach is a global; here it is imported.
afterEach(cleanup);

describe('useEntryHighlight', () => {
  beforeEach(() => {
    // Timeouts and animation frames are faked together, because the highlight waits for a frame
    // first and a timeout after it. What is not named here, such as Date, stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
  });
  afterEach(() => vi.useRealTimers());

  it('highlights one frame after a trigger, restarts on a second trigger and ends a duration after the last', () => {
    const { result } = renderHook(() => useEntryHighlight());
    act(() => result.current.triggerHighlight('e1'));
    expect(result.current.highlightedEntryId).toBeUndefined();
    act(() => vi.advanceTimersToNextFrame());
    expect(result.current.highlightedEntryId).toBe('e1');

    // The second trigger comes 1500 ms into the first highlight. Were the first timeout still
    // running, it would end the highlight about 500 ms later, and the check after 1999 ms would
    // fail.
    act(() => vi.advanceTimersByTime(1500));
    act(() => result.current.triggerHighlight('e1'));
    // Cleared for a frame, so the same entry's animation starts over.
    expect(result.current.highlightedEntryId).toBeUndefined();
    act(() => vi.advanceTimersToNextFrame());
    expect(result.current.highlightedEntryId).toBe('e1');
    // The 2000 ms count from the frame that shows the highlight, not from the trigger: 1999 ms
    // after that frame it is still on, and one more millisecond ends it.
    act(() => vi.advanceTimersByTime(1999));
    expect(result.current.highlightedEntryId).toBe('e1');
    act(() => vi.advanceTimersByTime(1));
    expect(result.current.highlightedEntryId).toBeUndefined();
  });

  it('leaves no timer running after unmount', () => {
    const { result, unmount } = renderHook(() => useEntryHighlight());
    act(() => result.current.triggerHighlight('e1'));
    // No frame has been advanced yet, so the requested frame is still pending and has to be
    // cancelled. The count of zero covers frames as well as timeouts, since both are faked.
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('entry highlight contexts', () => {
  // A small consumer of both contexts: it draws the overlay from its own entry's state, and a
  // press asks for a fixed other id, so the call can be traced to the trigger handed down.
  function Bubble({ entryId }: { entryId: string }) {
    const active = useEntryHighlighted(entryId);
    const trigger = useTriggerHighlight();
    return (
      <button data-entry={entryId} onClick={() => trigger?.('other')}>
        <EntryHighlightOverlay active={active} tail />
      </button>
    );
  }

  it('marks only the highlighted entry and hands down the trigger', () => {
    const trigger = vi.fn();
    const { container } = render(
      <EntryHighlightProvider highlightedEntryId="b" triggerHighlight={trigger}>
        <Bubble entryId="a" />
        <Bubble entryId="b" />
      </EntryHighlightProvider>,
    );
    // Both bubbles render an overlay component, but an inactive one must leave no layer in the
    // DOM, hence one match for two bubbles.
    const layers = container.querySelectorAll('.kelpa-entry-highlight');
    expect(layers).toHaveLength(1);
    expect(layers[0].closest('button')?.getAttribute('data-entry')).toBe('b');
    expect(layers[0].classList.contains('kelpa-entry-highlight-tail')).toBe(true);
    expect(layers[0].getAttribute('aria-hidden')).toBe('true');
    // The first button belongs to entry a, which is not highlighted: the trigger has to work from
    // there too.
    act(() => (container.querySelector('button') as HTMLButtonElement).click());
    expect(trigger).toHaveBeenCalledWith('other');
  });

  it('offers no trigger outside a chat', () => {
    const { result } = renderHook(() => useTriggerHighlight());
    expect(result.current).toBeUndefined();
  });
});

describe('useNotebookUploadTasks', () => {
  // The fake service filters the live tasks array at each call. A test can therefore push a task
  // and have it in the next answer, while the hook learns of it when changes fires.
  function setup(tasks: AttachmentUploadTask[]) {
    const changes = new Emitter<void>();
    const fileAssets = {
      onDidChangeTasks: changes.event,
      listAttachmentTasks: vi.fn((notebookId?: string) => tasks.filter((item) => item.notebookId === notebookId)),
    };
    const services = new ServiceCollection();
    services.set(IFileAssetService, fileAssets as never);
    const instantiationService = new InstantiationService(services, true);
    const wrapper = ({ children }: { children?: ReactNode }) => (
      <GlobalContext.Provider value={{ instantiationService }}>{children}</GlobalContext.Provider>
    );
    return { changes, fileAssets, wrapper, tasks };
  }
  const task = (id: string, notebookId: string) => ({ id, notebookId }) as AttachmentUploadTask;

  it('follows task changes of its notebook and stops listening when the notebook changes or the chat goes', () => {
    const { changes, fileAssets, wrapper, tasks } = setup([task('t1', 'a'), task('t2', 'b')]);
    // The cast widens the id's type so that a later rerender may pass undefined.
    const { result, rerender, unmount } = renderHook(({ id }) => useNotebookUploadTasks(id), {
      wrapper,
      initialProps: { id: 'a' as string | undefined },
    });
    expect(result.current.map((item) => item.id)).toEqual(['t1']);

    tasks.push(task('t3', 'a'));
    act(() => changes.fire());
    expect(result.current.map((item) => item.id)).toEqual(['t1', 't3']);

    // No event is fired here: the new id alone must bring the other notebook's tasks.
    rerender({ id: 'b' });
    expect(result.current.map((item) => item.id)).toEqual(['t2']);

    rerender({ id: undefined });
    expect(result.current).toEqual([]);

    unmount();
    // The calls made while mounted are forgotten first, so a call counted after the event could
    // come only from a listener that outlived the unmount.
    fileAssets.listAttachmentTasks.mockClear();
    changes.fire();
    expect(fileAssets.listAttachmentTasks).not.toHaveBeenCalled();
  });
});
