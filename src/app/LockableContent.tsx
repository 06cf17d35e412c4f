import type { ReactNode } from 'react';
import { useService } from './GlobalContext';
import { useWatchEvent } from '../hooks/use-watch-event';
import { IAppLockService } from '../services/appLockService';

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
    // A plain block: the pages and the fixed overlays lay out as if it were not there.
    <div inert={locked} aria-hidden={locked || undefined}>
      {children}
    </div>
  );
}
