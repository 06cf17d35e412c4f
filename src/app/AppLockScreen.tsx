import { lazy, Suspense, useCallback } from 'react';
import { useService } from './GlobalContext';
import { AppLockTestIds } from '../components/test.id';
import { IHostService } from '../host/IHostService';
import { useBackButtonHandler } from '../hooks/useBackButtonHandler';
import { useWatchEvent } from '../hooks/use-watch-event';
import { IAppLockService } from '../services/appLockService';
import { StyleTable, ZIndexLayers } from '../styles/StyleTable';

const styles = StyleTable.AppLockScreen;

// Most runs never lock: what the locked screen holds loads when it is first
// needed, while the cover itself is drawn at once.
const AppLockPanel = lazy(() => import('./AppLockPanel').then((module) => ({ default: module.AppLockPanel })));

/** Lies above every page and overlay while the app is locked; back then leaves the app. */
export function AppLockScreen() {
  const appLock = useService(IAppLockService);
  const host = useService(IHostService);
  useWatchEvent(appLock.onDidChange);
  const locked = appLock.locked;
  const leave = useCallback(() => host.exitApp(), [host]);
  useBackButtonHandler(locked ? leave : undefined, { layer: ZIndexLayers.appLock });
  if (!locked) return null;
  return (
    <div className={styles.Root} role="dialog" aria-modal="true" aria-labelledby="app-lock-title" data-test-id={AppLockTestIds.screen}>
      <Suspense fallback={null}>
        <AppLockPanel />
      </Suspense>
    </div>
  );
}
