import { bytesToBase64 } from '../../base/base64';
import { Emitter, type Event } from '../../base/event';
import type { IDisposable } from '../../base/lifecycle';
import type { HostCallTimeout } from '../../host/hostCallTimeout';
import { IHostService } from '../../host/IHostService';
import type { StorageScope } from '../../preferences/storageScope';
import type { IDiaryService } from '../diaryService';
import { IFileAssetService } from '../fileAssetService';
import { type AttachmentEntryOptions, DiaryModel, type TextEntryOptions } from './DiaryModel';
import { DiarySnapshotStore, type SnapshotHostFiles } from './DiarySnapshotStore';
import { DiarySaveLoop, type DiarySaveLoopOptions } from './DiarySaveLoop';
import { DiarySyncLoop, type DiarySyncLoopOptions, SYNC_STATE_FILE } from './DiarySyncLoop';
import type { InstalledModel } from './installedDiary';
import { defaultNotebookIdFor, importLocalSnapshots } from './loadLocalSnapshots';
import { DiaryReplicaClient, type DiaryReplicaClientOptions } from './replica/DiaryReplicaClient';
import type { Attachment, DiaryEntry, DiaryModelState, MessageColor, MessagePosition } from './records';

export interface DiaryServiceOptions extends DiarySaveLoopOptions, DiarySyncLoopOptions, DiaryReplicaClientOptions {
  /** Time allowed for one host file call of the save path, by its bytes. */
  hostCallTimeout?: HostCallTimeout;
}

export { defaultNotebookIdFor, SYNC_STATE_FILE };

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
  private readonly syncs: DiarySyncLoop;

  private readonly stateEmitter = new Emitter<void>();
  readonly onStateChange: Event<void> = this.stateEmitter.event;
  readonly onSyncStateChange: Event<void>;
  readonly onStorageFull: Event<void>;

  private readonly hostCallTimeout: HostCallTimeout | undefined;

  constructor(
    private readonly fileAssets: Pick<IFileAssetService, 'syncDatabaseSnapshot'>,
    private readonly host: SnapshotHostFiles,
    options: DiaryServiceOptions = {},
  ) {
    const installed = () => this.dataModel;
    this.replica = new DiaryReplicaClient(installed, options);
    this.saves = new DiarySaveLoop(installed, this.replica, options);
    this.syncs = new DiarySyncLoop(installed, fileAssets, host, this.replica, (record) => this.refreshState(record), options);
    this.onStorageFull = this.saves.onStorageFull;
    this.onSyncStateChange = this.syncs.onSyncStateChange;
    this.hostCallTimeout = options.hostCallTimeout;
  }

  get initialized(): boolean {
    return this.dataModel !== undefined;
  }

  get isSyncing(): boolean {
    return this.syncs.isSyncing;
  }

  /** True while the local save loop runs. */
  get saveRunning(): boolean {
    return this.saves.running;
  }

  get lastSyncError(): Error | undefined {
    return this.syncs.lastSyncError;
  }

  /** Counted: overlapping bulk imports keep sync off until the last one ends. */
  setIgnoreDatabaseSync(flag: boolean): void {
    this.syncs.setIgnoreDatabaseSync(flag);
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
    const { recovered, loaded, startup, olderForm } = await importLocalSnapshots(diaryModel, storage, (texts) => this.replica.loadAtStart(texts));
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
      // Files a run before left unfolded count towards the next compaction,
      // and so does a whole file of the older form, which loads slowly.
      changeFiles: Math.max(0, loadedFiles - 1) + (olderForm ? 1 : 0),
      save: () => this.saves.enqueueSave(() => this.saves.saveLocalSnapshot(record)),
      dispose: () => {
        subscription?.dispose();
        if (record.replica) this.replica.closeReplica(record, record.replica);
        diaryModel.dispose();
      },
    };
    subscription = diaryModel.onModelChange(() => this.onLocalChange(record));
    if (startup) {
      startup.adopt(record);
      diaryModel.sliceSource = this.replica.sliceSource(record);
    }

    const previous = this.dataModel;
    this.dataModel = record;
    previous?.dispose();
    this.saves.cancelCompaction();
    if (previous) this.saves.rejectSaveWaiters(previous, new Error('The diary was replaced before it was saved.'));

    diaryModel.ensureDefaultNotebook(defaultNotebookId);
    if (recovered) void record.save();
    // Rewritten once, at a quiet moment, so that the next start loads a snapshot.
    else if (olderForm && loaded) this.saves.scheduleCompaction(record);
    this.refreshState(record);
    this.syncs.requestRemoteSync();
  }

  private onLocalChange(record: InstalledModel): void {
    if (this.dataModel !== record) return;
    this.saves.noteLocalCommit();
    if (!this.syncs.applyingRemoteSnapshot) void record.save();
    this.syncs.noteLocalCommit();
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

  // ---- remote sync loop ----------------------------------------------------

  syncNow(): Promise<void> {
    return this.syncs.syncNow();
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
