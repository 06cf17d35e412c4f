/*
 * Shows the current controller's message as an alert, stacked at the height the controller gives,
 * and renders nothing while there is no controller.
 */
import { useOverlay } from '../../hooks/overlays/useOverlay';
import type { TopTipsController } from '../../hooks/useTopTips';
import { WorkbenchOverlayId } from '../../services/WorkbenchOverlayService';
import { StyleTable } from '../../styles/StyleTable';

/** Covers only itself: the page below stays usable. */
export function TopTipsOverlayView() {
  const controller = useOverlay<TopTipsController>(WorkbenchOverlayId.topTips);
  if (!controller) return null;
  return (
    <div className={StyleTable.TopTips.Root} style={{ zIndex: controller.zIndex }} role="alert" data-test-id={controller.testId}>
      {controller.message}
    </div>
  );
}
