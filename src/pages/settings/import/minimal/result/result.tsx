import { PlaceholderPage } from '../../../../../components/PlaceholderPage';
import { localize } from '../../../../../i18n';

export function SettingsImportMinimalDiaryResultPage() {
  return <PlaceholderPage title={localize('page.settingsImportMinimalDiaryResult.title', 'Import result')} />;
}
