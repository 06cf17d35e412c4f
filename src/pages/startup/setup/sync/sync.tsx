import { PlaceholderPage } from '../../../../components/PlaceholderPage';
import { localize } from '../../../../i18n';

export function StartupSetupSyncPage() {
  return <PlaceholderPage title={localize('page.startupSetupSync.title', 'Choose a storage service')} />;
}
