/*
 * Implements a wheel on top of a natively scrolling list, where the scroll position decides the
 * row and a timer decides when the wheel has come to rest. Each scroll event repaints the drum
 * effect and, unless a finger is down, restarts the timer; when it fires, settle picks the nearest
 * row, aligns it and reports it. In the other direction, a changed value or list moves the scroll
 * position through the layout effect. Refs hold the timer, frame and touch state, so none of this
 * causes a render.
 */
import { useEffect, useLayoutEffect, useRef } from 'react';
import { StyleTable } from '../../styles/StyleTable';
import type { DateTimeColumn } from './dateTimeParts';

const styles = StyleTable.DateTimePicker;

/**
 * The scroll arithmetic assumes each rendered row is exactly this many pixels high, so the
 * stylesheet has to agree with it.
 */
export const WHEEL_ROW_HEIGHT = 44;
/**
 * Five rows of 44 pixels, which leaves two on either side of the middle one.
 */
export const WHEEL_HEIGHT = 220;
export const WHEEL_SETTLE_MS = 150;
/**
 * Must match the spacers rendered at each end of the list. With two, row 0 has its centre at 2 *
 * 44 + 22 = 110, the middle of the wheel, when scrollTop is 0.
 */
const PAD_ROWS = 2;

export interface DateTimeWheelProps {
  type: DateTimeColumn;
  ariaLabel: string;
  testId: string;
  values: readonly number[];
  value: number;
  formatValue: (column: DateTimeColumn, value: number) => string;
  onSettle: (column: DateTimeColumn, value: number) => void;
}

/** The row nearest the middle for a scroll offset, kept inside the list. */
export function wheelIndexAt(scrollTop: number, count: number): number {
  // An offset of 100 gives 100 / 44 = 2.27, so row 2. Negative offsets from overscroll give 0, and
  // so does an empty list, so callers must still allow for a missing value.
  return Math.min(Math.max(Math.round(scrollTop / WHEEL_ROW_HEIGHT), 0), Math.max(count - 1, 0));
}

/** Turn and fade of the row at `index` for a scroll offset: rows away from the middle lean back. */
export function drumStyle(index: number, scrollTop: number): { opacity: number; rotate: number } {
  const rowCentre = (index + PAD_ROWS) * WHEEL_ROW_HEIGHT + WHEEL_ROW_HEIGHT / 2;
  // Signed distance from the middle, in rows. Row 3 at offset 88 has its centre at 242 against a
  // middle of 198, so d is 1, giving opacity 0.72 and a turn of -20 degrees.
  const d = (rowCentre - (scrollTop + WHEEL_HEIGHT / 2)) / WHEEL_ROW_HEIGHT;
  if (Math.abs(d) > 2.5) return { opacity: 0, rotate: 0 };
  return { opacity: Math.max(0, 1 - 0.28 * Math.abs(d)), rotate: Math.min(60, Math.max(-60, -20 * d)) };
}

/** One scroll wheel of the date-time picker; it reports the row it comes to rest on. */
export function DateTimeWheel({ type, ariaLabel, testId, values, value, formatValue, onSettle }: DateTimeWheelProps) {
  const list = useRef<HTMLDivElement>(null);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const frame = useRef<number | undefined>(undefined);
  const touching = useRef(false);
  // The value this wheel last scrolled to by itself, which lets the layout effect recognise a
  // change that came from here.
  const ownTarget = useRef<number | undefined>(undefined);
  const latest = useRef({ values, value, onSettle, type });
  // Refreshed on each render, so a timer started under an earlier render still sees the current
  // list and callback.
  latest.current = { values, value, onSettle, type };

  const paint = () => {
    const element = list.current;
    if (!element) return;
    const top = element.scrollTop;
    // Only real rows carry this attribute, so the spacers don't shift the index that drumStyle
    // expects.
    element.querySelectorAll<HTMLElement>('[data-wheel-item]').forEach((row, index) => {
      const { opacity, rotate } = drumStyle(index, top);
      row.style.opacity = String(opacity);
      row.style.transform = `rotateX(${rotate}deg)`;
    });
  };
  const requestPaint = () => {
    // Replacing the waiting frame keeps a burst of scroll events down to one paint.
    if (frame.current !== undefined) cancelAnimationFrame(frame.current);
    frame.current = requestAnimationFrame(() => {
      frame.current = undefined;
      paint();
    });
  };
  const scrollToIndex = (index: number, smooth: boolean) => {
    const element = list.current;
    if (!element) return;
    // Set before scrolling, so it is already in place when the parent passes the new value back.
    ownTarget.current = latest.current.values[index];
    element.scrollTo({ top: index * WHEEL_ROW_HEIGHT, behavior: smooth ? 'smooth' : 'auto' });
    requestPaint();
  };
  const settle = () => {
    settleTimer.current = undefined;
    const element = list.current;
    if (!element) return;
    const current = latest.current;
    const index = wheelIndexAt(element.scrollTop, current.values.length);
    // An empty list has no row to report, so the current value is kept.
    const chosen = current.values[index] ?? current.value;
    // Half a pixel of tolerance absorbs fractional offsets. The aligning scroll fires scroll
    // events too, so settle runs again afterwards, finds the row in place and stops there.
    if (Math.abs(element.scrollTop - index * WHEEL_ROW_HEIGHT) > 0.5) scrollToIndex(index, true);
    current.onSettle(current.type, chosen);
  };
  const restartSettle = () => {
    if (settleTimer.current !== undefined) clearTimeout(settleTimer.current);
    settleTimer.current = setTimeout(settle, WHEEL_SETTLE_MS);
  };
  const stopSettle = () => {
    if (settleTimer.current !== undefined) clearTimeout(settleTimer.current);
    settleTimer.current = undefined;
  };

  // Runs before the browser paints, so the wheel isn't seen at a wrong position first.
  useLayoutEffect(() => {
    const element = list.current;
    if (!element) return;
    const index = values.indexOf(value);
    const resting = wheelIndexAt(element.scrollTop, values.length);
    // Nothing needs moving if the row is already in the middle, or if the wheel's own smooth
    // scroll to this value may still be running; a jump would cut that short.
    if ((index >= 0 && resting === index) || ownTarget.current === value) {
      requestPaint();
      return;
    }
    // A value that is not in the list sends the wheel to the first row.
    scrollToIndex(Math.max(index, 0), false);
  }, [value, values]);

  useEffect(
    () => () => {
      stopSettle();
      if (frame.current !== undefined) cancelAnimationFrame(frame.current);
    },
    [],
  );

  return (
    <div
      ref={list}
      className={styles.Wheel}
      role="listbox"
      tabIndex={0}
      aria-label={ariaLabel}
      data-test-id={testId}
      onScroll={() => {
        requestPaint();
        if (!touching.current) restartSettle();
      }}
      onTouchStart={() => {
        touching.current = true;
        stopSettle();
      }}
      onTouchEnd={() => {
        touching.current = false;
        // Lifting the finger may cause no further scroll event, so the timer is started here;
        // momentum scrolling then keeps pushing it back.
        restartSettle();
      }}
      onTouchCancel={() => {
        touching.current = false;
        restartSettle();
      }}
    >
      <div className={styles.WheelList}>
        <div className={styles.WheelSpacer} aria-hidden="true" />
        <div className={styles.WheelSpacer} aria-hidden="true" />
        {values.map((item, index) => (
          <div
            key={item}
            role="option"
            aria-selected={item === value}
            className={styles.WheelItem}
            data-wheel-item=""
            data-wheel-value={item}
            onClick={() => {
              // Drops a pending settle, which could otherwise report the row being left behind.
              stopSettle();
              scrollToIndex(index, true);
              onSettle(type, item);
            }}
          >
            {formatValue(type, item)}
          </div>
        ))}
        <div className={styles.WheelSpacer} aria-hidden="true" />
        <div className={styles.WheelSpacer} aria-hidden="true" />
      </div>
    </div>
  );
}
