import { PlaceholderPage } from '../../../../../components/PlaceholderPage';
import { localize } from '../../../../../i18n';

export function StartupSetupKeyRestorePage() {
  return <PlaceholderPage title={localize('page.startupSetupKeyRestore.title', 'Enter recovery key')} />;
}
