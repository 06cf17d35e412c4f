/*
 * Draws the switch for the app lock and, below it, the form that has to be completed before the
 * lock turns on. State and decisions come from useAppLockSettings; the component maps its fields
 * to elements and sends events back. Moving the switch calls toggle, which may open the form;
 * typing goes through typePassword, and submitting calls verifyAndEnable. The switch is controlled
 * by lock.enabled, so a click alone does not move it: it changes when a render reads the new
 * state.
 */
import { HeaderPage } from '../../../components/frame/HeaderPage';
import { AppLockSettingsTestIds } from '../../../components/test.id';
import { localize } from '../../../i18n';
import { StyleTable, joinClasses } from '../../../styles/StyleTable';
import { useAppLockSettings } from './useAppLockSettings';

const styles = StyleTable.AppLockPage;

/**
 * lock.available has three states: the warning shows for false alone, so it does not flash up
 * while the device is still being asked and the value is undefined. The cancel button has type
 * "button" because a plain button inside a form would submit it.
 */
export function SettingsAuthenticationPage() {
  // Called once for the whole page: the hook keeps the password, error and card state in this
  // component, and a second call would get separate copies, leaving switch and form out of step.
  const lock = useAppLockSettings();
  const switchLabel = localize('appLock.switchLabel', 'Require authentication');
  return (
    <HeaderPage
      pageTestId={AppLockSettingsTestIds.page}
      contentTestId={AppLockSettingsTestIds.content}
      header={{ title: localize('appLock.title', 'Authentication'), showBack: true }}
    >
      <div className={StyleTable.WeuiFormParts.GroupBody}>
        <label className={styles.SwitchRow}>
          <span className={styles.SwitchLabel}>{switchLabel}</span>
          <input
            type="checkbox"
            role="switch"
            className={StyleTable.Choice.Input}
            checked={lock.enabled}
            disabled={lock.switchDisabled}
            data-test-id={AppLockSettingsTestIds.switch}
            onChange={(event) => lock.toggle(event.currentTarget.checked)}
          />
        </label>
      </div>
      <p className={styles.GroupDesc}>
        {localize(
          'appLock.desc',
          'When enabled, returning to the app requires fingerprint, face, or device passcode verification. Your database encryption password also unlocks the app.',
        )}
      </p>
      {lock.available === false ? (
        <p className={styles.WarnDesc} data-test-id={AppLockSettingsTestIds.unsupportedHint}>
          {localize('appLock.unsupported', 'System authentication is unavailable. Set up a screen lock or biometrics on this device first.')}
        </p>
      ) : null}
      {lock.cardOpen ? (
        <form
          className={StyleTable.Common.SectionGap}
          data-test-id={AppLockSettingsTestIds.enableCard}
          noValidate
          onSubmit={(event) => {
            // Stops the browser's own form submission, which would load the page anew and lose
            // what was typed.
            event.preventDefault();
            // The promise can be dropped because verifyAndEnable catches a rejected enable call
            // and reports a refused password through lock.error.
            void lock.verifyAndEnable();
          }}
        >
          <div className={joinClasses(StyleTable.WeuiFormParts.GroupBody)}>
            <div className={StyleTable.Field.InputRow}>
              <input
                type="password"
                className={StyleTable.Field.BareInput}
                autoComplete="off"
                aria-label={localize('appLock.keyPlaceholder', 'Database encryption password')}
                placeholder={localize('appLock.keyPlaceholder', 'Database encryption password')}
                value={lock.password}
                data-test-id={AppLockSettingsTestIds.keyInput}
                onChange={(event) => lock.typePassword(event.currentTarget.value)}
              />
            </div>
          </div>
          {lock.error ? (
            <p className={styles.InputError} role="alert" data-test-id={AppLockSettingsTestIds.keyError}>
              {lock.error}
            </p>
          ) : null}
          <p className={styles.GroupDesc}>
            {localize(
              'appLock.enable.warning',
              'Verify your database encryption password to turn this on. Keep the password safe: if it is lost, data synced to the cloud cannot be recovered.',
            )}
          </p>
          <div className={styles.Actions}>
            <button
              type="submit"
              className={StyleTable.WeuiButton.Primary}
              disabled={lock.verifying || lock.password.trim() === ''}
              aria-busy={lock.verifying}
              data-test-id={AppLockSettingsTestIds.confirmEnable}
            >
              {localize('appLock.enable.confirm', 'Verify and turn on')}
            </button>
            <button
              type="button"
              className={StyleTable.WeuiButton.Default}
              data-test-id={AppLockSettingsTestIds.cancelEnable}
              onClick={lock.cancelEnable}
            >
              {localize('common.cancel', 'Cancel')}
            </button>
          </div>
        </form>
      ) : null}
    </HeaderPage>
  );
}
