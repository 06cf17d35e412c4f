import { PlaceholderPage } from '../../../../components/PlaceholderPage';
import { localize } from '../../../../i18n';

export function DiaryChatSettingsPage() {
  return <PlaceholderPage title={localize('page.diaryChatSettings.title', 'Notebook settings')} />;
}
