import { useCallback, useEffect, useState, type ComponentType } from 'react';
import { Lock } from 'lucide-react';
import { useService } from './GlobalContext';
import { AppLockTestIds } from '../components/test.id';
import { IHostService } from '../host/IHostService';
import { useBackButtonHandler } from '../hooks/useBackButtonHandler';
import { useWatchEvent } from '../hooks/use-watch-event';
import { localize } from '../i18n';
import { IAppLockService } from '../services/appLockService';
import { StyleTable, ZIndexLayers } from '../styles/StyleTable';

const styles = StyleTable.AppLockScreen;

// Most runs never lock: what the locked screen holds loads when it is first
// needed, while the cover itself is drawn at once. The load may fail (offline,
// or a new deploy replaced the hashed files); the cover then stays and says so.
let loadedPanel: ComponentType | undefined;

function loadPanel(): Promise<ComponentType> {
  return import('./AppLockPanel').then((module) => (loadedPanel = module.AppLockPanel));
}

type PanelLoad = { status: 'loading' | 'failed'; attempt: number } | { status: 'ready'; Panel: ComponentType };

/**
 * The lock screen's panel, loaded while locked. Retry loads it again; when
 * that fails too while the browser says it is online, the browser may be
 * keeping the failed fetch for the document's life, and only a reload loads
 * the file anew (the app starts locked again).
 */
function useLockPanel(locked: boolean): { load: PanelLoad; retry: () => void } {
  const [load, setLoad] = useState<PanelLoad>(() => (loadedPanel ? { status: 'ready', Panel: loadedPanel } : { status: 'loading', attempt: 0 }));
  const attempt = load.status === 'ready' ? -1 : load.attempt;
  const loading = locked && load.status === 'loading';

  useEffect(() => {
    if (!loading) return undefined;
    let current = true;
    loadPanel().then(
      (Panel) => {
        if (current) setLoad({ status: 'ready', Panel });
      },
      (error: unknown) => {
        console.error('Failed to load the lock screen:', error);
        if (!current) return;
        if (attempt > 0 && navigator.onLine !== false) {
          window.location.reload();
          return;
        }
        setLoad({ status: 'failed', attempt });
      },
    );
    return () => {
      current = false;
    };
  }, [loading, attempt]);

  const retry = useCallback(() => setLoad((state) => (state.status === 'failed' ? { status: 'loading', attempt: state.attempt + 1 } : state)), []);
  return { load, retry };
}

/** Lies above every page and overlay while the app is locked; back then leaves the app. */
export function AppLockScreen() {
  const appLock = useService(IAppLockService);
  const host = useService(IHostService);
  useWatchEvent(appLock.onDidChange);
  const locked = appLock.locked;
  const leave = useCallback(() => host.exitApp(), [host]);
  useBackButtonHandler(locked ? leave : undefined, { layer: ZIndexLayers.appLock });
  const { load, retry } = useLockPanel(locked);
  if (!locked) return null;
  return (
    <div className={styles.Root} role="dialog" aria-modal="true" aria-labelledby="app-lock-title" data-test-id={AppLockTestIds.screen}>
      {load.status === 'ready' ? <load.Panel /> : load.status === 'failed' ? <AppLockPanelFailed onRetry={retry} /> : null}
    </div>
  );
}

/** Stands in the cover when its panel could not be loaded: the diary stays hidden. */
function AppLockPanelFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <div className={styles.Main} role="alert" data-test-id={AppLockTestIds.panelFailed}>
      <Lock size={44} className={styles.Icon} aria-hidden="true" />
      <h1 id="app-lock-title" className={styles.Title}>
        {localize('appLock.panelFailed.title', 'The lock screen could not be loaded')}
      </h1>
      <p className={styles.Desc}>{localize('appLock.panelFailed.desc', 'Check the connection, then try again.')}</p>
      <div className={styles.Actions}>
        <button type="button" className={StyleTable.WeuiButton.Primary} onClick={onRetry} autoFocus data-test-id={AppLockTestIds.panelRetry}>
          {localize('common.retry', 'Retry')}
        </button>
      </div>
    </div>
  );
}
