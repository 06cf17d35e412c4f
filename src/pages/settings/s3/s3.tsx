/*
 * Shows sync management while a sync configuration exists and redirects to `/` otherwise,
 * including when the configuration is cleared while the page is open.
 */
import { Navigate } from 'react-router';
import { CloudSyncTestIds } from '../../../components/test.id';
import { StyleTable } from '../../../styles/StyleTable';
import { SyncManagementPage } from './sync-management/sync-management';
import { useSyncConfig } from './useSyncConfig';

export function SettingsS3Page() {
  const config = useSyncConfig();
  if (!config) return <Navigate to="/" replace />;
  return (
    <div className={StyleTable.Page.GroupedRoot} data-test-id={CloudSyncTestIds.page}>
      <SyncManagementPage config={config} />
    </div>
  );
}
