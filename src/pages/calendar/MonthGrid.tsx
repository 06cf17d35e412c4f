/*
 * Turns the cells built for a month into day buttons, with empty spans holding the places that
 * show no day. A day's state comes from comparing its key with today, the selection and the index,
 * and a press returns the cell's own date.
 */
import { useMemo } from 'react';
import { CalendarTestIds } from '../../components/test.id';
import { StyleTable, joinClasses } from '../../styles/StyleTable';
import { buildMonthCells, formatDateKey, type CalendarIndex } from './calendarModel';

export interface MonthGridProps {
  month: Date;
  today: Date;
  selectedDate: Date;
  index: CalendarIndex;
  onSelect: (date: Date) => void;
  /**
   * When false, all the days leave the tab order, though they stay rendered.
   */
  inView: boolean;
}

/** The days of one month; only today and past days with entries can be chosen. */
export function MonthGrid({ month, today, selectedDate, index, onSelect, inView }: MonthGridProps) {
  // The memo compares Date objects by identity, so a fresh but equal Date on each render would
  // rebuild the cells every time.
  const cells = useMemo(() => buildMonthCells(month, today), [month, today]);
  const styles = StyleTable.MonthGrid;
  const todayTime = today.getTime();
  const selectedKey = formatDateKey(selectedDate);
  const todayKey = formatDateKey(today);
  return (
    <div className={styles.DayGrid}>
      {cells.map((cell) => {
        // Cells run to the end of today's week, so days after today still need an empty span to
        // keep the columns aligned.
        if (cell.kind === 'blank' || cell.date.getTime() > todayTime) return <span key={cell.key} />;
        const key = formatDateKey(cell.date);
        // Today can be chosen even with no entries. Any other day without them is disabled and not
        // marked as selected, even when it is the selected date.
        const enabled = key === todayKey || index.has(key);
        const selected = enabled && key === selectedKey;
        return (
          <button
            key={cell.key}
            type="button"
            className={styles.DayButton}
            disabled={!enabled}
            aria-pressed={selected}
            tabIndex={inView && enabled ? 0 : -1}
            data-test-id={CalendarTestIds.day}
            data-date={key}
            onClick={() => onSelect(cell.date)}
          >
            <span className={joinClasses(styles.DayInner, selected ? styles.DaySelected : enabled ? styles.DayNormal : styles.DayPastEmpty)}>{cell.day}</span>
            <span className={styles.DayDotRow} />
          </button>
        );
      })}
    </div>
  );
}
