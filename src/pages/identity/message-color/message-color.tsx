import { PlaceholderPage } from '../../../components/PlaceholderPage';
import { localize } from '../../../i18n';

export function IdentityMessageColorPage() {
  return <PlaceholderPage title={localize('page.identityMessageColor.title', 'Message colour')} />;
}
