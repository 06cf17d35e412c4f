import { PlaceholderPage } from '../../../../components/PlaceholderPage';
import { localize } from '../../../../i18n';

export function SettingsCalendarDisplayPage() {
  return <PlaceholderPage title={localize('page.settingsCalendarDisplay.title', 'Calendar order')} />;
}
