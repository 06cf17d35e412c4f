import { PlaceholderPage } from '../../components/PlaceholderPage';
import { localize } from '../../i18n';

export function SettingsFutureMessagesPage() {
  return <PlaceholderPage title={localize('page.settingsFutureMessages.title', 'Future messages')} />;
}
