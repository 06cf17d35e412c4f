/*
 * Serves the host interface from what a plain browser page offers: file inputs, downloads, object
 * URLs, and storage that is either in memory or in IndexedDB, chosen once in the constructor. A
 * picked or recorded video is saved to the attachment store under a fresh key, and that key
 * travels as `sourcePath` to the later upload and cleanup calls, which must pass the same cache
 * scope to find the bytes. Pickers, exports and external links consult the injected test hooks
 * before they touch the browser. A cancelled picker yields `undefined`, while other failures reach
 * the caller. Plain file operations go straight to the chosen filesystem.
 */
import { generateId } from '../base/id';
import { Emitter } from '../base/event';
import type { HostPreferenceStore } from '../preferences/preference';
import {
  type AttachmentBlobStore,
  IndexedDbAttachmentBlobStore,
  IndexedDbHostFilesystem,
  MemoryAttachmentBlobStore,
  MemoryHostFilesystem,
} from './browserStorage';
import { injectedCapability } from '../base/injectionRules';
import { getHookValue, type HostTestInjection, runReplacingRule } from './hostInjection';
import { createBrowserPreferenceStore, PreferenceHost } from './hostPreferenceStores';
import {
  type DeviceAuthPrompt,
  type ExportBlobFileRequest,
  type ExportTextFileRequest,
  type GalleryPick,
  type HostCapability,
  type HostDirectoryEntry,
  type HostFilesystem,
  type HostHttpRequest,
  type HostHttpResponse,
  type HostThumbnailRequest,
  type HostThumbnailResult,
  type HostVideoPick,
  type IHostService,
  type LivePhotoPreviewOptions,
  type PreparedVideoUpload,
  type PrepareVideoUploadOptions,
  type ResolvedTheme,
  PickImageSource,
  validateExternalUrl,
} from './IHostService';
import { blobToDataUrl, isPickerCancelError, requireVideoContainer, validatePickedImage, validatePickedVideo } from './imageChecks';
import { assertStorageKey, assertStorageScope, scopeOrLocal } from './storageChecks';
import {
  canMakeObjectUrls,
  downloadBlob,
  downloadTextFile,
  pickFilesWithInput,
  probeVideo,
  vibrateBriefly,
  writeClipboardText,
} from './webMedia';

/**
 * Both settings are read once, during construction. The factory has no effect when memory storage
 * is asked for.
 */
export interface WebHostOptions {
  /** Where host-channel preferences live; local storage with encrypted credentials by default. */
  preferenceStore?: HostPreferenceStore;
  /** The IndexedDB factory for persistent files and attachment bytes. */
  indexedDB?: IDBFactory;
}

/** The plain web page host. */
export class WebHostService extends PreferenceHost implements IHostService {
  declare readonly _serviceBrand: undefined;
  readonly isNative: boolean = false;
  readonly platform: 'ios' | 'android' | 'web' = 'web';
  readonly routerType: 'browser' | 'hash' = 'browser';
  private readonly _onBackButton = new Emitter<void>();
  /** A browser has no hardware back button to report. */
  readonly onBackButton = this._onBackButton.event;
  private readonly _onPause = new Emitter<void>();
  /** Page visibility tells a browser tab's own going to the background. */
  readonly onPause = this._onPause.event;

  readonly filesystem: HostFilesystem;
  readonly attachmentBlobs: AttachmentBlobStore;
  /**
   * Object URLs by storage key, so that one source keeps one URL until `cleanVideoRecord` revokes
   * it. An empty string is stored where the page cannot make object URLs.
   */
  private readonly videoSourceUrls = new Map<string, string>();
  /**
   * Preview URLs by the caller's `cacheKey`. A second request with a known key gets the first URL
   * back, even if it carries a different blob.
   */
  private readonly livePhotoPreviewUrls = new Map<string, string>();

  constructor(
    readonly useMemoryStorage: boolean,
    protected readonly testInjection?: HostTestInjection,
    options: WebHostOptions = {},
  ) {
    super(options.preferenceStore ?? createBrowserPreferenceStore());
    // The factory may be undefined where the environment has no IndexedDB. The stores open their
    // database on first use, so construction still succeeds and the failure shows up in the first
    // storage call.
    const factory = options.indexedDB ?? globalThis.indexedDB;
    this.filesystem = useMemoryStorage ? new MemoryHostFilesystem() : new IndexedDbHostFilesystem(factory);
    this.attachmentBlobs = useMemoryStorage ? new MemoryAttachmentBlobStore() : new IndexedDbAttachmentBlobStore(factory);
  }

  exitApp(): void {}

  vibrateShort(): void {
    vibrateBriefly();
  }

  /**
   * An injected answer wins even when it is `false`, because `??` falls through only on null or
   * undefined. Without one, `videoUpload` and `atomicFileWrite` are true and other capabilities,
   * such as `deviceAuth`, are false.
   */
  caniuse(capability: HostCapability): boolean {
    // Both of the browser's file systems write a file in one step (a map entry, an IndexedDB put).
    return injectedCapability(this.testInjection, capability) ?? (capability === 'videoUpload' || capability === 'atomicFileWrite');
  }

  async writeToClipboard(text: string): Promise<void> {
    await writeClipboardText(text);
  }

  async openExternalUrl(text: string): Promise<void> {
    const url = validateExternalUrl(text);
    // The rule receives the validated URL, not the raw text, so validation runs in tests as well.
    // When a rule takes over, no window opens.
    if (await runReplacingRule(this.testInjection, 'host.openExternalUrl', url)) return;
    // `noopener` keeps the opened page from reaching back through `window.opener`, and
    // `noreferrer` withholds the referring address.
    window.open(url, '_blank', 'noopener,noreferrer');
  }

  async exportTextFile(request: ExportTextFileRequest): Promise<void> {
    if (await runReplacingRule(this.testInjection, 'host.exportTextFile', request)) return;
    downloadTextFile(request.filename, request.text, request.mimeType);
  }

  async exportBlobFile(request: ExportBlobFileRequest): Promise<void> {
    if (await runReplacingRule(this.testInjection, 'host.exportBlobFile', request)) return;
    downloadBlob(request.filename, request.blob);
  }

  async setBarStyle(_theme: ResolvedTheme): Promise<void> {}

  /**
   * Goes through `caniuse`, so the answer is false unless a test injects the capability.
   */
  async canUseDeviceAuth(): Promise<boolean> {
    return this.caniuse('deviceAuth');
  }

  async requestDeviceAuth(_prompt: DeviceAuthPrompt): Promise<boolean> {
    // With no hook value the result is `undefined`, which becomes false: authentication counts as
    // refused, not as skipped.
    return Boolean(await getHookValue(this.testInjection, 'host.requestDeviceAuth'));
  }

  async pickImageBlob(source: PickImageSource): Promise<Blob | undefined> {
    try {
      const mocked = await getHookValue(this.testInjection, 'host.pickImageBlob');
      // A hook value that is not a Blob is ignored and the real picker opens. The last argument is
      // true only for the camera source.
      const blob =
        mocked instanceof Blob ? mocked : (await pickFilesWithInput('image/*', false, source === PickImageSource.Camera))[0];
      // An empty selection is treated like a cancel and must be caught here, before validation is
      // handed `undefined`.
      if (!blob) return undefined;
      validatePickedImage(blob);
      return blob;
    } catch (error) {
      if (isPickerCancelError(error)) return undefined;
      throw error;
    }
  }

  /**
   * Tries four sources in order: whole mocked picks, a mocked image, a mocked video, then the real
   * file input. The first one that supplies something decides the result, so a mocked image hides
   * a mocked video.
   */
  async pickMediaFromGallery(options: { cacheScope?: string; limit?: number } = {}): Promise<GalleryPick[] | undefined> {
    const { cacheScope, limit } = options;
    try {
      const mockedPicks = await getHookValue(this.testInjection, 'host.pickMediaFromGallery');
      // Null and undefined both mean that nothing is mocked. An empty array does count as a mock
      // and is returned as an empty list.
      if (mockedPicks !== undefined && mockedPicks !== null) {
        const picks = (Array.isArray(mockedPicks) ? mockedPicks : [mockedPicks]) as GalleryPick[];
        // Mocked videos pass unchecked, since they arrive as finished picks with their own
        // `sourcePath` and are not copied into the store here.
        for (const pick of picks) if (pick.kind === 'image') validatePickedImage(pick.blob);
        return picks;
      }
      const mockedImage = await getHookValue(this.testInjection, 'host.pickImageBlob');
      if (mockedImage instanceof Blob) {
        validatePickedImage(mockedImage);
        return [{ kind: 'image', blob: mockedImage }];
      }
      const mockedVideo = await getHookValue(this.testInjection, 'host.pickVideoBlob');
      if (mockedVideo instanceof Blob) {
        await requireVideoContainer(mockedVideo);
        return [{ kind: 'video', video: await this.createHostVideoPick(mockedVideo, cacheScope) }];
      }
      const files = await pickFilesWithInput('image/*,video/mp4', (limit ?? 1) > 1);
      if (files.length === 0) return undefined;
      // At least one file is kept: a limit of 0 or undefined becomes 1, and a negative limit is
      // raised to 1. With a limit of 2 and three chosen files, the first two remain, in the
      // input's order.
      const chosen = files.slice(0, Math.max(limit || 1, 1));
      // Every file is checked before any video is copied aside, and a copy
      // made for a pick that fails later is removed again.
      for (const file of chosen) {
        if (file.type.startsWith('image/')) validatePickedImage(file);
        else await validatePickedVideo(file);
      }
      const picks: GalleryPick[] = [];
      try {
        for (const file of chosen) {
          if (file.type.startsWith('image/')) picks.push({ kind: 'image', blob: file });
          else picks.push({ kind: 'video', video: await this.createHostVideoPick(file, cacheScope) });
        }
      } catch (error) {
        // The file that failed is not in `picks` yet; `createHostVideoPick` removes its own copy
        // when probing fails. This loop therefore handles just the videos that were finished
        // earlier in the same selection.
        for (const pick of picks) {
          if (pick.kind === 'video') await this.cleanVideoRecord({ sourcePath: pick.video.sourcePath, cacheScope });
        }
        throw error;
      }
      return picks;
    } catch (error) {
      if (isPickerCancelError(error)) return undefined;
      throw error;
    }
  }

  async recordVideo(options: { cacheScope?: string } = {}): Promise<HostVideoPick | undefined> {
    try {
      // Falls back step by step: a mocked recording, then a mocked video pick, then the file input
      // in capture mode. Whichever supplies the blob, it passes the same validation below.
      let video = await getHookValue(this.testInjection, 'host.recordVideoBlob');
      if (!(video instanceof Blob)) video = await getHookValue(this.testInjection, 'host.pickVideoBlob');
      if (!(video instanceof Blob)) video = (await pickFilesWithInput('video/mp4', false, true))[0];
      if (!(video instanceof Blob)) return undefined;
      await validatePickedVideo(video);
      return await this.createHostVideoPick(video, options.cacheScope);
    } catch (error) {
      if (isPickerCancelError(error)) return undefined;
      throw error;
    }
  }

  /** A video source is a blob in the attachment store under a fresh key; the key is its `sourcePath`. */
  protected async createHostVideoPick(blob: Blob, cacheScope: string | undefined): Promise<HostVideoPick> {
    const scope = scopeOrLocal(cacheScope);
    const key = generateId();
    // Saving comes before the URL is made, so a failed save leaves no entry in `videoSourceUrls`.
    await this.attachmentBlobs.save(scope, key, blob);
    const url = this.videoSourceUrl(key, blob);
    let probe: Awaited<ReturnType<typeof probeVideo>>;
    let thumbnail: string;
    try {
      probe = await probeVideo(url);
      thumbnail = await blobToDataUrl(probe.thumbnail);
    } catch (error) {
      // A video the browser cannot read leaves no copy behind.
      await this.cleanVideoRecord({ sourcePath: key, cacheScope });
      throw error;
    }
    return {
      sourcePath: key,
      webPath: url,
      thumbnail,
      mimeType: 'video/mp4',
      size: blob.size,
      width: probe.width,
      height: probe.height,
      durationMs: probe.durationMs,
    };
  }

  private videoSourceUrl(key: string, blob: Blob): string {
    const known = this.videoSourceUrls.get(key);
    // Compares with `undefined` and not for truthiness, because a stored empty string is a known
    // answer too.
    if (known !== undefined) return known;
    const url = canMakeObjectUrls() ? URL.createObjectURL(blob) : '';
    this.videoSourceUrls.set(key, url);
    return url;
  }

  /**
   * Needs only the key and scope of an earlier pick. If this instance holds no URL for the key, a
   * new one is made from the stored blob and kept until the record is cleaned.
   */
  async prepareVideoUpload(options: PrepareVideoUploadOptions): Promise<PreparedVideoUpload> {
    assertStorageKey(options.sourcePath);
    const blob = await this.attachmentBlobs.read(scopeOrLocal(options.cacheScope), options.sourcePath);
    const probe = await probeVideo(this.videoSourceUrl(options.sourcePath, blob));
    // The browser cannot transcode: the source itself is uploaded.
    return {
      blob,
      thumbnail: probe.thumbnail,
      width: probe.width,
      height: probe.height,
      duration: probe.duration,
      size: blob.size,
    };
  }

  async prepareLivePhotoVideoPreview(options: LivePhotoPreviewOptions): Promise<string | undefined> {
    const known = this.livePhotoPreviewUrls.get(options.cacheKey);
    if (known) return known;
    // Nothing is cached in this case, so a later call checks for object URL support again.
    if (!canMakeObjectUrls()) return undefined;
    const url = URL.createObjectURL(options.blob);
    this.livePhotoPreviewUrls.set(options.cacheKey, url);
    return url;
  }

  /**
   * Revokes the URL and forgets it before touching storage, outside the `try`, so this part
   * happens even when the key is refused or the delete fails. Callers can use it inside their own
   * error handling, since storage failures do not escape.
   */
  async cleanVideoRecord(options: { sourcePath: string; cacheScope?: string }): Promise<void> {
    const url = this.videoSourceUrls.get(options.sourcePath);
    if (url) URL.revokeObjectURL(url);
    this.videoSourceUrls.delete(options.sourcePath);
    try {
      assertStorageKey(options.sourcePath);
      await this.attachmentBlobs.delete(scopeOrLocal(options.cacheScope), options.sourcePath);
    } catch {
      // A source that cannot be removed now is only wasted space.
    }
  }

  /**
   * Unlike reading, writing reports a bad scope or key and a failed save to the caller, who must
   * know that the bytes were not kept.
   */
  async writeAttachmentFile({ scope, key, blob }: { scope: string; key: string; blob: Blob }): Promise<void> {
    assertStorageScope(scope);
    assertStorageKey(key);
    await this.attachmentBlobs.save(scope, key, blob);
  }

  /**
   * A refused scope or key, a missing blob and a failed database all give the same `undefined`, so
   * callers cannot tell them apart.
   */
  async readAttachmentFile({ scope, key }: { scope: string; key: string }): Promise<Blob | undefined> {
    try {
      assertStorageScope(scope);
      assertStorageKey(key);
      return await this.attachmentBlobs.read(scope, key);
    } catch {
      return undefined;
    }
  }

  /**
   * Being `async`, this rejects the returned promise instead of throwing at the call, so a
   * caller's `.catch` sees it.
   */
  async request(_request: HostHttpRequest): Promise<HostHttpResponse> {
    throw new Error('WebDAV HTTP request is not supported on this platform.');
  }

  async generateThumbnail(_request: HostThumbnailRequest): Promise<HostThumbnailResult> {
    throw new Error('Generate thumbnail is not supported on this platform.');
  }

  /**
   * From here on the methods forward to the filesystem chosen in the constructor. Path normalising
   * and error messages are its concern, so both storage modes have to agree on them.
   */
  readdir(options: { path: string }): Promise<{ files: HostDirectoryEntry[] }> {
    return this.filesystem.readdir(options);
  }
  mkdir(options: { path: string; recursive?: boolean }): Promise<void> {
    return this.filesystem.mkdir(options);
  }
  readFile(options: { path: string }): Promise<{ data: string }> {
    return this.filesystem.readFile(options);
  }
  writeFile(options: { path: string; data: string }): Promise<void> {
    return this.filesystem.writeFile(options);
  }
  rmdir(options: { path: string; recursive?: boolean }): Promise<void> {
    return this.filesystem.rmdir(options);
  }
  deleteFile(options: { path: string }): Promise<void> {
    return this.filesystem.deleteFile(options);
  }
  rename(options: { from: string; to: string }): Promise<void> {
    return this.filesystem.rename(options);
  }
}
