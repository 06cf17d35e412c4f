import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { flushSync } from 'react-dom';
import type { ListOnItemsRenderedProps, ListOnScrollProps } from 'react-window';
import { DIVIDER_HEIGHT } from './rowHeights';

/** Rows kept drawn beyond the screen on each side while the list stands. */
export const RESTING_OVERSCAN = 4;
/**
 * How far ahead of the screen rows are drawn while the list moves, in time at
 * the current speed: the compositor moves the list on while the page draws,
 * so what the next frames bring into view must already exist.
 */
const LOOKAHEAD_MS = 120;
const FRAME_MS = 16;
/** A list that has not moved for this long was standing: its next move took about a frame, not the whole pause. */
const PAUSE_MS = 100;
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

/**
 * The overscan for the chat's virtual list, kept up to date from the scroll
 * events of its outer box (`outerRef`, present while `drawn`), and the list's
 * callbacks that tell its own jumps and its draw at rest.
 */
export function useFlingOverscan(
  listHeight: number,
  outerRef: RefObject<HTMLDivElement | null>,
  drawn: boolean,
): {
  overscanCount: number;
  onScroll: (props: ListOnScrollProps) => void;
  onItemsRendered: (props: ListOnItemsRenderedProps) => void;
} {
  // A new object for every move, so each move draws the list even when the overscan stays.
  const [overscan, setOverscan] = useState({ rows: RESTING_OVERSCAN });
  // Where the list was last seen, and when; no time after a jump of the list's own.
  const last = useRef<{ offset: number; at: number | undefined } | undefined>(undefined);
  const heightRef = useRef(listHeight);
  heightRef.current = listHeight;
  const rowsOnScreen = useRef(1);

  useEffect(() => {
    const outer = outerRef.current;
    if (!outer) return undefined;
    // A list drawn where it stands has seen no jump: its first move is measured from there.
    last.current ??= { offset: outer.scrollTop, at: undefined };
    // Registered after the list's own listener, which has taken the new offset by the time this runs.
    const onMove = () => {
      const now = performance.now();
      const offset = outer.scrollTop;
      const previous = last.current;
      last.current = { offset, at: now };
      if (!previous || Math.abs(offset - previous.offset) < 1) return;
      const since = previous.at === undefined ? Number.POSITIVE_INFINITY : now - previous.at;
      // The first move from rest took about a frame: a fling's first frame already asks for rows ahead.
      const elapsed = since > PAUSE_MS ? FRAME_MS : Math.max(1, since);
      const wanted = flingOverscanRows(Math.abs(offset - previous.offset) / elapsed, heightRef.current, rowsOnScreen.current);
      // The list would draw for this offset only after the frame that shows it is painted, a screen
      // short at a fling's speed. A synchronous draw takes every update waiting, the list's new
      // offset with this overscan, so the frame shows its own rows. Only ever more while moving: a
      // fling slows down over rows already drawn.
      flushSync(() => setOverscan((current) => ({ rows: Math.max(current.rows, wanted) })));
    };
    outer.addEventListener('scroll', onMove, { passive: true });
    return () => outer.removeEventListener('scroll', onMove);
  }, [outerRef, drawn]);

  const onScroll = useCallback(({ scrollOffset, scrollUpdateWasRequested }: ListOnScrollProps) => {
    // The list's own jumps (to the newest row, to a target, a shift for rows above) are no movement
    // of the hand: the next move is measured from where the jump left the list.
    if (scrollUpdateWasRequested) last.current = { offset: scrollOffset, at: undefined };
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
      setOverscan((current) => (current.rows === RESTING_OVERSCAN ? current : { rows: RESTING_OVERSCAN }));
    },
    [],
  );

  return { overscanCount: overscan.rows, onScroll, onItemsRendered };
}
