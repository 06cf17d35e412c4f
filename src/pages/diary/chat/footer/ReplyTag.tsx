/*
 * Shows which entry is being quoted, with a button to drop the quote. The text is looked up from
 * the model on each render, so it follows changes to the entry.
 */
import { X } from 'lucide-react';
import { DiaryChatTestIds } from '../../../../components/test.id';
import { localize } from '../../../../i18n';
import type { DiaryModelState } from '../../../../services/diary/records';
import { getEntryReplyPreview } from '../../../../services/selectors';
import { StyleTable } from '../../../../styles/StyleTable';

export interface ReplyTagProps {
  model: DiaryModelState;
  /**
   * May point to an entry that yields no preview; the tag then shows a fallback text and can still
   * be cleared.
   */
  entryId: string;
  onClear: () => void;
}

/** The entry the next text quotes. */
export function ReplyTag({ model, entryId, onClear }: ReplyTagProps) {
  const preview = getEntryReplyPreview(model, entryId);
  const text = preview ? `${preview.senderName}: ${preview.summary}` : localize('diary.reply.unavailable', 'Original message unavailable');
  // Names the icon-only button for screen readers and doubles as its tooltip.
  const label = localize('diary.reply.tagRemove', 'Clear quote');
  return (
    <span className={StyleTable.DiaryChatFooter.IdentityTag} data-test-id={DiaryChatTestIds.replyTag}>
      <span className={StyleTable.DiaryChatFooter.IdentityTagName}>{text}</span>
      <button type="button" className={StyleTable.DiaryChatFooter.IdentityTagRemove} aria-label={label} title={label} data-test-id={DiaryChatTestIds.replyTagRemove} onClick={onClear}>
        <X size={14} strokeWidth={2} aria-hidden />
      </button>
    </span>
  );
}
