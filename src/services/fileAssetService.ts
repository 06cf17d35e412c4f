/*
 * Takes in the diary's images, audio and videos, keeps their upload queue and hands out URLs and
 * blobs for stored files. A queued attachment has its bytes or source held locally first, then
 * becomes a task record in the upload store, and the pump moves it to the object store later;
 * immediate uploads skip the queue and return keys. Queue changes come back as events that rebuild
 * the task list and notify listeners. The helpers share one storage scope, which `start` fixes
 * before it loads the queue, so it has to run before queued work is used. Database snapshots and
 * sync settings are passed on to their own helpers.
 */
import { describeErrorForLog } from '../base/errors';
import { createServiceIdentifier } from '../base/instantiation';
import { Emitter, type Event } from '../base/event';
import type { IDisposable } from '../base/lifecycle';
import { generateId } from '../base/id';
import { IHostService } from '../host/IHostService';
import { requireVideoContainer, UnreadableVideoError } from '../host/imageChecks';
import { STORED_VIDEO_SOURCE_PREFIX } from '../host/storageChecks';
import type { CloudSyncConfig } from '../preferences/appPreferences';
import type { StorageScope } from '../preferences/storageScope';
import type { ImageAttachment, LivePhotoRecord } from './diary/records';
import {
  baseMimeType,
  createSyncStore,
  storageKeys,
  type DatabaseMergeCallback,
  type DatabaseSnapshotSource,
  type DatabaseSnapshotSyncOptions,
  type SyncStore,
} from './file-asset-object-store';
import type { FileAssetHost, FileAssetTestInjection, LivePhotoOriginal } from './fileAsset/contracts';
import { DatabaseSnapshotSync } from './fileAsset/databaseSnapshotSync';
import { detectMotionPhoto, extractMotionPhotoVideo, generateImageThumbnail, readImageSize } from './fileAsset/images';
import { AttachmentLocalCache } from './fileAsset/localCache';
import { ObjectStoreController } from './fileAsset/objectStoreController';
import {
  type AttachmentUploadTask,
  type FileUrlOptions,
  type FileUrlRole,
  type UploadedImage,
  type UploadedVideo,
  localFileMissingCode,
  UnreadableImageError,
} from './fileAsset/types';
import { AttachmentUploadRunner, putAttachmentObject, withoutError } from './fileAsset/uploadRunner';
import { HostUploadTaskStore } from './fileAsset/uploadTaskStore';
import { type AttachmentRecordLookup, AttachmentUrlResolver } from './fileAsset/urlResolver';
import { ITestInjectionService } from './testInjectionService';

export { ITestInjectionService };
export { localFileMissingCode, UnreadableImageError, UnreadableVideoError };
export type { DatabaseMergeCallback, DatabaseMergeResult, DatabaseSnapshotSource, DatabaseSnapshotSyncOptions } from './file-asset-object-store';
export type { AttachmentUploadTask, FileUrlOptions, FileUrlRole, UploadedImage, UploadedVideo, LivePhotoOriginal };
export type {
  AttachmentTaskErrorCode,
  AttachmentTaskStatus,
  AttachmentTaskType,
} from './fileAsset/types';
export {
  audioAttachmentFromTask,
  imageAttachmentFromTask,
  toImageAttachment,
  toVideoAttachment,
  videoAttachmentFromTask,
} from './fileAsset/attachmentBuilders';
export {
  base64ToBlob,
  blobToBase64,
  blobToDataUrl,
  detectMotionPhoto,
  extractMotionPhotoVideo,
  generateImageThumbnail,
  isPickerCancelMessage,
  MotionPhotoReader,
  readImageSize,
  renderCanvasThumbnail,
  validatePickedImage,
} from './fileAsset/images';

export interface UploadImageAttachmentOptions {
  file: Blob;
  notebookId: string;
  identityId?: string;
  displayAt?: number;
  capturedAt?: number;
  /**
   * When given, its still and video are stored under keys of their own beside `file`, and `file`
   * is not searched for an embedded motion video.
   */
  livePhotoOriginal?: LivePhotoOriginal;
}

export interface UploadAudioAttachmentOptions {
  file: Blob;
  notebookId: string;
  /** Seconds. */
  duration: number;
  transcript?: string;
  identityId?: string;
  displayAt?: number;
}

export interface UploadVideoAttachmentOptions {
  notebookId: string;
  /**
   * Names a source the host already holds; no video bytes pass through the queueing call. The
   * source is kept after a failed upload so that a retry can prepare it again, and it is cleaned
   * up when the task is deleted.
   */
  sourcePath: string;
  originalQuality: boolean;
  size: number;
  mimeType?: string;
  width?: number;
  height?: number;
  /**
   * Milliseconds, unlike the audio duration. The task keeps whole seconds: 2500 becomes 3, and a
   * missing or zero value becomes 0.
   */
  durationMs?: number;
  /** JPEG data URL from the picker, shown while the video uploads. */
  previewThumbnail?: string;
  identityId?: string;
  displayAt?: number;
  capturedAt?: number;
}

/**
 * The `upload...Attachment` methods resolve once the task is queued, not once it is uploaded, so
 * callers follow progress through `onDidChangeTasks`. `uploadImage` and `uploadVideo` create no
 * task and report failure by rejecting.
 */
export interface IFileAssetService {
  readonly _serviceBrand: undefined;
  readonly onDidChangeTasks: Event<void>;
  readonly onDidChangeConfig: Event<void>;
  /**
   * Also holds pending, failed and done tasks, not just the one being uploaded. The array is
   * replaced at each refresh, so read it again after an event instead of keeping a reference.
   */
  readonly uploadingTasks: AttachmentUploadTask[];
  getSyncConfig(): CloudSyncConfig | undefined;
  /**
   * Rejects an invalid configuration and leaves the previous one in force. Resolves to undefined
   * where the configuration is fixed, as in experience mode.
   */
  saveSyncConfig(config: CloudSyncConfig): Promise<CloudSyncConfig | undefined>;
  clearSyncConfig(): Promise<void>;
  start(scope?: StorageScope): Promise<void>;
  getStorageScope(): StorageScope;
  listAttachmentTasks(notebookId?: string): AttachmentUploadTask[];
  uploadImageAttachment(options: UploadImageAttachmentOptions): Promise<AttachmentUploadTask>;
  uploadAudioAttachment(options: UploadAudioAttachmentOptions): Promise<AttachmentUploadTask>;
  uploadVideoAttachment(options: UploadVideoAttachmentOptions): Promise<AttachmentUploadTask>;
  uploadVideo(blob: Blob, options?: { mimeType?: string }): Promise<UploadedVideo>;
  updateAudioAttachmentTaskTranscript(id: string, transcript: string): Promise<void>;
  retryAttachmentTask(id: string): Promise<void>;
  deleteAttachmentTask(id: string): Promise<void>;
  uploadImage(blob: Blob, options?: { thumbnail?: boolean }): Promise<UploadedImage>;
  syncDatabaseSnapshot(
    local: DatabaseSnapshotSource,
    merge: DatabaseMergeCallback,
    options?: DatabaseSnapshotSyncOptions,
  ): Promise<Uint8Array | undefined>;
  putDatabaseSnapshot(key: string, bytes: Uint8Array): Promise<void>;
  getDatabaseSnapshot(key: string): Promise<Uint8Array | undefined>;
  getFileUrl(key: string, options: FileUrlOptions): Promise<string | undefined>;
  getFileBlob(key: string): Promise<Blob | undefined>;
  /**
   * Keeps an object URL from `getFileUrl` valid while an element shows it,
   * even when its cache has dropped it; dispose when the element lets go.
   */
  retainFileUrl(url: string): IDisposable;
  getLivePhotoVideoUrl(image: ImageAttachment): Promise<string | undefined>;
  refreshTasks(): void;
  /** Where the diary's attachment records are found: a remote read stops past the size its record gives. */
  setAttachmentRecords(find: AttachmentRecordLookup): void;
}

export const IFileAssetService = createServiceIdentifier<IFileAssetService>('IFileAssetService');

/**
 * Turns any text into a key of letters, digits, dots, underscores and hyphens. For example,
 * "motion-jpeg", "/attachments/ab/abc.jpg", "" and "local" joined by newlines become
 * "motion-jpeg__attachments_ab_abc.jpg__local".
 */
function cacheKeyText(text: string): string {
  return text.replace(/[^A-Za-z0-9._-]/g, '_');
}

export class FileAssetService implements IFileAssetService {
  declare readonly _serviceBrand: undefined;
  /**
   * Listed in the same order as the constructor parameters that follow `initialSyncConfig`; change
   * both together.
   */
  static readonly inject = [IHostService, ITestInjectionService] as const;

  private storageScope: StorageScope = 'local';
  private started = false;
  /**
   * The last published list. It is replaced as a whole by `refreshTasks`, while the upload store
   * holds the records themselves.
   */
  private tasks: AttachmentUploadTask[] = [];
  private readonly uploadStore: HostUploadTaskStore;
  private readonly localCache: AttachmentLocalCache;
  private readonly objectStoreController: ObjectStoreController;
  private readonly databaseSync: DatabaseSnapshotSync;
  private readonly urlResolver: AttachmentUrlResolver;
  private readonly uploadRunner: AttachmentUploadRunner;
  /**
   * Preview URLs by record and scope, kept for the life of the service. Only successful results
   * are entered.
   */
  private readonly livePhotoVideoUrls = new Map<string, string>();
  private readonly hostService: FileAssetHost;
  private readonly testInjectionService: FileAssetTestInjection;
  private readonly didChangeTasks = new Emitter<void>();
  private readonly didChangeConfig = new Emitter<void>();
  /**
   * Field initialisers run in order, so both emitters have to be declared above the events taken
   * from them.
   */
  readonly onDidChangeTasks: Event<void> = this.didChangeTasks.event;
  readonly onDidChangeConfig: Event<void> = this.didChangeConfig.event;

  /**
   * `initialSyncConfig` has three cases: a configuration gives a remote store, undefined means
   * none is stored and tasks wait as pending, and null means experience mode, where uploads go to
   * the memory store and the configuration cannot be changed.
   */
  constructor(
    initialSyncConfig: CloudSyncConfig | null | undefined,
    hostService: IHostService,
    testInjectionService: ITestInjectionService,
  ) {
    this.hostService = hostService;
    this.testInjectionService = testInjectionService;
    // A function rather than a value: the helpers are built while the scope is still "local", and
    // a copied value would miss the scope that `start` sets later.
    const getScope = () => this.storageScope;
    this.uploadStore = new HostUploadTaskStore(this.hostService);
    this.localCache = new AttachmentLocalCache(this.hostService, getScope);
    // The helpers below receive this controller, not a store, so they can pick up the store made
    // for a newly saved configuration. The callback fires the change event before the promise of
    // `saveSyncConfig` resolves.
    this.objectStoreController = new ObjectStoreController(
      initialSyncConfig,
      this.hostService,
      (config) => createSyncStore(config, hostService),
      () => this.didChangeConfig.fire(),
    );
    this.databaseSync = new DatabaseSnapshotSync(this.objectStoreController, this.testInjectionService);
    this.urlResolver = new AttachmentUrlResolver(this.localCache, this.objectStoreController, getScope);
    this.uploadRunner = new AttachmentUploadRunner(
      this.uploadStore,
      this.localCache,
      this.objectStoreController,
      this.hostService,
      this.testInjectionService,
      getScope,
    );
    // Changes to the queue reach `uploadingTasks` through this subscription, which is why the
    // methods that add, update or delete tasks do not refresh the list themselves.
    this.uploadStore.onDidChange(() => this.refreshTasks());
    // Another tab's queue became this run's: its tasks' files are checked as at a start.
    this.uploadStore.onDidTakeOver(() => {
      // The `catch` stands before the `then` on purpose: a failed file check is logged and the
      // pump still starts. Swapping them would let one failed check hold up the whole queue.
      void this.uploadRunner
        .markMissingFiles()
        .catch((error) => console.error('Failed to check the upload queue taken over:', describeErrorForLog(error)))
        .then(() => this.startPump());
    });
    this.uploadStore.onDidTakeRequest(() => this.startPump());
  }

  get uploadingTasks(): AttachmentUploadTask[] {
    return this.tasks;
  }

  getSyncConfig(): CloudSyncConfig | undefined {
    return this.objectStoreController.getSyncConfig();
  }

  async saveSyncConfig(config: CloudSyncConfig): Promise<CloudSyncConfig | undefined> {
    const saved = await this.objectStoreController.saveSyncConfig(config);
    // Tasks that waited without a sync target can run now. An undefined result means nothing was
    // saved, so there is nothing new to start.
    if (saved) this.startPump();
    return saved;
  }

  /**
   * An upload already running finishes on the store it began with, since that store was taken when
   * it started.
   */
  clearSyncConfig(): Promise<void> {
    return this.objectStoreController.clearSyncConfig();
  }

  async start(scope?: StorageScope): Promise<void> {
    if (this.started) return;
    // Set before the first await, so a second call made meanwhile returns at once and the first
    // scope wins. That second call does not wait for the queue to load.
    this.started = true;
    // The scope has to be in place before the steps below, because the local cache and the runner
    // read it through `getScope`.
    this.storageScope = scope ?? 'local';
    await this.uploadStore.init(this.storageScope);
    // Another tab that owns the queue is uploading it: its tasks show as they are.
    if (this.uploadStore.ownsQueue) {
      // Tasks left pending or uploading by an earlier run become failed as "upload-interrupted";
      // done tasks stay as they are. The next step marks unfinished tasks whose local bytes are
      // gone, including a missing live photo video, as missing for good. The pump is not started
      // here, so interrupted tasks wait for a retry.
      await this.uploadStore.resetActiveTasks();
      await this.uploadRunner.markMissingFiles();
    }
    // Publishes the loaded queue even when the steps above changed no task or were skipped.
    this.refreshTasks();
  }

  getStorageScope(): StorageScope {
    return this.storageScope;
  }

  listAttachmentTasks(notebookId?: string): AttachmentUploadTask[] {
    if (notebookId !== undefined) return this.uploadStore.listTasksByNotebook(notebookId);
    // A record without a purpose counts as an entry task.
    return this.uploadStore.listTasks().filter((task) => (task.purpose ?? 'entry') === 'entry');
  }

  async uploadImageAttachment(options: UploadImageAttachmentOptions): Promise<AttachmentUploadTask> {
    const { file } = options;
    // Decoding comes before a queue place is taken, so an unreadable image rejects with no bytes
    // stored and no task created.
    const { width, height } = await readImageSize(file);
    return this.enqueueWithReservedSlot(async (id, createdAt) => {
      const keys = storageKeys.image(id, file.type);
      await this.localCache.write(keys.s3Key, file);
      const livePhoto = await this.buildLivePhotoRecord(id, keys.s3Key, file, options);
      // The queue number is drawn here, after the awaits above, so it follows the order in which
      // the bytes finished being stored, not the order of the calls. Field order matters as well:
      // it is the order written to the task file, where JSON leaves out the undefined fields.
      return {
        id,
        notebookId: options.notebookId,
        purpose: 'entry',
        type: 'image',
        s3Key: keys.s3Key,
        thumbS3Key: keys.thumbS3Key,
        mimeType: file.type,
        size: file.size,
        width,
        height,
        livePhoto,
        identityId: options.identityId,
        displayAt: options.displayAt,
        capturedAt: options.capturedAt,
        status: 'pending',
        queueSeq: this.uploadStore.getNextQueueSeq(),
        createdAt,
        updatedAt: createdAt,
      };
    });
  }

  async uploadAudioAttachment(options: UploadAudioAttachmentOptions): Promise<AttachmentUploadTask> {
    const { file } = options;
    return this.enqueueWithReservedSlot(async (id, createdAt) => {
      const key = storageKeys.audio(id, file.type);
      await this.localCache.write(key, file);
      // Audio has no thumbnail, so both keys are the same and the upload puts a single object.
      // Width and height are 0 because the record requires them.
      return {
        id,
        notebookId: options.notebookId,
        purpose: 'entry',
        type: 'audio',
        s3Key: key,
        thumbS3Key: key,
        mimeType: file.type,
        size: file.size,
        width: 0,
        height: 0,
        duration: options.duration,
        transcript: options.transcript,
        identityId: options.identityId,
        displayAt: options.displayAt,
        status: 'pending',
        queueSeq: this.uploadStore.getNextQueueSeq(),
        createdAt,
        updatedAt: createdAt,
      };
    });
  }

  /**
   * Writes no bytes and reserves no place, as the source is already with the host; preparation
   * waits until the pump reaches the task.
   */
  async uploadVideoAttachment(options: UploadVideoAttachmentOptions): Promise<AttachmentUploadTask> {
    const createdAt = Date.now();
    const id = generateId();
    const keys = storageKeys.video(id);
    // Size and dimensions are provisional: a successful upload replaces them with what the host
    // measured, so a task queued as 10 by 20 can end as 1280 by 720. A missing width or height is
    // 0 until then.
    const task: AttachmentUploadTask = {
      id,
      notebookId: options.notebookId,
      purpose: 'entry',
      type: 'video',
      sourcePath: options.sourcePath,
      originalQuality: options.originalQuality,
      s3Key: keys.s3Key,
      thumbS3Key: keys.thumbS3Key,
      mimeType: options.mimeType ? options.mimeType : 'video/mp4',
      size: options.size,
      width: options.width ?? 0,
      height: options.height ?? 0,
      duration: options.durationMs ? Math.round(options.durationMs / 1000) : 0,
      previewThumbnail: options.previewThumbnail,
      identityId: options.identityId,
      displayAt: options.displayAt,
      capturedAt: options.capturedAt,
      status: 'pending',
      queueSeq: this.uploadStore.getNextQueueSeq(),
      createdAt,
      updatedAt: createdAt,
    };
    return this.enqueue(task);
  }

  async uploadVideo(blob: Blob, options: { mimeType?: string } = {}): Promise<UploadedVideo> {
    // Imported files are named by whoever made the package: the bytes must be a video before anything is kept.
    await requireVideoContainer(blob);
    // `||` rather than `??`, because a blob without a type has an empty string there, which must
    // also fall through to the default.
    const mimeType = options.mimeType || blob.type || 'video/mp4';
    const sourceKey = `${STORED_VIDEO_SOURCE_PREFIX}${generateId()}.mp4`;
    // Scope and store are taken once, so the preparation, the upload and the cleanup agree even if
    // the configuration changes during the awaits.
    const scope = this.storageScope;
    const store = this.objectStoreController.getObjectStore();
    await this.localCache.write(sourceKey, new Blob([blob], { type: mimeType }));
    try {
      const createdAt = Date.now();
      const id = generateId();
      const keys = storageKeys.video(id);
      // The host reads the source by its key, which is why the blob was written to the local cache
      // first.
      const prepared = await this.hostService.prepareVideoUpload({
        sourcePath: sourceKey,
        originalQuality: true,
        cacheKey: keys.s3Key,
        cacheScope: scope,
      });
      await this.uploadRunner.storePreparedVideo(store, keys, prepared);
      return {
        id,
        key: keys.s3Key,
        thumbKey: keys.thumbS3Key,
        mimeType,
        size: prepared.blob.size,
        width: prepared.width,
        height: prepared.height,
        duration: prepared.duration,
        createdAt,
      };
    } finally {
      // Removes the temporary source whether preparation and upload succeed or fail; an error
      // still reaches the caller.
      await this.uploadRunner.cleanVideoSource(sourceKey, scope);
    }
  }

  async updateAudioAttachmentTaskTranscript(id: string, transcript: string): Promise<void> {
    const task = this.uploadStore.getTask(id);
    // An unknown id or a task of another type is ignored without an error.
    if (!task || task.type !== 'audio') return;
    await this.uploadStore.updateTask({ ...task, transcript });
  }

  async retryAttachmentTask(id: string): Promise<void> {
    const task = this.uploadStore.getTask(id);
    // Only failed tasks can be retried, which keeps a running or done task from being queued
    // twice. A missing local file is final, since there are no bytes left to send.
    if (!task || task.status !== 'failed' || task.errorCode === localFileMissingCode) return;
    // Clears the old error together with the status change, so a pending task does not show the
    // previous failure. The task keeps its `queueSeq`.
    await this.uploadStore.updateTask(withoutError({ ...task, status: 'pending' }));
    this.startPump();
  }

  async deleteAttachmentTask(id: string): Promise<void> {
    const task = this.uploadStore.getTask(id);
    if (!task) return;
    // The record goes first, and an upload still running for it does not bring it back. The video
    // source is cleaned up only afterwards.
    await this.uploadStore.deleteTask(id);
    if (task.type === 'video' && task.sourcePath) await this.uploadRunner.cleanVideoSource(task.sourcePath);
  }

  async uploadImage(blob: Blob, options: { thumbnail?: boolean } = {}): Promise<UploadedImage> {
    // Taken before the first await, so image and thumbnail go to the same store even if the
    // configuration changes meanwhile.
    const store = this.objectStoreController.getObjectStore();
    // Wraps only the decoding failure, so callers can tell an unreadable image from a storage or
    // network error.
    const { width, height } = await readImageSize(blob).catch((error: unknown) => {
      throw new UnreadableImageError(error);
    });
    const id = generateId();
    const createdAt = Date.now();
    const keys = storageKeys.image(id, blob.type);
    // Made before the first write, so a failing thumbnail leaves nothing stored.
    const thumbnail = options.thumbnail ? await generateImageThumbnail(blob, this.hostService) : undefined;
    await this.localCache.write(keys.s3Key, blob);
    if (thumbnail) await this.localCache.write(keys.thumbS3Key, thumbnail);
    await this.putAttachmentObject(store, keys.s3Key, blob);
    if (thumbnail) await this.putAttachmentObject(store, keys.thumbS3Key, thumbnail);
    // `thumbKey` is left out entirely when no thumbnail was made, so testing for its presence
    // works.
    return {
      id,
      key: keys.s3Key,
      ...(thumbnail ? { thumbKey: keys.thumbS3Key } : {}),
      mimeType: blob.type,
      size: blob.size,
      width,
      height,
      createdAt,
    };
  }

  syncDatabaseSnapshot(
    local: DatabaseSnapshotSource,
    merge: DatabaseMergeCallback,
    options?: DatabaseSnapshotSyncOptions,
  ): Promise<Uint8Array | undefined> {
    return this.databaseSync.syncDatabaseSnapshot(local, merge, options);
  }

  putDatabaseSnapshot(key: string, bytes: Uint8Array): Promise<void> {
    return this.databaseSync.putDatabaseSnapshot(key, bytes);
  }

  getDatabaseSnapshot(key: string): Promise<Uint8Array | undefined> {
    return this.databaseSync.getDatabaseSnapshot(key);
  }

  getFileUrl(key: string, options: FileUrlOptions): Promise<string | undefined> {
    return this.urlResolver.getFileUrl(key, options);
  }

  getFileBlob(key: string): Promise<Blob | undefined> {
    return this.urlResolver.getFileBlob(key);
  }

  retainFileUrl(url: string): IDisposable {
    return this.urlResolver.retainFileUrl(url);
  }

  /**
   * Replaces any earlier lookup; the resolver holds one at a time.
   */
  setAttachmentRecords(find: AttachmentRecordLookup): void {
    this.urlResolver.findAttachment = find;
  }

  async getLivePhotoVideoUrl(image: ImageAttachment): Promise<string | undefined> {
    const record = image.livePhoto;
    if (!record) return undefined;
    const scope = this.storageScope;
    // The scope is part of the key, so the same record under another scope gets its own preview. A
    // motion photo has no video key and leaves that part empty.
    const memoKey = [record.kind, record.stillS3Key, record.videoS3Key ?? '', scope].join('\n');
    const memoised = this.livePhotoVideoUrls.get(memoKey);
    if (memoised) return memoised;
    const blob = await this.readLivePhotoVideoBlob(record);
    // Neither a missing video nor a missing URL is remembered, so a later call tries again, for
    // instance once the file has become readable.
    if (!blob) return undefined;
    const url = await this.hostService.prepareLivePhotoVideoPreview({
      cacheKey: cacheKeyText(memoKey),
      blob,
      sourceMimeType: record.videoMimeType || blob.type,
      cacheScope: scope,
    });
    if (!url) return undefined;
    this.livePhotoVideoUrls.set(memoKey, url);
    return url;
  }

  refreshTasks(): void {
    // The list is replaced before the event fires, so listeners that read `uploadingTasks` see the
    // new state.
    this.tasks = this.listAttachmentTasks();
    this.didChangeTasks.fire();
  }

  /**
   * Holds a queue place while `build` stores the bytes, so a full queue is
   * refused before anything is written; the place is given back just before
   * the task takes its own.
   */
  private async enqueueWithReservedSlot(
    build: (id: string, createdAt: number) => Promise<AttachmentUploadTask>,
  ): Promise<AttachmentUploadTask> {
    // Throws when 20 unfinished uploads are queued or reserved: of 22 calls made together, 20 pass
    // and 2 are refused with no bytes written.
    const release = this.uploadStore.reserveSlot();
    try {
      const createdAt = Date.now();
      const task = await build(generateId(), createdAt);
      // Given back first because `addTask` needs a place for the task itself: with 19 others,
      // holding on would count this upload twice and refuse it. Keep an await from coming between
      // the release and `enqueue`, or another call could take the place.
      release();
      return await this.enqueue(task);
    } finally {
      // Frees the place when `build` fails. After a success it runs a second time, so `release`
      // has to tolerate repeated calls.
      release();
    }
  }

  private async enqueue(task: AttachmentUploadTask): Promise<AttachmentUploadTask> {
    await this.uploadStore.addTask(task);
    // Not awaited: the caller gets the task as it was queued, and a later upload failure shows on
    // the stored task instead of rejecting this call.
    this.startPump();
    return task;
  }

  private startPump(): void {
    // Only the tab that owns the queue uploads; elsewhere the task is stored and this does
    // nothing.
    if (!this.uploadStore.ownsQueue) return;
    // May be called while a pump is running: tasks still upload one at a time, and those added
    // meanwhile are picked up.
    void this.uploadRunner.pump().catch((error) => console.error('Attachment upload pump failed:', describeErrorForLog(error)));
  }

  /** `store` is taken once per upload, so one attachment's objects never split across two stores. */
  private putAttachmentObject(store: SyncStore, key: string, blob: Blob): Promise<void> {
    return putAttachmentObject(store, this.testInjectionService, key, blob);
  }

  private async buildLivePhotoRecord(
    id: string,
    s3Key: string,
    file: Blob,
    options: { livePhotoOriginal?: LivePhotoOriginal },
  ): Promise<LivePhotoRecord | undefined> {
    const original = options.livePhotoOriginal;
    // Supplied originals take precedence over detection, and both files are stored before the
    // record that names them is returned.
    if (original) {
      const keys = storageKeys.livePhotoOriginals(id, original.stillMimeType, original.videoMimeType);
      await this.localCache.write(keys.stillS3Key, original.still);
      await this.localCache.write(keys.videoS3Key, original.video);
      return {
        kind: 'ios-paired-files',
        stillS3Key: keys.stillS3Key,
        stillMimeType: original.stillMimeType,
        videoS3Key: keys.videoS3Key,
        videoMimeType: original.videoMimeType,
      };
    }
    // The type is compared without its parameters. A PNG fails this first test, so its bytes are
    // not searched and it gets no live photo record.
    if (baseMimeType(file.type) === 'image/jpeg' && (await detectMotionPhoto(file))) {
      // No video key is recorded, because the video lies inside the JPEG; the still key is the
      // image's own key.
      return { kind: 'motion-jpeg', stillS3Key: s3Key, stillMimeType: 'image/jpeg' };
    }
    return undefined;
  }

  private async readLivePhotoVideoBlob(record: LivePhotoRecord): Promise<Blob | undefined> {
    // A motion photo's video is cut out of the still on reading, while paired files have a video
    // object of their own. Either way, a missing object gives undefined.
    if (record.kind === 'motion-jpeg') {
      const still = await this.getFileBlob(record.stillS3Key);
      return still ? extractMotionPhotoVideo(still) : undefined;
    }
    return record.videoS3Key ? this.getFileBlob(record.videoS3Key) : undefined;
  }
}
