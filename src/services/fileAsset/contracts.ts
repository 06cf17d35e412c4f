/**
 * The narrow shapes this service needs from its neighbours: the host, the test
 * injection service and the sync stores. Each names only the members called
 * here, so any full implementation fits.
 */
import type { HostCapability } from '../../host/IHostService';
import type { PreferenceDefinition } from '../../preferences/preference';
import type { StorageScope } from '../../preferences/storageScope';

export type { LivePhotoOriginal, PreparedVideoUpload } from '../../host/IHostService';
import type { PreparedVideoUpload } from '../../host/IHostService';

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

// The sync store's own shapes, as the remote library module defines them.
export type {
  DatabaseMergeCallback,
  DatabaseMergeResult,
  DatabaseSnapshotSyncOptions as DatabaseSyncOptions,
  DatabaseSyncState,
  GetObjectOptions as RemoteLoadOptions,
  ObjectHead,
  SyncStore,
} from '../file-asset-object-store';
