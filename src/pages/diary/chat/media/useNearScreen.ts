import { createContext, useContext, useEffect, useState, type RefObject } from 'react';

/**
 * One observer for all cells of a page; the margin starts loads a little
 * before a cell scrolls in. Cells subscribe with their element.
 */
export class NearScreenObserver {
  private readonly listeners = new Map<Element, (near: boolean) => void>();
  private readonly observer: IntersectionObserver | undefined;

  constructor(margin = '200px 0px') {
    this.observer =
      typeof IntersectionObserver === 'undefined'
        ? undefined
        : new IntersectionObserver(
            (records) => {
              for (const record of records) this.listeners.get(record.target)?.(record.isIntersecting);
            },
            { rootMargin: margin },
          );
  }

  observe(element: Element, listener: (near: boolean) => void): () => void {
    if (!this.observer) {
      // Without an observer every cell counts as near, as a plain page would load them.
      listener(true);
      return () => {};
    }
    this.listeners.set(element, listener);
    this.observer.observe(element);
    return () => {
      this.listeners.delete(element);
      this.observer?.unobserve(element);
    };
  }

  dispose(): void {
    this.observer?.disconnect();
    this.listeners.clear();
  }
}

export const NearScreenContext = createContext<NearScreenObserver | undefined>(undefined);

export function useNearScreen(ref: RefObject<Element | null>): boolean {
  const observer = useContext(NearScreenContext);
  const [near, setNear] = useState(false);
  useEffect(() => {
    const element = ref.current;
    if (!element || !observer) return undefined;
    return observer.observe(element, setNear);
  }, [observer, ref]);
  return near;
}
