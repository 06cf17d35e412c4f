import type { ImageAttachment } from '../../../../services/diary/records';
import { StyleTable } from '../../../../styles/StyleTable';
import { DiaryChatTestIds } from '../../../../components/test.id';
import { imageSizeVars } from '../rowHeights';
import { AttachmentImage } from './AttachmentImage';

export interface ImageMessageProps {
  entryId: string;
  attachment: ImageAttachment;
  previewAttachments: readonly ImageAttachment[];
}

/** A photo; its box has the size the row height assumes, whether or not the picture has loaded. */
export function ImageMessage({ entryId, attachment, previewAttachments }: ImageMessageProps) {
  return (
    <div
      className={StyleTable.ImageMessage.Root}
      style={imageSizeVars(attachment.width, attachment.height)}
      data-test-id={DiaryChatTestIds.imageMessage}
    >
      <AttachmentImage entryId={entryId} attachment={attachment} previewAttachments={previewAttachments} />
    </div>
  );
}
