import { PlaceholderPage } from '../../../../components/PlaceholderPage';
import { localize } from '../../../../i18n';

export function DiaryChatBackgroundPage() {
  return <PlaceholderPage title={localize('page.diaryChatBackground.title', 'Chat background')} />;
}
