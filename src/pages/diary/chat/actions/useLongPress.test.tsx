// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useLongPress } from './useLongPress';

/**
 * The row's mouse down and the button's click share onTap, so a mouse press that leaks out of the
 * bubble shows up as an extra tap.
 */
function Bubble({ onLongPress, onTap, enabled = true }: { onLongPress: () => void; onTap: () => void; enabled?: boolean }) {
  const { longPressEvents } = useLongPress(onLongPress, 450, { enabled });
  return (
    <div data-testid="row" onMouseDown={onTap /* a press must not reach the row */}>
      <button type="button" data-testid="bubble" onClick={onTap} {...longPressEvents}>
        bubble
      </button>
    </div>
  );
}

function setup(enabled = true) {
  const onLongPress = vi.fn();
  const onTap = vi.fn();
  const view = render(<Bubble onLongPress={onLongPress} onTap={onTap} enabled={enabled} />);
  return { onLongPress, onTap, bubble: view.getByTestId('bubble') };
}

/**
 * The part of a touch event the hook reads: a list with one touch and its position.
 */
const finger = (x: number, y: number) => ({ touches: [{ clientX: x, clientY: y }] });

// Installed before any render, so the hook's timeout is made on the fake clock and moves only when
// a test advances it.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Unmounting comes first, while the fake clock is still in place, so a pending press is cleared
  // on the same clock that created it.
  cleanup();
  vi.useRealTimers();
});

describe('useLongPress', () => {
  // The two rows sit on either side of the 450 ms delay: at 449 the timer is still pending and
  // touchEnd clears it, at 450 it has run.
  it.each([
    [449, 0, false],
    [450, 1, true],
  ])('a touch held %i ms fires %i times; the tap goes through only when it did not fire', (held, fired, swallowed) => {
    const { onLongPress, onTap, bubble } = setup();
    fireEvent.touchStart(bubble, finger(10, 10));
    act(() => vi.advanceTimersByTime(held));
    fireEvent.touchEnd(bubble);
    fireEvent.click(bubble);
    expect(onLongPress).toHaveBeenCalledTimes(fired);
    expect(onTap).toHaveBeenCalledTimes(swallowed ? 0 : 1);
    // The click after a fired press clears the flag: the next tap is a tap.
    fireEvent.click(bubble);
    // One more tap on top of the count above: 0 + 1 after a swallowed click, 1 + 1 otherwise.
    expect(onTap).toHaveBeenCalledTimes(swallowed ? 1 : 2);
  });

  // The distance is measured diagonally: 6 and 8 give 36 + 64 = 100, which equals the squared
  // tolerance and still fires, while 11 and 0 give 121 and cancel.
  it.each([
    ['10 px', 6, 8, 1],
    ['11 px', 11, 0, 0],
  ])('a finger that moves %s before the delay fires %i times', (_name, dx, dy, fired) => {
    const { onLongPress, bubble } = setup();
    fireEvent.touchStart(bubble, finger(100, 100));
    fireEvent.touchMove(bubble, finger(100 + dx, 100 + dy));
    act(() => vi.advanceTimersByTime(500));
    expect(onLongPress).toHaveBeenCalledTimes(fired);
  });

  it('never fires for two fingers, and a second finger ends the first one’s press', () => {
    const { onLongPress, bubble } = setup();
    // Two touches from the start never arm the timer.
    fireEvent.touchStart(bubble, { touches: [{ clientX: 1, clientY: 1 }, { clientX: 50, clientY: 50 }] });
    act(() => vi.advanceTimersByTime(500));
    // One finger arms it, and the second lands after 200 ms with 250 still to go. Advancing 500
    // more would fire the press had it not been cancelled.
    fireEvent.touchStart(bubble, finger(1, 1));
    act(() => vi.advanceTimersByTime(200));
    fireEvent.touchStart(bubble, { touches: [{ clientX: 1, clientY: 1 }, { clientX: 50, clientY: 50 }] });
    act(() => vi.advanceTimersByTime(500));
    expect(onLongPress).not.toHaveBeenCalled();
  });

  it('opens at once on the context menu, suppressing the system menu, and only once per press', () => {
    const { onLongPress, onTap, bubble } = setup();
    fireEvent.mouseDown(bubble, { clientX: 5, clientY: 5 });
    expect(onTap).not.toHaveBeenCalled();
    // Built by hand to keep hold of the event and read defaultPrevented afterwards. It must
    // bubble, since React listens at the root container, and be cancelable for preventDefault to
    // count.
    const event = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    act(() => void bubble.dispatchEvent(event));
    expect(event.defaultPrevented).toBe(true);
    expect(onLongPress).toHaveBeenCalledTimes(1);
    // The timer of the mouse press was cancelled, and the system's own long press after ours adds nothing.
    act(() => vi.advanceTimersByTime(1000));
    // No click or new press came in between, so the fired flag is still set and this second event
    // is ignored.
    fireEvent.contextMenu(bubble);
    expect(onLongPress).toHaveBeenCalledTimes(1);
  });

  it('does nothing while disabled, yet keeps the system menu away', () => {
    const { onLongPress, onTap, bubble } = setup(false);
    fireEvent.touchStart(bubble, finger(1, 1));
    act(() => vi.advanceTimersByTime(1000));
    const event = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    act(() => void bubble.dispatchEvent(event));
    expect(event.defaultPrevented).toBe(true);
    expect(onLongPress).not.toHaveBeenCalled();
    // The press never fired, so the click is not swallowed.
    fireEvent.click(bubble);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('cancels a pending press on unmount', () => {
    const onLongPress = vi.fn();
    // The press is left pending at unmount; without the hook's cleanup, the timer would still call
    // back during the advance below.
    const view = render(<Bubble onLongPress={onLongPress} onTap={() => {}} />);
    fireEvent.touchStart(view.getByTestId('bubble'), finger(1, 1));
    view.unmount();
    act(() => vi.advanceTimersByTime(1000));
    expect(onLongPress).not.toHaveBeenCalled();
  });
});
