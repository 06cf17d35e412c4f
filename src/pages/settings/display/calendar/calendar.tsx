import { HeaderPage } from '../../../../components/frame/HeaderPage';
import { CellList } from '../../../../components/list/CellList';
import { CalendarDisplaySettingsTestIds } from '../../../../components/test.id';
import { usePreference } from '../../../../hooks/usePreference';
import { localize } from '../../../../i18n';
import { calendarDisplayOrderPreference, type CalendarDisplayOrder } from '../../../../preferences/appPreferences';

export function SettingsCalendarDisplayPage() {
  const [order, setOrder] = usePreference(calendarDisplayOrderPreference);
  const option = (value: CalendarDisplayOrder, label: string, testId: string) => ({
    type: 'option' as const,
    key: value,
    label,
    selected: order === value,
    testId,
    onClick: () => void setOrder(value).catch(() => {}),
  });
  return (
    <HeaderPage
      pageTestId={CalendarDisplaySettingsTestIds.page}
      contentTestId={CalendarDisplaySettingsTestIds.content}
      header={{ title: localize('settings.calendar', 'Calendar'), showBack: true }}
    >
      <CellList
        bordered
        title={localize('settings.calendar.displayOrder', 'Display order')}
        items={[
          option('newest-first', localize('settings.calendar.newestFirst', 'Newest first'), CalendarDisplaySettingsTestIds.newestFirst),
          option('oldest-first', localize('settings.calendar.oldestFirst', 'Oldest first'), CalendarDisplaySettingsTestIds.oldestFirst),
        ]}
      />
    </HeaderPage>
  );
}
