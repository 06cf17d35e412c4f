import { useCallback, useEffect, useRef, useState, type RefObject, type TransitionEvent } from 'react';

export const MOVE_DURATION_MS = 280;
export const MOVE_EASING = 'cubic-bezier(0.22, 0.61, 0.36, 1)';
/**
 * A move ends on the track's transition end; when that never comes (reduced
 * motion, a hidden tab, a transform that did not change) this ends it, so the
 * grid never stays on the old month.
 */
export const MOVE_FALLBACK_MS = 400;
const AXIS_SLOP_PX = 8;
const SWIPE_MIN_PX = 48;
const SWIPE_SHARE = 0.18;

export type SliderPanel = 0 | 1 | 2;

export interface MonthSlider {
  panel: SliderPanel;
  offset: number;
  moving: boolean;
  width: number;
  move: (panel: SliderPanel) => void;
  onTransitionEnd: (event: TransitionEvent<HTMLElement>) => void;
}

/**
 * The three-panel slider of the month card: buttons and swipes start a move
 * to the previous or next panel; when it ends the month changes and the track
 * snaps back to the middle without a transition.
 */
export function useMonthSlider(viewport: RefObject<HTMLElement | null>, canMoveNext: boolean, onMoved: (delta: -1 | 1) => void): MonthSlider {
  const [panel, setPanel] = useState<SliderPanel>(1);
  const [offset, setOffset] = useState(0);
  const [moving, setMoving] = useState(false);
  const [width, setWidth] = useState(1);
  const movingRef = useRef(false);
  const panelRef = useRef<SliderPanel>(1);
  const offsetRef = useRef(0);
  const fallback = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const latest = useRef({ canMoveNext, onMoved });
  latest.current = { canMoveNext, onMoved };

  const finish = useCallback(() => {
    clearTimeout(fallback.current);
    fallback.current = undefined;
    if (!movingRef.current) return;
    const target = panelRef.current;
    if (target === 2) latest.current.onMoved(1);
    else if (target === 0) latest.current.onMoved(-1);
    movingRef.current = false;
    panelRef.current = 1;
    offsetRef.current = 0;
    setMoving(false);
    setPanel(1);
    setOffset(0);
  }, []);

  const move = useCallback(
    (target: SliderPanel) => {
      if (movingRef.current) return;
      if (target === 2 && !latest.current.canMoveNext) return;
      movingRef.current = true;
      panelRef.current = target;
      offsetRef.current = 0;
      setMoving(true);
      setOffset(0);
      setPanel(target);
      fallback.current = setTimeout(finish, MOVE_FALLBACK_MS);
    },
    [finish],
  );

  const onTransitionEnd = useCallback(
    (event: TransitionEvent<HTMLElement>) => {
      // Transitions of the cells inside, or of other properties, are not the move.
      if (event.target !== event.currentTarget || event.propertyName !== 'transform') return;
      finish();
    },
    [finish],
  );

  useEffect(() => () => clearTimeout(fallback.current), []);

  useEffect(() => {
    const element = viewport.current;
    if (!element) return undefined;
    let tracking = false;
    let axis: 'x' | 'y' | undefined;
    let startX = 0;
    let startY = 0;
    let measured = 1;
    const onStart = (event: TouchEvent) => {
      if (movingRef.current || event.touches.length !== 1) return;
      const touch = event.touches[0];
      startX = touch.clientX;
      startY = touch.clientY;
      measured = element.getBoundingClientRect().width || 1;
      setWidth(measured);
      tracking = true;
      axis = undefined;
    };
    const onMove = (event: TouchEvent) => {
      if (!tracking || event.touches.length !== 1) return;
      const touch = event.touches[0];
      const dx = touch.clientX - startX;
      const dy = touch.clientY - startY;
      if (axis === undefined) {
        if (Math.abs(dx) < AXIS_SLOP_PX && Math.abs(dy) < AXIS_SLOP_PX) return;
        axis = Math.abs(dx) > Math.abs(dy) ? 'x' : 'y';
      }
      if (axis === 'y') return;
      if (event.cancelable) event.preventDefault();
      const next = Math.max(-measured, Math.min(measured, dx));
      offsetRef.current = next;
      setOffset(next);
    };
    const onEnd = () => {
      if (!tracking) return;
      tracking = false;
      const current = offsetRef.current;
      if (axis !== 'x') {
        offsetRef.current = 0;
        setOffset(0);
        return;
      }
      const threshold = Math.max(SWIPE_MIN_PX, SWIPE_SHARE * measured);
      if (current <= -threshold && latest.current.canMoveNext) move(2);
      else if (current >= threshold) move(0);
      else if (current !== 0) move(1);
    };
    element.addEventListener('touchstart', onStart, { passive: true });
    // Not passive: a horizontal swipe must stop the page from scrolling.
    element.addEventListener('touchmove', onMove, { passive: false });
    element.addEventListener('touchend', onEnd);
    element.addEventListener('touchcancel', onEnd);
    return () => {
      element.removeEventListener('touchstart', onStart);
      element.removeEventListener('touchmove', onMove);
      element.removeEventListener('touchend', onEnd);
      element.removeEventListener('touchcancel', onEnd);
    };
  }, [viewport, move]);

  return { panel, offset, moving, width, move, onTransitionEnd };
}
