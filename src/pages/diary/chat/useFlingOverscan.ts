import { useCallback, useEffect, useRef, useState } from 'react';
import type { ListOnScrollProps } from 'react-window';
import { DIVIDER_HEIGHT } from './rowHeights';

/** Rows kept drawn beyond the screen on each side while the list stands. */
export const RESTING_OVERSCAN = 4;
/**
 * How far ahead of the screen rows are drawn while the list moves, in time at
 * the current speed: rows are drawn a frame or two after the scroll that
 * needs them, so what the next frames bring into view must already exist.
 */
const LOOKAHEAD_MS = 120;
/** The list counts as standing once no scroll came for this long (before the list's own 150 ms). */
const SETTLE_MS = 100;
/** Overscan grows in steps of this many rows, so a fling costs a few redraws of the list, not one per frame. */
const STEP = 4;

/**
 * The list's overscan by pixels: while it moves, as many rows ahead as cover
 * the distance of the next few frames at the current speed (counted with the
 * lowest row, so the rows cover at least that far), at most two screens;
 * at rest, a few rows each side.
 */
export function flingOverscanRows(speedPxPerMs: number, listHeight: number): number {
  const ahead = Math.min(2 * listHeight, speedPxPerMs * LOOKAHEAD_MS);
  const rows = Math.ceil(ahead / DIVIDER_HEIGHT);
  if (rows <= RESTING_OVERSCAN) return RESTING_OVERSCAN;
  return Math.ceil(rows / STEP) * STEP;
}

/** The overscan for the chat's virtual list and the scroll listener that keeps it up to date. */
export function useFlingOverscan(listHeight: number): { overscanCount: number; onScroll: (props: ListOnScrollProps) => void } {
  const [overscanCount, setOverscanCount] = useState(RESTING_OVERSCAN);
  const last = useRef<{ offset: number; at: number } | undefined>(undefined);
  const settle = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const heightRef = useRef(listHeight);
  heightRef.current = listHeight;
  useEffect(() => () => clearTimeout(settle.current), []);

  const onScroll = useCallback(({ scrollOffset, scrollUpdateWasRequested }: ListOnScrollProps) => {
    const now = performance.now();
    const previous = last.current;
    last.current = { offset: scrollOffset, at: now };
    clearTimeout(settle.current);
    settle.current = setTimeout(() => {
      last.current = undefined;
      setOverscanCount(RESTING_OVERSCAN);
    }, SETTLE_MS);
    // The list's own jumps (to the newest row, to a target) are no movement of the hand.
    if (scrollUpdateWasRequested || !previous) return;
    const elapsed = Math.max(1, now - previous.at);
    const wanted = flingOverscanRows(Math.abs(scrollOffset - previous.offset) / elapsed, heightRef.current);
    // Only ever more while moving: a fling slows down over rows already drawn.
    setOverscanCount((current) => (wanted > current ? wanted : current));
  }, []);

  return { overscanCount, onScroll };
}
