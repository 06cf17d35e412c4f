/*
 * Confirms turning sync off, showing the recovery key first so that it can be saved. When the
 * configuration holds a key, a checkbox gates the button until the user ticks it; without one,
 * both the key section and the checkbox are absent and the button is free at once. The press runs
 * `turnOff`, and once the configuration is gone the next draw redirects away.
 */
import { useState } from 'react';
import { Navigate } from 'react-router';
import { FormPage } from '../../../../components/form/FormPage';
import { HeaderLayoutPage } from '../../../../components/frame/HeaderLayoutPage';
import { CloudSyncTestIds } from '../../../../components/test.id';
import { localize } from '../../../../i18n';
import { StyleTable } from '../../../../styles/StyleTable';
import { useSyncConfig } from '../useSyncConfig';
import { RecoveryKeyRow } from '../../../../components/form/RecoveryKeyRow';
import { useTurnOffSync } from './useTurnOffSync';

export function SettingsS3DeletePage() {
  const config = useSyncConfig();
  const [backedUp, setBackedUp] = useState(false);
  const { turnOff, pending } = useTurnOffSync();
  // Must stay below the hooks, since React needs the same hooks called on every draw. After a
  // successful turn-off this sends the user to `/settings/s3`, which itself redirects to `/` when
  // there is no configuration.
  if (!config) return <Navigate to="/settings/s3" replace />;
  // Trimming only decides whether there is a key: a blank one counts as none, while a real one is
  // shown exactly as stored.
  const recoveryKey = config.recoveryKey?.trim() ? config.recoveryKey : undefined;
  const title = localize('settings.sync.turnOff', 'Turn off sync');
  return (
    <HeaderLayoutPage
      rootClassName={StyleTable.Page.SurfaceRoot}
      pageTestId={CloudSyncTestIds.page}
      header={{ showBack: true, tone: 'surface' }}
    >
      <FormPage
        testId={CloudSyncTestIds.deleteConfirm}
        title={title}
        description={localize(
          'settings.sync.turnOff.desc',
          'After you turn off sync, this device stops syncing and its local sync settings are removed. Cloud data remains encrypted with the recovery key. Without a backup of the key, that data cannot be decrypted.',
        )}
        check={
          recoveryKey
            ? {
                label: localize('settings.sync.key.backedUp', 'I have safely backed up this recovery key'),
                checked: backedUp,
                onChange: setBackedUp,
                testId: CloudSyncTestIds.deleteBackedUp,
              }
            : undefined
        }
        actions={[
          {
            label: title,
            variant: 'warn',
            disabled: pending || (recoveryKey !== undefined && !backedUp),
            testId: CloudSyncTestIds.deleteConfirmAction,
            // `turnOff` may open a dialog instead of clearing anything, namely when the app lock
            // is on.
            onClick: () => void turnOff(),
          },
        ]}
      >
        {recoveryKey ? (
          <section>
            <h2 className={StyleTable.WeuiForm.CellsTitle}>{localize('settings.sync.recoveryKey', 'Recovery key')}</h2>
            <div className={StyleTable.Common.PagePadding}>
              <RecoveryKeyRow recoveryKey={recoveryKey} />
            </div>
          </section>
        ) : null}
      </FormPage>
    </HeaderLayoutPage>
  );
}
