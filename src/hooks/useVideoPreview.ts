/*
 * Opens a preview of a picked video and reports the quality choice when the user confirms. The
 * hook's opener calls create, which builds the controller through openOverlay; the controller
 * exposes the video, and confirm passes the choice to the caller and then disposes the controller.
 */
import { IInstantiationService } from '../base/instantiation';
import { useService } from '../app/GlobalContext';
import type { HostVideoPick } from '../host/IHostService';
import { IWorkbenchOverlayService, WorkbenchOverlayId, type OverlayInstanceInfo } from '../services/WorkbenchOverlayService';
import { ZIndexLayers } from '../styles/StyleTable';
import { openOverlay, PendingResultController } from './overlays/overlayController';

export interface VideoPreviewOptions {
  video: HostVideoPick;
  onConfirm: (originalQuality: boolean) => void;
  onCancel?: () => void;
}

export class VideoPreviewController extends PendingResultController<VideoPreviewOptions> {
  static readonly inject = [IWorkbenchOverlayService] as const;

  static create(options: VideoPreviewOptions, instantiationService: IInstantiationService): VideoPreviewController {
    return openOverlay(instantiationService, VideoPreviewController, 'video-preview', WorkbenchOverlayId.videoPreview, ZIndexLayers.videoPreview, options);
  }

  constructor(options: VideoPreviewOptions, info: OverlayInstanceInfo, overlays: IWorkbenchOverlayService) {
    super(options, info, overlays);
  }

  get video(): HostVideoPick {
    return this.options.video;
  }

  /** Hands the choice on without waiting: the upload runs behind the chat. */
  confirm(originalQuality: boolean): void {
    // Confirming again after the preview has gone does nothing, so the same video is not handed on
    // twice.
    if (this.disposed) return;
    // Called before dispose, so if onConfirm throws, the preview is not disposed and the error
    // reaches the caller.
    this.options.onConfirm(originalQuality);
    this.dispose();
  }
}

export function useVideoPreview(): (options: VideoPreviewOptions) => VideoPreviewController {
  const instantiationService = useService(IInstantiationService);
  // A new function on every render, so it is not a stable effect dependency.
  return (options) => VideoPreviewController.create(options, instantiationService);
}
