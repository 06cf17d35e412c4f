import { useRef, useState } from 'react';
import { useService } from '../../../../app/GlobalContext';
import { CloudSyncTestIds } from '../../../../components/test.id';
import { useDialog } from '../../../../hooks/useDialog';
import { useTopTips } from '../../../../hooks/useTopTips';
import { localize } from '../../../../i18n';
import { IAppLockService } from '../../../../services/appLockService';
import { IFileAssetService } from '../../../../services/fileAssetService';
import { INavigationService } from '../../../../services/navigationService';

/**
 * Turning sync off forgets the target on this device and nothing more: the
 * snapshot files of this run's scope and the remote library stay, so the
 * synced diary can be connected again with its recovery key. The lock must
 * be off first, since its password is that recovery key.
 */
export function useTurnOffSync(): { turnOff: () => Promise<void>; pending: boolean } {
  const appLock = useService(IAppLockService);
  const fileAssets = useService(IFileAssetService);
  const navigation = useService(INavigationService);
  const openDialog = useDialog();
  const showTopTips = useTopTips();
  const running = useRef(false);
  const [pending, setPending] = useState(false);

  const turnOff = async () => {
    if (running.current) return;
    if (appLock.enabled) {
      openDialog({
        tone: 'primary',
        title: localize('settings.sync.turnOff', 'Turn off sync'),
        message: localize(
          'settings.sync.turnOff.appLockFirst',
          'Authentication is on and uses your database encryption password. Turn off authentication first, then turn off sync.',
        ),
        confirmLabel: localize('settings.sync.turnOff.goAppLock', 'Go to Authentication'),
        cancelLabel: localize('common.cancel', 'Cancel'),
        rootTestId: CloudSyncTestIds.deleteAppLockDialog,
        confirmTestId: CloudSyncTestIds.deleteAppLockConfirm,
        onConfirm: () => navigation.navigate({ path: '/settings/authentication' }),
      });
      return;
    }
    running.current = true;
    setPending(true);
    try {
      // On success the configuration's change event redraws the page, which
      // then finds no configuration and leaves for the first start.
      await fileAssets.clearSyncConfig();
    } catch {
      showTopTips({ message: localize('settings.sync.turnOff.failed', 'Could not turn off sync. Try again.') });
    } finally {
      running.current = false;
      setPending(false);
    }
  };

  return { turnOff, pending };
}
