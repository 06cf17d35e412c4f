import { useCallback } from 'react';
import { useBackButtonHandler } from '../../hooks/useBackButtonHandler';
import { useOverlay } from '../../hooks/overlays/useOverlay';
import type { NotebookPickerController } from '../../hooks/useNotebookPicker';
import { WorkbenchOverlayId } from '../../services/WorkbenchOverlayService';
import { backRankOf } from './overlayHostOrder';

/** Takes the back press while its overlay lives; what it draws comes with its screen. */
export function NotebookPickerOverlayView() {
  const controller = useOverlay<NotebookPickerController>(WorkbenchOverlayId.notebookPicker);
  const backTarget = controller;
  const back = useCallback(() => {
    const c = backTarget;
    if (c) c.cancel();
  }, [backTarget]);
  useBackButtonHandler(backTarget ? back : undefined, backTarget ? backRankOf(WorkbenchOverlayId.notebookPicker, backTarget.zIndex) : undefined);
  return null;
}
