/*
 * Joins the video player's overlay controller to its panel, with one close callback serving both
 * the panel and the back button.
 */
import { useCallback } from 'react';
import { useOverlay } from '../../hooks/overlays/useOverlay';
import type { VideoPlayerController } from '../../hooks/useVideoPlayer';
import { WorkbenchOverlayId } from '../../services/WorkbenchOverlayService';
import { useOverlayBackButton } from './useOverlayBackButton';
import { VideoPlayerPanel } from './VideoPlayerPanel';

/** A full-screen player for one video; the close button and back end it. */
export function VideoPlayerOverlayView() {
  const controller = useOverlay<VideoPlayerController>(WorkbenchOverlayId.videoPlayer);
  // Hooks must run on every render, so this one stands before the null check and has to cope with
  // a missing controller.
  const close = useCallback(() => controller?.close(), [controller]);
  useOverlayBackButton(WorkbenchOverlayId.videoPlayer, controller, close);
  if (!controller) return null;
  return <VideoPlayerPanel key={controller.instanceId} controller={controller} onClose={close} />;
}
