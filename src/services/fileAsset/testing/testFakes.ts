/**
 * Small fakes for the file asset tests, written from the host, test-injection
 * and sync-store contracts. Not used by the app.
 */
import { HostPathMissingError, type HostCapability } from '../../../host/IHostService';
import type { PreferenceDefinition } from '../../../preferences/preference';
import type {
  DatabaseMergeCallback,
  DatabaseSnapshotSource,
  DatabaseSnapshotSyncOptions,
  GetObjectOptions,
  ObjectHead,
  SyncStore,
} from '../../file-asset-object-store';
import type { FileAssetHost, FileAssetTestInjection, PreparedVideoUpload } from '../contracts';

/**
 * Lets a test hold code at a chosen point: pass `promise` as a rule's `waitFor` or a store's
 * `putGate`, check the state while it hangs, then call `open`.
 */
export interface Gate {
  promise: Promise<void>;
  open(): void;
}

export function gate(): Gate {
  // The promise executor runs synchronously, so `open` is already assigned when it is returned; a
  // second call to it does nothing.
  let open!: () => void;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

/**
 * Each round waits for one zero-delay timer, and pending promise callbacks run before the next
 * round. Work behind longer timers, such as the 5 ms in `FakeSyncStore.getAttachment`, may still
 * be unfinished afterwards.
 */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0));
}

/** The device: a text filesystem and attachment files that outlive one service instance. */
export class FakeDevice {
  readonly files = new Map<string, string>();
  readonly attachments = new Map<string, Blob>();
}

/**
 * Files and attachments live on the device, while preferences, the call log and the failure
 * switches belong to this object. A second host given the same `FakeDevice` therefore acts like a
 * restart that finds the old files.
 */
export class FakeHost implements FileAssetHost {
  /**
   * Without 'attachmentFileCache' here, the upload runner writes the prepared video to the local
   * cache itself; add it to the set to test the other branch.
   */
  readonly capabilities = new Set<HostCapability>(['generateThumbnail']);
  readonly preferences = new Map<string, unknown>();
  /**
   * Entries are pushed before the failure checks, so attempts that throw are logged too. File
   * reads and preference changes leave no entry.
   */
  readonly calls: string[] = [];
  attachmentReads = 0;
  failAttachmentWrites = false;
  failFileWrites = false;
  failFileReads: Error | undefined;
  /**
   * Replaceable per test. The default `size` of 14 is the byte length of 'prepared-video'.
   */
  prepareVideo: (options: { sourcePath: string }) => Promise<PreparedVideoUpload> = async () => ({
    blob: new Blob(['prepared-video'], { type: 'video/mp4' }),
    thumbnail: new Blob(['video-thumb'], { type: 'image/jpeg' }),
    width: 1280,
    height: 720,
    duration: 3,
    size: 14,
  });
  livePhotoPreviewUrl: string | undefined = 'blob:live-preview';

  constructor(readonly device: FakeDevice = new FakeDevice()) {}

  caniuse(capability: HostCapability): boolean {
    return this.capabilities.has(capability);
  }
  async readFile({ path }: { path: string }): Promise<{ data: string }> {
    if (this.failFileReads) throw this.failFileReads;
    const data = this.device.files.get(path);
    // Compared with undefined because an empty string is a valid, existing file.
    if (data === undefined) throw new HostPathMissingError(`File does not exist: ${path}`);
    return { data };
  }
  async rename({ from, to }: { from: string; to: string }): Promise<void> {
    this.calls.push(`rename ${from} ${to}`);
    const data = this.device.files.get(from);
    if (data === undefined) throw new HostPathMissingError(`File does not exist: ${from}`);
    // Deleting before setting keeps the file when `from` and `to` are equal; an existing target is
    // overwritten.
    this.device.files.delete(from);
    this.device.files.set(to, data);
  }
  async writeFile({ path, data }: { path: string; data: string }): Promise<void> {
    this.calls.push(`writeFile ${path}`);
    // Thrown before the map is touched, so the earlier content survives a failed write.
    if (this.failFileWrites) throw new Error('Disk full');
    this.device.files.set(path, data);
  }
  async deleteFile({ path }: { path: string }): Promise<void> {
    this.calls.push(`deleteFile ${path}`);
    if (!this.device.files.delete(path)) throw new HostPathMissingError(`File does not exist: ${path}`);
  }
  async mkdir(): Promise<void> {}
  async savePreference<T>(definition: PreferenceDefinition<T>, value: T): Promise<T> {
    // An invalid value throws here and leaves the stored preference as it was.
    const parsed = definition.schema.parse(value);
    this.preferences.set(definition.key, parsed);
    return parsed;
  }
  async clearPreference<T>(definition: PreferenceDefinition<T>): Promise<void> {
    this.preferences.delete(definition.key);
  }
  async writeAttachmentFile({ scope, key, blob }: { scope: string; key: string; blob: Blob }): Promise<void> {
    this.calls.push(`writeAttachment ${key}`);
    if (this.failAttachmentWrites) throw new Error('Attachment store is full');
    // The newline keeps pairs apart: scope 'a' with key 'bc' and scope 'ab' with key 'c' would
    // otherwise share one entry.
    this.device.attachments.set(`${scope}\n${key}`, blob);
  }
  async readAttachmentFile({ scope, key }: { scope: string; key: string }): Promise<Blob | undefined> {
    this.attachmentReads += 1;
    return this.device.attachments.get(`${scope}\n${key}`);
  }
  async generateThumbnail({ imageBase64 }: { imageBase64: string }): Promise<{ imageBase64: string }> {
    // Encodes the decoded byte count, so a 3-byte image gives the base64 of 'thumb:3'.
    return { imageBase64: btoa(`thumb:${atob(imageBase64).length}`) };
  }
  async prepareVideoUpload(options: { sourcePath: string }): Promise<PreparedVideoUpload> {
    this.calls.push(`prepareVideoUpload ${options.sourcePath}`);
    return this.prepareVideo(options);
  }
  async prepareLivePhotoVideoPreview(options: { cacheKey: string; blob: Blob }): Promise<string | undefined> {
    this.calls.push(`prepareLivePhotoVideoPreview ${options.cacheKey}`);
    return this.livePhotoPreviewUrl;
  }
  async cleanVideoRecord({ sourcePath }: { sourcePath: string }): Promise<void> {
    this.calls.push(`cleanVideoRecord ${sourcePath}`);
  }
}

/**
 * `delayMs` counts only for 'delay', `value` only for 'mock' and `message` only for 'throw'.
 */
export interface FakeRule {
  action: 'delay' | 'mock' | 'throw';
  delayMs?: number;
  value?: unknown;
  message?: string;
  /** Test-only: wait for this promise (a gate) before going on. */
  waitFor?: Promise<void>;
}

export class FakeTestInjection implements FileAssetTestInjection {
  readonly _serviceBrand: undefined;
  readonly rules = new Map<string, FakeRule>();
  readonly reached: string[] = [];

  async get(key: string): Promise<unknown> {
    // Recorded before any wait, so a test can see that a hook was reached while its gate is still
    // closed.
    this.reached.push(key);
    const rule = this.rules.get(key);
    if (!rule) return undefined;
    if (rule.waitFor) await rule.waitFor;
    if (rule.action === 'delay') {
      await new Promise((resolve) => setTimeout(resolve, rule.delayMs ?? 0));
      return undefined;
    }
    // A function is called anew on each `get`, so its answer can change between calls.
    if (rule.action === 'mock') return typeof rule.value === 'function' ? await rule.value() : rule.value;
    throw new Error(rule.message ?? `Injected test error: ${key}`);
  }
}

/** An object store that records what it was asked and can be made to wait or fail. */
export class FakeSyncStore implements SyncStore {
  /**
   * Attachments are stored as blobs and snapshots as bytes; a getter answers undefined for an
   * object of the other kind.
   */
  readonly objects = new Map<string, Blob | Uint8Array>();
  readonly puts: string[] = [];
  getAttachmentCalls = 0;
  activePuts = 0;
  maxActivePuts = 0;
  putGate: Promise<void> | undefined;
  failGets: Error | undefined;
  lastLoadOptions: GetObjectOptions | undefined;
  readonly databaseSyncState = undefined;
  async databaseMainKey(): Promise<string> {
    return 'fake/main.db';
  }
  async databaseSnapshotKey(): Promise<string> {
    return 'fake/snapshots/history.db';
  }

  constructor(readonly name = 'store') {}

  async syncDatabaseSnapshot(
    source: DatabaseSnapshotSource,
    _merge: DatabaseMergeCallback,
    options?: DatabaseSnapshotSyncOptions,
  ): Promise<Uint8Array | undefined> {
    const local = typeof source === 'function' ? await source() : source;
    // Runs before the store changes, so a callback that throws leaves the old 'main.db' in place.
    await options?.beforePutDatabaseSnapshot?.('main.db', local);
    this.objects.set('main.db', local);
    return undefined;
  }
  async putAttachment(ref: string, blob: Blob): Promise<void> {
    // Counted before the gate: two puts held there together raise `maxActivePuts` to 2, while
    // strictly serial puts leave it at 1.
    this.activePuts += 1;
    this.maxActivePuts = Math.max(this.maxActivePuts, this.activePuts);
    try {
      if (this.putGate) await this.putGate;
      // Reached only once the gate opens, so `puts` lists completed uploads, not attempts.
      this.puts.push(ref);
      this.objects.set(ref, blob);
    } finally {
      this.activePuts -= 1;
    }
  }
  async getAttachment(ref: string, mimeType: string, options?: GetObjectOptions): Promise<Blob | undefined> {
    this.getAttachmentCalls += 1;
    this.lastLoadOptions = options;
    // Keeps the read open briefly so that simultaneous requests overlap. `failGets` is checked
    // afterwards, so setting it during the wait still takes effect.
    await new Promise((resolve) => setTimeout(resolve, 5));
    if (this.failGets) throw this.failGets;
    const body = this.objects.get(ref);
    return body instanceof Blob ? new Blob([body], { type: mimeType }) : undefined;
  }
  async putDatabaseSnapshot(key: string, bytes: Uint8Array): Promise<{ eTag?: string }> {
    this.objects.set(key, bytes);
    return {};
  }
  async getDatabaseSnapshot(key: string): Promise<Uint8Array | undefined> {
    const body = this.objects.get(key);
    return body instanceof Uint8Array ? body : undefined;
  }
  async headObject(key: string): Promise<ObjectHead | undefined> {
    // The tag is the same for every object and does not change on overwrite.
    return this.objects.has(key) ? { eTag: '"1"' } : undefined;
  }
}
