import { PlaceholderPage } from '../../../components/PlaceholderPage';
import { localize } from '../../../i18n';

export function DiaryChatPage() {
  return <PlaceholderPage title={localize('page.diaryChat.title', 'Diary')} />;
}
