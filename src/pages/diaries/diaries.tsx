import { PlaceholderPage } from '../../components/PlaceholderPage';
import { localize } from '../../i18n';

export function DiariesPage() {
  return <PlaceholderPage title={localize('page.diaries.title', 'Notebooks')} />;
}
