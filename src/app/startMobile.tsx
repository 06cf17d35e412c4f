import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { initializeTheme } from '../services/theme';
import { exposeE2eDriver } from '../services/e2eDriverService';
import { App } from './App';
import { createServices } from './createServices';
import { GlobalContext } from './GlobalContext';
import { showStartingFrame } from './StartingFrame';

export async function startMobile(): Promise<void> {
  // Order matters: later sheets override earlier ones.
  await import('../styles/photo-viewer.css');
  await import('../styles/index.css');
  await import('../styles/main.css');

  initializeTheme();

  const element = document.getElementById('root');
  if (!element) throw new Error('Root element is missing.');
  // The frame paints while the diary loads (a long diary takes seconds on a slow phone); the page follows.
  let hideFrame: ((options?: { now?: boolean }) => void) | undefined;
  let services: Awaited<ReturnType<typeof createServices>>;
  try {
    services = await createServices(() => {
      hideFrame = showStartingFrame(element);
    });
  } catch (error) {
    // The start-up error view shows in the root, which the frame would cover.
    hideFrame?.({ now: true });
    throw error;
  }
  const { instantiationService, e2eDriverService, testInjectionService } = services;
  e2eDriverService.setOverlayOpeners(() =>
    import('./driverOverlayOpeners').then((module) => module.createDriverOverlayOpeners(instantiationService)),
  );
  exposeE2eDriver(e2eDriverService, testInjectionService);

  createRoot(element).render(
    <StrictMode>
      <GlobalContext.Provider value={{ instantiationService }}>
        <App />
      </GlobalContext.Provider>
    </StrictMode>,
  );
  hideFrame?.();
}
