import { useRef } from 'react';
import { useService } from '../../../../app/GlobalContext';
import { useSuccessToast } from '../../../../hooks/useSuccessToast';
import { localize } from '../../../../i18n';
import { IDiaryService } from '../../../../services/diaryService';

export interface SendTextEntryOptions {
  notebookId: string;
  text: string;
  identityId: string | undefined;
  displayAt: number | undefined;
  replyToEntryId: string | undefined;
  clearReply: () => void;
  onPastEntrySent?: (entryId: string) => void;
  /** Any other text sent: the page shows the newest row. */
  onEntrySent?: () => void;
  /** Empties the text and closes the plus panel. */
  onSent: () => void;
  now?: () => number;
}

/** Posts the composer's text with its identity, time and quote; the identity and the time stay for the next one. */
export function useSendTextEntry(options: SendTextEntryOptions): () => void {
  const diary = useService(IDiaryService);
  const showToast = useSuccessToast();
  const latest = useRef(options);
  latest.current = options;
  const send = useRef(() => {
    const { notebookId, text, identityId, displayAt, replyToEntryId, clearReply, onPastEntrySent, onEntrySent, onSent, now } = latest.current;
    const trimmed = text.trim();
    if (!trimmed) return;
    const entryId = diary.addTextEntryWithOptions({ notebookId, text: trimmed, identityId, displayAt, replyToEntryId });
    const current = (now ?? Date.now)();
    if (displayAt !== undefined && displayAt < current) onPastEntrySent?.(entryId);
    else onEntrySent?.();
    clearReply();
    if (displayAt !== undefined && displayAt > current) {
      showToast({ message: localize('diary.timeMachine.futureSaved', 'Saved to future messages') });
    }
    onSent();
  });
  return send.current;
}
