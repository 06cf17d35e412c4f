/*
 * Shows the message a text entry replies to and, on a tap, highlights it in the chat. The label
 * needs only a preview of the quoted entry, while the jump has stricter conditions, so a quote may
 * be readable and still do nothing when tapped. Both read the same diary state.
 */
import type { MouseEvent } from 'react';
import { useDiaryModel } from '../../../../hooks/useDiaryModel';
import { localize } from '../../../../i18n';
import { getEntryReplyPreview, getLiveNotebook, isFutureEntry } from '../../../../services/selectors';
import type { DiaryModelState } from '../../../../services/diary/records';
import { StyleTable } from '../../../../styles/StyleTable';
import { DiaryChatTestIds } from '../../../../components/test.id';
import { useTriggerHighlight } from '../entryHighlightContext';

export interface TextMessageQuoteProps {
  entryId: string;
  replyToEntryId: string;
  align?: 'left';
}

/** Whether a tap on the quote can bring the quoted entry into view in this chat. */
export function canJumpToQuotedEntry(state: DiaryModelState, entryId: string, quotedId: string, now = Date.now()): boolean {
  const entry = state.entryMap[entryId];
  // The own-property check keeps an id such as "constructor" from finding a member inherited from
  // Object.prototype.
  const quoted = Object.prototype.hasOwnProperty.call(state.entryMap, quotedId) ? state.entryMap[quotedId] : undefined;
  // A quoted entry may still be in the map after deletion, marked by deletedAt, so being found is
  // not enough.
  if (!entry || !quoted || quoted.deletedAt) return false;
  // The jump stays within one notebook, and that notebook must still be live.
  if (quoted.notebookId !== entry.notebookId || !getLiveNotebook(state, quoted.notebookId)) return false;
  // An entry that counts as future at the given time cannot be jumped to; now is a parameter so
  // that a caller can fix the clock.
  return !isFutureEntry(quoted, now);
}

export function TextMessageQuote({ entryId, replyToEntryId, align }: TextMessageQuoteProps) {
  const state = useDiaryModel();
  const trigger = useTriggerHighlight();
  // Without a preview the label falls back to a fixed notice, so the quote never disappears from
  // the reply.
  const preview = getEntryReplyPreview(state, replyToEntryId);
  const label = preview
    ? `${preview.senderName}: ${preview.summary}`
    : localize('diary.reply.unavailable', 'Original message unavailable');

  const onClick = (event: MouseEvent<HTMLButtonElement>): void => {
    // Keeps the tap from click handlers on the elements around the quote, even when no jump
    // follows.
    event.stopPropagation();
    // The conditions are checked at the time of the tap, so an entry that has since stopped being
    // a future one can be reached without a new render.
    if (trigger && canJumpToQuotedEntry(state, entryId, replyToEntryId)) trigger(replyToEntryId);
  };

  return (
    <button
      type="button"
      className={align === 'left' ? StyleTable.TextMessage.QuoteLeft : StyleTable.TextMessage.Quote}
      data-test-id={DiaryChatTestIds.textMessageQuote}
      onClick={onClick}
    >
      {label}
    </button>
  );
}
