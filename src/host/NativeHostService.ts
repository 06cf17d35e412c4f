/*
 * Serves the app's platform needs inside the phone shells by passing work to the phone bridge and
 * its plugins, with web fallbacks for sharing, clipboard and links when no native platform is
 * reported. A flag fixed at construction sends attachment and data-directory calls to in-memory
 * stores instead of the phone's storage. Picked images arrive as local paths that are turned into
 * web-view URLs and fetched as blobs. A picked video stays a source path until prepareVideoUpload
 * turns it into an upload blob, and cleanVideoRecord releases that source when the caller is done
 * with it.
 */
import { VIDEO_BITRATE } from '../base/formatters';
import { textToBase64 } from '../base/base64';
import { Emitter } from '../base/event';
import { baseMimeType } from '../base/mimeType';
import { localFileMissing, MemoryAttachmentBlobStore, MemoryHostFilesystem } from './browserStorage';
import { capacitorPhoneBridge } from './capacitorBridge';
import { HostPathMissingError } from './hostErrors';
import { getHookValue, type HostTestInjection } from './hostInjection';
import { PreferenceHost, SecureNativePreferenceStore } from './hostPreferenceStores';
import {
  type DeviceAuthPrompt,
  type ExportBlobFileRequest,
  type ExportTextFileRequest,
  type GalleryPick,
  type HostCapability,
  type HostDirectoryEntry,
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
import { base64ToBlob, blobToBase64, isPickerCancelError, validatePickedImage } from './imageChecks';
import type { MediaPickerItem } from './nativePlugins';
import type { CameraMetadata, PhoneBridge } from './phoneBridge';
import { assertStorageKey, assertStorageScope, safeShareFileName, scopeOrLocal, STORED_VIDEO_SOURCE_PREFIX } from './storageChecks';
import { canMakeObjectUrls, downloadBlob, downloadTextFile, probeVideo, vibrateBriefly, writeClipboardText } from './webMedia';

/** Height of a transcoded upload; its bitrate is shared with the size estimates of the media formatters. */
const VIDEO_TARGET_HEIGHT = 720;

/**
 * Membership here is necessary but not sufficient: caniuse also checks the platform, and refuses
 * attachmentFileCache while storage is in memory.
 */
const NATIVE_CAPABILITIES: ReadonlySet<HostCapability> = new Set<HostCapability>([
  'videoUpload',
  'videoTranscode',
  'generateThumbnail',
  'webDavHttpRequest',
  'attachmentFileCache',
  'deviceAuth',
]);

/**
 * Keys are lower case because takeCameraPhoto lowers the reported format before the lookup. A
 * format that is not listed gives undefined, which leaves the blob's type as it was.
 */
const CAMERA_FORMAT_TYPES: Record<string, string> = {
  png: 'image/png',
  webp: 'image/webp',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
};

/**
 * A type the blob already carries wins over the suggested one. A blob's type cannot be changed in
 * place, so a missing one is added by wrapping the blob in a new one.
 */
function withTypeIfMissing(blob: Blob, type: string | undefined): Blob {
  return blob.type || !type ? blob : new Blob([blob], { type });
}

/**
 * Rejects NaN and the infinities as well as non-numbers, but accepts 0, so a reported 0 counts as
 * a real value and does not trigger a fallback.
 */
function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * "1920x1080" gives width 1920 and height 1080. Missing text, spaces, signs or decimals fail the
 * anchored pattern and give 0 by 0.
 */
function parseResolution(text: string | undefined): { width: number; height: number } {
  const match = /^(\d+)x(\d+)$/.exec(text ?? '');
  return match ? { width: Number(match[1]), height: Number(match[2]) } : { width: 0, height: 0 };
}

/**
 * Plugin errors for an absent file or folder, across platforms and plugin
 * versions, become the error callers tell "not there yet" by; any other
 * failure passes unchanged.
 */
function asMissingPathError(error: unknown): unknown {
  // Anything that is neither an Error nor a string gets an empty message, cannot match the pattern
  // below, and so goes back to the caller unchanged.
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  if (!/does not exist|doesn't exist|not found|no such file/i.test(message)) return error;
  // The plugin's own error is kept as the cause, so its details survive the change of type.
  return new HostPathMissingError(error instanceof Error ? error.message : String(error), { cause: error });
}

/**
 * Tells a key in the attachment store from a real file path; the two need different lookup and
 * cleanup.
 */
function isStoredVideoSource(sourcePath: string): boolean {
  return sourcePath.startsWith(STORED_VIDEO_SOURCE_PREFIX);
}

/** Paths below the app's data directory only. */
function assertDataPath(path: string): void {
  // Segments are compared whole, so "a/../b" is refused while "a..b" passes as an ordinary name.
  // Backslashes are refused outright because the split only knows "/".
  if (path.includes('\\') || path.includes('\0') || path.split('/').some((segment) => segment === '..')) {
    throw new Error('Invalid file path.');
  }
}

/** The host inside the iOS and Android shells, through the phone bridge and the app's own plugins. */
export class NativeHostService extends PreferenceHost implements IHostService {
  declare readonly _serviceBrand: undefined;

  /** Whether the phone bridge reports a native platform; asked before any instance exists. */
  static get isNative(): boolean {
    // Asks the default bridge, not one handed to a constructor, so it can differ from the instance
    // field of the same name when another bridge is injected.
    return capacitorPhoneBridge().isNativePlatform();
  }

  readonly isNative: boolean;
  readonly platform: 'ios' | 'android' | 'web';
  readonly routerType = 'browser' as const;
  /**
   * The emitter stays private and only its event is exposed, so outside code can listen but not
   * fire.
   */
  private readonly _onBackButton = new Emitter<void>();
  readonly onBackButton = this._onBackButton.event;
  private readonly _onPause = new Emitter<void>();
  readonly onPause = this._onPause.event;

  /**
   * Both memory stores belong to this instance and start out empty with it; they are used only
   * when useMemoryStorage is set.
   */
  private readonly memoryFiles = new MemoryHostFilesystem();
  private readonly memoryAttachments = new MemoryAttachmentBlobStore();
  /**
   * Maps a live photo's cacheKey to the URL already made for it, so repeated previews skip the
   * writing and transcoding.
   */
  private readonly livePhotoPreviews = new Map<string, string>();

  constructor(
    private readonly useMemoryStorage: boolean,
    private readonly testInjection?: HostTestInjection,
    private readonly bridge: PhoneBridge = capacitorPhoneBridge(),
  ) {
    // Uses the parameter and not this.bridge, because parameter properties are assigned only after
    // super returns.
    super(new SecureNativePreferenceStore(bridge.preferences, bridge.secureStorage));
    this.isNative = bridge.isNativePlatform();
    const platform = bridge.getPlatform();
    // Any other platform name is folded into 'web', for which caniuse answers false to every
    // capability.
    this.platform = platform === 'ios' || platform === 'android' ? platform : 'web';
    if (this.isNative) {
      // Lives as long as the page: the navigation service listens for the whole run.
      bridge.app.addBackButtonListener(() => this._onBackButton.fire()).catch(() => {});
      // The web view's visibility does not always change when the shell goes to the background.
      bridge.app.addPauseListener(() => this._onPause.fire()).catch(() => {});
    }
  }

  /**
   * Shorthand for the bridge's plugin set, read through the bridge at each use.
   */
  private get plugins() {
    return this.bridge.plugins;
  }

  // -- platform, sharing and device auth ----------------------------------------

  exitApp(): void {
    // The caller gets no promise, so a rejection is swallowed here instead of surfacing as an
    // unhandled one.
    if (this.isNative) void this.bridge.app.exitApp().catch(() => {});
  }

  vibrateShort(): void {
    vibrateBriefly();
  }

  /**
   * The gate the plugin-backed media, request and device-auth methods ask first. On 'ios',
   * 'videoUpload' gives true; a capability missing from the set gives false, and on 'web' the
   * first check already ends it.
   */
  caniuse(capability: HostCapability): boolean {
    if (this.platform !== 'ios' && this.platform !== 'android') return false;
    if (!NATIVE_CAPABILITIES.has(capability)) return false;
    // The file cache would put attachments on the phone's storage, so it is reported as absent
    // while they are kept in memory.
    if (capability === 'attachmentFileCache') return !this.useMemoryStorage;
    return true;
  }

  async writeToClipboard(text: string): Promise<void> {
    if (this.isNative) await this.bridge.clipboard.write(text);
    else await writeClipboardText(text);
  }

  async openExternalUrl(text: string): Promise<void> {
    // Validation comes before the platform branch, so both ways of opening get the checked URL and
    // an invalid one rejects before anything opens.
    const url = validateExternalUrl(text);
    if (this.isNative) {
      const { completed } = await this.bridge.browser.openUrl(url);
      // The browser plugin can resolve without having opened anything; turning that into an error
      // lets callers tell the two outcomes apart.
      if (!completed) throw new Error('System browser did not open the URL.');
      return;
    }
    // 'noopener' keeps the opened page from reaching this window, and 'noreferrer' leaves out the
    // referrer.
    window.open(url, '_blank', 'noopener,noreferrer');
  }

  /**
   * The share plugin takes its data as base64, so the text is encoded first. An undefined mimeType
   * is left out of the request instead of being sent as undefined.
   */
  async exportTextFile({ filename, text, mimeType }: ExportTextFileRequest): Promise<void> {
    if (!this.isNative) return downloadTextFile(filename, text, mimeType);
    await this.plugins.FileShare.shareFile({
      filename: safeShareFileName(filename),
      ...(mimeType !== undefined ? { mimeType } : {}),
      data: textToBase64(text),
    });
  }

  /**
   * Same route as exportTextFile, with the type taken from the blob. A blob without a type sends
   * no mimeType at all.
   */
  async exportBlobFile({ filename, blob }: ExportBlobFileRequest): Promise<void> {
    if (!this.isNative) return downloadBlob(filename, blob);
    await this.plugins.FileShare.shareFile({
      filename: safeShareFileName(filename),
      ...(blob.type ? { mimeType: blob.type } : {}),
      data: await blobToBase64(blob),
    });
  }

  /**
   * Only 'dark' selects the dark style; any other theme value falls to 'light'.
   */
  async setBarStyle(theme: ResolvedTheme): Promise<void> {
    if (!this.isNative) return;
    await this.bridge.statusBar.setStyle(theme === 'dark' ? 'dark' : 'light');
  }

  /**
   * Compares with true strictly, so a missing or merely truthy answer from the plugin counts as
   * unavailable.
   */
  async canUseDeviceAuth(): Promise<boolean> {
    if (!this.caniuse('deviceAuth')) return false;
    return (await this.plugins.DeviceAuth.canAuthenticate()).available === true;
  }

  /**
   * An unsupported platform and an unsuccessful attempt both answer false, while a plugin call
   * that rejects still rejects here.
   */
  async requestDeviceAuth({ title, subtitle, cancelLabel }: DeviceAuthPrompt): Promise<boolean> {
    if (!this.caniuse('deviceAuth')) return false;
    return (await this.plugins.DeviceAuth.authenticate({ title, subtitle, cancelLabel })).success === true;
  }

  // -- media and attachment files ----------------------------------------------

  async pickImageBlob(source: PickImageSource): Promise<Blob | undefined> {
    try {
      // The test hook is asked inside the try, so an injected cancel error is handled like a real
      // one. A hook value that is not a Blob is ignored and the real picker runs.
      const mocked = await getHookValue(this.testInjection, 'host.pickImageBlob');
      const blob =
        mocked instanceof Blob
          ? mocked
          : source === PickImageSource.Camera
            ? await this.takeCameraPhoto()
            : await this.pickGalleryPhoto();
      if (!blob) return undefined;
      // Runs for mocked, camera and gallery images alike, so no source can skip the check.
      validatePickedImage(blob);
      return blob;
    } catch (error) {
      // Backing out of the picker is a normal outcome and reads as "nothing picked"; other
      // failures reach the caller.
      if (isPickerCancelError(error)) return undefined;
      throw error;
    }
  }

  /**
   * Metadata is requested because its format is the fallback type: "JPEG" is lowered to "jpeg" and
   * gives image/jpeg. If the format is missing, the lookup uses an empty key, finds nothing, and
   * the blob keeps the type it was fetched with.
   */
  private async takeCameraPhoto(): Promise<Blob | undefined> {
    const photo = await this.bridge.camera.takePhoto({ quality: 100, editable: 'no', includeMetadata: true });
    if (!photo.webPath) throw new Error('Picked image path is missing.');
    const blob = await this.fetchUrl(photo.webPath);
    const format = photo.metadata?.format?.toLowerCase() ?? '';
    return withTypeIfMissing(blob, CAMERA_FORMAT_TYPES[format]);
  }

  private async pickGalleryPhoto(): Promise<Blob | undefined> {
    const answer = await this.plugins.MediaPicker.pick({ mediaTypes: 'images' });
    // The plugin may answer with a list or with a bare item, and both shapes are accepted. An
    // empty list gives undefined, which the next line treats as nothing picked.
    const first = 'items' in answer && Array.isArray(answer.items) ? answer.items[0] : (answer as MediaPickerItem);
    if (!first || first.kind !== 'image') return undefined;
    if (!first.photoPath) throw new Error('Picked image path is missing.');
    // photoPath is a file path and must go through fetchLocalFile for conversion, unlike the
    // camera's webPath, which is fetched directly.
    return withTypeIfMissing(await this.fetchLocalFile(first.photoPath), first.mimeType || 'image/jpeg');
  }

  async pickMediaFromGallery(options: { cacheScope?: string; limit?: number } = {}): Promise<GalleryPick[] | undefined> {
    if (!this.caniuse('videoUpload')) throw new Error('Gallery media picking is not supported on this platform.');
    const { cacheScope, limit } = options;
    // The scope is checked before the picker opens, so a bad one fails without bothering the user.
    // It stands outside the try and is never mistaken for a cancel.
    if (cacheScope !== undefined) assertStorageScope(cacheScope);
    try {
      const answer = await this.plugins.MediaPicker.pick({ mediaTypes: 'images-and-videos', cacheScope, limit });
      // A bare item is wrapped in a list so that the loop handles both answer shapes.
      const items = 'items' in answer && Array.isArray(answer.items) ? answer.items : [answer as MediaPickerItem];
      const picks: GalleryPick[] = [];
      // One after the other, in picker order: each conversion copies a file natively.
      for (const item of items.slice(0, Math.max(limit || 1, 1))) {
        // A failure on one item rejects the whole call, and picks already converted are not
        // returned. The slice above caps the count at the limit even if the plugin returns more:
        // limit 2 with 5 items gives 2, while 0, undefined or -3 gives 1.
        picks.push(await this.galleryItemToPick(item, cacheScope));
      }
      // An empty result is reported the same way as a cancel, so callers have a single "nothing
      // picked" case.
      return picks.length > 0 ? picks : undefined;
    } catch (error) {
      if (isPickerCancelError(error)) return undefined;
      throw error;
    }
  }

  private async galleryItemToPick(item: MediaPickerItem, cacheScope: string | undefined): Promise<GalleryPick> {
    // Zero, negative and non-finite dates count as unknown, and capturedAt is then left off the
    // pick.
    const capturedAt = isFiniteNumber(item.dateTaken) && item.dateTaken > 0 ? item.dateTaken : undefined;
    if (item.kind === 'video') {
      // The item carries no camera metadata, so size, dimensions and duration come from the native
      // record or fall back to 0.
      const video = await this.createNativeVideoPick({ uri: item.uri }, cacheScope);
      return { kind: 'video', video: capturedAt !== undefined ? { ...video, capturedAt } : video };
    }
    // Every kind other than 'video' is handled as an image from here on.
    if (!item.photoPath) throw new Error('Picked image path is missing.');
    const blob = withTypeIfMissing(await this.fetchLocalFile(item.photoPath), item.mimeType || 'image/jpeg');
    // Checks the main image only. The live photo's still and clip are attached below with their
    // own types and do not pass through this check.
    validatePickedImage(blob);
    const pick: GalleryPick = { kind: 'image', blob };
    if (item.livePhoto) {
      // An empty type string also takes the default, since || is used and not ??.
      const stillMimeType = item.livePhoto.stillMimeType || 'image/heic';
      const videoMimeType = item.livePhoto.videoMimeType || 'video/quicktime';
      pick.livePhoto = {
        still: withTypeIfMissing(await this.fetchLocalFile(item.livePhoto.stillPath), stillMimeType),
        stillMimeType,
        video: withTypeIfMissing(await this.fetchLocalFile(item.livePhoto.videoPath), videoMimeType),
        videoMimeType,
      };
    }
    // Added only when known, so the key is absent instead of present with undefined.
    if (capturedAt !== undefined) pick.capturedAt = capturedAt;
    return pick;
  }

  /**
   * Unlike the gallery path, the camera supplies metadata here, which createNativeVideoPick uses
   * where the native record lacks a value.
   */
  async recordVideo(options: { cacheScope?: string } = {}): Promise<HostVideoPick | undefined> {
    if (!this.caniuse('videoUpload')) throw new Error('Video recording is not supported on this platform.');
    if (options.cacheScope !== undefined) assertStorageScope(options.cacheScope);
    try {
      const media = await this.bridge.camera.recordVideo({ includeMetadata: true, saveToGallery: true, isPersistent: true });
      if (!media.uri && !media.webPath) return undefined;
      // The await matters: without it a rejection from the conversion would bypass the catch
      // below.
      return await this.createNativeVideoPick(media, options.cacheScope);
    } catch (error) {
      if (isPickerCancelError(error)) return undefined;
      throw error;
    }
  }

  /**
   * Registers the video with the native tools and describes it for the app. Values from the record
   * win over camera metadata, and 0 stands for unknown. With no record width and a resolution of
   * "1280x720", the width becomes 1280.
   */
  async createNativeVideoPick(
    source: { uri?: string; webPath?: string; metadata?: CameraMetadata; thumbnail?: string },
    cacheScope: string | undefined,
  ): Promise<HostVideoPick> {
    const inputUri = source.uri || source.webPath;
    if (!inputUri) throw new Error('Picked video uri is missing.');
    const record = await this.plugins.VideoTools.createRecord({ inputUri, cacheScope });
    const parsed = parseResolution(source.metadata?.resolution);
    // Both candidates are bare base64; the data URL prefix is added below. An empty string from
    // the record falls through to the camera's thumbnail.
    const thumbnail = record.thumbnailBase64 || source.thumbnail;
    // The fallback duration is multiplied by 1000 to get milliseconds, so 12.5 becomes 12500; the
    // record's value is already in milliseconds and is used as it is.
    const metadataDuration = source.metadata?.duration;
    return {
      sourcePath: record.sourcePath,
      webPath: this.toWebViewUrl(record.sourcePath),
      ...(thumbnail ? { thumbnail: `data:image/jpeg;base64,${thumbnail}` } : {}),
      mimeType: 'video/mp4',
      size: isFiniteNumber(record.size) ? record.size : isFiniteNumber(source.metadata?.size) ? source.metadata.size : 0,
      width: isFiniteNumber(record.width) ? record.width : parsed.width,
      height: isFiniteNumber(record.height) ? record.height : parsed.height,
      durationMs: isFiniteNumber(record.durationMs)
        ? record.durationMs
        : isFiniteNumber(metadataDuration)
          ? Math.round(metadataDuration * 1000)
          : 0,
    };
  }

  /**
   * Accepts either a file path or a stored-source key. A stored key is resolved to a local file
   * first, except with memory storage, where the blob is handled without the native tools.
   */
  async prepareVideoUpload(options: PrepareVideoUploadOptions): Promise<PreparedVideoUpload> {
    if (!this.caniuse('videoUpload')) throw new Error('Video upload preparation is not supported on this platform.');
    if (isStoredVideoSource(options.sourcePath) && this.useMemoryStorage) {
      return this.prepareVideoInMemory(options.sourcePath, options.cacheScope);
    }
    const sourcePath = isStoredVideoSource(options.sourcePath)
      ? await this.storedVideoSourceFile(options.sourcePath, options.cacheScope)
      : options.sourcePath;
    // Only a stored key can end up undefined here, when the attachment cache holds no file for it.
    if (sourcePath === undefined) throw localFileMissing();
    // In experience mode nothing may outlive the session, so the output is never cached.
    const cacheKey = this.useMemoryStorage ? undefined : options.cacheKey;
    const cacheScope = this.useMemoryStorage ? undefined : options.cacheScope;
    // Checked after the memory-mode override, so values that are not going to be used cannot cause
    // a failure.
    if (cacheKey !== undefined) assertStorageKey(cacheKey);
    if (cacheScope !== undefined) assertStorageScope(cacheScope);
    const result = await this.plugins.VideoTools.prepareUpload({
      sourcePath,
      originalQuality: options.originalQuality ?? false,
      targetHeight: VIDEO_TARGET_HEIGHT,
      videoBitrate: VIDEO_BITRATE,
      ...(cacheKey !== undefined ? { cacheKey } : {}),
      ...(cacheScope !== undefined ? { cacheScope } : {}),
    });
    // Everything after the native step sits in the try, so the output file is also removed when
    // reading it or decoding the thumbnail fails.
    try {
      const blob = withTypeIfMissing(await this.fetchLocalFile(result.outputPath), 'video/mp4');
      // Duration is converted to whole seconds, so 12600 ms becomes 13, and size is that of the
      // blob actually read.
      return {
        blob,
        thumbnail: base64ToBlob(result.thumbnailBase64, 'image/jpeg'),
        width: result.width,
        height: result.height,
        duration: Math.round(result.durationMs / 1000),
        size: blob.size,
      };
    } finally {
      // The output is kept only when both key and scope are given; a key alone still has it
      // deleted. Cleanup errors are swallowed so they cannot replace the result or an earlier
      // error.
      if (!(cacheKey && cacheScope)) {
        await this.plugins.VideoTools.cleanRecord({ path: result.outputPath }).catch(() => {});
      }
    }
  }

  /**
   * Returns a URL the web view can play, or undefined when none can be made. With the native tools
   * it writes the clip to the attachment cache, transcodes that file, and remembers the output's
   * URL under cacheKey.
   */
  async prepareLivePhotoVideoPreview(options: LivePhotoPreviewOptions): Promise<string | undefined> {
    const { cacheKey, blob } = options;
    const known = this.livePhotoPreviews.get(cacheKey);
    if (known) return known;
    if (!this.caniuse('videoTranscode') || this.useMemoryStorage) {
      if (!canMakeObjectUrls()) return undefined;
      // The URL is remembered and handed out again, so it must not be revoked here; a later call
      // would otherwise return a dead one.
      const url = URL.createObjectURL(blob);
      this.livePhotoPreviews.set(cacheKey, url);
      return url;
    }
    assertStorageKey(cacheKey);
    const scope = scopeOrLocal(options.cacheScope);
    // Only a base type of video/mp4 gives "mp4"; everything else, such as video/quicktime or no
    // type, is written as "mov".
    const extension = baseMimeType(options.sourceMimeType || blob.type) === 'video/mp4' ? 'mp4' : 'mov';
    const written = await this.plugins.AttachmentFileCache.writeFile({
      scope,
      key: `live-photo-preview-source/${cacheKey}.${extension}`,
      data: await blobToBase64(blob),
    });
    if (!written.path) return undefined;
    // The source and the output use different key prefixes in the same scope, so an mp4 source is
    // not overwritten by its own transcoded version.
    const prepared = await this.plugins.VideoTools.prepareUpload({
      sourcePath: written.path,
      originalQuality: false,
      targetHeight: VIDEO_TARGET_HEIGHT,
      videoBitrate: VIDEO_BITRATE,
      cacheKey: `live-photo-preview/${cacheKey}.mp4`,
      cacheScope: scope,
    });
    const url = this.toWebViewUrl(prepared.outputPath);
    this.livePhotoPreviews.set(cacheKey, url);
    return url;
  }

  /**
   * Releases a picked or stored video source. A file path goes straight to the native cleanup, a
   * stored key is deleted from memory or resolved to its file first, and a key with no stored file
   * is quietly ignored.
   */
  async cleanVideoRecord(options: { sourcePath: string; cacheScope?: string }): Promise<void> {
    if (!this.caniuse('videoUpload')) return;
    if (!isStoredVideoSource(options.sourcePath)) {
      await this.plugins.VideoTools.cleanRecord({ path: options.sourcePath });
      return;
    }
    if (this.useMemoryStorage) {
      assertStorageKey(options.sourcePath);
      await this.memoryAttachments.delete(scopeOrLocal(options.cacheScope), options.sourcePath);
      return;
    }
    const path = await this.storedVideoSourceFile(options.sourcePath, options.cacheScope);
    if (path !== undefined) await this.plugins.VideoTools.cleanRecord({ path });
  }

  /** The local file that holds a stored video source, or nothing when none is stored. */
  private async storedVideoSourceFile(key: string, cacheScope: string | undefined): Promise<string | undefined> {
    assertStorageKey(key);
    const { path } = await this.plugins.AttachmentFileCache.ensureCachedFile({ scope: scopeOrLocal(cacheScope), key });
    // An empty path also means "not stored", so callers only have to test for undefined.
    return path || undefined;
  }

  /**
   * Experience mode keeps a stored source in memory only; writing it out to be
   * transcoded would leave a copy on the phone, so it is uploaded as it is,
   * probed by the web view like in a browser.
   */
  private async prepareVideoInMemory(key: string, cacheScope: string | undefined): Promise<PreparedVideoUpload> {
    assertStorageKey(key);
    const blob = await this.memoryAttachments.read(scopeOrLocal(cacheScope), key);
    const url = canMakeObjectUrls() ? URL.createObjectURL(blob) : '';
    try {
      const probe = await probeVideo(url);
      return { blob, thumbnail: probe.thumbnail, width: probe.width, height: probe.height, duration: probe.duration, size: blob.size };
    } finally {
      // Revoked only after the probe has settled, since the probe loads the video through this
      // URL; the blob itself stays usable.
      if (url) URL.revokeObjectURL(url);
    }
  }

  /**
   * Both names are checked before either store is touched, so memory mode accepts exactly the same
   * names as the phone. The plugin takes base64, while the memory store takes the blob directly.
   */
  async writeAttachmentFile({ scope, key, blob }: { scope: string; key: string; blob: Blob }): Promise<void> {
    assertStorageScope(scope);
    assertStorageKey(key);
    if (this.useMemoryStorage) return this.memoryAttachments.save(scope, key, blob);
    await this.plugins.AttachmentFileCache.writeFile({ scope, key, data: await blobToBase64(blob) });
  }

  /**
   * A missing file, an invalid name and a failed read all give undefined, so callers cannot tell
   * them apart and need no error handling.
   */
  async readAttachmentFile({ scope, key }: { scope: string; key: string }): Promise<Blob | undefined> {
    try {
      assertStorageScope(scope);
      assertStorageKey(key);
      // Awaited inside the try so that a rejected memory read also becomes undefined.
      if (this.useMemoryStorage) return await this.memoryAttachments.read(scope, key);
      const { path } = await this.plugins.AttachmentFileCache.ensureCachedFile({ scope, key });
      return path ? await this.fetchLocalFile(path) : undefined;
    } catch {
      return undefined;
    }
  }

  // -- work done natively -----------------------------------------------------

  async request(request: HostHttpRequest): Promise<HostHttpResponse> {
    if (!this.caniuse('webDavHttpRequest')) throw new Error('WebDAV HTTP request is not supported on this platform.');
    return this.plugins.WebDavHttp.request(request);
  }

  async generateThumbnail(request: HostThumbnailRequest): Promise<HostThumbnailResult> {
    if (!this.caniuse('generateThumbnail')) throw new Error('Generate thumbnail is not supported on this platform.');
    return this.plugins.ImageTools.generateThumbnail(request);
  }

  // -- files in the app's data directory ---------------------------------------

  async readdir({ path }: { path: string }): Promise<{ files: HostDirectoryEntry[] }> {
    // In memory mode the path goes to the memory file system as given; the path check below
    // applies to the real one only.
    if (this.useMemoryStorage) return this.memoryFiles.readdir({ path });
    assertDataPath(path);
    try {
      const { files } = await this.bridge.filesystem.readdir({ path });
      // Copies only name and type, so other fields the plugin may report do not leak to callers.
      return { files: files.map(({ name, type }) => ({ name, type })) };
    } catch (error) {
      throw asMissingPathError(error);
    }
  }

  async mkdir(options: { path: string; recursive?: boolean }): Promise<void> {
    if (this.useMemoryStorage) return this.memoryFiles.mkdir(options);
    assertDataPath(options.path);
    await this.bridge.filesystem.mkdir(options);
  }

  async readFile({ path }: { path: string }): Promise<{ data: string }> {
    if (this.useMemoryStorage) return this.memoryFiles.readFile({ path });
    assertDataPath(path);
    let data: unknown;
    try {
      ({ data } = await this.bridge.filesystem.readFile({ path }));
    } catch (error) {
      throw asMissingPathError(error);
    }
    // Thrown outside the try on purpose of order: the message contains the path, and a file named
    // "not found.txt" would otherwise be taken for a missing one.
    if (typeof data !== 'string') throw new Error(`File is not text: ${path}`);
    return { data };
  }

  async writeFile(options: { path: string; data: string }): Promise<void> {
    if (this.useMemoryStorage) return this.memoryFiles.writeFile(options);
    assertDataPath(options.path);
    await this.bridge.filesystem.writeFile(options);
  }

  async rmdir(options: { path: string; recursive?: boolean }): Promise<void> {
    if (this.useMemoryStorage) return this.memoryFiles.rmdir(options);
    assertDataPath(options.path);
    await this.bridge.filesystem.rmdir(options);
  }

  async deleteFile(options: { path: string }): Promise<void> {
    if (this.useMemoryStorage) return this.memoryFiles.deleteFile(options);
    assertDataPath(options.path);
    await this.bridge.filesystem.deleteFile(options);
  }

  /**
   * Both ends are checked, since either could point outside the data directory.
   */
  async rename(options: { from: string; to: string }): Promise<void> {
    if (this.useMemoryStorage) return this.memoryFiles.rename(options);
    assertDataPath(options.from);
    assertDataPath(options.to);
    await this.bridge.filesystem.rename(options);
  }

  // -- shared routines ---------------------------------------------------------

  /** A local path as a web-view URL; "?" and "#" are file-name characters here, not URL syntax. */
  toWebViewUrl(path: string): string {
    // encodeURI leaves "?" and "#" alone, so they are replaced afterwards: "a b#1.jpg" becomes
    // "a%20b%231.jpg". Replacing them first would have encodeURI turn "%23" into "%2523".
    return this.bridge.convertFileSrc(encodeURI(path).replace(/\?/g, '%3F').replace(/#/g, '%23'));
  }

  async fetchLocalFile(path: string): Promise<Blob> {
    return this.fetchUrl(this.toWebViewUrl(path));
  }

  /** Local files answer status 0 on some web views; that counts as success. */
  private async fetchUrl(url: string): Promise<Blob> {
    const response = await fetch(url);
    // A status of 0 makes response.ok false, so it needs its own exception next to the ok check.
    if (!response.ok && response.status !== 0) throw new Error(`Local file is missing. (${response.status})`);
    return response.blob();
  }
}
