import { PlaceholderPage } from '../../../../components/PlaceholderPage';
import { localize } from '../../../../i18n';

export function DiaryChatSearchPage() {
  return <PlaceholderPage title={localize('page.diaryChatSearch.title', 'Search')} />;
}
