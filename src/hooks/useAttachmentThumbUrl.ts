import type { Attachment } from '../services/diary/records';
import type { FileUrlRole } from '../services/fileAssetService';
import { useRetainedFileUrl } from './useRetainedFileUrl';

/** The key of an attachment's picture: a video's poster only, else the thumbnail or the image itself. */
export function getAttachmentImageKey(attachment: Attachment | undefined | null): string | undefined {
  if (!attachment) return undefined;
  if (attachment.type === 'video') return attachment.thumbS3Key || undefined;
  const thumb = 'thumbS3Key' in attachment ? attachment.thumbS3Key : undefined;
  return thumb || attachment.s3Key || undefined;
}

/** An object URL of the attachment's picture in the given role's cache, or nothing. */
export function useAttachmentThumbUrl(
  attachment: Attachment | undefined | null,
  options: { role: FileUrlRole },
): string | undefined {
  return useRetainedFileUrl(getAttachmentImageKey(attachment), options.role).url;
}
