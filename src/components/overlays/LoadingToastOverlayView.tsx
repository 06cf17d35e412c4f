/*
 * Shows a spinner with the controller's message for as long as a controller exists. It offers no
 * button and registers no back button handler, so the user has no way to dismiss it from here.
 */
import { useOverlay } from '../../hooks/overlays/useOverlay';
import type { LoadingToastController } from '../../hooks/useLoadingToast';
import { WorkbenchOverlayId } from '../../services/WorkbenchOverlayService';
import { StyleTable } from '../../styles/StyleTable';

const styles = StyleTable.Toast;

/** Takes every touch, so the page cannot be used while long work runs. */
export function LoadingToastOverlayView() {
  const controller = useOverlay<LoadingToastController>(WorkbenchOverlayId.loadingToast);
  // Removing the controller is the only thing that takes the toast away.
  if (!controller) return null;
  return (
    <div className={styles.Root} style={{ zIndex: controller.zIndex }} role="status" aria-live="polite">
      <div className={styles.Box}>
        <div className={styles.Content}>
          <span className={styles.Spinner} aria-hidden="true" />
          <p className={styles.Message}>{controller.message}</p>
        </div>
      </div>
    </div>
  );
}
