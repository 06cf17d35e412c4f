import { PlaceholderPage } from '../../components/PlaceholderPage';
import { localize } from '../../i18n';

export function SettingsPage() {
  return <PlaceholderPage title={localize('page.settings.title', 'Settings')} />;
}
