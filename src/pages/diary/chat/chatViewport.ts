import { useEffect, useLayoutEffect, useState, type RefObject } from 'react';

/** The chat header and the composer together before either has been measured. */
const CHROME_BEFORE_MEASURE = 102;

/** A CSS length held in a custom property (the safe-area insets), in px; 0 when unknown. */
export function readCssLength(name: string): number {
  if (typeof document === 'undefined' || !document.documentElement) return 0;
  const probe = document.createElement('div');
  probe.style.cssText = `position:fixed;visibility:hidden;pointer-events:none;inset:auto;height:var(${name})`;
  document.documentElement.appendChild(probe);
  const value = Number.parseFloat(getComputedStyle(probe).height);
  probe.remove();
  return Number.isFinite(value) ? value : 0;
}

export function initialChromeHeight(): number {
  return CHROME_BEFORE_MEASURE + readCssLength('--sat') + readCssLength('--sab');
}

/** Big enough for the chat background however the phone turns. */
export function chatBackgroundSize(): { width: number; height: number } {
  const screenWidth = typeof screen !== 'undefined' && Number.isFinite(screen.width) ? screen.width : 0;
  const screenHeight = typeof screen !== 'undefined' && Number.isFinite(screen.height) ? screen.height : 0;
  return { width: Math.max(window.innerWidth, screenWidth), height: Math.max(window.innerHeight, screenHeight) };
}

function listenViewport(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  const visual = window.visualViewport;
  visual?.addEventListener('resize', onChange);
  return () => {
    window.removeEventListener('resize', onChange);
    visual?.removeEventListener('resize', onChange);
  };
}

export function useViewportSize(): { width: number; height: number } {
  const [size, setSize] = useState(() => ({ width: window.innerWidth, height: window.innerHeight }));
  useEffect(() => {
    const read = () =>
      setSize((current) =>
        current.width === window.innerWidth && current.height === window.innerHeight
          ? current
          : { width: window.innerWidth, height: window.innerHeight },
      );
    read();
    return listenViewport(read);
  }, []);
  return size;
}

/** A slot's drawn height; a slot whose content is fixed to the screen edge is as high as that content. */
function boxHeight(slot: Element): number {
  const own = slot.getBoundingClientRect().height;
  const child = slot.firstElementChild;
  return child ? Math.max(own, child.getBoundingClientRect().height) : own;
}

/** The header's and the composer's height together, as drawn. */
export function useChromeHeight({
  header,
  footer,
}: {
  header: RefObject<HTMLElement | null>;
  footer: RefObject<HTMLElement | null>;
}): number {
  const [height, setHeight] = useState(initialChromeHeight);
  useLayoutEffect(() => {
    const top = header.current;
    const bottom = footer.current;
    if (!top || !bottom) return undefined;
    const measure = () => {
      const next = boxHeight(top) + boxHeight(bottom);
      // Sub-pixel wobble would redraw the list for nothing.
      setHeight((current) => (Math.abs(next - current) >= 1 ? next : current));
    };
    measure();
    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(measure);
    for (const element of [top, bottom, top.firstElementChild, bottom.firstElementChild]) {
      if (element) observer?.observe(element);
    }
    const stop = listenViewport(measure);
    return () => {
      observer?.disconnect();
      stop();
    };
  }, [header, footer]);
  return height;
}
