import { useCallback, useEffect } from 'react';
import { useBackButtonHandler } from '../../hooks/useBackButtonHandler';
import { useOverlay } from '../../hooks/overlays/useOverlay';
import type { ImagePreviewController } from '../../hooks/useVideoPlayer';
import { WorkbenchOverlayId } from '../../services/WorkbenchOverlayService';
import { backRankOf } from './overlayHostOrder';

/** Takes the back press while its overlay lives; what it draws comes with its screen. */
export function ImagePreviewOverlayView() {
  const controller = useOverlay<ImagePreviewController>(WorkbenchOverlayId.imagePreview);
  const backTarget = controller;
  const back = useCallback(() => {
    const c = backTarget;
    if (c) c.close();
  }, [backTarget]);
  useBackButtonHandler(backTarget ? back : undefined, backTarget ? backRankOf(WorkbenchOverlayId.imagePreview, backTarget.zIndex) : undefined);
  // Until the viewer's closing animation exists, a close ends the overlay at once.
  useEffect(() => {
    if (controller?.closing) controller.dispose();
  }, [controller, controller?.closing]);
  return null;
}
