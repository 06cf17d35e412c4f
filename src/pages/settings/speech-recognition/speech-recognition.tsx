import { PlaceholderPage } from '../../../components/PlaceholderPage';
import { localize } from '../../../i18n';

export function SettingsSpeechRecognitionPage() {
  return <PlaceholderPage title={localize('page.settingsSpeechRecognition.title', 'Voice to text')} />;
}
