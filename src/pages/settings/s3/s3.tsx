import { PlaceholderPage } from '../../../components/PlaceholderPage';
import { localize } from '../../../i18n';

export function SettingsS3Page() {
  return <PlaceholderPage title={localize('page.settingsS3.title', 'Cloud Sync')} />;
}
