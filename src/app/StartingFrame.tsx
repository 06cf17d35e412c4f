import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { PageHeader } from '../components/frame/PageHeader';
import { StartingFrameTestIds } from '../components/test.id';
import { FrameShellContext, type FrameShell } from '../hooks/useFrameShell';
import { StyleTable } from '../styles/StyleTable';

// Nothing in the frame moves anywhere: its header has no back button and no items.
const idleShell: FrameShell = {
  goBack: () => {},
  navigate: () => {},
  showLoading: () => () => {},
  showTopTips: () => {},
};

/** A page header over an empty page. */
export function StartingFrame() {
  return (
    <FrameShellContext.Provider value={idleShell}>
      <div className={StyleTable.StartingFrame.Root} data-test-id={StartingFrameTestIds.page}>
        <PageHeader title="" />
        <main className={StyleTable.Page.Content} data-test-id={StartingFrameTestIds.content} />
      </div>
    </FrameShellContext.Provider>
  );
}

/**
 * Shows the frame from the first frame on, beside the app's root rather than
 * in it, so a long diary never starts on a blank screen while it loads. It
 * reads no diary and no service. It goes once the app's root holds the page
 * that was opened, so no blank frame falls between the two.
 */
export function showStartingFrame(appRoot: HTMLElement): (options?: { now?: boolean }) => void {
  const element = document.createElement('div');
  appRoot.after(element);
  const root = createRoot(element);
  root.render(
    <StrictMode>
      <StartingFrame />
    </StrictMode>,
  );
  let observer: MutationObserver | undefined;
  let removed = false;
  const remove = () => {
    if (removed) return;
    removed = true;
    observer?.disconnect();
    root.unmount();
    element.remove();
  };
  return (options?: { now?: boolean }) => {
    if (options?.now || appRoot.childElementCount > 0) return remove();
    observer = new MutationObserver(() => {
      if (appRoot.childElementCount > 0) remove();
    });
    observer.observe(appRoot, { childList: true });
  };
}
