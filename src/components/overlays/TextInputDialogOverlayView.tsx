import { useCallback } from 'react';
import { useBackButtonHandler } from '../../hooks/useBackButtonHandler';
import { useOverlay } from '../../hooks/overlays/useOverlay';
import type { TextInputDialogController } from '../../hooks/useTextInputDialog';
import { WorkbenchOverlayId } from '../../services/WorkbenchOverlayService';
import { backRankOf } from './overlayHostOrder';

/** Takes the back press while its overlay lives; what it draws comes with its screen. */
export function TextInputDialogOverlayView() {
  const controller = useOverlay<TextInputDialogController>(WorkbenchOverlayId.textInputDialog);
  const backTarget = controller;
  const back = useCallback(() => {
    const c = backTarget;
    if (c) c.cancel();
  }, [backTarget]);
  useBackButtonHandler(backTarget ? back : undefined, backTarget ? backRankOf(WorkbenchOverlayId.textInputDialog, backTarget.zIndex) : undefined);
  return null;
}
