import { PlaceholderPage } from '../../../../components/PlaceholderPage';
import { localize } from '../../../../i18n';

export function DiaryChatExportPage() {
  return <PlaceholderPage title={localize('page.diaryChatExport.title', 'Export')} />;
}
