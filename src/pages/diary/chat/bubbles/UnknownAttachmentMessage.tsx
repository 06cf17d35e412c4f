/*
 * Draws a notice with an icon, a title and a hint to update, in place of content that cannot be
 * shown. One flag picks the title, the hint and the test id together, so the three always speak of
 * the same kind. There is no menu, highlight or handler here.
 */
import { FileQuestion } from 'lucide-react';
import { localize } from '../../../../i18n';
import { joinClasses, StyleTable } from '../../../../styles/StyleTable';
import { DiaryChatTestIds } from '../../../../components/test.id';

export interface UnknownAttachmentMessageProps {
  /**
   * Says whether the whole entry or only its attachment is unsupported.
   */
  kind: 'entry' | 'attachment';
  /**
   * Only the left side adds a tail class; otherwise the condition yields false in place of a class
   * name.
   */
  align?: 'left';
}

/** A record this version cannot show; it stays in the chat so nothing seems lost. */
export function UnknownAttachmentMessage({ kind, align }: UnknownAttachmentMessageProps) {
  // Anything other than 'entry' gets the attachment wording.
  const entry = kind === 'entry';
  return (
    <div
      className={joinClasses(StyleTable.UnknownAttachmentMessage.Root, align === 'left' && StyleTable.ChatMessage.BubbleTailLeft)}
      data-test-id={entry ? DiaryChatTestIds.unknownEntryMessage : DiaryChatTestIds.unknownAttachmentMessage}
    >
      <FileQuestion className={StyleTable.UnknownAttachmentMessage.Icon} strokeWidth={1.6} aria-hidden="true" />
      <div className={StyleTable.UnknownAttachmentMessage.Body}>
        <div className={StyleTable.UnknownAttachmentMessage.Title}>
          {entry ? localize('diary.unknownEntry', 'Unsupported record') : localize('diary.unknownAttachment', 'Unsupported attachment')}
        </div>
        <div className={StyleTable.UnknownAttachmentMessage.Description}>
          {entry
            ? localize('diary.unknownEntryUpgrade', 'Update Kelpa to view this record.')
            : localize('diary.unknownAttachmentUpgrade', 'Update Kelpa to view this attachment.')}
        </div>
      </div>
    </div>
  );
}
