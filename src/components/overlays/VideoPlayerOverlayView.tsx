import { useCallback } from 'react';
import { useBackButtonHandler } from '../../hooks/useBackButtonHandler';
import { useOverlay } from '../../hooks/overlays/useOverlay';
import type { VideoPlayerController } from '../../hooks/useVideoPlayer';
import { WorkbenchOverlayId } from '../../services/WorkbenchOverlayService';
import { backRankOf } from './overlayHostOrder';

/** Takes the back press while its overlay lives; what it draws comes with its screen. */
export function VideoPlayerOverlayView() {
  const controller = useOverlay<VideoPlayerController>(WorkbenchOverlayId.videoPlayer);
  const backTarget = controller;
  const back = useCallback(() => {
    const c = backTarget;
    if (c) c.close();
  }, [backTarget]);
  useBackButtonHandler(backTarget ? back : undefined, backTarget ? backRankOf(WorkbenchOverlayId.videoPlayer, backTarget.zIndex) : undefined);
  return null;
}
