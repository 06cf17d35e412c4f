/*
 * Draws a video as a thumbnail button with a play badge, in a box sized from the attachment's
 * dimensions. A press hands the player a function that loads the URL, so no video URL is requested
 * by merely drawing the row. A long press opens the entry's menu, with the export action added
 * when there is one. The viewer and the toast belong to the surrounding screen and are reached
 * through the bubble context.
 */
import { Play } from 'lucide-react';
import { useService } from '../../../../app/GlobalContext';
import { localize } from '../../../../i18n';
import type { VideoAttachment } from '../../../../services/diary/records';
import { IFileAssetService } from '../../../../services/fileAssetService';
import { StyleTable } from '../../../../styles/StyleTable';
import { DiaryChatTestIds } from '../../../../components/test.id';
import { EntryHighlightOverlay } from '../EntryHighlightOverlay';
import { useEntryHighlighted } from '../entryHighlightContext';
import { imageSizeVars } from '../rowHeights';
import { useEntryActions } from '../actions/useEntryActions';
import { useExportAction } from '../actions/useExportAction';
import { useBubbleActions } from './BubbleActionsContext';
import { ImageLoadingPlaceholder } from './ImageLoadingPlaceholder';
import { useThumbnailUrl } from './useThumbnailUrl';

export interface VideoMessageProps {
  entryId: string;
  attachment: VideoAttachment;
}

export function VideoMessage({ entryId, attachment }: VideoMessageProps) {
  const fileAssets = useService(IFileAssetService);
  const { openVideoPlayer, showToast } = useBubbleActions();
  const highlighted = useEntryHighlighted(entryId);
  // May be absent, in which case the list passed to the menu below is empty.
  const exportAction = useExportAction(attachment);
  // The menu is anchored to the button, not to the outer box that carries the size.
  const { anchorRef, longPressEvents } = useEntryActions<HTMLButtonElement>(entryId, { extraActions: exportAction ? [exportAction] : [] });
  // Prefers the separate thumbnail and falls back to the video's own key; an empty string counts
  // as missing in both places. Until a URL is there, or once loading has failed, the placeholder
  // fills the box under the play badge.
  const thumbnail = useThumbnailUrl(attachment.thumbS3Key || attachment.s3Key || undefined);

  const play = (): void => {
    // Checks the video's own key, not the thumbnail's: a row can show a picture and still have no
    // video to play. The user then gets a notice and the player is not opened.
    if (!attachment.s3Key) {
      showToast?.(localize('diary.video.missing', 'Video is missing'));
      return;
    }
    // The player calls this function when it needs the address, so the request starts then and a
    // failure reaches the player as a rejected promise. Without a player in the context the press
    // does nothing.
    openVideoPlayer?.(() => fileAssets.getFileUrl(attachment.s3Key, { role: 'large' }));
  };

  return (
    <div
      className={StyleTable.ImageMessage.Root}
      style={imageSizeVars(attachment.width, attachment.height)}
      data-test-id={DiaryChatTestIds.videoMessage}
    >
      <button
        ref={anchorRef}
        type="button"
        className={StyleTable.AttachmentImage.ImageButton}
        data-test-id={DiaryChatTestIds.videoButton}
        aria-label={localize('diary.video.play', 'Play video')}
        onClick={play}
        {...longPressEvents}
      >
        {thumbnail.url && !thumbnail.failed ? (
          <img className={StyleTable.AttachmentImage.Image} src={thumbnail.url} alt="" onLoad={thumbnail.onLoad} />
        ) : (
          <ImageLoadingPlaceholder className={StyleTable.AttachmentImage.PlaceholderFull} />
        )}
        <span className={StyleTable.VideoMessage.PlayBadge} aria-hidden="true">
          <span className={StyleTable.VideoMessage.PlayCircle}>
            <Play className={StyleTable.VideoMessage.PlayIcon} aria-hidden="true" />
          </span>
        </span>
        <EntryHighlightOverlay active={highlighted} />
      </button>
    </div>
  );
}
