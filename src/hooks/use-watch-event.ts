import { useLayoutEffect, useReducer } from 'react';
import type { Event } from '../base/event';

/**
 * Redraws the component whenever `event` fires (and `filter`, when given,
 * accepts the payload). Subscribing in a layout effect closes the gap between
 * the first paint and the subscription, so a fire in that gap is not missed.
 */
export function useWatchEvent<T>(event?: Event<T>, filter?: (payload: T) => boolean): void {
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  useLayoutEffect(() => {
    if (!event) return undefined;
    const subscription = event((payload) => {
      if (filter && !filter(payload)) return;
      redraw();
    });
    return () => subscription.dispose();
  }, [event, filter]);
}
