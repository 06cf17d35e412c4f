import { PlaceholderPage } from '../../components/PlaceholderPage';
import { localize } from '../../i18n';

export function IdentityPage() {
  return <PlaceholderPage title={localize('page.identity.title', 'Identity')} />;
}
