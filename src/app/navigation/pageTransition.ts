import type { PageTransition } from '../../services/navigationService';

export const PAGE_TRANSITION_ATTRIBUTE = 'data-page-transition';
const REDUCED_MOTION_QUERY = '(prefers-reduced-motion: reduce)';

type ViewTransitionDocument = Document & {
  startViewTransition?: (update: () => void | Promise<void>) => { finished: Promise<void>; ready?: Promise<void>; updateCallbackDone?: Promise<void> };
};

// Transitions overlap when a move comes while one still runs; the attribute
// stays until the last of them has finished, whatever their kinds.
let running = 0;

function prefersReducedMotion(): boolean {
  return typeof window.matchMedia === 'function' && window.matchMedia(REDUCED_MOTION_QUERY).matches;
}

/**
 * Runs `update` (which moves the router) under a page transition. The update
 * may return a promise that settles once the new page is committed; the view
 * transition captures the new state only then.
 */
export function runPageTransition(kind: PageTransition, update: () => void | Promise<void>): void {
  const doc = document as ViewTransitionDocument;
  if (kind === 'none' || typeof doc.startViewTransition !== 'function' || prefersReducedMotion()) {
    void update();
    return;
  }
  const root = document.documentElement;
  running += 1;
  root.setAttribute(PAGE_TRANSITION_ATTRIBUTE, kind);
  const end = () => {
    running -= 1;
    if (running === 0) root.removeAttribute(PAGE_TRANSITION_ATTRIBUTE);
  };
  try {
    const transition = doc.startViewTransition(update);
    transition.finished.then(end, end);
    // A transition skipped by the next move rejects these too; the move itself still happens.
    transition.ready?.catch(() => {});
    transition.updateCallbackDone?.catch(() => {});
  } catch {
    end();
    void update();
  }
}
