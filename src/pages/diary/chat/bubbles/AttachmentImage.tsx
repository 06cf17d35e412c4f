/*
 * Draws an image entry as a button: a tap opens the preview, a long press opens the entry's menu
 * with export added when the file has a key. The thumbnail hook supplies the URL and the load
 * state that pick between image, placeholder and error. A Live Photo gets a badge inside the
 * button that plays its video instead, so the badge must keep its events from the button.
 */
import { CirclePlay } from 'lucide-react';
import { type KeyboardEvent, type MouseEvent } from 'react';
import { useService } from '../../../../app/GlobalContext';
import { localize } from '../../../../i18n';
import type { ImageAttachment } from '../../../../services/diary/records';
import { IFileAssetService } from '../../../../services/fileAssetService';
import { ImageLoadFailed } from '../../../../components/ImageLoadFailed';
import { StyleTable } from '../../../../styles/StyleTable';
import { DiaryChatTestIds } from '../../../../components/test.id';
import { EntryHighlightOverlay } from '../EntryHighlightOverlay';
import { useEntryHighlighted } from '../entryHighlightContext';
import { useEntryActions } from '../actions/useEntryActions';
import { useExportAction } from '../actions/useExportAction';
import { useBubbleActions } from './BubbleActionsContext';
import { ImageLoadingPlaceholder } from './ImageLoadingPlaceholder';
import { useThumbnailUrl } from './useThumbnailUrl';

export interface AttachmentImageProps {
  entryId: string;
  attachment: ImageAttachment;
  /**
   * The images the preview can page through; may be empty, in which case the tapped image is shown
   * alone.
   */
  previewAttachments: readonly ImageAttachment[];
}

export function AttachmentImage({ entryId, attachment, previewAttachments }: AttachmentImageProps) {
  const fileAssets = useService(IFileAssetService);
  const { openImagePreview, openVideoPlayer } = useBubbleActions();
  const highlighted = useEntryHighlighted(entryId);
  const exportAction = useExportAction(attachment);
  // One ref serves two uses: the menu opens at this element, and the preview receives it along
  // with the image.
  const { anchorRef: button, longPressEvents } = useEntryActions<HTMLButtonElement>(entryId, { extraActions: exportAction ? [exportAction] : [] });
  // Using || rather than ?? also skips an empty thumbnail key in favour of the full image's key;
  // with neither, the hook gets undefined.
  const thumbnail = useThumbnailUrl(attachment.thumbS3Key || attachment.s3Key || undefined);

  const open = (): void => {
    // Ensures that the preview never receives an empty list.
    const list = previewAttachments.length > 0 ? previewAttachments : [attachment];
    openImagePreview?.(list, attachment, button.current);
  };
  const playLive = (event: MouseEvent | KeyboardEvent): void => {
    // Without this, the click on the badge would bubble to the surrounding button and open the
    // preview as well.
    event.stopPropagation();
    event.preventDefault();
    // The URL is passed as a function, so the video is not requested until the player calls it.
    openVideoPlayer?.(() => fileAssets.getLivePhotoVideoUrl(attachment));
  };

  // While a URL is known but not yet loaded, the img is already mounted with the placeholder over
  // it, since it must be in place for onLoad to report. With no URL the placeholder fills the
  // bubble, and a failure replaces both.
  return (
    <button
      ref={button}
      type="button"
      className={StyleTable.AttachmentImage.ImageButton}
      data-test-id={DiaryChatTestIds.imageButton}
      aria-label={localize('diary.image.open', 'Open image')}
      onClick={open}
      {...longPressEvents}
    >
      {thumbnail.url && !thumbnail.failed ? (
        <img
          className={StyleTable.AttachmentImage.Image}
          src={thumbnail.url}
          alt=""
          data-test-id={DiaryChatTestIds.image}
          onLoad={thumbnail.onLoad}
          onError={thumbnail.onError}
        />
      ) : null}
      {thumbnail.failed ? (
        <ImageLoadFailed className={StyleTable.AttachmentImage.PlaceholderFull} />
      ) : !thumbnail.url || !thumbnail.loaded ? (
        <ImageLoadingPlaceholder
          className={thumbnail.url ? StyleTable.AttachmentImage.PlaceholderOverThumb : StyleTable.AttachmentImage.PlaceholderFull}
        />
      ) : null}
      {attachment.livePhoto ? (
        <span
          role="button"
          tabIndex={0}
          className={StyleTable.AttachmentImage.LivePhotoBadge}
          data-test-id={DiaryChatTestIds.livePhotoBadge}
          aria-label={localize('diary.livePhoto.play', 'Play Live Photo')}
          onClick={playLive}
          onKeyDown={(event) => {
            // A span with a button role gets no keyboard activation from the browser, so Enter and
            // Space are handled here; other keys pass through.
            if (event.key === 'Enter' || event.key === ' ') playLive(event);
          }}
        >
          <CirclePlay size={16} strokeWidth={2} aria-hidden="true" />
        </span>
      ) : null}
      <EntryHighlightOverlay active={highlighted} />
    </button>
  );
}
