import { PlaceholderPage } from '../../../components/PlaceholderPage';
import { localize } from '../../../i18n';

export function DiariesNewPage() {
  return <PlaceholderPage title={localize('page.diariesNew.title', 'New notebook')} />;
}
