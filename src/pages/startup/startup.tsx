import { PlaceholderPage } from '../../components/PlaceholderPage';
import { localize } from '../../i18n';

export function StartupPage() {
  return <PlaceholderPage title={localize('page.startup.title', 'Welcome to Kelpa')} />;
}
