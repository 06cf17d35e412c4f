/*
 * Puts the whole app together: app-wide hooks run first, then the router wraps the frame, the
 * overlays, the lock screen and the pages. The lock screen sits outside both LockableContent
 * wrappers. Pages come from routeTable under one shared NavigationBridge, and an unknown path is
 * replaced by "/", so going back does not return to it.
 */
import { Suspense } from 'react';
import { BrowserRouter, HashRouter, Navigate, Route, Routes } from 'react-router';
import { AppLockScreen } from './AppLockScreen';
import { FrameShellProvider } from './FrameShellProvider';
import { LockableContent } from './LockableContent';
import { useService } from './GlobalContext';
import { RoutePage } from './lazyPage';
import { NavigationBridge } from './navigation/NavigationBridge';
import { routeTable } from './routeTable';
import { StartRedirect } from './StartRedirect';
import { useThemeSync } from './useThemeSync';
import { WorkbenchOverlayHost } from '../components/overlays/WorkbenchOverlayHost';
import { IHostService } from '../host/IHostService';
import { useAttachmentTaskEntries } from '../hooks/useAttachmentTaskEntries';
import { useStorageFullNotice } from '../hooks/useStorageFullNotice';

export function App() {
  // These hooks run above the Router that App itself renders, so they cannot use router hooks such
  // as useNavigate.
  useThemeSync();
  useAttachmentTaskEntries();
  useStorageFullNotice();
  const host = useService(IHostService);
  // Any value other than 'hash' gives path-based addresses. The two routers are different
  // component types, so a change of routerType while running would remount everything below.
  const Router = host.routerType === 'hash' ? HashRouter : BrowserRouter;
  // Router updates commit synchronously, so a view transition captures the new page.
  return (
    <Router useTransitions={false}>
      <FrameShellProvider>
        <LockableContent>
          <WorkbenchOverlayHost />
        </LockableContent>
        <AppLockScreen />
        <LockableContent>
          <Suspense fallback={null}>
            <Routes>
              <Route element={<NavigationBridge />}>
                <Route path="/" element={<StartRedirect />} />
                {routeTable.map((route) => (
                  <Route key={route.url} path={route.url} element={<RoutePage route={route} />} />
                ))}
                <Route path="*" element={<Navigate to="/" replace />} />
              </Route>
            </Routes>
          </Suspense>
        </LockableContent>
      </FrameShellProvider>
    </Router>
  );
}
