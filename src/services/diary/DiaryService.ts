import { bytesToBase64 } from '../../base/base64';
import { Emitter, type Event } from '../../base/event';
import type { IDisposable } from '../../base/lifecycle';
import type { HostCallTimeout } from '../../host/hostCallTimeout';
import { IHostService } from '../../host/IHostService';
import type { StorageScope } from '../../preferences/storageScope';
import type { IDiaryService } from '../diaryService';
import { IFileAssetService } from '../fileAssetService';
import type { SyncStatePersistence } from '../objectStore/persistedSyncState';
import type { CompactionBounds, LocalUpdates } from '../objectStore/updateFiles';
import { reachOfBlob, versionOfKey, versionRecordOf, versionVectorOf } from './documentVersion';
import { type AttachmentEntryOptions, DiaryModel, type TextEntryOptions } from './DiaryModel';
import { DiarySnapshotStore, type SnapshotHostFiles } from './DiarySnapshotStore';
import { describeErrorForLog, redactUrls, toError } from '../../base/errors';
import { DiarySaveLoop, type DiarySaveLoopOptions } from './DiarySaveLoop';
import { type InstalledModel, nextTask } from './installedDiary';
import { defaultNotebookIdFor, importLocalSnapshots } from './loadLocalSnapshots';
import { DiaryReplicaClient, type DiaryReplicaClientOptions, type MergeRequest } from './replica/DiaryReplicaClient';
import type { Attachment, DiaryEntry, DiaryModelState, MessageColor, MessagePosition } from './records';

export interface DiaryServiceOptions extends DiarySaveLoopOptions, DiaryReplicaClientOptions {
  /** Time allowed for one host file call of the save path, by its bytes. */
  hostCallTimeout?: HostCallTimeout;
  /**
   * Quiet time after a local commit before the sync pass it asks for starts
   * (ms): a typed burst then costs one pass rather than one per message.
   */
  syncQuietMs?: number;
  /** Longest a commit's sync waits while commits keep coming (ms). */
  syncMaxWaitMs?: number;
  /** When the remote update files are folded into the main database (defaults of the sync store otherwise). */
  updateCompaction?: CompactionBounds;
  /** Time after a write the server could not guard before it is looked at again (ms). */
  uncheckedWriteMarginMs?: number;
}

export { defaultNotebookIdFor };

const DEFAULT_SYNC_QUIET_MS = 1500;
const DEFAULT_SYNC_MAX_WAIT_MS = 10_000;
/** The device's own record of its sync passes, beside the snapshot files. */
export const SYNC_STATE_FILE = 'sync-state.json';

/**
 * Owns the diary of the run's storage scope: installs the document that
 * start-up loaded from the device's files, forwards every operation to it,
 * hands each local commit to the save loop and the remote sync loop, and
 * keeps `modelState` for the screens. The loops and the replica client are
 * parts of their own; this class decides only when they run.
 */
export class DiaryService implements IDiaryService {
  declare readonly _serviceBrand: undefined;
  static readonly inject = [IFileAssetService, IHostService] as const;

  private dataModel: InstalledModel | undefined;

  private readonly replica: DiaryReplicaClient;
  private readonly saves: DiarySaveLoop;

  private applyingRemoteSnapshot = false;
  private ignoreDatabaseSyncCount = 0;
  /** A local commit was made while sync was held off and no pass has taken it since. */
  private syncWantedWhileIgnored = false;

  private remoteSyncRunning = false;
  private remoteSyncAgain = false;
  private remoteSyncWaiters: Array<() => void> = [];
  private remoteSyncError: Error | undefined;

  private readonly stateEmitter = new Emitter<void>();
  private readonly syncStateEmitter = new Emitter<void>();
  readonly onStateChange: Event<void> = this.stateEmitter.event;
  readonly onSyncStateChange: Event<void> = this.syncStateEmitter.event;
  readonly onStorageFull: Event<void>;

  private readonly hostCallTimeout: HostCallTimeout | undefined;
  private readonly syncQuietMs: number;
  private readonly syncMaxWaitMs: number;
  /** A commit's sync request waiting for quiet, and when the first such request came. */
  private quietSync: { timer: ReturnType<typeof setTimeout>; since: number } | undefined;
  private readonly syncOptions: Pick<DiaryServiceOptions, 'updateCompaction' | 'uncheckedWriteMarginMs'>;

  constructor(
    private readonly fileAssets: Pick<IFileAssetService, 'syncDatabaseSnapshot'>,
    private readonly host: SnapshotHostFiles,
    options: DiaryServiceOptions = {},
  ) {
    const installed = () => this.dataModel;
    this.replica = new DiaryReplicaClient(installed, options);
    this.saves = new DiarySaveLoop(installed, this.replica, options);
    this.onStorageFull = this.saves.onStorageFull;
    this.hostCallTimeout = options.hostCallTimeout;
    this.syncQuietMs = Math.max(0, options.syncQuietMs ?? DEFAULT_SYNC_QUIET_MS);
    this.syncMaxWaitMs = Math.max(this.syncQuietMs, options.syncMaxWaitMs ?? DEFAULT_SYNC_MAX_WAIT_MS);
    this.syncOptions = { updateCompaction: options.updateCompaction, uncheckedWriteMarginMs: options.uncheckedWriteMarginMs };
  }

  get initialized(): boolean {
    return this.dataModel !== undefined;
  }

  get isSyncing(): boolean {
    return this.remoteSyncRunning;
  }

  /** True while the local save loop runs. */
  get saveRunning(): boolean {
    return this.saves.running;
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
    const endSpacing = this.saves.beginBulkImport();
    this.setIgnoreDatabaseSync(true);
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      endSpacing();
      this.setIgnoreDatabaseSync(false);
    };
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
    const { recovered, loaded } = await importLocalSnapshots(diaryModel, storage);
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
      save: () => this.saves.enqueueSave(() => this.saves.saveLocalSnapshot(record)),
      dispose: () => {
        subscription?.dispose();
        if (record.replica) this.replica.closeReplica(record, record.replica);
        diaryModel.dispose();
      },
    };
    subscription = diaryModel.onModelChange(() => this.onLocalChange(record));

    const previous = this.dataModel;
    this.dataModel = record;
    previous?.dispose();
    this.saves.cancelCompaction();
    if (previous) this.saves.rejectSaveWaiters(previous, new Error('The diary was replaced before it was saved.'));

    diaryModel.ensureDefaultNotebook(defaultNotebookId);
    if (recovered) void record.save();
    this.refreshState(record);
    this.requestRemoteSync();
  }

  private onLocalChange(record: InstalledModel): void {
    if (this.dataModel !== record) return;
    this.saves.noteLocalCommit();
    if (!this.applyingRemoteSnapshot) void record.save();
    if (!this.ignoreDatabaseSync) this.requestRemoteSyncWhenQuiet();
    else this.syncWantedWhileIgnored = true;
    this.refreshState(record);
  }

  private refreshState(record: InstalledModel): void {
    record.modelData = record.diaryModel.getState();
    this.stateEmitter.fire();
  }

  // ---- local save loop -----------------------------------------------------

  /**
   * Replaces the files this run loaded or wrote with one whole file (and
   * saves what is unsaved); nothing to do when the files are one already.
   */
  compactNow(): Promise<void> {
    return this.saves.compactNow();
  }

  /**
   * Resolves once a save holding every commit made before the call has landed
   * on the device; rejects when that save fails (a later call waits for the
   * next one). Resolves at once when there is nothing unsaved.
   */
  waitForSave(): Promise<void> {
    return this.saves.waitForSave();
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
        (await this.replica.askReplica(record, { op: 'export' }))?.reply.bytes ?? model.export();
      const merged = await this.fileAssets.syncDatabaseSnapshot(
        before,
        async (remote) => {
          const size = remote.byteLength;
          const asked: MergeRequest = { op: 'merge', remote };
          const fromReplica = await this.replica.askReplica(record, asked);
          this.applyingRemoteSnapshot = true;
          try {
            // The replica answers only what the page lacks of the merge; the
            // snapshot it made holds the diary its key names, which is what
            // goes up (commits made meanwhile go with the next pass).
            if (fromReplica) model.import([fromReplica.reply.delta!]);
            else
              this.replica.mergeOnPage(record, asked, size, () => {
                this.remoteSyncAgain = true;
              });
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
