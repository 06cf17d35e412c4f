import { PlaceholderPage } from '../../../components/PlaceholderPage';
import { localize } from '../../../i18n';

export function SettingsNamePage() {
  return <PlaceholderPage title={localize('page.settingsName.title', 'Name')} />;
}
