import { localize } from '../../i18n';
import type { PreviewImageStatus } from '../../hooks/useVideoPlayer';
import { StyleTable } from '../../styles/StyleTable';
import { ImageLoadFailed } from '../ImageLoadFailed';
import { ImageLoadingSpinner } from '../ImageLoadingSpinner';

const styles = StyleTable.ImagePreview;

/** The mark over an image of the viewer that is not on screen yet; it never takes a touch. */
export function ImagePreviewStatus({ status }: { status: PreviewImageStatus }) {
  if (status === 'loaded') return null;
  return (
    <div className={styles.OverlayRoot}>
      {status === 'failed' ? (
        <ImageLoadFailed tone="light" className={styles.Failed} />
      ) : (
        <div className={styles.SpinnerBox} role="status" aria-label={localize('common.loading', 'Loading...')}>
          <ImageLoadingSpinner tone="light" className={styles.Spinner} />
        </div>
      )}
    </div>
  );
}
