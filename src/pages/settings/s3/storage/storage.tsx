import { PlaceholderPage } from '../../../../components/PlaceholderPage';
import { localize } from '../../../../i18n';

export function SettingsS3StoragePage() {
  return <PlaceholderPage title={localize('page.settingsS3Storage.title', 'Storage details')} />;
}
