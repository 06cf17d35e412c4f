import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { initializeTheme } from '../services/theme';
import { exposeE2eDriver } from '../services/e2eDriverService';
import { App } from './App';
import { createServices } from './createServices';
import { GlobalContext } from './GlobalContext';

export async function startMobile(): Promise<void> {
  // Order matters: later sheets override earlier ones.
  await import('../styles/photo-viewer.css');
  await import('../styles/index.css');
  await import('../styles/main.css');

  initializeTheme();

  const { instantiationService, e2eDriverService, testInjectionService } = await createServices();
  e2eDriverService.setOverlayOpeners(() =>
    import('./driverOverlayOpeners').then((module) => module.createDriverOverlayOpeners(instantiationService)),
  );
  exposeE2eDriver(e2eDriverService, testInjectionService);

  const element = document.getElementById('root');
  if (!element) throw new Error('Root element is missing.');
  createRoot(element).render(
    <StrictMode>
      <GlobalContext.Provider value={{ instantiationService }}>
        <App />
      </GlobalContext.Provider>
    </StrictMode>,
  );
}
