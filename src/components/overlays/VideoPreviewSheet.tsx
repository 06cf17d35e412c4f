/*
 * Lets the user look at a picked video and decide how it is uploaded. The sheet starts with a
 * thumbnail that a tap swaps for the inline player, and below it shows the size to expect. Whether
 * the original is kept depends on both the checkbox and what the host can do; that one result
 * drives the size, its suffix and the value handed to `controller.confirm`. Cancelling goes
 * through the callback from the parent, from the backdrop, the close button and the cancel button
 * alike.
 */
import { Play, X } from 'lucide-react';
import { useState } from 'react';
import { useService } from '../../app/GlobalContext';
import { estimateVideoUploadSize, formatDurationMs, formatMegabytes } from '../../base/formatters';
import { IHostService } from '../../host/IHostService';
import type { VideoPreviewController } from '../../hooks/useVideoPreview';
import { localize } from '../../i18n';
import { joinClasses, StyleTable } from '../../styles/StyleTable';
import { DiaryChatTestIds } from '../test.id';
import { InlineVideoPlayer } from './InlineVideoPlayer';

const styles = StyleTable.VideoPreview;

/** A look at the video, its upload size, and whether to keep the original. */
export function VideoPreviewSheet({ controller, onCancel: cancel }: { controller: VideoPreviewController; onCancel: () => void }) {
  const host = useService(IHostService);
  // Starts unticked, so a host that can transcode compresses unless the user asks otherwise.
  const [keepOriginal, setKeepOriginal] = useState(false);
  // Nothing sets this back to false: once started, the player stays in place of the thumbnail
  // until the sheet unmounts.
  const [playing, setPlaying] = useState(false);
  const video = controller.video;
  // Also decides whether the checkbox is drawn, as there is no choice to offer without
  // transcoding.
  const canTranscode = host.caniuse('videoTranscode');
  // Without transcoding this is true whatever the checkbox state holds. With it, the checkbox
  // decides: unticked gives false, the suffix "compressed" and `confirm(false)`. Use this value,
  // not `keepOriginal`, wherever the outcome matters.
  const original = !canTranscode || keepOriginal;
  // Picks the matching styles for frame, player and thumbnail. 1080 by 1920 is portrait; a square
  // video counts as landscape, since the comparison is strict.
  const portrait = video.height > video.width;
  // The original shows its real file size. The estimate is reached only when `original` is false,
  // and is worked out from the file size and the duration.
  const size = formatMegabytes(original ? video.size : estimateVideoUploadSize(video.size, video.durationMs, original));
  // An empty result leaves the duration badge out.
  const duration = formatDurationMs(video.durationMs);
  // Built from the instance id so that `aria-labelledby` finds the heading of this very sheet.
  const titleId = `${controller.instanceId}-title`;
  return (
    <div className={styles.Root} style={{ zIndex: controller.zIndex }} role="dialog" aria-modal="true" aria-labelledby={titleId} data-test-id={DiaryChatTestIds.videoPreviewSheet}>
      <div className={styles.Backdrop} onClick={cancel} aria-hidden="true" />
      <div className={styles.Sheet}>
        <div className={styles.Header}>
          <h2 id={titleId} className={styles.Title}>
            {localize('diary.video.preview', 'Preview')}
          </h2>
          <button type="button" className={styles.CloseButton} onClick={cancel} aria-label={localize('common.close', 'Close')}>
            <X size={22} aria-hidden="true" />
          </button>
        </div>
        <div className={joinClasses(styles.MediaFrame, portrait ? styles.MediaFramePortrait : styles.MediaFrameLandscape)} data-test-id={DiaryChatTestIds.videoPreviewMediaFrame}>
          {playing && video.webPath ? (
            <div className={portrait ? styles.PlayerBoxPortrait : styles.PlayerBoxLandscape}>
              <InlineVideoPlayer url={video.webPath} />
            </div>
          ) : (
            <button
              type="button"
              className={styles.PlayButton}
              aria-label={localize('diary.video.preview', 'Preview')}
              data-test-id={DiaryChatTestIds.videoPreviewPlay}
              onClick={() => {
                // A video without a `webPath` has nothing to play, so the tap does nothing and the
                // thumbnail stays.
                if (video.webPath) setPlaying(true);
              }}
            >
              {video.thumbnail ? (
                <img className={joinClasses(styles.Thumbnail, portrait ? styles.ThumbnailPortrait : styles.ThumbnailLandscape)} src={video.thumbnail} alt="" />
              ) : (
                <span className={joinClasses(styles.ThumbnailFallback, portrait ? styles.ThumbnailFallbackPortrait : styles.ThumbnailFallbackLandscape)} aria-hidden="true" />
              )}
              <span className={styles.PlayOverlay} aria-hidden="true">
                <span className={styles.PlayIconBox}>
                  <Play className={styles.PlayIcon} size={24} aria-hidden="true" />
                </span>
              </span>
              {duration ? <span className={styles.DurationBadge}>{duration}</span> : null}
            </button>
          )}
        </div>
        {canTranscode ? (
          <label className={styles.CheckboxRow}>
            <input
              type="checkbox"
              className={StyleTable.Choice.CheckboxCircle}
              checked={keepOriginal}
              data-test-id={DiaryChatTestIds.videoOriginalQuality}
              onChange={(event) => setKeepOriginal(event.target.checked)}
            />
            {localize('diary.video.originalQuality', 'Save original (no compression)')}
          </label>
        ) : null}
        <div className={joinClasses(styles.EstimateRow, canTranscode ? styles.EstimateRowWithCheckbox : styles.EstimateRowStandalone)}>
          <span className={styles.EstimateLabel}>{localize('diary.video.estimatedSize', 'Estimated size')}</span>
          <span className={styles.EstimateValue}>
            <span className={styles.EstimateNumber}>{size}</span>
            <span className={styles.EstimateSuffix}>{original ? localize('diary.video.originalSize', 'original') : localize('diary.video.compressed', 'compressed')}</span>
          </span>
        </div>
        <div className={styles.Actions}>
          <button type="button" className={styles.CancelButton} onClick={cancel} data-test-id={DiaryChatTestIds.videoPreviewCancel}>
            {localize('common.cancel', 'Cancel')}
          </button>
          <button type="button" className={styles.ConfirmButton} onClick={() => controller.confirm(original)} data-test-id={DiaryChatTestIds.videoPreviewConfirm}>
            {localize('diary.video.confirmSave', 'Save')}
          </button>
        </div>
      </div>
    </div>
  );
}
