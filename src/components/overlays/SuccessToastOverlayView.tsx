/*
 * Shows a short message, with a check mark if the controller asks for one, for as long as the
 * controller exists. There is no timer or close action here, so whoever owns the controller
 * decides when it goes.
 */
import { Check } from 'lucide-react';
import { useOverlay } from '../../hooks/overlays/useOverlay';
import type { SuccessToastController } from '../../hooks/useSuccessToast';
import { WorkbenchOverlayId } from '../../services/WorkbenchOverlayService';
import { StyleTable } from '../../styles/StyleTable';

const styles = StyleTable.Toast;

/** Lets every touch through to the page. */
export function SuccessToastOverlayView() {
  const controller = useOverlay<SuccessToastController>(WorkbenchOverlayId.successToast);
  if (!controller) return null;
  // Any other icon value, or none, gives the compact box with the message alone.
  const withIcon = controller.icon === 'check';
  return (
    <div className={styles.RootPassive} style={{ zIndex: controller.zIndex }} role="status" aria-live="polite" data-test-id={controller.testId}>
      <div className={withIcon ? styles.Box : styles.BoxCompact}>
        <div className={styles.Content}>
          {withIcon ? <Check size={40} strokeWidth={2} aria-hidden="true" /> : null}
          <p className={styles.Message}>{controller.message}</p>
        </div>
      </div>
    </div>
  );
}
