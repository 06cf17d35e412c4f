/*
 * Holds the state and rules behind the app-lock switch. Turning off goes through a confirmation
 * dialog to appLock.disable; turning on needs device authentication and a recovery key, then opens
 * a password card whose submission calls appLock.enable. Whether the lock is on is not copied into
 * local state but read from the service on each render, so a failed change leaves the switch where
 * it was.
 */
import { useEffect, useRef, useState } from 'react';
import { useService } from '../../../app/GlobalContext';
import { AppLockSettingsTestIds } from '../../../components/test.id';
import { IHostService } from '../../../host/IHostService';
import { useDialog } from '../../../hooks/useDialog';
import { useSuccessToast } from '../../../hooks/useSuccessToast';
import { useTopTips } from '../../../hooks/useTopTips';
import { useWatchEvent } from '../../../hooks/use-watch-event';
import { localize } from '../../../i18n';
import type { CloudSyncConfig } from '../../../preferences/appPreferences';
import { IAppLockService } from '../../../services/appLockService';
import { IFileAssetService } from '../../../services/fileAssetService';
import { INavigationService } from '../../../services/navigationService';

/** The lock's password is the recovery key, so a configuration without one cannot carry the lock. */
export function hasRecoveryKey(config: CloudSyncConfig | undefined): boolean {
  // Either field is enough, and one holding only spaces counts as missing. An undefined
  // configuration gives false.
  return Boolean(config?.recoveryKeyHash?.trim() || config?.recoveryKey?.trim());
}

export interface AppLockSettings {
  enabled: boolean;
  /** Whether this device offers its own authentication; undefined while still asked. */
  available: boolean | undefined;
  /**
   * True only while the lock is off and the device has not answered yes. With the lock on it is
   * false whatever the device says, so the lock can still be turned off after the device loses its
   * screen lock.
   */
  switchDisabled: boolean;
  /**
   * False once the lock is on, even if the card was left open.
   */
  cardOpen: boolean;
  password: string;
  error: string | undefined;
  verifying: boolean;
  toggle: (checked: boolean) => void;
  typePassword: (text: string) => void;
  /**
   * Also resolves when enabling fails; the outcome shows in the other fields.
   */
  verifyAndEnable: () => Promise<void>;
  cancelEnable: () => void;
}

export function useAppLockSettings(): AppLockSettings {
  const appLock = useService(IAppLockService);
  const host = useService(IHostService);
  const fileAssets = useService(IFileAssetService);
  const navigation = useService(INavigationService);
  const openDialog = useDialog();
  const showSuccess = useSuccessToast();
  const showTopTips = useTopTips();
  useWatchEvent(appLock.onDidChange);
  useWatchEvent(fileAssets.onDidChangeConfig);

  const [available, setAvailable] = useState<boolean | undefined>(undefined);
  const [cardOpen, setCardOpen] = useState(false);
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | undefined>(undefined);
  const [verifying, setVerifying] = useState(false);
  // Changes at once, whereas the verifying state is seen only after the next render. Two
  // submissions before that render would both read false from the state; the ref stops the second.
  const verifyingRef = useRef(false);

  useEffect(() => {
    // Cleared by the cleanup, so an answer that arrives after the page is left is dropped.
    let open = true;
    host.canUseDeviceAuth().then(
      (answer) => {
        if (open) setAvailable(answer);
      },
      () => {
        // A failed query counts as no device authentication.
        if (open) setAvailable(false);
      },
    );
    return () => {
      open = false;
    };
  }, [host]);

  const enabled = appLock.enabled;

  // Clears the password too, so it does not reappear when the card is next opened.
  const closeCard = () => {
    setCardOpen(false);
    setPassword('');
    setError(undefined);
  };

  const turnOff = () => {
    openDialog({
      tone: 'danger',
      title: localize('appLock.title', 'Authentication'),
      message: localize('appLock.disableConfirm', 'Turn off authentication?'),
      confirmLabel: localize('appLock.disableAction', 'Turn off'),
      cancelLabel: localize('common.cancel', 'Cancel'),
      rootTestId: AppLockSettingsTestIds.disableDialog,
      confirmTestId: AppLockSettingsTestIds.disableConfirm,
      onConfirm: async () => {
        // Awaited: a setting that failed to store would otherwise show "off"
        // here while the next start still locks.
        try {
          await appLock.disable();
        } catch {
          showTopTips({ message: localize('appLock.disableFailed', 'Could not turn off authentication. Try again.') });
        }
      },
    });
  };

  const turnOn = () => {
    // Read at the moment of the click, so a sync setup finished since the last render counts.
    if (!hasRecoveryKey(fileAssets.getSyncConfig())) {
      openDialog({
        tone: 'primary',
        title: localize('appLock.title', 'Authentication'),
        message: localize('appLock.needSync', 'Authentication verifies your database encryption password. Set up cloud sync first.'),
        confirmLabel: localize('appLock.goSync', 'Set up cloud sync'),
        cancelLabel: localize('common.cancel', 'Cancel'),
        rootTestId: AppLockSettingsTestIds.noSyncDialog,
        onConfirm: () => navigation.navigate({ path: '/settings/s3' }),
      });
      return;
    }
    setCardOpen(true);
  };

  const toggle = (checked: boolean) => {
    if (checked === appLock.enabled) return;
    if (checked) {
      // Undefined, the answer still pending, is refused just like false.
      if (available === true) turnOn();
    } else {
      turnOff();
    }
  };

  const verifyAndEnable = async () => {
    if (verifyingRef.current || password.trim() === '') return;
    verifyingRef.current = true;
    setVerifying(true);
    let result: Awaited<ReturnType<typeof appLock.enable>> | undefined;
    try {
      // The password is passed on exactly as typed; trimming serves only to reject blank input.
      result = await appLock.enable(password);
    } catch {
      // The setting could not be stored: the switch keeps showing the service's state.
      result = undefined;
    } finally {
      // Reset in finally: if a rejected call left the ref true, each later submission would return
      // at once.
      verifyingRef.current = false;
      setVerifying(false);
    }
    // The card stays open with its password, ready for another try.
    if (!result) return;
    if (result.ok) {
      closeCard();
      showSuccess({ message: localize('appLock.enabled', 'Authentication is on') });
      return;
    }
    // The card stays open here as well, and the message goes away with the next keystroke.
    setError(
      result.error === 'no-recovery-key'
        ? localize('appLock.enable.noSync', 'Cloud sync is not set up.')
        : localize('appLock.enable.wrongKey', 'Incorrect password. Try again.'),
    );
  };

  return {
    enabled,
    available,
    switchDisabled: !enabled && available !== true,
    cardOpen: cardOpen && !enabled,
    password,
    error,
    verifying,
    toggle,
    typePassword: (text) => {
      setPassword(text);
      setError(undefined);
    },
    verifyAndEnable,
    cancelEnable: closeCard,
  };
}
