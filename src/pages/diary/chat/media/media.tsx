import { PlaceholderPage } from '../../../../components/PlaceholderPage';
import { localize } from '../../../../i18n';

export function DiaryChatMediaPage() {
  return <PlaceholderPage title={localize('page.diaryChatMedia.title', 'Photos and videos')} />;
}
