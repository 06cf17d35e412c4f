import { PlaceholderPage } from '../../../../components/PlaceholderPage';
import { localize } from '../../../../i18n';

export function SettingsSpeechRecognitionAddPage() {
  return <PlaceholderPage title={localize('page.settingsSpeechRecognitionAdd.title', 'Add speech service')} />;
}
