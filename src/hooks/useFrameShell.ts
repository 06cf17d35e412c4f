import { createContext, useContext } from 'react';

/** How a tab bar press moves: tabs switch without a page transition. */
export interface FrameNavigateOptions {
  transition?: 'none';
}

/**
 * What the shared frame parts need from the app shell: moving between pages
 * and the two small overlays of the album pick. The root provides it from the
 * navigation and overlay services, so the frame parts stay drawable in
 * isolation with a fake.
 */
export interface FrameShell {
  /** The header's back press: one history entry back, else the current route's fallback. */
  goBack(): void;
  navigate(path: string, options?: FrameNavigateOptions): void;
  /** Shows a loading toast; the returned function closes it. */
  showLoading(message: string): () => void;
  showTopTips(message: string): void;
}

export const FrameShellContext = createContext<FrameShell | undefined>(undefined);

export function useFrameShell(): FrameShell {
  const shell = useContext(FrameShellContext);
  if (!shell) throw new Error('FrameShellContext is not available.');
  return shell;
}
