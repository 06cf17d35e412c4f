import { PlaceholderPage } from '../../../../components/PlaceholderPage';
import { localize } from '../../../../i18n';

export function ProfileMessageColorPage() {
  return <PlaceholderPage title={localize('page.profileMessageColor.title', 'Message colour')} />;
}
