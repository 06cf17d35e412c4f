import { useEffect, useState } from 'react';
import { formatDateKey, formatMonthKey, initialCalendarPosition, readCalendarSessionState, writeCalendarSessionState } from './calendarModel';

/**
 * The selected day and the visible month. The tab keeps them for the session;
 * a page filtered to one notebook neither reads nor writes them.
 */
export function useCalendarPosition(filtered: boolean, today: Date) {
  const [position] = useState(() => initialCalendarPosition(filtered ? undefined : readCalendarSessionState(), today));
  const [selectedDate, setSelectedDate] = useState(position.selected);
  const [visibleMonth, setVisibleMonth] = useState(position.visibleMonth);
  const selectedKey = formatDateKey(selectedDate);
  const monthKey = formatMonthKey(visibleMonth);
  useEffect(() => {
    if (!filtered) writeCalendarSessionState({ selectedDateKey: selectedKey, visibleMonthKey: monthKey });
  }, [filtered, selectedKey, monthKey]);
  return { selectedDate, setSelectedDate, visibleMonth, setVisibleMonth };
}
