import { PlaceholderPage } from '../../../components/PlaceholderPage';
import { localize } from '../../../i18n';

export function SettingsAIPage() {
  return <PlaceholderPage title={localize('page.settingsAI.title', 'AI features')} />;
}
