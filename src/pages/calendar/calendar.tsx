import { PlaceholderPage } from '../../components/PlaceholderPage';
import { localize } from '../../i18n';

export function CalendarPage() {
  return <PlaceholderPage title={localize('page.calendar.title', 'Calendar')} />;
}
