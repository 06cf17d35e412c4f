import type { HostHttpRequest, HostHttpResponse, HostThumbnailRequest, HostThumbnailResult } from './IHostService';

/**
 * Typed bindings of the app's own native plugins. Their native side belongs to
 * the phone shell; these are the calls and answers the app relies on.
 */

export interface DeviceAuthPlugin {
  canAuthenticate(): Promise<{ available: boolean }>;
  /** A cancelled or failed prompt answers false. */
  authenticate(options: { title: string; subtitle: string; cancelLabel: string }): Promise<{ success: boolean }>;
}

export interface ImageToolsPlugin {
  generateThumbnail(options: HostThumbnailRequest): Promise<HostThumbnailResult>;
}

export interface AttachmentFileCachePlugin {
  writeFile(options: { scope: string; key: string; data: string }): Promise<{ path?: string }>;
  ensureCachedFile(options: { scope: string; key: string }): Promise<{ path?: string }>;
}

export interface MediaPickerLivePhoto {
  stillPath: string;
  stillMimeType?: string;
  videoPath: string;
  videoMimeType?: string;
}

export interface MediaPickerItem {
  kind: 'image' | 'video' | string;
  photoPath?: string;
  mimeType?: string;
  livePhoto?: MediaPickerLivePhoto;
  uri?: string;
  /** Milliseconds since the epoch. */
  dateTaken?: number;
}

export type MediaPickerOptions =
  | { mediaTypes: 'images' }
  | { mediaTypes: 'images-and-videos'; cacheScope?: string; limit?: number };

/** Answers either a list of items or one item; a cancelled picker rejects with a message containing "cancel". */
export interface MediaPickerPlugin {
  pick(options: MediaPickerOptions): Promise<{ items: MediaPickerItem[] } | MediaPickerItem>;
}

export interface VideoRecord {
  sourcePath: string;
  width?: number;
  height?: number;
  size?: number;
  durationMs?: number;
  thumbnailBase64?: string;
}

export interface VideoPrepareOptions {
  sourcePath: string;
  originalQuality: boolean;
  targetHeight: number;
  videoBitrate: number;
  cacheKey?: string;
  cacheScope?: string;
}

export interface VideoPrepareResult {
  outputPath: string;
  thumbnailBase64: string;
  width: number;
  height: number;
  durationMs: number;
}

export interface VideoToolsPlugin {
  createRecord(options: { inputUri: string; cacheScope?: string }): Promise<VideoRecord>;
  prepareUpload(options: VideoPrepareOptions): Promise<VideoPrepareResult>;
  cleanRecord(options: { path: string }): Promise<void>;
}

export interface WebDavHttpPlugin {
  request(options: HostHttpRequest): Promise<HostHttpResponse>;
}

export interface FileSharePlugin {
  shareFile(options: { filename: string; mimeType?: string; data: string }): Promise<void>;
}

export interface NativePlugins {
  DeviceAuth: DeviceAuthPlugin;
  ImageTools: ImageToolsPlugin;
  AttachmentFileCache: AttachmentFileCachePlugin;
  MediaPicker: MediaPickerPlugin;
  VideoTools: VideoToolsPlugin;
  WebDavHttp: WebDavHttpPlugin;
  FileShare: FileSharePlugin;
}
