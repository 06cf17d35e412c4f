import type { DatabaseMergeCallback, DatabaseSnapshotSyncOptions } from '../../fileAssetService';

/**
 * Test fake of the database snapshot sync against an in-memory object store.
 * `MemoryObjects` is the shared "remote" side; each `MemoryDatabaseSync` is one
 * device's client with its own last-pass state, so two diary services on one
 * `MemoryObjects` behave like two devices on one sync target.
 */
export class MemoryObjects {
  private readonly records = new Map<string, { body: Uint8Array; version: number; updatedAt: number }>();
  private version = 0;
  /** Called before every write; a test may delay or fail writes here. */
  beforePut?: (key: string) => Promise<void> | void;

  /** Returns the entity tag of the object written. */
  async put(key: string, bytes: Uint8Array): Promise<string> {
    await this.beforePut?.(key);
    this.version++;
    this.records.set(key, { body: bytes.slice(), version: this.version, updatedAt: Date.now() });
    // Keep only the main object and the newest history copy.
    for (const other of this.records.keys()) if (other !== key && other.includes('/snapshots/') && key.includes('/snapshots/')) this.records.delete(other);
    return `"memory-${this.version}"`;
  }

  async get(key: string): Promise<Uint8Array | undefined> {
    return this.records.get(key)?.body.slice();
  }

  async head(key: string): Promise<{ eTag: string; lastModified: Date; contentLength: number } | undefined> {
    const record = this.records.get(key);
    if (!record) return undefined;
    return { eTag: `"memory-${record.version}"`, lastModified: new Date(record.updatedAt), contentLength: record.body.byteLength };
  }

  keys(): string[] {
    return [...this.records.keys()];
  }
}

interface SyncState {
  localVersionKey: string;
  remoteMainETag: string;
}

const MAIN_KEY = 'memory/main.db';

export class MemoryDatabaseSync {
  state: SyncState | undefined;
  passes = 0;
  heads = 0;

  constructor(readonly objects: MemoryObjects = new MemoryObjects()) {}

  async syncDatabaseSnapshot(
    local: Uint8Array,
    merge: DatabaseMergeCallback,
    options: DatabaseSnapshotSyncOptions = {},
  ): Promise<Uint8Array | undefined> {
    this.passes++;
    const state = this.state;
    let writtenTag: string | undefined;
    const write = async (key: string, bytes: Uint8Array) => {
      await options.beforePutDatabaseSnapshot?.(key, bytes);
      writtenTag = await this.objects.put(key, bytes);
    };
    // The tag of our own write, not a later HEAD: another device may have
    // written in between, and taking its tag for ours would skip its changes.
    const stateAfterWrite = async (versionKey: string | undefined): Promise<SyncState | undefined> =>
      versionKey && writtenTag ? { localVersionKey: versionKey, remoteMainETag: writtenTag } : undefined;
    this.heads++;
    const remoteTag = (await this.objects.head(MAIN_KEY))?.eTag;
    const localKey = options.localVersionKey;
    if (localKey && remoteTag && state && localKey === state.localVersionKey && remoteTag === state.remoteMainETag) return undefined;
    const time = new Date().toISOString();
    await write(`memory/snapshots/${time.slice(0, 10)}/${time.replace(/[:.]/g, '-')}-${this.passes}.db`, local);
    if (localKey && remoteTag && state && remoteTag === state.remoteMainETag) {
      await write(MAIN_KEY, local);
      this.state = await stateAfterWrite(localKey);
      return undefined;
    }
    const remote = await this.objects.get(MAIN_KEY);
    if (!remote) {
      await write(MAIN_KEY, local);
      this.state = localKey ? await stateAfterWrite(localKey) : state;
      return undefined;
    }
    const result = await merge(remote);
    const merged = result instanceof Uint8Array ? { snapshot: result, localVersionKey: undefined } : result;
    await write(MAIN_KEY, merged.snapshot);
    this.state = await stateAfterWrite(merged.localVersionKey ?? localKey);
    return merged.snapshot;
  }

  async putDatabaseSnapshot(key: string, bytes: Uint8Array): Promise<void> {
    await this.objects.put(key, bytes);
  }

  async getDatabaseSnapshot(key: string): Promise<Uint8Array | undefined> {
    return this.objects.get(key);
  }
}
