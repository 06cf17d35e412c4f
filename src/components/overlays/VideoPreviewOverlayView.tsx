import { useCallback } from 'react';
import { useOverlay } from '../../hooks/overlays/useOverlay';
import type { VideoPreviewController } from '../../hooks/useVideoPreview';
import { WorkbenchOverlayId } from '../../services/WorkbenchOverlayService';
import { useOverlayBackButton } from './useOverlayBackButton';
import { VideoPreviewSheet } from './VideoPreviewSheet';

/** The sheet shown for a picked video before it uploads; each video gets a fresh sheet. */
export function VideoPreviewOverlayView() {
  const controller = useOverlay<VideoPreviewController>(WorkbenchOverlayId.videoPreview);
  const cancel = useCallback(() => controller?.cancel(), [controller]);
  useOverlayBackButton(WorkbenchOverlayId.videoPreview, controller, cancel);
  if (!controller) return null;
  return <VideoPreviewSheet key={controller.instanceId} controller={controller} onCancel={cancel} />;
}
