/*
 * Joins the calendar card and the day's entries into one page, either for the whole diary or for
 * the notebook named in the query. The diary state is grouped into an index by day; the selected
 * date picks one list from it, and the order preference decides its direction. The selected date
 * and visible month live in `useCalendarPosition`, and the card changes them through its setters.
 */
import { useMemo } from 'react';
import { Navigate, useSearchParams } from 'react-router';
import { useService } from '../../app/GlobalContext';
import { BottomTabBar } from '../../components/frame/BottomTabBar';
import { HeaderLayoutPage } from '../../components/frame/HeaderLayoutPage';
import { CalendarTestIds } from '../../components/test.id';
import { useDiaryModel } from '../../hooks/useDiaryModel';
import { usePreference } from '../../hooks/usePreference';
import { localize } from '../../i18n';
import { calendarDisplayOrderPreference } from '../../preferences/appPreferences';
import { INavigationService } from '../../services/navigationService';
import { getLiveNotebook } from '../../services/selectors';
import { StyleTable } from '../../styles/StyleTable';
import { CalendarCard } from './CalendarCard';
import { formatDateKey, groupRecordsByDate, recordChatPath, startOfLocalDay, type CalendarRecord } from './calendarModel';
import { DayRecords } from './DayRecords';
import { useCalendarPosition } from './useCalendarPosition';

/**
 * One shared empty array, so that days without entries keep the same identity between renders and
 * the memos depending on it hold.
 */
const noRecords: readonly CalendarRecord[] = [];

export function CalendarPage() {
  const [query] = useSearchParams();
  const notebookId = query.get('notebookId') ?? '';
  const filtered = notebookId !== '';
  const state = useDiaryModel();
  const navigation = useService(INavigationService);
  const [order] = usePreference(calendarDisplayOrderPreference);
  // `Date.now()` differs on each render but the local midnight does not, so `today` stays the same
  // Date object until a render after the day changes. Memos keyed on it rely on that.
  const todayTime = startOfLocalDay(Date.now()).getTime();
  const today = useMemo(() => new Date(todayTime), [todayTime]);
  const { selectedDate, setSelectedDate, visibleMonth, setVisibleMonth } = useCalendarPosition(filtered, today);
  const index = useMemo(() => groupRecordsByDate(state, filtered ? notebookId : undefined), [state, filtered, notebookId]);
  const notebook = filtered ? getLiveNotebook(state, notebookId) : undefined;
  const dayRecords = index.get(formatDateKey(selectedDate)) ?? noRecords;
  // The list belongs to the cached index, and `reverse` works in place, so it is copied first.
  // Reversing it directly would flip the order for later readers of the same day.
  const shown = useMemo(() => (order === 'newest-first' ? dayRecords.slice().reverse() : dayRecords), [dayRecords, order]);

  // An id with no live notebook leads back to the list, and `replace` keeps the failing address
  // out of the history. The check follows the hooks so that they run on each render.
  if (filtered && !notebook) return <Navigate to="/diaries" replace />;
  return (
    <HeaderLayoutPage
      rootClassName={StyleTable.CalendarPage.Root}
      contentClassName={filtered ? StyleTable.Page.Content : StyleTable.CalendarPage.Content}
      pageTestId={CalendarTestIds.page}
      contentTestId={CalendarTestIds.content}
      header={{ title: notebook ? notebook.name : localize('calendar.title', 'Calendar'), showBack: filtered }}
    >
      <CalendarCard
        today={today}
        selectedDate={selectedDate}
        visibleMonth={visibleMonth}
        index={index}
        onSelectDate={setSelectedDate}
        onChangeVisibleMonth={setVisibleMonth}
      />
      <DayRecords date={selectedDate} records={shown} onOpenRecord={(record) => navigation.navigate({ path: recordChatPath(record.entry) })} />
      {!filtered && <BottomTabBar active="calendar" />}
    </HeaderLayoutPage>
  );
}
