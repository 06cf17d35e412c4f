/**
 * The narrow shapes this service needs from its neighbours: the host, the test
 * injection service and the sync stores. Each names only the members called
 * here, so any full implementation fits.
 */
import type { HostCapability } from '../../host/IHostService';
import type { PreferenceDefinition } from '../../preferences/preference';
import type { StorageScope } from '../../preferences/storageScope';

/** What the host gives back when it has prepared a picked or recorded video for upload. */
export interface PreparedVideoUpload {
  blob: Blob;
  thumbnail: Blob;
  width: number;
  height: number;
  /** Whole seconds. */
  duration: number;
  size: number;
}

/** A live photo as the picker delivered it: a still and a video as separate files. */
export interface LivePhotoOriginal {
  still: Blob;
  stillMimeType: string;
  video: Blob;
  videoMimeType: string;
}

export interface FileAssetHost {
  caniuse(capability: HostCapability): boolean;
  readFile(options: { path: string }): Promise<{ data: string }>;
  writeFile(options: { path: string; data: string }): Promise<void>;
  mkdir(options: { path: string; recursive?: boolean }): Promise<void>;
  rename(options: { from: string; to: string }): Promise<void>;
  savePreference<T>(definition: PreferenceDefinition<T>, value: T): Promise<T | void>;
  clearPreference<T>(definition: PreferenceDefinition<T>): Promise<void>;
  writeAttachmentFile(options: { scope: StorageScope; key: string; blob: Blob }): Promise<void>;
  /** Never throws: a failed read gives nothing. */
  readAttachmentFile(options: { scope: StorageScope; key: string }): Promise<Blob | null | undefined>;
  generateThumbnail(options: {
    imageBase64: string;
    minDimension: number;
    quality: number;
  }): Promise<{ imageBase64: string; mimeType?: string }>;
  prepareVideoUpload(options: {
    sourcePath: string;
    originalQuality?: boolean;
    cacheKey?: string;
    cacheScope?: StorageScope;
  }): Promise<PreparedVideoUpload>;
  prepareLivePhotoVideoPreview(options: {
    cacheKey: string;
    blob: Blob;
    sourceMimeType?: string;
    cacheScope?: StorageScope;
  }): Promise<string | null | undefined>;
  cleanVideoRecord(options: { sourcePath: string; cacheScope?: StorageScope }): Promise<void>;
}

export interface FileAssetTestInjection {
  /** Resolves after a delay rule, gives a mocked value, or throws an injected failure. */
  get(key: string): Promise<unknown>;
}

export interface ObjectHead {
  eTag?: string;
  lastModified?: Date;
  contentLength?: number;
}

export interface DatabaseSyncState {
  localVersionKey: string;
  remoteMainETag: string;
}

/** S3 presign parameters of a remote load; the other stores ignore them. */
export interface RemoteLoadOptions {
  expiresIn?: number;
  signingDate?: Date;
  responseCacheControl?: string;
}

export type DatabaseMergeResult = Uint8Array | { snapshot: Uint8Array; localVersionKey?: string };
export type DatabaseMergeCallback = (remote: Uint8Array) => DatabaseMergeResult | Promise<DatabaseMergeResult>;

export interface DatabaseSyncOptions {
  localVersionKey?: string;
  beforePutDatabaseSnapshot?: (key: string, bytes: Uint8Array) => Promise<void> | void;
}

export interface SyncStore {
  databaseSyncState?: DatabaseSyncState;
  syncDatabaseSnapshot(
    local: Uint8Array,
    merge: DatabaseMergeCallback,
    options?: DatabaseSyncOptions,
  ): Promise<Uint8Array | undefined>;
  putAttachment(ref: string, blob: Blob): Promise<void>;
  getAttachment(ref: string, mimeType: string, options?: RemoteLoadOptions): Promise<Blob | undefined>;
  putDatabaseSnapshot(key: string, bytes: Uint8Array): Promise<void>;
  getDatabaseSnapshot(key: string): Promise<Uint8Array | undefined>;
  headObject(key: string): Promise<ObjectHead | undefined>;
}
