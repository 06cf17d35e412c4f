import { PlaceholderPage } from '../../../components/PlaceholderPage';
import { localize } from '../../../i18n';

export function SettingsLanguagePage() {
  return <PlaceholderPage title={localize('page.settingsLanguage.title', 'Language')} />;
}
