/*
 * Lays out one timeline entry as its time, a point and a body whose form depends on the entry
 * type. A text entry is one big button, while other entries get a separate open button beside
 * their media component. Each open button hands the whole record back through `onOpen`, so the
 * parent decides where it leads.
 */
import { format } from 'date-fns';
import { CalendarTestIds } from '../../components/test.id';
import { localize } from '../../i18n';
import type { ImageAttachment } from '../../services/diary/records';
import { getDisplayTime } from '../../services/selectors';
import { StyleTable } from '../../styles/StyleTable';
import type { CalendarRecord } from './calendarModel';
import { CalendarRecordAudio } from './CalendarRecordAudio';
import { CalendarRecordImage } from './CalendarRecordImage';
import { CalendarRecordText } from './CalendarRecordText';
import { CalendarRecordVideo } from './CalendarRecordVideo';

export interface DayRecordItemProps {
  record: CalendarRecord;
  /**
   * The images of the whole day, not just this record's; they are passed on to the image component
   * unchanged.
   */
  dayImages: readonly ImageAttachment[];
  onOpen: (record: CalendarRecord) => void;
}

/** One entry on the day's timeline; pressing it (outside its media controls) opens it in its chat. */
export function DayRecordItem({ record, dayImages, onOpen }: DayRecordItemProps) {
  const styles = StyleTable.DayRecordItem;
  const { entry } = record;
  // With an identity the line reads like "Book a · Old self", otherwise it is the notebook name
  // alone.
  const notebookLine = record.identityName ? `${record.notebookName} · ${record.identityName}` : record.notebookName;
  const open = () => onOpen(record);
  let body;
  if (entry.type === 'text') {
    body = (
      <button type="button" className={styles.TextButton} onClick={open}>
        <span className={styles.NotebookName}>{notebookLine}</span>
        <CalendarRecordText text={typeof entry.text === 'string' ? entry.text : ''} />
      </button>
    );
  } else {
    // The open button is a sibling of the media, not its parent, because HTML does not allow a
    // button inside a button and the video is one itself. Having no text of its own, it needs the
    // aria-label.
    body = (
      <div className={styles.MediaFrame}>
        <button type="button" className={styles.MediaOpenLayer} aria-label={localize('calendar.openRecord', 'Open entry')} onClick={open} />
        <div className={styles.MediaPassThrough}>
          <span className={styles.NotebookName}>{notebookLine}</span>
          {record.image && <CalendarRecordImage image={record.image} dayImages={dayImages} />}
          {record.video && <CalendarRecordVideo record={record} />}
          {record.audio && <CalendarRecordAudio audio={record.audio} text={entry.text} />}
        </div>
      </div>
    );
  }
  // The time comes from `getDisplayTime`, which the day grouping also uses, so the hour shown
  // belongs to the day the entry is listed under.
  return (
    <li className={styles.Root} data-test-id={CalendarTestIds.recordItem} data-entry-id={entry.id}>
      <span className={styles.Time} data-test-id={CalendarTestIds.recordTime}>
        {format(getDisplayTime(entry), 'HH:mm')}
      </span>
      <span className={styles.Point} aria-hidden />
      <div className={styles.Body}>{body}</div>
    </li>
  );
}
