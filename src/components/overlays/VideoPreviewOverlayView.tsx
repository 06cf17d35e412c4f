import { useCallback } from 'react';
import { useBackButtonHandler } from '../../hooks/useBackButtonHandler';
import { useOverlay } from '../../hooks/overlays/useOverlay';
import type { VideoPreviewController } from '../../hooks/useVideoPreview';
import { WorkbenchOverlayId } from '../../services/WorkbenchOverlayService';
import { backRankOf } from './overlayHostOrder';
import { VideoPreviewSheet } from './VideoPreviewSheet';

/** The sheet shown for a picked video before it uploads; each video gets a fresh sheet. */
export function VideoPreviewOverlayView() {
  const controller = useOverlay<VideoPreviewController>(WorkbenchOverlayId.videoPreview);
  const cancel = useCallback(() => controller?.cancel(), [controller]);
  useBackButtonHandler(controller ? cancel : undefined, controller ? backRankOf(WorkbenchOverlayId.videoPreview, controller.zIndex) : undefined);
  if (!controller) return null;
  return <VideoPreviewSheet key={controller.instanceId} controller={controller} onCancel={cancel} />;
}
