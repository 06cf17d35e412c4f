import { PlaceholderPage } from '../../../../components/PlaceholderPage';
import { localize } from '../../../../i18n';

export function SettingsS3DeletePage() {
  return <PlaceholderPage title={localize('page.settingsS3Delete.title', 'Turn off cloud sync')} />;
}
