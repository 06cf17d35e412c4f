/*
 * Draws one row of the future-messages list: a summary, a line of details and a delete button. The
 * row keeps no state; it looks up names in the diary state it is given and reports a click on
 * delete with the entry's id.
 */
import { Trash2 } from 'lucide-react';
import { FutureMessagesTestIds } from '../../../components/test.id';
import { localize } from '../../../i18n';
import type { DiaryEntry, DiaryModelState } from '../../../services/diary/records';
import { findIdentity, formatMessageTime, getDisplayTime, getEntrySummary, getLiveNotebook } from '../../../services/selectors';
import { StyleTable } from '../../../styles/StyleTable';

export interface FutureMessageRowProps {
  state: DiaryModelState;
  entry: DiaryEntry;
  now: number;
  onDelete: (entryId: string) => void;
}

/** An entry waiting for its time: what it says, when, where and as whom. */
export function FutureMessageRow({ state, entry, now, onDelete }: FutureMessageRowProps) {
  const styles = StyleTable.FutureMessagesPage;
  // Time, notebook and identity, in that order. A name that is not found becomes empty or
  // undefined and is filtered out before joining, so no stray separator appears: with notebook
  // "Home" and no identity the line is the time, a dot and "Home".
  const meta = [
    formatMessageTime(getDisplayTime(entry), now),
    getLiveNotebook(state, entry.notebookId)?.name ?? '',
    entry.identityId ? findIdentity(state, entry.identityId)?.name : undefined,
  ].filter((part): part is string => typeof part === 'string' && part !== '');
  const label = localize('settings.futureMessages.delete', 'Delete future message');
  return (
    <div className={styles.FutureMessageItem} data-test-id={FutureMessagesTestIds.futureMessagesItem}>
      <div className={styles.FutureMessageBody}>
        <p className={styles.FutureMessageSummary}>{getEntrySummary(state, entry)}</p>
        <p className={styles.FutureMessageMeta}>{meta.join(' · ')}</p>
      </div>
      <button type="button" className={styles.FutureMessageDeleteButton} aria-label={label} title={label} data-test-id={FutureMessagesTestIds.futureMessagesDelete} onClick={() => onDelete(entry.id)}>
        <Trash2 size={18} aria-hidden />
      </button>
    </div>
  );
}
