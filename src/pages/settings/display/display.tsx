import { PlaceholderPage } from '../../../components/PlaceholderPage';
import { localize } from '../../../i18n';

export function SettingsDisplayPage() {
  return <PlaceholderPage title={localize('page.settingsDisplay.title', 'Display')} />;
}
