import { createServiceIdentifier } from '../base/instantiation';
import type { Event } from '../base/event';

export { HostPathMissingError, isHostPathMissingError, isStorageFullError } from './hostErrors';

export enum PickImageSource {
  Camera = 'camera',
  Photos = 'photos',
}

/** Parses an absolute http(s) URL; anything else is refused with `subject` named in the message. */
export function parseHttpUrl(text: string, subject: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`${subject} must be a valid absolute URL.`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`${subject} must use HTTP or HTTPS.`);
  }
  return url;
}

/** The normalised form of an absolute http(s) URL; anything else is refused. */
export function validateExternalUrl(text: string): string {
  return parseHttpUrl(text, 'External URL').toString();
}

export type HostCapability =
  | 'videoUpload'
  | 'videoTranscode'
  | 'generateThumbnail'
  | 'webDavHttpRequest'
  | 'attachmentFileCache'
  | 'deviceAuth'
  /** A file write lands whole or not at all, so a save needs no temporary file (IndexedDB's put). */
  | 'atomicFileWrite';

export interface HostDirectoryEntry {
  name: string;
  type: 'file' | 'directory';
}

export type ResolvedTheme = 'light' | 'dark';

/** The original still and video of a live photo as the picker delivered them. */
export interface LivePhotoOriginal {
  still: Blob;
  /** Default "image/heic". */
  stillMimeType: string;
  video: Blob;
  /** Default "video/quicktime". */
  videoMimeType: string;
}

export interface HostVideoPick {
  /** The host's handle of the source: a local file path on the phone, a blob-store key in the browser. */
  sourcePath: string;
  /** A URL the web view can play. */
  webPath: string;
  /** A JPEG data URL. */
  thumbnail?: string;
  mimeType: 'video/mp4';
  size: number;
  width: number;
  height: number;
  durationMs: number;
  /** Only for gallery picks. */
  capturedAt?: number;
}

export type GalleryPick =
  | { kind: 'image'; blob: Blob; livePhoto?: LivePhotoOriginal; capturedAt?: number }
  | { kind: 'video'; video: HostVideoPick };

export interface PreparedVideoUpload {
  blob: Blob;
  thumbnail: Blob;
  width: number;
  height: number;
  /** Whole seconds. */
  duration: number;
  size: number;
}

/** Where a picked video's source is and where its upload form may be cached. */
export interface PrepareVideoUploadOptions {
  sourcePath: string;
  originalQuality?: boolean;
  cacheKey?: string;
  cacheScope?: string;
}

/** A live photo's motion part and the key its playable preview is kept under. */
export interface LivePhotoPreviewOptions {
  cacheKey: string;
  blob: Blob;
  sourceMimeType?: string;
  cacheScope?: string;
}

/** A web request carried out by the host itself (WebDAV servers without CORS). */
export interface HostHttpRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  /** Base64 of the body bytes. */
  body?: string;
}

export interface HostHttpResponse {
  status: number;
  /** Base64 of the response bytes, whatever the status. */
  body: string;
}

export interface HostThumbnailRequest {
  imageBase64: string;
  minDimension: number;
  quality: number;
}

export interface HostThumbnailResult {
  imageBase64: string;
  mimeType?: string;
}

export interface ExportTextFileRequest {
  filename: string;
  text: string;
  mimeType?: string;
}

export interface ExportBlobFileRequest {
  filename: string;
  blob: Blob;
}

export interface DeviceAuthPrompt {
  title: string;
  subtitle: string;
  cancelLabel: string;
}

/**
 * The seam between the app and the setting it runs in (phone shell, web page,
 * browser extension). Start-up registers exactly one variant. Members are in
 * a fixed order that every variant follows.
 */
export interface IHostService {
  readonly _serviceBrand: undefined;
  readonly isNative: boolean;
  readonly platform: 'ios' | 'android' | 'web';
  readonly routerType: 'browser' | 'hash';
  readonly onBackButton: Event<void>;
  /** The phone shell sent the app to the background; the browser hosts never fire it. */
  readonly onPause: Event<void>;
  exitApp(): void;
  vibrateShort(): void;
  caniuse(capability: HostCapability): boolean;
  writeToClipboard(text: string): Promise<void>;
  openExternalUrl(url: string): Promise<void>;
  exportTextFile(request: ExportTextFileRequest): Promise<void>;
  exportBlobFile(request: ExportBlobFileRequest): Promise<void>;
  setBarStyle(theme: ResolvedTheme): Promise<void>;
  canUseDeviceAuth(): Promise<boolean>;
  requestDeviceAuth(prompt: DeviceAuthPrompt): Promise<boolean>;
  pickImageBlob(source: PickImageSource): Promise<Blob | undefined>;
  pickMediaFromGallery(options?: { cacheScope?: string; limit?: number }): Promise<GalleryPick[] | undefined>;
  recordVideo(options?: { cacheScope?: string }): Promise<HostVideoPick | undefined>;
  prepareVideoUpload(options: PrepareVideoUploadOptions): Promise<PreparedVideoUpload>;
  prepareLivePhotoVideoPreview(options: LivePhotoPreviewOptions): Promise<string | undefined>;
  cleanVideoRecord(options: { sourcePath: string; cacheScope?: string }): Promise<void>;
  writeAttachmentFile(options: { scope: string; key: string; blob: Blob }): Promise<void>;
  /** Never throws: any failure reads as nothing. */
  readAttachmentFile(options: { scope: string; key: string }): Promise<Blob | undefined>;

  getPreference<T>(definition: import('../preferences/preference').PreferenceDefinition<T>): T;
  loadPreferences(definitions: ReadonlyArray<import('../preferences/preference').PreferenceDefinition<any>>): Promise<void>;
  savePreference<T>(definition: import('../preferences/preference').PreferenceDefinition<T>, value: T): Promise<T>;
  clearPreference<T>(definition: import('../preferences/preference').PreferenceDefinition<T>): Promise<void>;

  request(request: HostHttpRequest): Promise<HostHttpResponse>;
  generateThumbnail(request: HostThumbnailRequest): Promise<HostThumbnailResult>;

  /** A missing directory fails with a `HostPathMissingError`; any other failure is a real storage error. */
  readdir(options: { path: string }): Promise<{ files: HostDirectoryEntry[] }>;
  mkdir(options: { path: string; recursive?: boolean }): Promise<void>;
  readFile(options: { path: string }): Promise<{ data: string }>;
  writeFile(options: { path: string; data: string }): Promise<void>;
  rmdir(options: { path: string; recursive?: boolean }): Promise<void>;
  deleteFile(options: { path: string }): Promise<void>;
  rename(options: { from: string; to: string }): Promise<void>;
}

export const IHostService = createServiceIdentifier<IHostService>('IHostService');

/** The host's file members: what the browser hosts hand to their file store. */
export type HostFilesystem = Pick<IHostService, 'readdir' | 'mkdir' | 'readFile' | 'writeFile' | 'rmdir' | 'deleteFile' | 'rename'>;
