import { PlaceholderPage } from '../../../components/PlaceholderPage';
import { localize } from '../../../i18n';

export function StartupSetupPage() {
  return <PlaceholderPage title={localize('page.startupSetup.title', 'Set up cloud sync')} />;
}
