/*
 * Draws a notebook cover from an attachment: the hook supplies a thumbnail URL, and until there is
 * one an empty box stands in. Both forms take the caller's class and are hidden from assistive
 * technology.
 */
import type { Attachment } from '../../services/diary/records';
import { StyleTable, joinClasses } from '../../styles/StyleTable';
import { useAttachmentThumbUrl } from '../../hooks/useAttachmentThumbUrl';

export interface CoverThumbProps {
  attachment?: Attachment;
  className?: string;
}

/** A notebook's cover image, or an empty cover box while there is none. */
export function CoverThumb({ attachment, className }: CoverThumbProps) {
  const url = useAttachmentThumbUrl(attachment, { role: 'avatar' });
  if (url) return <img className={joinClasses(StyleTable.NotebookCover.ThumbImage, className)} src={url} alt="" />;
  return <span className={joinClasses(StyleTable.NotebookCover.Thumb, className)} aria-hidden="true" />;
}
