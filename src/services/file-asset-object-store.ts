/**
 * The remote library: raw object stores (S3, WebDAV), the sync stores that
 * encrypt on top of them, the key layout and the attachment MIME tables.
 */
export type {
  GetObjectOptions,
  ObjectBody,
  ObjectHead,
  ObjectStore,
  ObjectStoreHost,
  ObjectStoreTransportOptions,
  PutObjectOptions,
  PutObjectResult,
  S3SyncFormValue,
  SyncTargetConfig,
  WebDavSyncFormValue,
  WriteConditions,
} from './objectStore/types';
export { ObjectTooLargeError, PreconditionFailedError, REMOTE_OBJECT_MAX_BYTES, isPreconditionFailed } from './objectStore/transport';
export { CredentialsRefusedError, describeStorageError, isCredentialsRefused } from './objectStore/credentials';
export type { StorageProvider } from './objectStore/credentials';
export { S3ObjectStore, S3RequestError } from './objectStore/s3ObjectStore';
export { PROPFIND_BODY, WebDavObjectStore } from './objectStore/webDavObjectStore';
export type { WebDavRequestOptions, WebDavResponse } from './objectStore/webDavObjectStore';
export {
  checkS3Connection,
  checkSyncConnection,
  checkWebDavConnection,
  defaultS3SyncConfig,
  defaultWebDavSyncConfig,
  getSyncProviderLabel,
} from './objectStore/remoteObjectStore';
export type { SyncConnectionResult } from './objectStore/remoteObjectStore';
export {
  HISTORY_COPY_INTERVAL_MS,
  HistoryCopySchedule,
  MemorySyncStore,
  PreconditionConflictError,
  REMOTE_KEPT_CHANGING_MESSAGE,
  RemoteSyncStore,
  createSyncStore,
  isSyncConfigComplete,
  runDatabaseSnapshotSync,
  sameEntityTag,
  verifyRemoteRecoveryKey,
} from './objectStore/syncStores';
export type {
  DatabaseMergeCallback,
  DatabaseMergeResult,
  DatabaseSnapshotSource,
  DatabaseSnapshotSyncOptions,
  DatabaseSyncResult,
  DatabaseSyncState,
  SyncStore,
  VerifyRemoteRecoveryKeyResult,
} from './objectStore/syncStores';
export { assertAttachmentRef, isValidAttachmentRef, parseAttachmentRef, storageKeys } from './objectStore/storageKeys';
export {
  attachmentMimeExtensions,
  baseMimeType,
  livePhotoVideoExtension,
  mimeTypeFromKey,
  retypeBlob,
  validateAttachmentMimeType,
} from './objectStore/mime';
export type { AttachmentKind } from './objectStore/mime';
export { loadCrdtRuntime } from './diary/crdtRuntime';
export type { AttachmentStorageRef } from './attachment-encryption';
