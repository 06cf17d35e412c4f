/*
 * Offers two display orders for the calendar, newest first or oldest first, on the shared
 * option-list page. The marked option is the preference value itself, so choosing one writes the
 * preference straight away and there is no separate save step. If that write is rejected, the
 * error is swallowed and the user sees no message.
 */
import { OptionListPage } from '../../../../components/list/OptionListPage';
import { CalendarDisplaySettingsTestIds } from '../../../../components/test.id';
import { usePreference } from '../../../../hooks/usePreference';
import { localize } from '../../../../i18n';
import { calendarDisplayOrderPreference } from '../../../../preferences/appPreferences';

export function SettingsCalendarDisplayPage() {
  const [order, setOrder] = usePreference(calendarDisplayOrderPreference);
  return (
    <OptionListPage
      title={localize('settings.calendar', 'Calendar')}
      pageTestId={CalendarDisplaySettingsTestIds.page}
      contentTestId={CalendarDisplaySettingsTestIds.content}
      listTitle={localize('settings.calendar.displayOrder', 'Display order')}
      options={[
        { value: 'newest-first', label: localize('settings.calendar.newestFirst', 'Newest first'), testId: CalendarDisplaySettingsTestIds.newestFirst },
        { value: 'oldest-first', label: localize('settings.calendar.oldestFirst', 'Oldest first'), testId: CalendarDisplaySettingsTestIds.oldestFirst },
      ]}
      selected={order}
      onChoose={(value) => void setOrder(value).catch(() => {})}
    />
  );
}
