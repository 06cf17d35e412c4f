import { PlaceholderPage } from '../../components/PlaceholderPage';
import { localize } from '../../i18n';

export function MePage() {
  return <PlaceholderPage title={localize('page.me.title', 'Me')} />;
}
