/*
 * Shows one month between its two neighbours on a three-panel track that slides sideways, and
 * resizes the viewport to fit the month coming into view. The parent owns the visible month and
 * the selected day; the card derives its panels from them and reports changes through the two
 * callbacks. The arrow buttons start a move in the slider hook, whose callback turns a month delta
 * into a new visible month.
 */
import { format } from 'date-fns';
import { ChevronLeft, ChevronRight } from 'lucide-react';
import { useMemo, useRef } from 'react';
import { CalendarTestIds } from '../../components/test.id';
import { getDateLocale, localize } from '../../i18n';
import { StyleTable } from '../../styles/StyleTable';
import { addMonths, formatDateKey, getMonthPanelHeight, weekdayReferenceDates, type CalendarIndex } from './calendarModel';
import { MonthGrid } from './MonthGrid';
import { MOVE_DURATION_MS, MOVE_EASING, useMonthSlider } from './useMonthSlider';

/**
 * Browsing and selecting are separate: the arrows change only `visibleMonth`, so the selected day
 * can lie outside the month on show.
 */
export interface CalendarCardProps {
  today: Date;
  selectedDate: Date;
  visibleMonth: Date;
  index: CalendarIndex;
  onSelectDate: (date: Date) => void;
  onChangeVisibleMonth: (month: Date) => void;
}

/** The month card: title row, weekday row and the sliding day grids. */
export function CalendarCard({ today, selectedDate, visibleMonth, index, onSelectDate, onChangeVisibleMonth }: CalendarCardProps) {
  const viewport = useRef<HTMLDivElement>(null);
  // The year is compared too, so the same month of another year does not count as the current one.
  const isTodayMonth = visibleMonth.getFullYear() === today.getFullYear() && visibleMonth.getMonth() === today.getMonth();
  // The ref is rewritten on each render, so a slider callback created in an earlier render still
  // adds its delta to the latest month, not to the one it closed over.
  const latestMonth = useRef(visibleMonth);
  latestMonth.current = visibleMonth;
  const slider = useMonthSlider(viewport, !isTodayMonth, (delta) => onChangeVisibleMonth(addMonths(latestMonth.current, delta)));
  const locale = getDateLocale();
  const styles = StyleTable.CalendarCard;
  // The order fixes the panel numbers: 0 is the previous month, 1 the visible one, 2 the next. The
  // arrows, the heights and the track offset rely on it.
  const months = [addMonths(visibleMonth, -1), visibleMonth, addMonths(visibleMonth, 1)];
  const heights = months.map((month) => getMonthPanelHeight(month, today));
  // Narrow weekday names can repeat, as T does in English, so the labels are keyed by position.
  const weekdays = useMemo(() => weekdayReferenceDates().map((date) => format(date, 'EEEEE', { locale })), [locale]);

  // During a move the height goes straight to that of the target panel and CSS animates it. While
  // dragging it follows the offset instead: a negative offset reveals the next month, a positive
  // one the previous. With heights of 240 and 288, a width of 300 and an offset of -150, the
  // result is 240 + 48 * 0.5 = 264. The cap at 1 stops it overshooting.
  let height = heights[1];
  if (slider.moving) height = heights[slider.panel];
  else if (slider.offset < 0) height = heights[1] + (heights[2] - heights[1]) * Math.min(1, -slider.offset / slider.width);
  else if (slider.offset > 0) height = heights[1] + (heights[0] - heights[1]) * Math.min(1, slider.offset / slider.width);
  // A drag has no transition, so the track stays under the finger instead of lagging behind.
  const transition = slider.moving ? `transform ${MOVE_DURATION_MS}ms ${MOVE_EASING}` : 'none';

  // Ignored during a move, so the month is not replaced while the track is still sliding.
  const goToday = () => {
    if (slider.moving) return;
    onChangeVisibleMonth(new Date(today.getFullYear(), today.getMonth(), 1));
    onSelectDate(today);
  };

  return (
    <section className={styles.Root}>
      <div className={styles.MonthRow}>
        <button type="button" className={styles.MonthButton} aria-label={localize('calendar.previousMonth', 'Previous month')} data-test-id={CalendarTestIds.previousMonth} onClick={() => slider.move(0)}>
          <ChevronLeft size={20} aria-hidden />
        </button>
        <h2 className={styles.MonthTitle} aria-live="polite">
          {format(visibleMonth, localize('calendar.monthTitleFormat', 'MMMM yyyy'), { locale })}
        </h2>
        <button
          type="button"
          className={styles.MonthButton}
          aria-label={localize('calendar.nextMonth', 'Next month')}
          disabled={isTodayMonth}
          data-test-id={CalendarTestIds.nextMonth}
          onClick={() => slider.move(2)}
        >
          <ChevronRight size={20} aria-hidden />
        </button>
        <button type="button" className={styles.TodayButton} data-test-id={CalendarTestIds.today} onClick={goToday}>
          {localize('calendar.today', 'Today')}
        </button>
      </div>
      <div className={styles.WeekRow} aria-hidden>
        {weekdays.map((label, i) => (
          <span key={i}>{label}</span>
        ))}
      </div>
      <div ref={viewport} className={styles.SliderViewport} style={{ height, transition: slider.moving ? `height ${MOVE_DURATION_MS}ms ${MOVE_EASING}` : 'none' }}>
        <div
          className={styles.SliderTrack}
          style={{ transform: `translateX(calc(${-slider.panel} * 100% / 3 + ${slider.offset}px))`, transition }}
          onTransitionEnd={slider.onTransitionEnd}
        >
          {months.map((month, i) => (
            <div key={formatDateKey(month)} className={styles.SliderPanel} aria-hidden={i !== 1}>
              <MonthGrid month={month} today={today} selectedDate={selectedDate} index={index} onSelect={onSelectDate} inView={i === 1} />
            </div>
          ))}
        </div>
      </div>
    </section>
  );
}
