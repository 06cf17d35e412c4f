// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { useRef, type CSSProperties } from 'react';
import { VariableSizeList } from 'react-window';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flingOverscanRows, RESTING_OVERSCAN, useFlingOverscan } from './useFlingOverscan';

describe('flingOverscanRows', () => {
  it.each([
    ['at rest', 0, 844, 10, RESTING_OVERSCAN],
    ['a slow drag', 0.5, 844, 10, RESTING_OVERSCAN],
    // 3 px/ms for 120 ms is 360 px: 5 rows of 84.4 px, at least the resting 4, in steps of 4.
    ['a fling over text rows', 3, 844, 10, 8],
    // The same speed over dividers and one-line rows: rows are never counted lower than a divider.
    ['a fling over the lowest rows', 3, 844, 100, 12],
    // Never more than two screens ahead, however fast.
    ['a very fast fling', 100, 844, 10, 20],
  ])('%s', (_name, speed, height, onScreen, rows) => {
    expect(flingOverscanRows(speed, height, onScreen)).toBe(rows);
  });
});

const ROW = 100;
const HEIGHT = 800;
const ROWS = 300;
const FRAME = 16;

function Row({ index, style }: { index: number; style: CSSProperties }) {
  return <div style={style} data-index={index} />;
}

/** The chat list's wiring of the overscan, over rows of one height. */
function FlingList({ listRef }: { listRef: { current: VariableSizeList | null } }) {
  const outerRef = useRef<HTMLDivElement | null>(null);
  const fling = useFlingOverscan(HEIGHT, outerRef, true);
  return (
    <VariableSizeList
      ref={listRef}
      outerRef={outerRef}
      height={HEIGHT}
      width={400}
      itemCount={ROWS}
      itemSize={() => ROW}
      overscanCount={fling.overscanCount}
      onScroll={fling.onScroll}
      onItemsRendered={fling.onItemsRendered}
    >
      {Row}
    </VariableSizeList>
  );
}

/** The list's outer box, scrolled by hand as a compositor does; jsdom lays nothing out. */
function mountList() {
  const listRef: { current: VariableSizeList | null } = { current: null };
  const { container } = render(<FlingList listRef={listRef} />);
  const outer = container.firstElementChild as HTMLDivElement;
  let top = 0;
  Object.defineProperties(outer, {
    scrollTop: { configurable: true, get: () => top, set: (value: number) => (top = value) },
    clientHeight: { configurable: true, value: HEIGHT },
    scrollHeight: { configurable: true, value: ROWS * ROW },
  });
  const drawn = () => {
    const indexes = [...container.querySelectorAll<HTMLElement>('[data-index]')].map((row) => Number(row.dataset.index));
    return { from: Math.min(...indexes) * ROW, to: (Math.max(...indexes) + 1) * ROW };
  };
  /** One frame of the hand: the list moved by `by`, its scroll event dispatched, nothing else run. */
  const move = (by: number, after = FRAME) => {
    vi.advanceTimersByTime(after);
    top += by;
    outer.dispatchEvent(new Event('scroll'));
    return { top, drawn: drawn() };
  };
  return { listRef, move, drawn, top: () => top };
}

describe('useFlingOverscan', () => {
  const actEnvironment = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
  let wasActEnvironment: boolean | undefined;
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
    // The moves run as the browser runs a scroll event, outside any act: what is drawn by the end of the event is what its frame shows.
    wasActEnvironment = actEnvironment.IS_REACT_ACT_ENVIRONMENT;
    actEnvironment.IS_REACT_ACT_ENVIRONMENT = false;
  });
  afterEach(() => {
    cleanup();
    actEnvironment.IS_REACT_ACT_ENVIRONMENT = wasActEnvironment;
    vi.useRealTimers();
  });

  it.each([
    ['towards older rows after the list jumped to its newest row', true, -400],
    ['towards newer rows from where the list stood since it was drawn', false, 400],
  ])('draws the first frame of a fling %s within its scroll event, with the next frame’s rows ahead', (_name, jump, by) => {
    const list = mountList();
    if (jump) {
      act(() => list.listRef.current!.scrollToItem(ROWS - 1, 'end'));
      // The browser's scroll event for the list's own jump, a frame later: no move of the hand.
      list.move(0);
    }
    // Long after, a flick: 400 px in its first frame, 25 px/ms.
    const { top, drawn } = list.move(by, 2_000);
    expect(drawn.from).toBeLessThanOrEqual(by < 0 ? top + by : top);
    expect(drawn.to).toBeGreaterThanOrEqual(top + HEIGHT + Math.max(0, by));
  });

  it('keeps rows ahead while the fling runs and draws a few rows each side once the list stands', () => {
    const list = mountList();
    act(() => list.listRef.current!.scrollToItem(ROWS - 1, 'end'));
    list.move(0);
    for (let frame = 0; frame < 40; frame += 1) {
      const seen = list.move(-400);
      expect(seen.drawn.from).toBeLessThanOrEqual(seen.top - 400);
      // Behind the fling only a row is kept.
      expect(seen.drawn.to).toBeLessThanOrEqual(seen.top + HEIGHT + 2 * ROW);
    }
    act(() => vi.advanceTimersByTime(500));
    const top = list.top();
    expect(list.drawn()).toEqual({ from: top - RESTING_OVERSCAN * ROW, to: top + HEIGHT + RESTING_OVERSCAN * ROW });
  });

  it('keeps the resting overscan while the hand drags slowly', () => {
    const list = mountList();
    act(() => list.listRef.current!.scrollToItem(ROWS - 1, 'end'));
    list.move(0);
    for (let frame = 0; frame < 20; frame += 1) {
      const seen = list.move(-4);
      expect(seen.drawn.from).toBeGreaterThanOrEqual(seen.top - (RESTING_OVERSCAN + 1) * ROW);
    }
  });
});
