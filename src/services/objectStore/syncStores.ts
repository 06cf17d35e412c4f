import type { CloudSyncConfig } from '../../preferences/appPreferences';
import {
  type AttachmentStorageRef,
  decryptAttachment,
  decryptDatabaseSnapshot,
  encryptAttachment,
  encryptDatabaseSnapshot,
  hashRecoveryKey,
  isEncryptedAttachmentBytes,
  isEncryptedDatabaseEnvelope,
} from '../attachment-encryption';
import { loadCrdtRuntime } from './crdtRuntime';
import { createRemoteObjectStore } from './remoteObjectStore';
import { assertAttachmentRef, storageKeys } from './storageKeys';
import type { GetObjectOptions, ObjectHead, ObjectStore, ObjectStoreHost, ObjectStoreTransportOptions } from './types';

export interface DatabaseSyncState {
  localVersionKey: string;
  remoteMainETag: string;
}

/** What the merge callback gives back: the document's whole new snapshot, with its version key when known. */
export type DatabaseMergeResult = Uint8Array | { snapshot: Uint8Array; localVersionKey?: string };
export type DatabaseMergeCallback = (remoteSnapshot: Uint8Array) => DatabaseMergeResult | Promise<DatabaseMergeResult>;

export interface DatabaseSnapshotSyncOptions {
  /** The local document's version key at export time. */
  localVersionKey?: string;
  /** Awaited before every database write. */
  beforePutDatabaseSnapshot?: (key: string, bytes: Uint8Array) => unknown | Promise<unknown>;
}

export interface DatabaseSyncResult {
  snapshot?: Uint8Array;
  state?: DatabaseSyncState;
}

export interface SyncStore {
  readonly databaseSyncState: DatabaseSyncState | undefined;
  /** Key of the main database object. */
  databaseMainKey(): Promise<string>;
  /** A new key for a history copy. */
  databaseSnapshotKey(): Promise<string>;
  syncDatabaseSnapshot(
    localSnapshot: Uint8Array,
    merge: DatabaseMergeCallback,
    options?: DatabaseSnapshotSyncOptions,
  ): Promise<Uint8Array | undefined>;
  putAttachment(ref: AttachmentStorageRef, blob: Blob): Promise<void>;
  getAttachment(ref: AttachmentStorageRef, mimeType: string, options?: GetObjectOptions): Promise<Blob | undefined>;
  putDatabaseSnapshot(key: string, bytes: Uint8Array): Promise<void>;
  getDatabaseSnapshot(key: string): Promise<Uint8Array | undefined>;
  headObject(key: string): Promise<ObjectHead | undefined>;
}

type SyncStoreOperations = Pick<
  SyncStore,
  'databaseMainKey' | 'databaseSnapshotKey' | 'putDatabaseSnapshot' | 'getDatabaseSnapshot' | 'headObject'
>;

/**
 * One database sync pass. Without locks or conditional writes: a writer that
 * lands between our HEAD and PUT is overwritten on the remote, but our next
 * pass sees a tag it did not write and merges again, so both sides converge.
 */
export async function runDatabaseSnapshotSync(
  store: SyncStoreOperations,
  state: DatabaseSyncState | undefined,
  localSnapshot: Uint8Array,
  merge: DatabaseMergeCallback,
  options: DatabaseSnapshotSyncOptions = {},
): Promise<DatabaseSyncResult> {
  const mainKey = await store.databaseMainKey();
  const remoteTag = (await store.headObject(mainKey))?.eTag;
  const localKey = options.localVersionKey;

  if (localKey && remoteTag && state && localKey === state.localVersionKey && remoteTag === state.remoteMainETag) {
    return { state };
  }

  const write = async (key: string, bytes: Uint8Array) => {
    if (options.beforePutDatabaseSnapshot) await options.beforePutDatabaseSnapshot(key, bytes);
    await store.putDatabaseSnapshot(key, bytes);
  };
  const stateAfterWrite = async (versionKey: string | undefined): Promise<DatabaseSyncState | undefined> => {
    if (!versionKey) return undefined;
    const tag = (await store.headObject(mainKey))?.eTag;
    return tag ? { localVersionKey: versionKey, remoteMainETag: tag } : undefined;
  };

  await write(await store.databaseSnapshotKey(), localSnapshot);

  if (localKey && remoteTag && state && remoteTag === state.remoteMainETag) {
    await write(mainKey, localSnapshot);
    return { state: await stateAfterWrite(localKey) };
  }

  const remote = await store.getDatabaseSnapshot(mainKey);
  if (!remote) {
    await write(mainKey, localSnapshot);
    return { state: localKey ? await stateAfterWrite(localKey) : state };
  }

  const merged = await merge(remote);
  const { snapshot, localVersionKey } = merged instanceof Uint8Array ? { snapshot: merged, localVersionKey: undefined } : merged;
  await write(mainKey, snapshot);
  return { snapshot, state: await stateAfterWrite(localVersionKey ?? localKey) };
}

// ---------------------------------------------------------------------------

interface MemoryRecord {
  body: Blob | Uint8Array;
  version: number;
  updatedAt: number;
}

/** History copies the memory store keeps: nothing reads them, and experience mode must not grow without bound. */
const MEMORY_HISTORY_LIMIT = 3;

/** The store of a run without a sync target: the same objects, in memory for the life of the page. */
export class MemorySyncStore implements SyncStore {
  readonly records = new Map<string, MemoryRecord>();
  version = 0;
  databaseSyncState: DatabaseSyncState | undefined;
  private readonly historyKeys: string[] = [];

  async databaseMainKey(): Promise<string> {
    return storageKeys.memory.databaseMain;
  }

  async databaseSnapshotKey(): Promise<string> {
    return storageKeys.memory.databaseSnapshot();
  }

  private write(key: string, body: Blob | Uint8Array): void {
    this.version += 1;
    this.records.set(key, { body, version: this.version, updatedAt: Date.now() });
    if (key.startsWith('memory/snapshots/')) {
      this.historyKeys.push(key);
      while (this.historyKeys.length > MEMORY_HISTORY_LIMIT) this.records.delete(this.historyKeys.shift()!);
    }
  }

  async syncDatabaseSnapshot(
    localSnapshot: Uint8Array,
    merge: DatabaseMergeCallback,
    options?: DatabaseSnapshotSyncOptions,
  ): Promise<Uint8Array | undefined> {
    const result = await runDatabaseSnapshotSync(this, this.databaseSyncState, localSnapshot, merge, options);
    this.databaseSyncState = result.state;
    return result.snapshot;
  }

  async putAttachment(ref: AttachmentStorageRef, blob: Blob): Promise<void> {
    assertAttachmentRef(ref);
    this.write(ref, blob);
  }

  async getAttachment(ref: AttachmentStorageRef, mimeType: string): Promise<Blob | undefined> {
    assertAttachmentRef(ref);
    const body = this.records.get(ref)?.body;
    if (!(body instanceof Blob)) return undefined;
    return body.type === mimeType ? body : body.slice(0, body.size, mimeType);
  }

  async putDatabaseSnapshot(key: string, bytes: Uint8Array): Promise<void> {
    this.write(key, bytes.slice());
  }

  async getDatabaseSnapshot(key: string): Promise<Uint8Array | undefined> {
    const body = this.records.get(key)?.body;
    if (!body) return undefined;
    return body instanceof Blob ? new Uint8Array(await body.arrayBuffer()) : body.slice();
  }

  async headObject(key: string): Promise<ObjectHead | undefined> {
    const record = this.records.get(key);
    if (!record) return undefined;
    return {
      eTag: `"memory-${record.version}"`,
      lastModified: new Date(record.updatedAt),
      contentLength: record.body instanceof Blob ? record.body.size : record.body.byteLength,
    };
  }
}

// ---------------------------------------------------------------------------

type ResolvedConfig = CloudSyncConfig & { recoveryKey: string; recoveryKeyHash: string };

async function resolveSyncConfig(config: CloudSyncConfig): Promise<ResolvedConfig> {
  const recoveryKey = (config.recoveryKey ?? '').trim();
  if (!recoveryKey) throw new Error('Recovery key is required for sync.');
  const hash = await hashRecoveryKey(recoveryKey);
  const saved = config.recoveryKeyHash?.trim();
  if (saved && saved !== hash) throw new Error('Recovery key hash does not match the saved recovery key.');
  return { ...config, recoveryKey, recoveryKeyHash: hash };
}

/** Objects that are not our encrypted formats are refused: whoever can write to the bucket must not plant records. */
function requireDatabaseEnvelope(bytes: Uint8Array): void {
  if (!isEncryptedDatabaseEnvelope(bytes)) throw new Error('Remote database is not encrypted.');
}

async function requireEncryptedAttachment(blob: Blob): Promise<void> {
  const head = new Uint8Array(await blob.slice(0, 64).arrayBuffer());
  if (!isEncryptedAttachmentBytes(head)) throw new Error('Remote attachment is not encrypted.');
}

/** The store of a complete sync target: everything encrypted, under the library directory of the key hash. */
export class RemoteSyncStore implements SyncStore {
  readonly storage: ObjectStore;
  databaseSyncState: DatabaseSyncState | undefined;
  private configLoad: Promise<ResolvedConfig> | undefined;

  constructor(
    readonly config: CloudSyncConfig,
    host?: ObjectStoreHost,
    options?: ObjectStoreTransportOptions & { storage?: ObjectStore },
  ) {
    this.storage = options?.storage ?? createRemoteObjectStore(config, host, options);
  }

  getConfig(): Promise<ResolvedConfig> {
    this.configLoad ??= resolveSyncConfig(this.config);
    return this.configLoad;
  }

  async databaseMainKey(): Promise<string> {
    return storageKeys.remote.databaseMain(await this.getConfig());
  }

  async databaseSnapshotKey(): Promise<string> {
    return storageKeys.remote.databaseSnapshot(await this.getConfig());
  }

  async syncDatabaseSnapshot(
    localSnapshot: Uint8Array,
    merge: DatabaseMergeCallback,
    options?: DatabaseSnapshotSyncOptions,
  ): Promise<Uint8Array | undefined> {
    const result = await runDatabaseSnapshotSync(this, this.databaseSyncState, localSnapshot, merge, options);
    this.databaseSyncState = result.state;
    return result.snapshot;
  }

  async putAttachment(ref: AttachmentStorageRef, blob: Blob): Promise<void> {
    const config = await this.getConfig();
    const key = storageKeys.remote.resolveAttachmentObjectKey(config, ref);
    const encrypted = await encryptAttachment(blob, config.recoveryKey);
    await this.storage.putObject(key, encrypted, { contentType: 'application/octet-stream' });
  }

  async getAttachment(ref: AttachmentStorageRef, mimeType: string, options?: GetObjectOptions): Promise<Blob | undefined> {
    const config = await this.getConfig();
    const key = storageKeys.remote.resolveAttachmentObjectKey(config, ref);
    const blob = await this.storage.getObjectBlob(key, options);
    if (!blob) return undefined;
    await requireEncryptedAttachment(blob);
    return decryptAttachment(blob, config.recoveryKey, mimeType, config.recoveryKeyHash);
  }

  async putDatabaseSnapshot(key: string, bytes: Uint8Array): Promise<void> {
    const config = await this.getConfig();
    const envelope = await encryptDatabaseSnapshot(bytes, config.recoveryKey);
    await this.storage.putObject(key, envelope, {
      contentLength: envelope.byteLength,
      contentType: 'application/octet-stream',
    });
  }

  async getDatabaseSnapshot(key: string): Promise<Uint8Array | undefined> {
    const config = await this.getConfig();
    const bytes = await this.storage.getObjectBytes(key, { expiresIn: 60, cache: 'no-store' });
    if (!bytes) return undefined;
    requireDatabaseEnvelope(bytes);
    return decryptDatabaseSnapshot(bytes, config.recoveryKey, config.recoveryKeyHash);
  }

  async headObject(key: string): Promise<ObjectHead | undefined> {
    await this.getConfig();
    return this.storage.headObject(key);
  }
}

// ---------------------------------------------------------------------------

function notBlank(text: string | undefined): boolean {
  return typeof text === 'string' && text.trim() !== '';
}

export function isSyncConfigComplete(config: CloudSyncConfig | null | undefined): config is CloudSyncConfig {
  if (!config || !notBlank(config.recoveryKey)) return false;
  if (config.provider === 'webdav') return notBlank(config.url);
  return [config.endpoint, config.region, config.bucket, config.accessKeyId, config.secretAccessKey].every(notBlank);
}

export function createSyncStore(
  config: CloudSyncConfig | null | undefined,
  host?: ObjectStoreHost,
  options?: ObjectStoreTransportOptions,
): SyncStore {
  return isSyncConfigComplete(config) ? new RemoteSyncStore(config, host, options) : new MemorySyncStore();
}

export type VerifyRemoteRecoveryKeyResult = { ok: true; snapshot: Uint8Array } | { ok: false; error: string };

/** Proves a typed recovery key against the remote library before a sync is connected; never throws. */
export async function verifyRemoteRecoveryKey(
  config: CloudSyncConfig,
  typedKey: string,
  host?: ObjectStoreHost,
  options?: ObjectStoreTransportOptions,
): Promise<VerifyRemoteRecoveryKeyResult> {
  try {
    const key = typedKey.trim();
    const hash = await hashRecoveryKey(key);
    const probe: CloudSyncConfig = { ...config, recoveryKeyHash: hash, updatedAt: Date.now() };
    const store = createRemoteObjectStore(probe, host, options);
    const bytes = await store.getObjectBytes(storageKeys.remote.databaseMain(probe), { expiresIn: 60, cache: 'no-store' });
    if (!bytes) return { ok: false, error: 'Remote main database was not found.' };
    requireDatabaseEnvelope(bytes);
    const snapshot = await decryptDatabaseSnapshot(bytes, key, hash);
    const LoroDoc = await loadCrdtRuntime();
    try {
      new LoroDoc().import(snapshot);
    } catch (error) {
      throw error instanceof Error ? error : new Error(String(error));
    }
    return { ok: true, snapshot };
  } catch (error) {
    return { ok: false, error: error instanceof Error ? error.message : String(error) };
  }
}
