/*
 * Renders a record's video as a single button, with the size and length laid over a thumbnail or a
 * placeholder icon, and the entry's text below it when there is some. The thumbnail URL comes from
 * a hook during rendering. The large file's URL is asked for only through the callback handed to
 * the player on a press.
 */
import { Play, Video } from 'lucide-react';
import { useService } from '../../app/GlobalContext';
import { formatClock, formatMegabytes } from '../../base/formatters';
import { CalendarTestIds } from '../../components/test.id';
import { useAttachmentThumbUrl } from '../../hooks/useAttachmentThumbUrl';
import { useSuccessToast } from '../../hooks/useSuccessToast';
import { useVideoPlayer } from '../../hooks/useVideoPlayer';
import { localize } from '../../i18n';
import { IFileAssetService } from '../../services/fileAssetService';
import { StyleTable, joinClasses } from '../../styles/StyleTable';
import type { CalendarRecord } from './calendarModel';
import { CalendarRecordText } from './CalendarRecordText';

/** A video of the day: its thumbnail, size and length; plays in the player. */
export function CalendarRecordVideo({ record }: { record: CalendarRecord }) {
  const files = useService(IFileAssetService);
  const openPlayer = useVideoPlayer();
  const showToast = useSuccessToast();
  const video = record.video;
  const url = useAttachmentThumbUrl(video, { role: 'thumbnail' });
  // This return has to stay below the hooks, because React needs them to run in the same order on
  // each render. That is why the thumbnail hook is called with a video that may be undefined.
  if (!video) return null;
  const styles = StyleTable.CalendarRecordVideo;
  // Text made only of spaces trims to a falsy value, so no paragraph is rendered under the button.
  const caption = typeof record.entry.text === 'string' ? record.entry.text.trim() : '';
  const play = () => {
    const key = video.s3Key;
    // Without a key there is no file to ask for, so the press ends in a toast and the player stays
    // closed.
    if (!key) {
      showToast({ message: localize('diary.video.missing', 'Video is missing'), icon: 'none' });
      return;
    }
    openPlayer({ loadUrl: () => files.getFileUrl(key, { role: 'large' }) });
  };
  return (
    <>
      <button type="button" className={joinClasses(styles.Root, StyleTable.DayRecordItem.MediaControl)} data-test-id={CalendarTestIds.recordVideoButton} aria-label={localize('diary.video.play', 'Play video')} onClick={play}>
        <span className={styles.PreviewBox}>
          {url ? (
            <img className={styles.PreviewImage} src={url} alt="" draggable={false} data-test-id={CalendarTestIds.recordVideoThumbnail} />
          ) : (
            <span className={styles.PreviewPlaceholder}>
              <Video size={24} aria-hidden />
            </span>
          )}
        </span>
        <span className={styles.PlayBadge} aria-hidden>
          <Play className={styles.PlayIcon} />
        </span>
        <span className={styles.BottomOverlay}>
          <span className={styles.SizeBadge}>{formatMegabytes(video.size)}</span>
          <span className={styles.DurationBadge}>{formatClock(Math.floor(video.duration))}</span>
        </span>
      </button>
      {caption && <CalendarRecordText text={caption} />}
    </>
  );
}
