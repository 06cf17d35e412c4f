import { useCallback } from 'react';
import { useBackButtonHandler } from '../../hooks/useBackButtonHandler';
import { useOverlay } from '../../hooks/overlays/useOverlay';
import type { ActionSheetController } from '../../hooks/useActionSheet';
import { WorkbenchOverlayId } from '../../services/WorkbenchOverlayService';
import { backRankOf } from './overlayHostOrder';

/** Takes the back press while its overlay lives; what it draws comes with its screen. */
export function ActionSheetOverlayView() {
  const controller = useOverlay<ActionSheetController>(WorkbenchOverlayId.actionSheet);
  const backTarget = controller && controller.actions.length > 0 ? controller : null;
  const back = useCallback(() => {
    const c = backTarget;
    if (c) c.cancel();
  }, [backTarget]);
  useBackButtonHandler(backTarget ? back : undefined, backTarget ? backRankOf(WorkbenchOverlayId.actionSheet, backTarget.zIndex) : undefined);
  return null;
}
