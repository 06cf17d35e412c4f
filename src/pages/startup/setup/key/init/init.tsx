import { PlaceholderPage } from '../../../../../components/PlaceholderPage';
import { localize } from '../../../../../i18n';

export function StartupSetupKeyInitPage() {
  return <PlaceholderPage title={localize('page.startupSetupKeyInit.title', 'Recovery key')} />;
}
