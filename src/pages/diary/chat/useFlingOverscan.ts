import { useCallback, useRef, useState } from 'react';
import type { ListOnItemsRenderedProps, ListOnScrollProps } from 'react-window';
import { DIVIDER_HEIGHT } from './rowHeights';

/** Rows kept drawn beyond the screen on each side while the list stands. */
export const RESTING_OVERSCAN = 4;
/**
 * How far ahead of the screen rows are drawn while the list moves, in time at
 * the current speed: rows are drawn a frame or two after the scroll that
 * needs them, so what the next frames bring into view must already exist.
 */
const LOOKAHEAD_MS = 120;
const FRAME_MS = 16;
/** Overscan grows in steps of this many rows, so a fling costs a few redraws of the list, not one per frame. */
const STEP = 4;

/**
 * The list's overscan by pixels: while it moves, as many rows ahead as cover
 * the distance of the next few frames at the current speed, at most two
 * screens, counted in the rows on screen (a row partly on screen counts
 * whole, so the rows ahead cover at least that far); at rest, a few rows each side.
 */
export function flingOverscanRows(speedPxPerMs: number, listHeight: number, rowsOnScreen: number): number {
  const ahead = Math.min(2 * listHeight, speedPxPerMs * LOOKAHEAD_MS);
  const rowHeight = Math.max(DIVIDER_HEIGHT, listHeight / Math.max(1, rowsOnScreen));
  const rows = Math.ceil(ahead / rowHeight);
  if (rows <= RESTING_OVERSCAN) return RESTING_OVERSCAN;
  return Math.ceil(rows / STEP) * STEP;
}

/** The overscan for the chat's virtual list and the scroll listener that keeps it up to date. */
export function useFlingOverscan(listHeight: number): {
  overscanCount: number;
  onScroll: (props: ListOnScrollProps) => void;
  onItemsRendered: (props: ListOnItemsRenderedProps) => void;
} {
  const [overscanCount, setOverscanCount] = useState(RESTING_OVERSCAN);
  // Where the list was last seen, and when; no time once it came to rest.
  const last = useRef<{ offset: number; at: number | undefined } | undefined>(undefined);
  const heightRef = useRef(listHeight);
  heightRef.current = listHeight;
  const rowsOnScreen = useRef(1);

  const onScroll = useCallback(({ scrollOffset, scrollUpdateWasRequested }: ListOnScrollProps) => {
    const now = performance.now();
    const previous = last.current;
    last.current = { offset: scrollOffset, at: now };
    // The list's own jumps (to the newest row, to a target) are no movement of the hand.
    if (scrollUpdateWasRequested || !previous) return;
    // The first move from rest took about a frame: a fling's first frame already asks for rows ahead.
    const elapsed = previous.at === undefined ? FRAME_MS : Math.max(1, now - previous.at);
    const wanted = flingOverscanRows(Math.abs(scrollOffset - previous.offset) / elapsed, heightRef.current, rowsOnScreen.current);
    // Only ever more while moving: a fling slows down over rows already drawn.
    setOverscanCount((current) => (wanted > current ? wanted : current));
  }, []);

  const onItemsRendered = useCallback(
    ({ overscanStartIndex, overscanStopIndex, visibleStartIndex, visibleStopIndex }: ListOnItemsRenderedProps) => {
      rowsOnScreen.current = visibleStopIndex - visibleStartIndex + 1;
      // While the list moves it draws a single row behind; once it stands it draws the overscan on
      // both sides (none past an end). That draw, its own, is where the overscan goes back to rest:
      // no draw of another time, which would put back a place the hand has just left.
      const behind = visibleStartIndex - overscanStartIndex;
      const ahead = overscanStopIndex - visibleStopIndex;
      if (behind === 1 || ahead === 1) return;
      if (last.current) last.current = { offset: last.current.offset, at: undefined };
      setOverscanCount(RESTING_OVERSCAN);
    },
    [],
  );

  return { overscanCount, onScroll, onItemsRendered };
}
