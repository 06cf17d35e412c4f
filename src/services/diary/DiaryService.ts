import { bytesToBase64, base64ToBytes } from '../../base/base64';
import { Emitter, type Event } from '../../base/event';
import type { IDisposable } from '../../base/lifecycle';
import { IHostService } from '../../host/IHostService';
import type { StorageScope } from '../../preferences/storageScope';
import type { IDiaryService } from '../diaryService';
import { IFileAssetService } from '../fileAssetService';
import { type AttachmentEntryOptions, DiaryModel, type TextEntryOptions } from './DiaryModel';
import { DiarySnapshotStore, type SnapshotHostFiles, snapshotIdOf } from './DiarySnapshotStore';
import { describeErrorForLog, redactUrls, toError } from '../../base/errors';
import type { Attachment, DiaryEntry, DiaryModelState, MessageColor, MessagePosition } from './records';

export interface DiaryServiceOptions {
  /** Delay of the one retry after a failed save (ms). */
  saveRetryDelayMs?: number;
}

const DEFAULT_SAVE_RETRY_DELAY_MS = 3000;

/**
 * Lets the committing call return (and the screens redraw) before a loop
 * exports the whole document; commits of the same turn share that export.
 */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

interface InstalledModel {
  storage: DiarySnapshotStore;
  diaryModel: DiaryModel;
  modelData: DiaryModelState;
  /** The model's change count that the newest snapshot file holds. */
  savedChangeCount: number;
  /** An export the save loop or the sync loop keeps for the other. */
  exported?: { changeCount: number; bytes: Uint8Array };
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

  private applyingRemoteSnapshot = false;
  private ignoreDatabaseSyncCount = 0;

  private remoteSyncRunning = false;
  private remoteSyncAgain = false;
  private remoteSyncWaiters: Array<() => void> = [];
  private remoteSyncError: Error | undefined;

  private readonly stateEmitter = new Emitter<void>();
  private readonly syncStateEmitter = new Emitter<void>();
  readonly onStateChange: Event<void> = this.stateEmitter.event;
  readonly onSyncStateChange: Event<void> = this.syncStateEmitter.event;

  private readonly saveRetryDelayMs: number;

  constructor(
    private readonly fileAssets: Pick<IFileAssetService, 'syncDatabaseSnapshot'>,
    private readonly host: SnapshotHostFiles,
    options: DiaryServiceOptions = {},
  ) {
    this.saveRetryDelayMs = options.saveRetryDelayMs ?? DEFAULT_SAVE_RETRY_DELAY_MS;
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
    this.ignoreDatabaseSyncCount = flag ? this.ignoreDatabaseSyncCount + 1 : Math.max(0, this.ignoreDatabaseSyncCount - 1);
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
    await this.initStorageFromStorage(storage);
  }

  async initializeStorageScopeFromSnapshot(scope: StorageScope, snapshot: Uint8Array): Promise<void> {
    const storage = this.createStorage(scope);
    const existing = await storage.listSnapshotFiles();
    if (existing.length > 0) return;
    await storage.save(bytesToBase64(snapshot));
  }

  private createStorage(scope: StorageScope): DiarySnapshotStore {
    return DiarySnapshotStore.forScope(scope, this.host);
  }

  private async initStorageFromStorage(storage: DiarySnapshotStore): Promise<void> {
    const diaryModel = await DiaryModel.create();
    await this.importLocalSnapshots(diaryModel, storage);

    let subscription: IDisposable | undefined;
    const record: InstalledModel = {
      storage,
      diaryModel,
      modelData: diaryModel.getState(),
      savedChangeCount: diaryModel.changeCount,
      save: () => this.enqueueSave(() => this.saveLocalSnapshot(record)),
      dispose: () => {
        subscription?.dispose();
        diaryModel.dispose();
      },
    };
    subscription = diaryModel.onModelChange(() => this.onLocalChange(record));

    const previous = this.dataModel;
    this.dataModel = record;
    previous?.dispose();

    diaryModel.ensureDefaultNotebook();
    this.refreshState(record);
    this.requestRemoteSync();
  }

  private async importLocalSnapshots(model: DiaryModel, storage: DiarySnapshotStore): Promise<void> {
    // A listing failure rejects here: an unreadable directory is not an empty diary.
    const names = await storage.listSnapshotFiles();
    for (const name of names) {
      const id = snapshotIdOf(name);
      let text: string;
      try {
        text = await storage.read(name);
      } catch (error) {
        // Left in place, unloaded: no save deletes it and the next start reads it again.
        console.error(`Skipped unreadable local diary snapshot "${id}":`, describeErrorForLog(error));
        continue;
      }
      if (text === '') {
        storage.markLoaded(name);
        continue;
      }
      try {
        model.import([base64ToBytes(text)]);
        storage.markLoaded(name);
      } catch (error) {
        console.error(`Skipped unreadable local diary snapshot "${id}":`, describeErrorForLog(error));
        try {
          await storage.setAside(name);
        } catch (renameError) {
          console.error(`Failed to set aside unreadable local diary snapshot "${id}":`, describeErrorForLog(renameError));
        }
      }
    }
  }

  private onLocalChange(record: InstalledModel): void {
    if (this.dataModel !== record) return;
    this.saveRetryUsed = false;
    if (!this.applyingRemoteSnapshot) void record.save();
    if (!this.ignoreDatabaseSync) this.requestRemoteSync();
    this.refreshState(record);
  }

  private refreshState(record: InstalledModel): void {
    record.modelData = record.diaryModel.getState();
    this.stateEmitter.fire();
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
      this.scheduleSaveRetry();
    } finally {
      this.saveRunning = false;
      this.nextSaveTask = undefined;
      const waiters = this.saveWaiters;
      this.saveWaiters = [];
      for (const resolve of waiters) resolve();
    }
  }

  /** After a failed save the diary stays unsaved; one retry is made without waiting for another change. */
  private scheduleSaveRetry(): void {
    if (this.saveRetryTimer !== undefined || this.saveRetryUsed) return;
    this.saveRetryUsed = true;
    this.saveRetryTimer = setTimeout(() => {
      this.saveRetryTimer = undefined;
      const record = this.dataModel;
      if (record && record.savedChangeCount !== record.diaryModel.changeCount) void record.save();
    }, this.saveRetryDelayMs);
  }

  private async saveLocalSnapshot(record: InstalledModel): Promise<void> {
    await nextTask();
    if (this.dataModel !== record) return;
    const changeCount = record.diaryModel.changeCount;
    if (changeCount === record.savedChangeCount) return;
    const text = bytesToBase64(this.exportSnapshot(record, this.remoteSyncRunning));
    await record.storage.replace(text);
    record.savedChangeCount = changeCount;
    this.saveRetryUsed = false;
  }

  /**
   * After a commit the save and the sync pass both run in the next task and
   * both need the whole document: the first to run keeps its export for the
   * other when the other loop is under way. The second takes it; a diary's
   * snapshot is large, so an export nobody took is let go after that round.
   */
  private exportSnapshot(record: InstalledModel, share: boolean): Uint8Array {
    const changeCount = record.diaryModel.changeCount;
    const memo = record.exported;
    record.exported = undefined;
    if (memo && memo.changeCount === changeCount) return memo.bytes;
    const bytes = record.diaryModel.export();
    if (share) {
      record.exported = { changeCount, bytes };
      setTimeout(() => {
        if (record.exported?.bytes === bytes) record.exported = undefined;
      }, 0);
    }
    return bytes;
  }

  // ---- remote sync loop ----------------------------------------------------

  private requestRemoteSync(): void {
    const record = this.dataModel;
    if (!record) return;
    if (this.remoteSyncRunning) {
      this.remoteSyncAgain = true;
      return;
    }
    void this.runRemoteSync(record);
  }

  async syncNow(): Promise<void> {
    const record = this.dataModel;
    if (!record) return;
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

  private async syncSnapshotToRemote(record: InstalledModel): Promise<void> {
    const model = record.diaryModel;
    let beforeKey: string | undefined;
    try {
      await nextTask();
      if (this.dataModel !== record) return;
      beforeKey = model.getVersionKey();
      const before = this.exportSnapshot(record, this.saveRunning);
      const merged = await this.fileAssets.syncDatabaseSnapshot(
        before,
        (remote) => {
          this.applyingRemoteSnapshot = true;
          try {
            model.import([remote]);
          } finally {
            this.applyingRemoteSnapshot = false;
          }
          return { snapshot: model.export(), localVersionKey: model.getVersionKey() };
        },
        { localVersionKey: beforeKey },
      );
      this.remoteSyncError = undefined;
      if (this.dataModel !== record) return;
      if (merged) {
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
    model.ensureDefaultNotebook();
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
