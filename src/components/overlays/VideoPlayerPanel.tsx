/*
 * Fills the overlay with one of three things: a message when the video failed, the player once a
 * URL is ready, or a spinner until then. While a URL is in use the panel holds a lease on it from
 * the file service. Closing is left to the caller through `onClose`.
 */
import { X } from 'lucide-react';
import { useEffect } from 'react';
import { useService } from '../../app/GlobalContext';
import type { VideoPlayerController } from '../../hooks/useVideoPlayer';
import { localize } from '../../i18n';
import { IFileAssetService } from '../../services/fileAssetService';
import { StyleTable } from '../../styles/StyleTable';
import { ImageLoadingSpinner } from '../ImageLoadingSpinner';
import { DiaryChatTestIds } from '../test.id';
import { InlineVideoPlayer } from './InlineVideoPlayer';

const styles = StyleTable.VideoPlayerOverlay;

export function VideoPlayerPanel({ controller, onClose }: { controller: VideoPlayerController; onClose: () => void }) {
  const files = useService(IFileAssetService);
  // Stays undefined in every state but `ready`, so both the lease and the player wait for the same
  // moment.
  const url = controller.status === 'ready' ? controller.url : undefined;
  // The player holds its URL, so the cache can never revoke the video while it plays.
  useEffect(() => {
    if (!url) return undefined;
    const lease = files.retainFileUrl(url);
    // Runs when the URL changes or the panel unmounts, so each lease taken here is given back
    // once.
    return () => lease.dispose();
  }, [files, url]);

  return (
    <div className={styles.Root} style={{ zIndex: controller.zIndex }} role="dialog" aria-modal="true" aria-label={localize('diary.video.play', 'Play video')} data-test-id={DiaryChatTestIds.videoPlayerOverlay}>
      <button type="button" className={styles.CloseButton} onClick={onClose} aria-label={localize('common.cancel', 'Cancel')} data-test-id={DiaryChatTestIds.videoPlayerClose}>
        <X size={22} aria-hidden="true" />
      </button>
      <div className={styles.Stage}>
        {controller.status === 'failed' ? (
          <p className={styles.Missing}>{localize('diary.video.missing', 'Video is missing')}</p>
        ) : url ? (
          <InlineVideoPlayer url={url} />
        ) : (
          <ImageLoadingSpinner tone="light" />
        )}
      </div>
    </div>
  );
}
