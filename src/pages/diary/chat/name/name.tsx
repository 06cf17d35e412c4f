import { PlaceholderPage } from '../../../../components/PlaceholderPage';
import { localize } from '../../../../i18n';

export function DiaryChatNamePage() {
  return <PlaceholderPage title={localize('page.diaryChatName.title', 'Notebook name')} />;
}
