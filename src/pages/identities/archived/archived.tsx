import { PlaceholderPage } from '../../../components/PlaceholderPage';
import { localize } from '../../../i18n';

export function IdentitiesArchivedPage() {
  return <PlaceholderPage title={localize('page.identitiesArchived.title', 'Archived identities')} />;
}
