import { PlaceholderPage } from '../../../components/PlaceholderPage';
import { localize } from '../../../i18n';

export function StartupExperiencePage() {
  return <PlaceholderPage title={localize('page.startupExperience.title', 'Experience mode')} />;
}
