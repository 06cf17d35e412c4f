/*
 * Tells a held press from a tap with one timer and a few refs, shared by touch, mouse and context
 * menu. A press start arms the timer, and release, movement or unmount clears it. Whichever of
 * timer and context menu comes first sets the fired flag, which then blocks a second call and
 * swallows the next click. The handlers are built once and read the current callback and settings
 * through a ref.
 */
import { useCallback, useEffect, useMemo, useRef, type MouseEvent, type TouchEvent } from 'react';

export const LONG_PRESS_DELAY_MS = 450;
export const LONG_PRESS_MOVE_TOLERANCE_PX = 10;

export interface LongPressOptions {
  enabled?: boolean;
  /**
   * The distance in pixels from where the touch began, not the length of the path it took.
   */
  moveTolerance?: number;
}

export interface LongPressEvents {
  onTouchStart: (event: TouchEvent) => void;
  onTouchMove: (event: TouchEvent) => void;
  onTouchEnd: () => void;
  onTouchCancel: () => void;
  onMouseDown: (event: MouseEvent) => void;
  onMouseUp: () => void;
  onContextMenu: (event: MouseEvent) => void;
  onClickCapture: (event: MouseEvent) => void;
}

export interface LongPress {
  /** Set from the moment a press fired until the next click or press. */
  isLongPress: () => boolean;
  longPressEvents: LongPressEvents;
}

/**
 * A press held for `delay` ms without the finger wandering fires `callback`;
 * the click the browser sends after it is swallowed, so a long press never
 * also counts as a tap. A right click or the system's own long press fires at once.
 */
export function useLongPress(callback: () => void, delay: number = LONG_PRESS_DELAY_MS, options: LongPressOptions = {}): LongPress {
  const enabled = options.enabled ?? true;
  const tolerance = options.moveTolerance ?? LONG_PRESS_MOVE_TOLERANCE_PX;
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const start = useRef<{ x: number; y: number } | undefined>(undefined);
  // Release leaves this set on purpose of order: the browser sends the click after touchend or
  // mouseup, and onClickCapture needs the flag then.
  const fired = useRef(false);
  const latest = useRef({ callback, delay, enabled, tolerance });
  latest.current = { callback, delay, enabled, tolerance };

  const cancel = useCallback(() => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
  }, []);

  // The cancel function is itself the cleanup, so an unmounted component gets no late callback.
  useEffect(() => cancel, [cancel]);

  const longPressEvents = useMemo<LongPressEvents>(() => {
    const begin = (x: number, y: number): void => {
      cancel();
      // Clears a flag left by a press that no click followed; otherwise the next ordinary tap
      // would be swallowed.
      fired.current = false;
      start.current = { x, y };
      timer.current = setTimeout(() => {
        // Undefined means no press is pending, which onTouchMove relies on.
        timer.current = undefined;
        fired.current = true;
        latest.current.callback();
      }, latest.current.delay);
    };
    const end = (): void => {
      cancel();
      start.current = undefined;
    };
    return {
      onTouchStart: (event) => {
        if (!latest.current.enabled) return;
        event.stopPropagation();
        if (event.touches.length !== 1) {
          // A second finger ends any press the first one started.
          end();
          fired.current = false;
          return;
        }
        const touch = event.touches[0]!;
        begin(touch.clientX, touch.clientY);
      },
      onTouchMove: (event) => {
        const from = start.current;
        const touch = event.touches[0];
        // Once the press has fired the timer is undefined, so later movement no longer matters.
        if (!from || !touch || timer.current === undefined) return;
        const dx = touch.clientX - from.x;
        const dy = touch.clientY - from.y;
        const limit = latest.current.tolerance;
        // Comparing squares avoids a root; movement of exactly the tolerance is still allowed.
        if (dx * dx + dy * dy > limit * limit) end();
      },
      onTouchEnd: end,
      onTouchCancel: end,
      onMouseDown: (event) => {
        if (!latest.current.enabled) return;
        event.stopPropagation();
        begin(event.clientX, event.clientY);
      },
      onMouseUp: end,
      onContextMenu: (event) => {
        // Comes before the enabled check, so the system menu stays away from a disabled bubble
        // too.
        event.preventDefault();
        event.stopPropagation();
        // Stops the pending timer before firing here, so one press cannot call back twice.
        cancel();
        if (!latest.current.enabled || fired.current) return;
        fired.current = true;
        latest.current.callback();
      },
      // Handled in the capture phase, so stopping the event keeps it from the element's own
      // onClick as well as from its parents.
      onClickCapture: (event) => {
        if (!fired.current) return;
        fired.current = false;
        event.preventDefault();
        event.stopPropagation();
      },
    };
  }, [cancel]);

  const isLongPress = useCallback(() => fired.current, []);
  return { isLongPress, longPressEvents };
}
