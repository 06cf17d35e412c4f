import { PlaceholderPage } from '../../../../components/PlaceholderPage';
import { localize } from '../../../../i18n';

export function SyncManagementPage() {
  return <PlaceholderPage title={localize('page.syncManagement.title', 'Cloud Sync')} />;
}
