import { PlaceholderPage } from '../../../components/PlaceholderPage';
import { localize } from '../../../i18n';

export function SettingsImportPage() {
  return <PlaceholderPage title={localize('page.settingsImport.title', 'Import')} />;
}
