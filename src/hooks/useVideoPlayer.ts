import type { RefObject } from 'react';
import { IInstantiationService } from '../base/instantiation';
import { useService } from '../app/GlobalContext';
import type { Attachment } from '../services/diary/records';
import { IFileAssetService } from '../services/fileAssetService';
import { IWorkbenchOverlayService, WorkbenchOverlayId, type OverlayInstanceInfo } from '../services/WorkbenchOverlayService';
import { ZIndexLayers } from '../styles/StyleTable';
import { BaseOverlayController, openOverlay } from './overlays/overlayController';

export interface VideoPlayerOptions {
  loadUrl: () => Promise<string | undefined>;
}

export type VideoPlayerStatus = 'loading' | 'ready' | 'failed';

/** Loads the video's URL once; the viewer shows it when it arrives. */
export class VideoPlayerController extends BaseOverlayController<VideoPlayerOptions> {
  static readonly inject = [IWorkbenchOverlayService] as const;
  status: VideoPlayerStatus = 'loading';
  url: string | undefined;

  static create(options: VideoPlayerOptions, instantiationService: IInstantiationService): VideoPlayerController {
    return openOverlay(instantiationService, VideoPlayerController, 'video-player', WorkbenchOverlayId.videoPlayer, ZIndexLayers.videoPlayer, options);
  }

  constructor(options: VideoPlayerOptions, info: OverlayInstanceInfo, overlays: IWorkbenchOverlayService) {
    super(options, info, overlays);
    void Promise.resolve()
      .then(() => options.loadUrl())
      .then(
        (url) => this.settle(url ? 'ready' : 'failed', url),
        () => this.settle('failed', undefined),
      );
  }

  private settle(status: VideoPlayerStatus, url: string | undefined): void {
    if (this.disposed) return;
    this.status = status;
    this.url = url;
    this.statusEmitter.fire();
  }

  close(): void {
    this.dispose();
  }
}

export interface ImagePreviewOptions {
  attachments: readonly Attachment[];
  initialAttachmentId: string;
  originRef?: RefObject<HTMLElement | null>;
}

export class ImagePreviewController extends BaseOverlayController<ImagePreviewOptions> {
  static readonly inject = [IFileAssetService, IWorkbenchOverlayService] as const;
  index: number;
  /** Set by `close`; the viewer disposes the controller when its closing animation ends. */
  closing = false;

  static create(options: ImagePreviewOptions, instantiationService: IInstantiationService): ImagePreviewController {
    return openOverlay(instantiationService, ImagePreviewController, 'image-preview', WorkbenchOverlayId.imagePreview, ZIndexLayers.imagePreview, options);
  }

  constructor(
    options: ImagePreviewOptions,
    info: OverlayInstanceInfo,
    readonly fileAssets: IFileAssetService,
    overlays: IWorkbenchOverlayService,
  ) {
    super(options, info, overlays);
    this.index = Math.max(0, options.attachments.findIndex((attachment) => attachment.id === options.initialAttachmentId));
  }

  get attachments(): readonly Attachment[] {
    return this.options.attachments;
  }

  setIndex(index: number): void {
    if (this.disposed || index < 0 || index >= this.attachments.length || index === this.index) return;
    this.index = index;
    this.statusEmitter.fire();
  }

  close(): void {
    if (this.disposed || this.closing) return;
    this.closing = true;
    this.statusEmitter.fire();
  }
}

/** Loads an image element from a URL, failing after `timeoutMs`. */
export function loadImageWithTimeout(url: string, timeoutMs = 15_000): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    const timer = setTimeout(() => {
      image.src = '';
      reject(new Error('Image load timed out.'));
    }, timeoutMs);
    image.onload = () => {
      clearTimeout(timer);
      resolve(image);
    };
    image.onerror = () => {
      clearTimeout(timer);
      reject(new Error('Image failed to load.'));
    };
    image.src = url;
  });
}

export function useVideoPlayer(): (options: VideoPlayerOptions) => VideoPlayerController {
  const instantiationService = useService(IInstantiationService);
  return (options) => VideoPlayerController.create(options, instantiationService);
}

export function useImagePreview(): (options: ImagePreviewOptions) => ImagePreviewController {
  const instantiationService = useService(IInstantiationService);
  return (options) => ImagePreviewController.create(options, instantiationService);
}
