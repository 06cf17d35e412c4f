import { PlaceholderPage } from '../../../components/PlaceholderPage';
import { localize } from '../../../i18n';

export function SettingsAuthenticationPage() {
  return <PlaceholderPage title={localize('page.settingsAuthentication.title', 'App lock')} />;
}
