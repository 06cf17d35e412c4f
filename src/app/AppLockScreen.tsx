import { useCallback } from 'react';
import { Lock } from 'lucide-react';
import { useService } from './GlobalContext';
import { IHostService } from '../host/IHostService';
import { useBackButtonHandler } from '../hooks/useBackButtonHandler';
import { useWatchEvent } from '../hooks/use-watch-event';
import { localize } from '../i18n';
import { IAppLockService } from '../services/appLockService';
import { AppLockTestIds } from '../components/test.id';
import { StyleTable, ZIndexLayers } from '../styles/StyleTable';

const styles = StyleTable.AppLockScreen;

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
      <div className={styles.Main}>
        <Lock size={44} className={styles.Icon} aria-hidden="true" />
        <h1 id="app-lock-title" className={styles.Title}>
          {localize('appLock.locked.title', 'Kelpa Journal is locked')}
        </h1>
        <p className={styles.Desc}>{localize('appLock.locked.desc', 'Verify your identity to continue')}</p>
      </div>
    </div>
  );
}
