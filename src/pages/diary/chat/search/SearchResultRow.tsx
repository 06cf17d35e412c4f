/*
 * Draws one search match as a button holding the entry's summary and its display time. It keeps no
 * state: the caller supplies the model state that the summary is read from and the handler that
 * decides where a press leads.
 */
import { DiarySearchTestIds } from '../../../../components/test.id';
import type { DiaryEntry, DiaryModelState } from '../../../../services/diary/records';
import { formatMessageTime, getDisplayTime, getEntrySummary } from '../../../../services/selectors';
import { StyleTable } from '../../../../styles/StyleTable';

export interface SearchResultRowProps {
  state: DiaryModelState;
  entry: DiaryEntry;
  /**
   * Gets the same entry that was passed in, so one handler can serve many rows.
   */
  onOpen: (entry: DiaryEntry) => void;
}

/** One match: its text and when it was written; pressing opens it in the chat. */
export function SearchResultRow({ state, entry, onOpen }: SearchResultRowProps) {
  return (
    <button type="button" className={StyleTable.DiarySearchPage.ResultItem} data-test-id={DiarySearchTestIds.result} onClick={() => onOpen(entry)}>
      <span className={StyleTable.DiarySearchPage.ResultText}>{getEntrySummary(state, entry)}</span>
      <span className={StyleTable.DiarySearchPage.ResultMeta}>{formatMessageTime(getDisplayTime(entry))}</span>
    </button>
  );
}
