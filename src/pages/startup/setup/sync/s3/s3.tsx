import { PlaceholderPage } from '../../../../../components/PlaceholderPage';
import { localize } from '../../../../../i18n';

export function StartupSetupSyncS3Page() {
  return <PlaceholderPage title={localize('page.startupSetupSyncS3.title', 'S3 storage')} />;
}
