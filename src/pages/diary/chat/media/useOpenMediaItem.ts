/*
 * Decides what a press on a media cell opens. A photo goes to the image viewer with the page's
 * whole photo list, and a video goes to the player, or to a toast when it has no file key.
 */
import type { RefObject } from 'react';
import { useService } from '../../../../app/GlobalContext';
import { useSuccessToast } from '../../../../hooks/useSuccessToast';
import { useImagePreview, useVideoPlayer } from '../../../../hooks/useVideoPlayer';
import { localize } from '../../../../i18n';
import type { ImageAttachment } from '../../../../services/diary/records';
import { IFileAssetService } from '../../../../services/fileAssetService';
import type { MediaItem } from './mediaGroups';

/** A press on a cell: the viewer over every photo of the page, or the player for a video. */
export function useOpenMediaItem(images: readonly ImageAttachment[]): (item: MediaItem, origin: RefObject<HTMLElement | null>) => void {
  const files = useService(IFileAssetService);
  const openPreview = useImagePreview();
  const openPlayer = useVideoPlayer();
  const showToast = useSuccessToast();
  return (item, origin) => {
    if (item.image) {
      // The viewer starts at the pressed photo by its id, not by position. An empty list falls
      // back to that single photo, so the viewer has something to show.
      openPreview({ attachments: images.length > 0 ? images : [item.image], initialAttachmentId: item.image.id, originRef: origin });
      return;
    }
    // Photos have returned above, so the item is a video here.
    const key = item.video.s3Key;
    if (!key) {
      showToast({ message: localize('diary.video.missing', 'Video is missing'), icon: 'none' });
      return;
    }
    // The player gets a function, not a URL, so the file address is requested when the player
    // calls it and not by the press itself.
    openPlayer({ loadUrl: () => files.getFileUrl(key, { role: 'large' }) });
  };
}
