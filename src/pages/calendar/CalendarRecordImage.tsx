/*
 * Shows a photo's thumbnail as a button that opens the image preview, and adds a badge for live
 * photos that opens the video player. Both viewers come from hooks, and this component only hands
 * them what to show.
 */
import { Aperture, ImageIcon } from 'lucide-react';
import { useRef } from 'react';
import { useService } from '../../app/GlobalContext';
import { CalendarTestIds } from '../../components/test.id';
import { useAttachmentThumbUrl } from '../../hooks/useAttachmentThumbUrl';
import { useImagePreview, useVideoPlayer } from '../../hooks/useVideoPlayer';
import { localize } from '../../i18n';
import type { ImageAttachment } from '../../services/diary/records';
import { IFileAssetService } from '../../services/fileAssetService';
import { StyleTable, joinClasses } from '../../styles/StyleTable';

export interface CalendarRecordImageProps {
  image: ImageAttachment;
  /**
   * The set the preview receives, so it can cover the whole day instead of just this photo.
   */
  dayImages: readonly ImageAttachment[];
}

/** A photo of the day; a live photo also plays its motion from the badge. */
export function CalendarRecordImage({ image, dayImages }: CalendarRecordImageProps) {
  const files = useService(IFileAssetService);
  const openPreview = useImagePreview();
  const openPlayer = useVideoPlayer();
  // While there is no URL, an icon takes the thumbnail's place and the button still opens the
  // preview.
  const url = useAttachmentThumbUrl(image, { role: 'thumbnail' });
  // Points at the thumbnail button, which the preview receives as its origin element.
  const origin = useRef<HTMLButtonElement>(null);
  const styles = StyleTable.CalendarRecordImage;
  // An empty day list falls back to this photo alone, so the initial id still has a matching
  // attachment.
  const openViewer = () =>
    openPreview({ attachments: dayImages.length > 0 ? dayImages : [image], initialAttachmentId: image.id, originRef: origin });
  const liveLabel = localize('diary.livePhoto.play', 'Play Live Photo');
  return (
    <div className={joinClasses(styles.Frame, StyleTable.DayRecordItem.MediaControl)}>
      <button ref={origin} type="button" className={styles.Button} data-test-id={CalendarTestIds.recordImageButton} aria-label={localize('diary.image.open', 'Open image')} onClick={openViewer}>
        {url ? (
          <img className={styles.Image} src={url} alt="" draggable={false} data-test-id={CalendarTestIds.recordImage} />
        ) : (
          <span className={styles.Placeholder}>
            <ImageIcon size={24} aria-hidden />
          </span>
        )}
      </button>
      {image.livePhoto && (
        <button
          type="button"
          className={styles.LivePhotoButton}
          aria-label={liveLabel}
          title={liveLabel}
          data-test-id={CalendarTestIds.recordLivePhotoBadge}
          onClick={(event) => {
            // Keeps the click from reaching handlers on elements around the photo.
            event.stopPropagation();
            // Passes a function rather than a URL, so the motion video is not looked up during
            // rendering.
            openPlayer({ loadUrl: () => files.getLivePhotoVideoUrl(image) });
          }}
        >
          <Aperture size={16} aria-hidden />
        </button>
      )}
    </div>
  );
}
