import { PlaceholderPage } from '../../../components/PlaceholderPage';
import { localize } from '../../../i18n';

export function IdentitiesNewPage() {
  return <PlaceholderPage title={localize('page.identitiesNew.title', 'New identity')} />;
}
