/*
 * Draws one media cell as a button whose thumbnail is loaded late. The button's element is watched
 * for nearness to the screen, nearness lets the thumbnail request join the page's queue, and the
 * resulting URL replaces the placeholder. A press hands the item and the button's ref back to the
 * page, which decides what to open.
 */
import { Play } from 'lucide-react';
import { useRef, type RefObject } from 'react';
import type { LimitedQueue } from '../../../../base/limitedQueue';
import { DiaryMediaTestIds } from '../../../../components/test.id';
import { getAttachmentImageKey } from '../../../../hooks/useAttachmentThumbUrl';
import { localize } from '../../../../i18n';
import { StyleTable } from '../../../../styles/StyleTable';
import type { MediaItem } from './mediaGroups';
import { useNearScreen } from './useNearScreen';
import { useQueuedThumbUrl } from './useQueuedThumbUrl';

export interface MediaGridCellProps {
  item: MediaItem;
  /**
   * Undefined until the page's effect has made the queue; the cell shows its placeholder meanwhile
   * and asks for its thumbnail once the queue arrives.
   */
  queue: LimitedQueue | undefined;
  /**
   * The origin is the cell's own button, passed as a ref so the receiver reads the element when it
   * needs it.
   */
  onOpen: (item: MediaItem, origin: RefObject<HTMLElement | null>) => void;
}

/** One square of the grid: a photo, or a video with its play badge. */
export function MediaGridCell({ item, queue, onOpen }: MediaGridCellProps) {
  const ref = useRef<HTMLButtonElement>(null);
  const near = useNearScreen(ref);
  // An item holds either an image or a video, so one of the two is always present here.
  const attachment = item.image ?? item.video;
  // Stays undefined while the cell is away from the screen, waiting or failed, and also when the
  // key no longer matches the loaded one.
  const url = useQueuedThumbUrl(getAttachmentImageKey(attachment), near, queue);
  const styles = StyleTable.DiaryMediaPage;
  const isVideo = item.video !== undefined;
  return (
    <button
      ref={ref}
      type="button"
      className={styles.Cell}
      data-test-id={isVideo ? DiaryMediaTestIds.videoButton : DiaryMediaTestIds.imageButton}
      aria-label={isVideo ? localize('diary.video.play', 'Play video') : localize('diary.image.open', 'Open image')}
      onClick={() => onOpen(item, ref)}
    >
      {url ? (
        <img className={styles.Image} src={url} alt="" draggable={false} data-test-id={isVideo ? DiaryMediaTestIds.videoThumbnail : DiaryMediaTestIds.image} />
      ) : (
        <span className={styles.Placeholder} aria-hidden />
      )}
      {isVideo && (
        <span className={styles.VideoPlayBadge} aria-hidden>
          <Play className={styles.VideoPlayIcon} />
        </span>
      )}
    </button>
  );
}
