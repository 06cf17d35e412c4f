import type { RefObject } from 'react';
import { IInstantiationService } from '../base/instantiation';
import { useService } from '../app/GlobalContext';
import type { Attachment } from '../services/diary/records';
import type { IDisposable } from '../base/lifecycle';
import { IFileAssetService, type FileUrlOptions } from '../services/fileAssetService';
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

export interface ImageSize {
  width: number;
  height: number;
}

export type PreviewImageStatus = 'idle' | 'loading' | 'loaded' | 'failed';

export interface PreviewImageItem {
  readonly attachment: Attachment;
  readonly status: PreviewImageStatus;
  readonly src?: string;
  /** The picture's own size in px, once it has loaded. */
  readonly naturalSize?: ImageSize;
  /** Only the first image shown carries it: the viewer opens from and closes to it. */
  readonly originRef?: RefObject<HTMLElement | null>;
}

/**
 * Pages through images. Every URL the viewer shows is held with a lease of
 * the file asset service until the viewer goes, so the small cache of large
 * images can never revoke the picture on screen while the user pages on.
 */
export class ImagePreviewController extends BaseOverlayController<ImagePreviewOptions> {
  static readonly inject = [IFileAssetService, IWorkbenchOverlayService] as const;
  private images: PreviewImageItem[];
  index: number;
  visible = true;
  private readonly loads = new Set<string>();
  private readonly leases = new Map<string, IDisposable>();

  static create(options: ImagePreviewOptions, instantiationService: IInstantiationService): ImagePreviewController {
    return openOverlay(instantiationService, ImagePreviewController, 'image-preview', WorkbenchOverlayId.imagePreview, ZIndexLayers.imagePreview, options);
  }

  constructor(
    options: ImagePreviewOptions,
    info: OverlayInstanceInfo,
    private readonly fileAssets: IFileAssetService,
    overlays: IWorkbenchOverlayService,
  ) {
    super(options, info, overlays);
    this.images = options.attachments.map((attachment) => ({ attachment, status: 'idle' }));
    this.index = Math.max(0, options.attachments.findIndex((attachment) => attachment.id === options.initialAttachmentId));
    if (options.originRef && this.images[this.index]) this.update(this.index, { originRef: options.originRef }, false);
    this.load(this.index);
  }

  get previewImages(): readonly PreviewImageItem[] {
    return this.images;
  }

  setIndex(index: number): void {
    if (this.disposed || index < 0 || index >= this.images.length) return;
    this.index = index;
    this.load(index);
    this.statusEmitter.fire();
  }

  /** Starts the closing animation; the view disposes the controller when it has ended. */
  close(): void {
    if (!this.visible) return;
    this.visible = false;
    this.statusEmitter.fire();
  }

  protected override onDisposed(): void {
    for (const lease of this.leases.values()) lease.dispose();
    this.leases.clear();
  }

  private update(index: number, change: Partial<PreviewImageItem>, fire = true): void {
    this.images = this.images.map((item, i) => (i === index ? { ...item, ...change } : item));
    if (fire) this.statusEmitter.fire();
  }

  private indexOf(attachmentId: string): number {
    return this.images.findIndex((item) => item.attachment.id === attachmentId);
  }

  private load(index: number): void {
    const item = this.images[index];
    if (!item) return;
    const id = item.attachment.id;
    if (!item.attachment.s3Key) {
      this.update(index, { status: 'failed' });
      return;
    }
    if (this.loads.has(id)) return;
    this.loads.add(id);
    if (!item.src) this.update(index, { status: 'loading' });
    loadRetainedImage(this.fileAssets, item.attachment.s3Key, { role: 'large' }).then(
      (loaded) => {
        if (this.disposed) {
          loaded?.lease.dispose();
          return;
        }
        const at = this.indexOf(id);
        if (loaded) {
          // The new lease is taken before the old one ends, so a URL that
          // comes back unchanged is never revoked in between.
          const previous = this.leases.get(id);
          this.leases.set(id, loaded.lease);
          previous?.dispose();
          this.update(at, { src: loaded.url, naturalSize: loaded.size, status: 'loaded' }, false);
        } else {
          this.update(at, { src: undefined, status: 'failed' }, false);
        }
      },
      () => {
        if (this.disposed) return;
        const at = this.indexOf(id);
        // A picture shown before stays on screen when reloading it fails.
        if (!this.images[at]?.src) this.update(at, { status: 'failed' }, false);
      },
    ).finally(() => {
      this.loads.delete(id);
      this.statusEmitter.fire();
    });
  }
}

export const IMAGE_URL_TIMEOUT_MS = 15_000;
export const IMAGE_PRELOAD_TIMEOUT_MS = 15_000;

/** The parts of an image element the preloader uses; tests hand in their own. */
export interface PreloadableImage {
  src: string;
  readonly complete: boolean;
  readonly naturalWidth: number;
  readonly naturalHeight: number;
  onload: ((this: GlobalEventHandlers, ev: Event) => unknown) | null;
  onerror: OnErrorEventHandler;
  decode?: () => Promise<void>;
}

/**
 * Resolves once the browser can draw `url`. A rejected `decode()` alone is
 * not a failure: some engines refuse to decode an image that is not in the
 * document, or one replaced meanwhile, yet load it fine, so the element's own
 * load and error events decide then.
 */
export function preloadImage(url: string, timeoutMs = IMAGE_PRELOAD_TIMEOUT_MS, createImage: () => PreloadableImage = () => new Image()): Promise<ImageSize> {
  return new Promise<ImageSize>((resolve, reject) => {
    const image = createImage();
    let settled = false;
    const finish = (ok: boolean) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      image.onload = null;
      image.onerror = null;
      if (ok) resolve({ width: image.naturalWidth, height: image.naturalHeight });
      else reject(new Error('Failed to load image.'));
    };
    const timer = setTimeout(() => finish(false), timeoutMs);
    image.onload = () => finish(true);
    image.onerror = () => finish(false);
    image.src = url;
    if (image.complete && image.naturalWidth > 0) {
      finish(true);
      return;
    }
    image.decode?.().then(
      () => finish(true),
      () => {
        // Left to the load and error events.
      },
    );
  });
}

function withTimeout<T>(work: Promise<T>, timeoutMs: number, message: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(message)), timeoutMs);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/**
 * The URL of a stored image once it can be drawn, held with a lease that the
 * caller ends. The lease is taken the moment the URL arrives, so loads of
 * other images meanwhile cannot revoke it while it preloads.
 */
export async function loadRetainedImage(
  fileAssets: IFileAssetService,
  key: string,
  options: FileUrlOptions,
): Promise<{ url: string; lease: IDisposable; size: ImageSize } | undefined> {
  const url = await withTimeout(fileAssets.getFileUrl(key, options), IMAGE_URL_TIMEOUT_MS, 'Image URL load timed out.');
  if (!url) return undefined;
  const lease = fileAssets.retainFileUrl(url);
  let size: ImageSize;
  try {
    size = await preloadImage(url);
  } catch {
    lease.dispose();
    throw new Error('Failed to load image.');
  }
  return { url, lease, size };
}

/** The URL of a stored image once it can be drawn, or nothing when there is no file. */
export async function loadImageWithTimeout(fileAssets: IFileAssetService, key: string, options: FileUrlOptions): Promise<string | undefined> {
  const loaded = await loadRetainedImage(fileAssets, key, options);
  loaded?.lease.dispose();
  return loaded?.url;
}

export function useVideoPlayer(): (options: VideoPlayerOptions) => VideoPlayerController {
  const instantiationService = useService(IInstantiationService);
  return (options) => VideoPlayerController.create(options, instantiationService);
}

export function useImagePreview(): (options: ImagePreviewOptions) => ImagePreviewController {
  const instantiationService = useService(IInstantiationService);
  return (options) => ImagePreviewController.create(options, instantiationService);
}
