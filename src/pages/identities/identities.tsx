import { PlaceholderPage } from '../../components/PlaceholderPage';
import { localize } from '../../i18n';

export function IdentitiesPage() {
  return <PlaceholderPage title={localize('page.identities.title', 'Identities')} />;
}
