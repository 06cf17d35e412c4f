import { bytesToBase64, base64ToBytes } from '../../base/base64';
import { Emitter, type Event } from '../../base/event';
import type { IDisposable } from '../../base/lifecycle';
import type { HostCallTimeout } from '../../host/hostCallTimeout';
import { IHostService, isStorageFullError } from '../../host/IHostService';
import type { StorageScope } from '../../preferences/storageScope';
import type { IDiaryService } from '../diaryService';
import { IFileAssetService } from '../fileAssetService';
import type { VersionVector } from 'loro-crdt/web';
import type { SyncStatePersistence } from '../objectStore/persistedSyncState';
import type { CompactionBounds, LocalUpdates } from '../objectStore/updateFiles';
import { reachOfBlob, versionOfKey, versionRecordOf, versionVectorOf } from './documentVersion';
import { type AttachmentEntryOptions, DiaryModel, type TextEntryOptions } from './DiaryModel';
import { DiarySnapshotStore, type SnapshotHostFiles, snapshotIdOf } from './DiarySnapshotStore';
import { describeErrorForLog, redactUrls, toError } from '../../base/errors';
import { compiledCrdtModule } from './crdtRuntime';
import { type DiaryReplica, ReplicaRequestError, startWorkerReplica } from './replica/DiaryReplica';
import type { ReplicaReply } from './replica/replicaProtocol';
import type { Attachment, DiaryEntry, DiaryModelState, MessageColor, MessagePosition } from './records';

export interface DiaryServiceOptions {
  /** Delay of the one retry after a failed save (ms). */
  saveRetryDelayMs?: number;
  /** Time allowed for one host file call of the save path, by its bytes. */
  hostCallTimeout?: HostCallTimeout;
  /** Quiet time after the last save before the saved changes are folded into one file (ms). */
  compactIdleMs?: number;
  /** Change files written after a whole file before the next save folds them in (0: every save writes the whole diary). */
  compactAfterFiles?: number;
  /**
   * Quiet time after a local commit before the sync pass it asks for starts
   * (ms): a typed burst then costs one pass rather than one per message.
   */
  syncQuietMs?: number;
  /** Longest a commit's sync waits while commits keep coming (ms). */
  syncMaxWaitMs?: number;
  /**
   * Calls the listener when the app goes to the background; answers the
   * means to stop. By default the page's visibility.
   */
  onAppHidden?: (listener: () => void) => IDisposable;
  /** Least time between two saves while a bulk import runs (ms). */
  bulkSaveIntervalMs?: number;
  /**
   * Starts the diary's replica, which makes whole exports and merges of the
   * remote database off the main thread; answers undefined where none can
   * run, and the main thread does that work. By default a worker.
   */
  startReplica?: (onUnavailable: (reason: string) => void) => DiaryReplica | undefined;
  /**
   * Snapshot text length from which the replica makes the whole exports and
   * merges (a smaller diary makes them at once, here).
   */
  replicaSaveFromText?: number;
  /** How long a replica with nothing to do is kept for the next request before it is ended (ms). */
  replicaLingerMs?: number;
  /** When the remote update files are folded into the main database (defaults of the sync store otherwise). */
  updateCompaction?: CompactionBounds;
  /** Time after a write the server could not guard before it is looked at again (ms). */
  uncheckedWriteMarginMs?: number;
}

/**
 * A replica started for a run of whole exports and merges and ended after
 * it: at rest the page's document is the only copy of the diary in memory.
 */
interface ReplicaSession {
  port: DiaryReplica;
  /** Settles once the replica holds the files this run loaded or wrote. */
  loaded: Promise<void>;
  version?: VersionVector;
  /** Requests made and not yet answered. */
  busy: number;
  closeTimer?: ReturnType<typeof setTimeout>;
}

/** A merge asked of the replica; a failed one hands the bytes back, and says why. */
interface MergeRequest {
  op: 'merge';
  remote: Uint8Array;
  failed?: string;
}

interface SaveWaiter {
  record: InstalledModel;
  /** The change count the landed save must hold. */
  changeCount: number;
  resolve(): void;
  reject(error: unknown): void;
}

/**
 * The id of the notebook a new diary starts with, the same for every tab and
 * device that starts the same empty scope, so that two of them starting at
 * once merge into one notebook rather than showing two "My diary".
 */
export function defaultNotebookIdFor(scope: StorageScope): string {
  // Two 32-bit FNV-1a style hashes with different seeds, in base 36: 24 id characters.
  const hash = (seed: number) => {
    let h = seed >>> 0;
    for (let i = 0; i < scope.length; i++) {
      h ^= scope.charCodeAt(i);
      h = Math.imul(h, 0x01000193) >>> 0;
    }
    return h.toString(36).padStart(7, '0');
  };
  return `default${hash(0x811c9dc5)}${hash(0x2f6b3a1d)}`.slice(0, 24).padEnd(24, '0');
}

const DEFAULT_SAVE_RETRY_DELAY_MS = 3000;
const MAX_STORAGE_FULL_RETRY_MS = 60_000;
const DEFAULT_COMPACT_IDLE_MS = 15_000;
const DEFAULT_SYNC_QUIET_MS = 1500;
const DEFAULT_SYNC_MAX_WAIT_MS = 10_000;
const DEFAULT_COMPACT_AFTER_FILES = 50;

function pageHidden(listener: () => void): IDisposable {
  const page = (globalThis as { document?: Document }).document;
  if (!page) return { dispose: () => {} };
  const onChange = () => {
    if (page.visibilityState === 'hidden') listener();
  };
  page.addEventListener('visibilitychange', onChange);
  return { dispose: () => page.removeEventListener('visibilitychange', onChange) };
}
const DEFAULT_BULK_SAVE_INTERVAL_MS = 2000;
/** The device's own record of its sync passes, beside the snapshot files. */
export const SYNC_STATE_FILE = 'sync-state.json';
/** A few thousand entries. */
const DEFAULT_REPLICA_SAVE_FROM_TEXT = 512 * 1024;
/** Long enough for the export and the merge of one pass to share a replica. */
const DEFAULT_REPLICA_LINGER_MS = 3000;

/**
 * Lets the committing call return (and the screens redraw) before a loop
 * exports the whole document; commits of the same turn share that export.
 */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

interface InstalledModel {
  storage: DiarySnapshotStore;
  /** The id a default notebook of this scope gets while the diary has no notebook record. */
  defaultNotebookId: string;
  diaryModel: DiaryModel;
  modelData: DiaryModelState;
  /** The model's change count that the newest snapshot file holds. */
  savedChangeCount: number;
  /**
   * The document version the files on the device hold together, when every
   * change up to it is in files this run loaded or wrote; the next save then
   * writes only what came after it. Unset, the next save writes the whole diary.
   */
  savedVersion: VersionVector | undefined;
  /** Change files written since the last whole file. */
  changeFiles: number;
  /** The last attempt at a whole file failed; saves write change files until one succeeds. */
  wholeSaveFailed?: boolean;
  /** The replica of this diary while it has whole exports or merges to make. */
  replica?: ReplicaSession;
  /** The last snapshot a replica exported of this diary, for the next one to load. */
  replicaSeed?: Blob;
  save(): Promise<void>;
  dispose(): void;
}

/**
 * Owns the diary of the run's storage scope: snapshot files on the device, a
 * single-flight save loop after every local commit, a single-flight remote
 * sync loop, and `modelState` for the screens.
 */
export class DiaryService implements IDiaryService {
  declare readonly _serviceBrand: undefined;
  static readonly inject = [IFileAssetService, IHostService] as const;

  private dataModel: InstalledModel | undefined;

  private saveRunning = false;
  private saveAgain = false;
  private saveWaiters: Array<() => void> = [];
  private nextSaveTask: (() => Promise<void>) | undefined;
  private saveRetryTimer: ReturnType<typeof setTimeout> | undefined;
  private saveRetryUsed = false;
  private saveTargets: SaveWaiter[] = [];

  private applyingRemoteSnapshot = false;
  private ignoreDatabaseSyncCount = 0;
  /** A local commit was made while sync was held off and no pass has taken it since. */
  private syncWantedWhileIgnored = false;

  private bulkImportCount = 0;
  private lastSaveStartedAt = Number.NEGATIVE_INFINITY;
  private wakeSpacedSave: (() => void) | undefined;

  private remoteSyncRunning = false;
  private remoteSyncAgain = false;
  private remoteSyncWaiters: Array<() => void> = [];
  private remoteSyncError: Error | undefined;

  private readonly stateEmitter = new Emitter<void>();
  private readonly syncStateEmitter = new Emitter<void>();
  private readonly storageFullEmitter = new Emitter<void>();
  readonly onStateChange: Event<void> = this.stateEmitter.event;
  readonly onSyncStateChange: Event<void> = this.syncStateEmitter.event;
  readonly onStorageFull: Event<void> = this.storageFullEmitter.event;
  /** Told since the last save that landed. */
  private storageFullReported = false;
  /** Retries made since saving failed for lack of space. */
  private storageFullRetries = 0;

  private readonly saveRetryDelayMs: number;
  private readonly hostCallTimeout: HostCallTimeout | undefined;
  private readonly compactIdleMs: number;
  private readonly compactAfterFiles: number;
  private compactTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly syncQuietMs: number;
  private readonly syncMaxWaitMs: number;
  /** A commit's sync request waiting for quiet, and when the first such request came. */
  private quietSync: { timer: ReturnType<typeof setTimeout>; since: number } | undefined;
  private readonly bulkSaveIntervalMs: number;
  private readonly startReplica: NonNullable<DiaryServiceOptions['startReplica']>;
  private readonly replicaSaveFromText: number;
  private readonly replicaLingerMs: number;
  private readonly syncOptions: Pick<DiaryServiceOptions, 'updateCompaction' | 'uncheckedWriteMarginMs'>;
  /** Once a replica failed the run goes on without one, and says so once. */
  private replicaGivenUp = false;

  constructor(
    private readonly fileAssets: Pick<IFileAssetService, 'syncDatabaseSnapshot'>,
    private readonly host: SnapshotHostFiles,
    options: DiaryServiceOptions = {},
  ) {
    this.saveRetryDelayMs = options.saveRetryDelayMs ?? DEFAULT_SAVE_RETRY_DELAY_MS;
    this.hostCallTimeout = options.hostCallTimeout;
    this.compactIdleMs = options.compactIdleMs ?? DEFAULT_COMPACT_IDLE_MS;
    this.compactAfterFiles = Math.max(0, options.compactAfterFiles ?? DEFAULT_COMPACT_AFTER_FILES);
    this.syncQuietMs = Math.max(0, options.syncQuietMs ?? DEFAULT_SYNC_QUIET_MS);
    this.syncMaxWaitMs = Math.max(this.syncQuietMs, options.syncMaxWaitMs ?? DEFAULT_SYNC_MAX_WAIT_MS);
    // Lives as long as the service: a phone may end a backgrounded app without warning.
    (options.onAppHidden ?? pageHidden)(() => this.compactNow());
    this.bulkSaveIntervalMs = options.bulkSaveIntervalMs ?? DEFAULT_BULK_SAVE_INTERVAL_MS;
    this.startReplica = options.startReplica ?? startWorkerReplica;
    this.replicaSaveFromText = options.replicaSaveFromText ?? DEFAULT_REPLICA_SAVE_FROM_TEXT;
    this.replicaLingerMs = Math.max(0, options.replicaLingerMs ?? DEFAULT_REPLICA_LINGER_MS);
    this.syncOptions = { updateCompaction: options.updateCompaction, uncheckedWriteMarginMs: options.uncheckedWriteMarginMs };
  }

  get initialized(): boolean {
    return this.dataModel !== undefined;
  }

  get isSyncing(): boolean {
    return this.remoteSyncRunning;
  }

  get lastSyncError(): Error | undefined {
    return this.remoteSyncError;
  }

  /** Counted: overlapping bulk imports keep sync off until the last one ends. */
  setIgnoreDatabaseSync(flag: boolean): void {
    const wasIgnoring = this.ignoreDatabaseSync;
    this.ignoreDatabaseSyncCount = flag ? this.ignoreDatabaseSyncCount + 1 : Math.max(0, this.ignoreDatabaseSyncCount - 1);
    // What was committed meanwhile goes out in one pass now, not with some later commit.
    if (wasIgnoring && !this.ignoreDatabaseSync && this.syncWantedWhileIgnored) {
      this.syncWantedWhileIgnored = false;
      this.requestRemoteSync();
    }
  }

  /**
   * Holds sync off and spaces the saves of a large import (a commit per
   * picture would otherwise write the whole diary once per picture). The
   * returned function ends it: the held save runs at once, then one sync pass.
   */
  beginBulkImport(): () => void {
    this.bulkImportCount += 1;
    this.setIgnoreDatabaseSync(true);
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      this.bulkImportCount -= 1;
      if (this.bulkImportCount === 0) {
        const wake = this.wakeSpacedSave;
        this.wakeSpacedSave = undefined;
        wake?.();
      }
      this.setIgnoreDatabaseSync(false);
    };
  }

  /** During a bulk import, waits until the last save is far enough behind (or the import ends). */
  private async spaceBulkSave(): Promise<void> {
    const wait = this.lastSaveStartedAt + this.bulkSaveIntervalMs - Date.now();
    if (this.bulkImportCount === 0 || wait <= 0) return;
    await new Promise<void>((resolve) => {
      const timer = setTimeout(done, wait);
      this.wakeSpacedSave = done;
      function done() {
        clearTimeout(timer);
        resolve();
      }
    });
    if (this.wakeSpacedSave) this.wakeSpacedSave = undefined;
  }

  private get ignoreDatabaseSync(): boolean {
    return this.ignoreDatabaseSyncCount > 0;
  }

  get modelState(): DiaryModelState {
    return this.installed.modelData;
  }

  private get installed(): InstalledModel {
    if (!this.dataModel) throw new Error('Diary model is not initialized.');
    return this.dataModel;
  }

  private get model(): DiaryModel {
    return this.installed.diaryModel;
  }

  // ---- start-up ------------------------------------------------------------

  async initStorageScope(scope: StorageScope): Promise<void> {
    const storage = this.createStorage(scope);
    await this.initStorageFromStorage(storage, defaultNotebookIdFor(scope));
  }

  async initializeStorageScopeFromSnapshot(scope: StorageScope, snapshot: Uint8Array): Promise<void> {
    const storage = this.createStorage(scope);
    const existing = await storage.listSnapshotFiles();
    if (existing.length > 0) return;
    await storage.save(bytesToBase64(snapshot));
  }

  private createStorage(scope: StorageScope): DiarySnapshotStore {
    return DiarySnapshotStore.forScope(scope, this.host, this.hostCallTimeout);
  }

  private async initStorageFromStorage(storage: DiarySnapshotStore, defaultNotebookId: string): Promise<void> {
    const diaryModel = await DiaryModel.create();
    const { recovered, loaded } = await this.importLocalSnapshots(diaryModel, storage);
    const loadedFiles = storage.knownFiles;

    let subscription: IDisposable | undefined;
    const record: InstalledModel = {
      storage,
      defaultNotebookId,
      diaryModel,
      modelData: diaryModel.getState(),
      // A recovered set-aside file is removed by the next save, which comes at once.
      savedChangeCount: recovered ? -1 : diaryModel.changeCount,
      savedVersion: loaded && !recovered ? diaryModel.currentVersion() : undefined,
      // Files a run before left unfolded count towards the next compaction.
      changeFiles: Math.max(0, loadedFiles - 1),
      save: () => this.enqueueSave(() => this.saveLocalSnapshot(record)),
      dispose: () => {
        subscription?.dispose();
        if (record.replica) this.closeReplica(record, record.replica);
        diaryModel.dispose();
      },
    };
    subscription = diaryModel.onModelChange(() => this.onLocalChange(record));

    const previous = this.dataModel;
    this.dataModel = record;
    previous?.dispose();
    this.cancelCompaction();
    if (previous) this.rejectSaveWaiters(previous, new Error('The diary was replaced before it was saved.'));

    diaryModel.ensureDefaultNotebook(defaultNotebookId);
    if (recovered) void record.save();
    this.refreshState(record);
    this.requestRemoteSync();
  }

  /**
   * Loads the snapshot files, then tries the files an earlier start set aside:
   * one that loads now is merged and deleted by the next save, one that still
   * fails stays set aside. `loaded` tells whether any file held something.
   */
  private async importLocalSnapshots(
    model: DiaryModel,
    storage: DiarySnapshotStore,
  ): Promise<{ recovered: boolean; loaded: boolean }> {
    // A listing failure rejects here: an unreadable directory is not an empty diary.
    const { snapshots, setAside } = await storage.listFiles();
    const read: Array<{ name: string; text: string }> = [];
    for (const name of snapshots) {
      const text = await this.readSnapshotFile(storage, name);
      if (text !== undefined) read.push({ name, text });
    }
    // The whole file first: it loads into the empty document at once,
    // and the change files after it each add a little. (Change files alone
    // would still load in any order; the document waits for what they build on.)
    read.sort((a, b) => b.text.length - a.text.length);
    const waiting: Array<{ name: string; reach: Map<string, number> }> = [];
    let loaded = false;
    for (const { name, text } of read) {
      const outcome = this.importSnapshotText(model, storage, name, text);
      if (outcome === 'unreadable') {
        if (DiarySnapshotStore.isPartial(name)) {
          await this.discardTorn(storage, name);
          continue;
        }
        try {
          await storage.setAside(name);
        } catch (renameError) {
          console.error(`Failed to set aside unreadable local diary snapshot "${snapshotIdOf(name)}":`, describeErrorForLog(renameError));
        }
      } else if (outcome !== 'empty') {
        loaded = true;
        if (outcome.size > 0) waiting.push({ name, reach: outcome });
      }
    }
    for (const { name, reach } of waiting) {
      // Changes that build on a file that did not load are not in the document:
      // their file stays on the device, out of reach of every save.
      if (model.includes(reach)) storage.markLoaded(name);
      else console.error(`Local diary snapshot "${snapshotIdOf(name)}" builds on changes no file holds; it is kept as it is.`);
    }
    let recovered = false;
    for (const name of setAside) {
      const text = await this.readSnapshotFile(storage, name);
      if (text === undefined) continue;
      const outcome = this.importSnapshotText(model, storage, name, text);
      if (outcome === 'unreadable' && DiarySnapshotStore.isPartial(name)) await this.discardTorn(storage, name);
      else if (outcome !== 'unreadable' && outcome !== 'empty') {
        recovered = true;
        loaded = true;
      }
    }
    return { recovered, loaded };
  }

  /** A save cut short leaves a torn temporary file; kept, it would be tried again at every start, for ever. */
  private async discardTorn(storage: DiarySnapshotStore, name: string): Promise<void> {
    try {
      await storage.discard(name);
    } catch (error) {
      console.error(`Failed to delete torn local diary snapshot "${snapshotIdOf(name)}":`, describeErrorForLog(error));
    }
  }

  /** The file's text; undefined when it could not be read (it stays as it is). */
  private async readSnapshotFile(storage: DiarySnapshotStore, name: string): Promise<string | undefined> {
    try {
      return await storage.read(name);
    } catch (error) {
      // Left in place, unloaded: no save deletes it and the next start reads it again.
      console.error(`Skipped unreadable local diary snapshot "${snapshotIdOf(name)}":`, describeErrorForLog(error));
      return undefined;
    }
  }

  /**
   * 'unreadable' when the bytes cannot be loaded, 'empty' for an empty file;
   * otherwise what of the file still waits for changes the document lacks
   * (the file is marked loaded only when nothing does).
   */
  private importSnapshotText(model: DiaryModel, storage: DiarySnapshotStore, name: string, text: string): Map<string, number> | 'empty' | 'unreadable' {
    if (text === '') {
      storage.markLoaded(name);
      return 'empty';
    }
    try {
      const reach = model.importWithPending(base64ToBytes(text));
      if (reach.size === 0) storage.markLoaded(name);
      return reach;
    } catch (error) {
      console.error(`Skipped unreadable local diary snapshot "${snapshotIdOf(name)}":`, describeErrorForLog(error));
      return 'unreadable';
    }
  }

  private onLocalChange(record: InstalledModel): void {
    if (this.dataModel !== record) return;
    this.saveRetryUsed = false;
    if (!this.applyingRemoteSnapshot) void record.save();
    if (!this.ignoreDatabaseSync) this.requestRemoteSyncWhenQuiet();
    else this.syncWantedWhileIgnored = true;
    this.refreshState(record);
  }

  private refreshState(record: InstalledModel): void {
    record.modelData = record.diaryModel.getState();
    this.stateEmitter.fire();
  }

  // ---- the replica ---------------------------------------------------------

  /**
   * Starts a replica and has it load the files this run loaded or wrote;
   * what the page holds beyond them goes with the first request. Undefined
   * where none can run, and with no file to load (the page then holds little).
   */
  private openReplica(record: InstalledModel): ReplicaSession | undefined {
    if (this.replicaGivenUp || record.storage.knownFiles === 0) return undefined;
    const port = this.startReplica((reason) => this.giveUpReplica(reason));
    if (!port) {
      this.replicaGivenUp = true;
      return undefined;
    }
    const session: ReplicaSession = { port, busy: 0, loaded: Promise.resolve() };
    const seed = record.replicaSeed;
    session.loaded = (async () => {
      let texts;
      try {
        // Read on the page, a large text: once a replica left a seed the next ones load that.
        if (!seed) texts = await record.storage.readKnownFiles();
      } catch (error) {
        // A whole save replaced the files meanwhile: no fault of the worker's; the next request starts another.
        this.closeReplica(record, session);
        throw error;
      }
      const reply = await port.request({ op: 'load', ...(seed ? { seed } : { texts }), module: compiledCrdtModule() });
      session.version = DiaryModel.decodeVersion(reply.version);
    })();
    session.loaded.catch((error) => {
      if (error instanceof ReplicaRequestError) port.giveUp(`it failed to load the diary: ${describeErrorForLog(error)}`);
    });
    return session;
  }

  /** Ends the replica; its memory goes with its worker. */
  private closeReplica(record: InstalledModel, session: ReplicaSession): void {
    clearTimeout(session.closeTimer);
    session.port.dispose();
    if (record.replica === session) record.replica = undefined;
  }

  private giveUpReplica(reason: string): void {
    if (this.replicaGivenUp) return;
    this.replicaGivenUp = true;
    console.error('The diary worker stopped; whole exports and merges run on the main thread from now on:', reason);
  }

  /**
   * A merge the replica did not make. When it answered an error and the page
   * merges the same bytes, the error was the worker's: it is given up like a
   * worker that stopped. When the page fails too, the remote is at fault and
   * the worker is kept.
   */
  private mergeOnPage(record: InstalledModel, request: MergeRequest, size: number): void {
    if (request.remote.byteLength !== size) {
      // Handed over to a worker that died with it, or kept it: the next pass
      // reads it again, without that worker.
      if (request.failed) record.replica?.port.giveUp(request.failed);
      this.remoteSyncAgain = true;
      throw new Error('The remote database was lost with the diary worker that was merging it.');
    }
    record.diaryModel.import([request.remote]);
    if (request.failed) record.replica?.port.giveUp(request.failed);
  }

  /**
   * Asks the replica, after handing it what the main document holds beyond
   * it; starts one when none runs. Undefined when the diary is small, no
   * replica can run, it failed, or it does not hold the diary the main
   * thread holds at the call: the caller then does the work itself. `key`,
   * `version` and `changeCount` are the main document's at the call, which
   * the answer is about.
   */
  private async askReplica(
    record: InstalledModel,
    body: { op: 'export'; deviceFile?: boolean } | MergeRequest,
  ): Promise<{ reply: Awaited<ReturnType<DiaryReplica['request']>>; key: string; version: VersionVector; changeCount: number } | undefined> {
    // A small diary's export costs less than a worker's start and load.
    if (this.dataModel !== record || record.storage.largestSnapshotText < this.replicaSaveFromText) return undefined;
    if (!record.replica?.port.available) record.replica = this.openReplica(record);
    const replica = record.replica;
    if (!replica) return undefined;
    replica.busy++;
    clearTimeout(replica.closeTimer);
    try {
      return await this.requestOfReplica(record, replica, body);
    } finally {
      replica.busy--;
      if (replica.busy === 0) replica.closeTimer = setTimeout(() => this.closeReplica(record, replica), this.replicaLingerMs);
    }
  }

  private async requestOfReplica(record: InstalledModel, replica: ReplicaSession, body: { op: 'export'; deviceFile?: boolean } | MergeRequest) {
    try {
      await replica.loaded;
    } catch {
      return undefined;
    }
    if (this.dataModel !== record || !replica.port.available || !replica.version) return undefined;
    const model = record.diaryModel;
    const key = model.getVersionKey();
    const version = model.currentVersion();
    const changeCount = model.changeCount;
    const update = model.exportUpdateSince(replica.version);
    const transfer = [update.buffer as ArrayBuffer];
    let request;
    if (body.op === 'merge') {
      const { remote } = body;
      // Handed over, not copied, when the bytes are a buffer of their own; a failed merge hands them back.
      if (remote.byteOffset === 0 && remote.byteLength === remote.buffer.byteLength) transfer.push(remote.buffer as ArrayBuffer);
      request = { op: 'merge' as const, update, remote, from: version.encode() };
    } else request = { op: 'export' as const, update, deviceFile: body.deviceFile };
    let reply;
    try {
      reply = await replica.port.request(request, transfer);
    } catch (error) {
      if (!(error instanceof ReplicaRequestError)) return undefined;
      // An export has no input but the page's own diary: its failure is the
      // worker's (a trap in its runtime), and it would fail every save. A
      // merge's may be the remote's; the page's own merge tells.
      const reason = `it failed a ${body.op} the page then made itself: ${describeErrorForLog(error)}`;
      if (body.op === 'export') replica.port.giveUp(reason);
      else {
        body.failed = reason;
        const returned = (error as ReplicaRequestError<ReplicaReply>).reply.remote;
        if (returned) body.remote = returned;
      }
      return undefined;
    }
    replica.version = DiaryModel.decodeVersion(reply.version);
    if (body.op === 'merge' && reply.remote) body.remote = reply.remote;
    // Never upload or save a diary other than the one on the page: an
    // export must be the page's diary, a merge must hold all of it.
    const behind = body.op === 'export' ? reply.versionKey !== key : !((replica.version.compare(version) ?? -1) >= 0);
    if (behind) {
      console.error(`The diary worker holds another version than the page; this ${body.op} is made on the main thread.`);
      return undefined;
    }
    // The page's own diary at a version it holds: a sound start for the next replica.
    if (reply.seed) record.replicaSeed = reply.seed;
    return { reply, key, version, changeCount };
  }

  // ---- local save loop -----------------------------------------------------

  private enqueueSave(task: () => Promise<void>): Promise<void> {
    if (this.saveRunning) {
      // The running loop runs once more and writes the model as it is then.
      // It takes the newest task: after a model was replaced, repeating the
      // old one would skip the new model's change.
      this.saveAgain = true;
      this.nextSaveTask = task;
      return new Promise((resolve) => this.saveWaiters.push(resolve));
    }
    return this.runSaveLoop(task);
  }

  private async runSaveLoop(task: () => Promise<void>): Promise<void> {
    this.saveRunning = true;
    try {
      do {
        this.saveAgain = false;
        task = this.nextSaveTask ?? task;
        this.nextSaveTask = undefined;
        await task();
      } while (this.saveAgain);
    } catch (error) {
      console.error('Failed to save diary database:', describeErrorForLog(error));
      if (isStorageFullError(error) && !this.storageFullReported) {
        this.storageFullReported = true;
        this.storageFullEmitter.fire();
      }
      const record = this.dataModel;
      if (record) this.rejectSaveWaiters(record, error);
      this.scheduleSaveRetry(isStorageFullError(error));
    } finally {
      this.saveRunning = false;
      this.nextSaveTask = undefined;
      const waiters = this.saveWaiters;
      this.saveWaiters = [];
      for (const resolve of waiters) resolve();
    }
  }

  /**
   * After a failed save the diary stays unsaved; one retry is made without
   * waiting for another change. A device short of space gets retries for as
   * long as it is, further and further apart: room freed by anything else
   * (other data removed, the browser's own accounting catching up) then saves
   * what was committed without the user having to write again.
   */
  private scheduleSaveRetry(storageFull: boolean): void {
    if (this.saveRetryTimer !== undefined || (this.saveRetryUsed && !storageFull)) return;
    this.saveRetryUsed = true;
    const delay = storageFull ? Math.min(MAX_STORAGE_FULL_RETRY_MS, this.saveRetryDelayMs * 2 ** this.storageFullRetries++) : this.saveRetryDelayMs;
    this.saveRetryTimer = setTimeout(() => {
      this.saveRetryTimer = undefined;
      const record = this.dataModel;
      if (record && record.savedChangeCount !== record.diaryModel.changeCount) void record.save();
    }, delay);
  }

  /**
   * Writes what changed since the last save as a new file beside the others;
   * every few files, or when asked to compact, one whole file replaces
   * the files this run loaded or wrote.
   */
  private async saveLocalSnapshot(record: InstalledModel, compact = false): Promise<void> {
    await nextTask();
    await this.spaceBulkSave();
    if (this.dataModel !== record) return;
    const model = record.diaryModel;
    const unsaved = model.changeCount !== record.savedChangeCount;
    if (!unsaved && !(compact && record.changeFiles > 0)) return;
    // After a whole save failed, folding is left to quiet moments: trying it at every save would fail every save twice.
    const folding = record.changeFiles >= this.compactAfterFiles && !record.wholeSaveFailed;
    let whole = compact || record.savedVersion === undefined || folding;
    // A file of changes is sound only on top of every file this run loaded or wrote.
    const changeFileFits = record.savedVersion !== undefined && (await record.storage.knownFilesPresent());
    if (!whole && !changeFileFits) whole = true;
    if (this.dataModel !== record) return;
    this.lastSaveStartedAt = Date.now();
    if (whole) this.cancelCompaction();
    // A small diary is saved at once, here: its export costs less than the
    // round trip, and the sooner a save lands the less a closed page loses.
    const fromReplica = whole ? await this.askReplica(record, { op: 'export', deviceFile: true }) : undefined;
    if (this.dataModel !== record) return;
    // Taken with the export, in the same task: the file holds exactly up to them.
    const version = fromReplica?.version ?? model.currentVersion();
    const changeCount = fromReplica?.changeCount ?? model.changeCount;
    const saveChanges = async () => {
      await record.storage.save(bytesToBase64(model.exportUpdateSince(record.savedVersion!)));
      record.changeFiles++;
      this.scheduleCompaction(record);
    };
    if (whole) {
      try {
        await record.storage.replace(fromReplica?.reply.text ?? bytesToBase64(model.exportHistory()));
        record.changeFiles = 0;
        record.wholeSaveFailed = false;
      } catch (error) {
        // A whole file that does not fit (a nearly full device) must not stop
        // saving: what changed goes into a small file of its own at once, on
        // top of the files still there, and folding waits for a quiet moment.
        if (!changeFileFits || this.dataModel !== record) throw error;
        record.wholeSaveFailed = true;
        if (!unsaved) {
          // Only folding failed: every change is on the device already.
          console.warn('Failed to fold the diary files into one:', describeErrorForLog(error));
          return;
        }
        console.warn('Failed to save the whole diary; its changes are saved on their own:', describeErrorForLog(error));
        await saveChanges();
      }
    } else {
      await saveChanges();
    }
    record.savedVersion = version;
    record.savedChangeCount = changeCount;
    this.saveRetryUsed = false;
    // Saving works again: the next time space runs out is worth telling.
    this.storageFullReported = false;
    this.storageFullRetries = 0;
    this.resolveSaveWaiters(record);
  }

  /** Folds the change files into one once saves have been quiet for a while. */
  private scheduleCompaction(record: InstalledModel): void {
    this.cancelCompaction();
    this.compactTimer = setTimeout(() => {
      this.compactTimer = undefined;
      if (this.dataModel === record) void this.compactNow();
    }, this.compactIdleMs);
  }

  private cancelCompaction(): void {
    if (this.compactTimer === undefined) return;
    clearTimeout(this.compactTimer);
    this.compactTimer = undefined;
  }

  /**
   * Replaces the files this run loaded or wrote with one whole file (and
   * saves what is unsaved); nothing to do when the files are one already.
   */
  compactNow(): Promise<void> {
    const record = this.dataModel;
    if (!record || (record.changeFiles === 0 && record.savedChangeCount === record.diaryModel.changeCount)) return Promise.resolve();
    return this.enqueueSave(() => this.saveLocalSnapshot(record, true));
  }

  /**
   * Resolves once a save holding every commit made before the call has landed
   * on the device; rejects when that save fails (a later call waits for the
   * next one). Resolves at once when there is nothing unsaved.
   */
  waitForSave(): Promise<void> {
    const record = this.dataModel;
    if (!record) return Promise.resolve();
    const changeCount = record.diaryModel.changeCount;
    if (record.savedChangeCount >= changeCount) return Promise.resolve();
    const landed = new Promise<void>((resolve, reject) => this.saveTargets.push({ record, changeCount, resolve, reject }));
    // After a failed save nothing may be queued; this asks for one (or joins the running loop).
    void record.save();
    return landed;
  }

  private resolveSaveWaiters(record: InstalledModel): void {
    const waiting = this.saveTargets;
    this.saveTargets = [];
    for (const waiter of waiting) {
      if (waiter.record === record && waiter.changeCount <= record.savedChangeCount) waiter.resolve();
      else this.saveTargets.push(waiter);
    }
  }

  private rejectSaveWaiters(record: InstalledModel, error: unknown): void {
    const waiting = this.saveTargets;
    this.saveTargets = [];
    for (const waiter of waiting) {
      if (waiter.record === record) waiter.reject(error);
      else this.saveTargets.push(waiter);
    }
  }

  // ---- remote sync loop ----------------------------------------------------

  /**
   * A commit's sync request: the pass starts once commits have been quiet
   * for a moment, or when the first waiting request has waited the longest
   * allowed, so steady typing still syncs. A running pass takes the request
   * as one more pass, as any request.
   */
  private requestRemoteSyncWhenQuiet(): void {
    if (this.syncQuietMs === 0 || this.remoteSyncRunning) {
      this.requestRemoteSync();
      return;
    }
    const now = Date.now();
    const since = this.quietSync?.since ?? now;
    if (this.quietSync) clearTimeout(this.quietSync.timer);
    const delay = Math.max(0, Math.min(this.syncQuietMs, since + this.syncMaxWaitMs - now));
    this.quietSync = {
      since,
      timer: setTimeout(() => {
        this.quietSync = undefined;
        this.requestRemoteSync();
      }, delay),
    };
  }

  private cancelQuietSync(): void {
    if (!this.quietSync) return;
    clearTimeout(this.quietSync.timer);
    this.quietSync = undefined;
  }

  private requestRemoteSync(): void {
    const record = this.dataModel;
    if (!record) return;
    // This pass (or the one more it asks for) carries every commit so far.
    this.cancelQuietSync();
    if (this.remoteSyncRunning) {
      this.remoteSyncAgain = true;
      return;
    }
    void this.runRemoteSync(record);
  }

  async syncNow(): Promise<void> {
    const record = this.dataModel;
    if (!record) return;
    this.cancelQuietSync();
    if (this.remoteSyncRunning) {
      this.remoteSyncAgain = true;
      return new Promise((resolve) => this.remoteSyncWaiters.push(resolve));
    }
    return this.runRemoteSync(record);
  }

  private async runRemoteSync(record: InstalledModel): Promise<void> {
    this.remoteSyncRunning = true;
    this.syncStateEmitter.fire();
    try {
      let current: InstalledModel | undefined = record;
      do {
        this.remoteSyncAgain = false;
        await this.syncSnapshotToRemote(current);
        // A replaced model gets no further pass; a request made meanwhile
        // belongs to the model installed now.
        current = this.dataModel;
      } while (this.remoteSyncAgain && current);
    } finally {
      // Taken before the event: a listener may start the next loop, whose
      // joiners must wait for that loop.
      const waiters = this.remoteSyncWaiters;
      this.remoteSyncWaiters = [];
      this.remoteSyncRunning = false;
      this.syncStateEmitter.fire();
      for (const resolve of waiters) resolve();
    }
  }

  /**
   * The sync state kept beside the diary's files: a restart with nothing
   * changed then costs one HEAD, and the history copies keep their schedule.
   * Its name ends in neither snapshot extension, so no load or save takes it
   * for a diary file.
   */
  private syncStateFile(record: InstalledModel): SyncStatePersistence {
    const path = `${record.storage.directory}/${SYNC_STATE_FILE}`;
    return {
      load: async () => {
        let text: string;
        try {
          text = (await this.host.readFile({ path })).data;
        } catch {
          return undefined;
        }
        try {
          return JSON.parse(text) as unknown;
        } catch {
          return undefined;
        }
      },
      save: async (value) => {
        await this.host.writeFile({ path, data: JSON.stringify(value) });
      },
    };
  }

  /**
   * The diary's side of sending changes as changes: versions, the update since
   * what went up, and other devices' update files merged in (not as a local
   * change, so they ask for no save or pass of their own; the pass saves them).
   */
  private localUpdates(record: InstalledModel, exportWhole: () => Promise<Uint8Array>, imported: { any: boolean }): LocalUpdates {
    const model = record.diaryModel;
    return {
      version: () => versionRecordOf(model.currentVersion()),
      exportSince: (since) => model.exportUpdateSince(versionVectorOf(since)),
      versionOf: (bytes) => reachOfBlob(bytes),
      importFiles: (files) =>
        files.map((bytes) => {
          try {
            const reach = reachOfBlob(bytes);
            this.applyingRemoteSnapshot = true;
            try {
              model.importWithPending(bytes);
            } finally {
              this.applyingRemoteSnapshot = false;
            }
            imported.any = true;
            return { reach };
          } catch (error) {
            return { error: toError(error).message };
          }
        }),
      exportWhole: async () => {
        // Taken before the export: the snapshot holds at least this version.
        const version = versionRecordOf(model.currentVersion());
        const versionKey = model.getVersionKey();
        return { snapshot: await exportWhole(), version, versionKey };
      },
    };
  }

  private async syncSnapshotToRemote(record: InstalledModel): Promise<void> {
    const model = record.diaryModel;
    let beforeKey: string | undefined;
    try {
      await nextTask();
      if (this.dataModel !== record) return;
      // Requests made since the loop went round are carried by this pass,
      // which reads the diary and the remote database from here on.
      this.remoteSyncAgain = false;
      this.syncWantedWhileIgnored = false;
      beforeKey = model.getVersionKey();
      const imported = { any: false };
      // Made only when the pass needs the bytes: an idle pass, or a run
      // without a sync target, exports nothing.
      const before = async () =>
        (await this.askReplica(record, { op: 'export' }))?.reply.bytes ?? model.export();
      const merged = await this.fileAssets.syncDatabaseSnapshot(
        before,
        async (remote) => {
          const size = remote.byteLength;
          const asked: MergeRequest = { op: 'merge', remote };
          const fromReplica = await this.askReplica(record, asked);
          this.applyingRemoteSnapshot = true;
          try {
            // The replica answers only what the page lacks of the merge; the
            // snapshot it made holds the diary its key names, which is what
            // goes up (commits made meanwhile go with the next pass).
            if (fromReplica) model.import([fromReplica.reply.delta!]);
            else this.mergeOnPage(record, asked, size);
          } finally {
            this.applyingRemoteSnapshot = false;
          }
          if (fromReplica) return { snapshot: fromReplica.reply.bytes!, localVersionKey: fromReplica.reply.versionKey };
          return { snapshot: model.export(), localVersionKey: model.getVersionKey() };
        },
        {
          localVersionKey: beforeKey,
          persistence: this.syncStateFile(record),
          updates: this.localUpdates(record, before, imported),
          ...(this.syncOptions.updateCompaction ? { compaction: this.syncOptions.updateCompaction } : {}),
          ...(this.syncOptions.uncheckedWriteMarginMs !== undefined ? { uncheckedWriteMarginMs: this.syncOptions.uncheckedWriteMarginMs } : {}),
          holdsVersion: (key) => {
            const version = versionOfKey(key);
            return version !== undefined && model.includes(version);
          },
        },
      );
      this.remoteSyncError = undefined;
      if (this.dataModel !== record) return;
      if (merged || imported.any) {
        await record.save();
        this.refreshState(record);
      }
    } catch (error) {
      try {
        // Keep what was merged before the failure (or committed meanwhile).
        if (this.dataModel === record && beforeKey !== undefined && model.getVersionKey() !== beforeKey) {
          await record.save();
          this.refreshState(record);
        }
      } finally {
        this.remoteSyncError = errorForSyncState(error);
        console.error('Failed to sync diary database to S3:', describeErrorForLog(error));
      }
    }
  }

  // ---- operations ----------------------------------------------------------

  addNotebook(name: string): string {
    return this.model.addNotebook(name, Date.now());
  }

  softDeleteNotebook(id: string): void {
    const model = this.model;
    model.softDeleteNotebook(id);
    model.ensureDefaultNotebook(this.installed.defaultNotebookId);
    this.refreshState(this.installed);
  }

  updateNotebookName(id: string, name: string): void {
    this.model.updateNotebookName(id, name);
  }

  updateNotebookAvatar(id: string, attachmentId?: string): void {
    this.model.updateNotebookAvatar(id, attachmentId);
  }

  updateNotebookChatBackground(id: string, attachmentId?: string): void {
    this.model.updateNotebookChatBackground(id, attachmentId);
  }

  updateProfileName(name: string): void {
    this.model.updateProfileName(name);
  }

  updateProfileAvatar(attachmentId?: string): void {
    this.model.updateProfileAvatar(attachmentId);
  }

  updateProfileMessageColor(color?: MessageColor): void {
    this.model.updateProfileMessageColor(color);
  }

  addIdentity(name: string): string {
    return this.model.addIdentity(name);
  }

  updateIdentityName(id: string, name: string): void {
    this.model.updateIdentityName(id, name);
  }

  updateIdentityAvatar(id: string, attachmentId?: string): void {
    this.model.updateIdentityAvatar(id, attachmentId);
  }

  updateIdentityMessagePosition(id: string, position: MessagePosition): void {
    this.model.updateIdentityMessagePosition(id, position);
  }

  updateIdentityMessageColor(id: string, color?: MessageColor): void {
    this.model.updateIdentityMessageColor(id, color);
  }

  archiveIdentity(id: string): void {
    this.model.archiveIdentity(id);
    this.refreshState(this.installed);
  }

  unarchiveIdentity(id: string): void {
    this.model.unarchiveIdentity(id);
    this.refreshState(this.installed);
  }

  addTextEntry(notebookId: string, text: string): string {
    return this.model.addTextEntry({ notebookId, text });
  }

  addTextEntryWithOptions(options: TextEntryOptions): string {
    return this.model.addTextEntry(options);
  }

  addTextEntriesWithOptions(list: readonly TextEntryOptions[]): string[] {
    return this.model.addTextEntries(list);
  }

  addEntryForTest(entry: DiaryEntry): string {
    return this.model.addEntryForTest(entry);
  }

  updateTextEntry(id: string, text: string): void {
    this.model.updateTextEntry(id, text);
  }

  addAttachmentEntry(options: AttachmentEntryOptions): string {
    return this.model.addAttachmentEntry(options);
  }

  updateAttachmentEntryText(id: string, text?: string): void {
    this.model.updateAttachmentEntryText(id, text);
  }

  moveEntryToNotebook(entryId: string, notebookId: string): void {
    this.model.moveEntryToNotebook(entryId, notebookId);
  }

  updateEntryIdentity(entryId: string, identityId?: string): void {
    this.model.updateEntryIdentity(entryId, identityId);
  }

  updateEntryDisplayAt(entryId: string, time: number): void {
    this.model.updateEntryDisplayAt(entryId, time);
  }

  addAttachment(attachment: Attachment): void {
    this.model.addAttachment(attachment);
  }

  softDeleteEntry(id: string): void {
    this.model.softDeleteEntry(id);
  }
}

/**
 * The failure as the sync state keeps it: our own errors as they are, so a
 * screen can tell refused credentials apart; any other one without what a
 * URL in its message may carry (user info, a signed query).
 */
function errorForSyncState(error: unknown): Error {
  const err = toError(error);
  const message = redactUrls(err.message);
  if (message === err.message) return err;
  const safe = new Error(message);
  safe.name = err.name;
  return safe;
}
