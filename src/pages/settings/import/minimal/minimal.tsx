import { PlaceholderPage } from '../../../../components/PlaceholderPage';
import { localize } from '../../../../i18n';

export function SettingsImportMinimalDiaryPage() {
  return <PlaceholderPage title={localize('page.settingsImportMinimalDiary.title', 'Import from Minimal Diary')} />;
}
