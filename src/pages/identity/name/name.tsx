import { PlaceholderPage } from '../../../components/PlaceholderPage';
import { localize } from '../../../i18n';

export function IdentityNamePage() {
  return <PlaceholderPage title={localize('page.identityName.title', 'Identity name')} />;
}
