/*
 * Draws the locked screen with two ways to unlock: device verification, offered only when the
 * device hook reports it available, and the database encryption password. The two unlock hooks
 * hold the state and do the work, while this component only picks the view and passes clicks and
 * typing on. Nothing here closes the panel after a successful unlock; it goes away when its parent
 * stops rendering it.
 */
import { useState, type FormEvent } from 'react';
import { Lock } from 'lucide-react';
import { useService } from './GlobalContext';
import { useDeviceAuthUnlock, useRecoveryKeyUnlock } from './useAppLockUnlock';
import { AppLockTestIds } from '../components/test.id';
import { IHostService } from '../host/IHostService';
import { localize } from '../i18n';
import { IAppLockService } from '../services/appLockService';
import { StyleTable } from '../styles/StyleTable';

const styles = StyleTable.AppLockScreen;

/**
 * What the locked screen holds. It exists only while locked, so each lock
 * starts at the choice view with an empty field.
 */
export function AppLockPanel() {
  const appLock = useService(IAppLockService);
  const host = useService(IHostService);
  // Both hooks run on every render, whichever view is shown, because React needs the same hook
  // order each time.
  const device = useDeviceAuthUnlock(appLock, host);
  const key = useRecoveryKeyUnlock(appLock);
  // Nothing here sets this back to false, so the choice view returns only when the panel is
  // mounted anew.
  const [usingKey, setUsingKey] = useState(false);

  // Enter in the field and a click on Unlock both arrive here, since the button has type submit.
  const onSubmit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // The result is not awaited; progress and failure come back through key.busy and key.error on
    // a later render.
    void key.submit();
  };

  // The error paragraph exists only while key.error is set, so aria-describedby is set under the
  // same condition and never points at a missing id. Passing undefined drops an aria attribute
  // altogether. If device.available is false, the choice view holds just the password link.
  return (
    <div className={styles.Main}>
      <Lock size={44} className={styles.Icon} aria-hidden="true" />
      <h1 id="app-lock-title" className={styles.Title}>
        {localize('appLock.locked.title', 'Kelpa Journal is locked')}
      </h1>
      <p className={styles.Desc}>{localize('appLock.locked.desc', 'Verify your identity to continue')}</p>
      {usingKey ? (
        <form className={styles.KeyArea} onSubmit={onSubmit}>
          <input
            type="password"
            className={styles.KeyInput}
            value={key.text}
            onChange={(event) => key.setText(event.target.value)}
            placeholder={localize('appLock.keyPlaceholder', 'Database encryption password')}
            aria-label={localize('appLock.keyPlaceholder', 'Database encryption password')}
            aria-invalid={key.error ? true : undefined}
            aria-describedby={key.error ? 'app-lock-key-error' : undefined}
            autoComplete="current-password"
            autoFocus
            data-test-id={AppLockTestIds.keyInput}
          />
          {key.error ? (
            <p id="app-lock-key-error" className={styles.KeyError} role="alert" data-test-id={AppLockTestIds.keyError}>
              {key.error}
            </p>
          ) : null}
          <div className={styles.Actions}>
            <button
              type="submit"
              className={StyleTable.WeuiButton.Primary}
              disabled={!key.canSubmit}
              aria-busy={key.busy || undefined}
              data-test-id={AppLockTestIds.unlock}
            >
              {localize('appLock.locked.unlock', 'Unlock')}
            </button>
          </div>
        </form>
      ) : (
        <div className={styles.Actions}>
          {device.available ? (
            <button
              type="button"
              className={StyleTable.WeuiButton.Primary}
              onClick={device.verify}
              disabled={device.pending}
              aria-busy={device.pending || undefined}
              autoFocus
              data-test-id={AppLockTestIds.deviceAuth}
            >
              {localize('appLock.locked.verify', 'Verify identity')}
            </button>
          ) : null}
          <button type="button" className={StyleTable.Link.Footer} onClick={() => setUsingKey(true)} data-test-id={AppLockTestIds.useRecoveryKey}>
            {localize('appLock.locked.useKey', 'Unlock with database encryption password')}
          </button>
        </div>
      )}
    </div>
  );
}
