/*
 * Shows a day's heading with its entry count, then either an empty notice or the ordered list of
 * entries. The records are rendered in the order received, so sorting and reversing are up to the
 * caller.
 */
import { format } from 'date-fns';
import { useMemo } from 'react';
import { CalendarTestIds } from '../../components/test.id';
import { getDateLocale, localize } from '../../i18n';
import type { ImageAttachment } from '../../services/diary/records';
import { StyleTable } from '../../styles/StyleTable';
import type { CalendarRecord } from './calendarModel';
import { DayRecordItem } from './DayRecordItem';

export interface DayRecordsProps {
  date: Date;
  records: readonly CalendarRecord[];
  onOpenRecord: (record: CalendarRecord) => void;
}

/** The selected day's entries as a timeline. */
export function DayRecords({ date, records, onOpenRecord }: DayRecordsProps) {
  const styles = StyleTable.DayRecords;
  // Gathers the day's images in the same order as the records, skipping records without one. The
  // memo depends on the identity of `records`, so the caller should pass the same array while
  // nothing has changed.
  const dayImages = useMemo(() => records.flatMap((record) => (record.image ? [record.image] : [])) as ImageAttachment[], [records]);
  // The date pattern is itself a localized string, so a translation can reorder the parts of the
  // date.
  const title = `${format(date, localize('calendar.dayTitleDateFormat', 'MMM d, EEE'), { locale: getDateLocale() })} · ${localize('calendar.recordCount', '{0} entries', records.length)}`;
  return (
    <section className={styles.Root} data-test-id={CalendarTestIds.records}>
      <h2 className={styles.Title}>{title}</h2>
      {records.length === 0 ? (
        <p className={styles.Empty} data-test-id={CalendarTestIds.empty}>
          {localize('calendar.empty', 'No entries on this day')}
        </p>
      ) : (
        <ol className={styles.Timeline}>
          {records.map((record) => (
            <DayRecordItem key={record.entry.id} record={record} dayImages={dayImages} onOpen={onOpenRecord} />
          ))}
        </ol>
      )}
    </section>
  );
}
