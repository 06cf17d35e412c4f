import { StyleTable } from '../../styles/StyleTable';

/** A record's text with its own line breaks, as text. */
export function CalendarRecordText({ text }: { text: string }) {
  return <p className={StyleTable.CalendarRecordText.Root}>{text}</p>;
}
