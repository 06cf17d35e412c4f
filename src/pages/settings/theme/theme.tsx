import { PlaceholderPage } from '../../../components/PlaceholderPage';
import { localize } from '../../../i18n';

export function SettingsThemePage() {
  return <PlaceholderPage title={localize('page.settingsTheme.title', 'Theme')} />;
}
