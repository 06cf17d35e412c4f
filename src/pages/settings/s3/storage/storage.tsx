/*
 * Shows the sync target read-only, with the rows chosen by `storageDetailRows` according to the
 * provider. The configuration is read on each draw, so a change to it shows up here without a
 * reload.
 */
import { Navigate } from 'react-router';
import { FormGroup } from '../../../../components/form/FormGroup';
import { FormPage } from '../../../../components/form/FormPage';
import { HeaderLayoutPage } from '../../../../components/frame/HeaderLayoutPage';
import { CloudSyncTestIds } from '../../../../components/test.id';
import { localize } from '../../../../i18n';
import { StyleTable } from '../../../../styles/StyleTable';
import { useSyncConfig } from '../useSyncConfig';
import { storageDetailRows } from './storageDetailRows';

export function SettingsS3StoragePage() {
  const config = useSyncConfig();
  // The rows need a configuration to read from, so without one the page gives way to
  // `/settings/s3`; `replace` keeps this address out of the back history.
  if (!config) return <Navigate to="/settings/s3" replace />;
  return (
    <HeaderLayoutPage
      rootClassName={StyleTable.Page.SurfaceRoot}
      pageTestId={CloudSyncTestIds.page}
      header={{ showBack: true, tone: 'surface' }}
    >
      <FormPage title={localize('settings.sync.storage.detailTitle', 'Storage details')}>
        <FormGroup
          readonly
          title={localize('settings.sync.storage', 'Storage')}
          testId={CloudSyncTestIds.storageDetail}
          items={storageDetailRows(config)}
        />
      </FormPage>
    </HeaderLayoutPage>
  );
}
