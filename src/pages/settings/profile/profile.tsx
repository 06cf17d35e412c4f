import { PlaceholderPage } from '../../../components/PlaceholderPage';
import { localize } from '../../../i18n';

export function SettingsProfilePage() {
  return <PlaceholderPage title={localize('page.settingsProfile.title', 'Profile')} />;
}
