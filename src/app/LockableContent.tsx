import type { ReactNode } from 'react';
import { useService } from './GlobalContext';
import { useWatchEvent } from '../hooks/use-watch-event';
import { IAppLockService } from '../services/appLockService';
import { StyleTable } from '../styles/StyleTable';

/**
 * The pages and overlays below the lock screen. While locked they are inert
 * and hidden from assistive technology, so neither the keyboard nor a screen
 * reader reaches the diary behind the lock.
 */
export function LockableContent({ children }: { children: ReactNode }) {
  const appLock = useService(IAppLockService);
  useWatchEvent(appLock.onDidChange);
  const locked = appLock.locked;
  return (
    <div className={StyleTable.AppLockScreen.Content} inert={locked} aria-hidden={locked || undefined}>
      {children}
    </div>
  );
}
