import type { StorageScope } from '../../preferences/storageScope';
import { isAttachmentStorageRef } from './attachmentKeys';
import { mimeTypeFromKey, retypeBlob, type SyncStore } from '../file-asset-object-store';
import type { FileAssetHost, FileAssetTestInjection, PreparedVideoUpload } from './contracts';
import { blobToDataUrl, generateImageThumbnail } from './images';
import type { AttachmentLocalCache } from './localCache';
import type { ObjectStoreController } from './objectStoreController';
import {
  type AttachmentTaskErrorCode,
  type AttachmentUploadTask,
  localFileMissingCode,
  localFileMissingMessage,
} from './types';
import type { HostUploadTaskStore } from './uploadTaskStore';

export const beforeRunHook = 'fileAsset.attachmentTask.beforeRun';
export const attachmentPutHook = 'fileAsset.attachment.put';

/**
 * Stores one attachment object, typed by its key. The caller takes the store
 * once per upload, so all objects of one attachment land on the same store
 * even when the configuration is saved or cleared meanwhile.
 */
export async function putAttachmentObject(
  store: SyncStore,
  testInjectionService: FileAssetTestInjection,
  key: string,
  blob: Blob,
): Promise<void> {
  await testInjectionService.get(attachmentPutHook);
  const mimeType = mimeTypeFromKey(key);
  if (!mimeType) throw new Error(`Unsupported attachment key extension: ${key}`);
  if (!isAttachmentStorageRef(key)) throw new Error(`Invalid attachment key: ${key}`);
  await store.putAttachment(key, retypeBlob(blob, mimeType));
}

export function withoutError(task: AttachmentUploadTask): AttachmentUploadTask {
  const { errorCode: _code, errorMessage: _message, ...rest } = task;
  return rest;
}

function errorMessageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return String(error);
}

export type RunnerHost = Pick<
  FileAssetHost,
  'caniuse' | 'generateThumbnail' | 'prepareVideoUpload' | 'cleanVideoRecord'
>;

/** The single upload pump: one task at a time, one object at a time. */
export class AttachmentUploadRunner {
  private running = false;

  constructor(
    private readonly uploadStore: HostUploadTaskStore,
    private readonly localCache: Pick<AttachmentLocalCache, 'read' | 'write'>,
    private readonly objectStoreController: Pick<ObjectStoreController, 'getObjectStore' | 'canUpload'>,
    private readonly hostService: RunnerHost,
    private readonly testInjectionService: FileAssetTestInjection,
    private readonly getScope: () => StorageScope,
  ) {}

  /** Fails unfinished tasks whose bytes are gone from the device; done tasks are left for their entries. */
  async markMissingFiles(): Promise<void> {
    for (const task of this.uploadStore.listTasks()) {
      if (task.type === 'video' || task.status === 'done') continue;
      if ((await this.findMissingLocalFile(task)) === undefined) continue;
      await this.markTaskFailed(task, localFileMissingMessage, localFileMissingCode);
    }
  }

  async pump(): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      // Without a sync target tasks stay pending; saving a configuration starts the pump again.
      while (this.objectStoreController.canUpload()) {
        const task = this.uploadStore.nextPendingTask();
        if (!task) break;
        await this.runTask(task);
      }
    } finally {
      this.running = false;
    }
  }

  async runTask(task: AttachmentUploadTask): Promise<void> {
    // One store for the whole task: a task begun on the sync target must not
    // finish on the memory store because sync was turned off meanwhile.
    const store = this.objectStoreController.getObjectStore();
    try {
      await this.update(withoutError({ ...task, status: 'uploading' }));
      await this.testInjectionService.get(beforeRunHook);
      if (task.type === 'video') await this.runVideoTask(store, task.id);
      else await this.runLocalFileTask(store, task.id);
    } catch (error) {
      const message = errorMessageOf(error);
      const code: AttachmentTaskErrorCode = message.toLowerCase().includes('local file is missing')
        ? localFileMissingCode
        : 'upload-failed';
      await this.markTaskFailed(task, message, code);
    }
  }

  private async runVideoTask(store: SyncStore, id: string): Promise<void> {
    const prepared = await this.prepareVideoUploadPayload(this.latest(id));
    const task = this.latest(id);
    await this.storePreparedVideo(store, task, prepared);
    await this.update(withoutError({ ...this.latest(id), status: 'done' }));
    if (task.sourcePath) await this.cleanVideoSource(task.sourcePath);
  }

  /**
   * Puts a prepared video on `store`, its thumbnail first so an entry never
   * shows without one, and keeps the local copies the host does not keep.
   */
  async storePreparedVideo(
    store: SyncStore,
    keys: { s3Key: string; thumbS3Key: string },
    prepared: PreparedVideoUpload,
  ): Promise<void> {
    await this.putAttachmentObject(store, keys.thumbS3Key, prepared.thumbnail);
    await this.putAttachmentObject(store, keys.s3Key, prepared.blob);
    // A host with its own attachment file cache already keeps the prepared video.
    if (!this.hostService.caniuse('attachmentFileCache')) await this.localCache.write(keys.s3Key, prepared.blob);
    await this.localCache.write(keys.thumbS3Key, prepared.thumbnail);
  }

  /** Lets the host drop the source of a video it no longer needs. */
  async cleanVideoSource(sourcePath: string, scope: StorageScope = this.getScope()): Promise<void> {
    try {
      await this.hostService.cleanVideoRecord({ sourcePath, cacheScope: scope });
    } catch {
      // The record is the host's; a failed clean-up only costs space.
    }
  }

  private async runLocalFileTask(store: SyncStore, id: string): Promise<void> {
    const task = this.latest(id);
    const bytes = await this.localCache.read(task.s3Key);
    if (!bytes) throw new Error(localFileMissingMessage);
    if (task.type === 'audio') {
      await this.putAttachmentObject(store, task.s3Key, bytes);
    } else {
      // The thumbnail goes first so an entry never shows without one.
      const thumbnail = await generateImageThumbnail(bytes, this.hostService);
      await this.putAttachmentObject(store, task.thumbS3Key, thumbnail);
      await this.putAttachmentObject(store, task.s3Key, bytes);
      await this.uploadLivePhotoOriginals(store, task);
      await this.localCache.write(task.thumbS3Key, thumbnail);
    }
    await this.update(withoutError({ ...this.latest(id), status: 'done' }));
  }

  private async prepareVideoUploadPayload(task: AttachmentUploadTask): Promise<PreparedVideoUpload> {
    const prepared = await this.hostService.prepareVideoUpload({
      sourcePath: task.sourcePath ?? '',
      originalQuality: task.originalQuality,
      cacheKey: task.s3Key,
      cacheScope: this.getScope(),
    });
    const latest = this.latest(task.id);
    await this.update({
      ...latest,
      width: prepared.width || latest.width,
      height: prepared.height || latest.height,
      duration: prepared.duration || latest.duration,
      size: prepared.blob.size,
      previewThumbnail: await blobToDataUrl(prepared.thumbnail),
      status: 'uploading',
    });
    return prepared;
  }

  private async markTaskFailed(task: AttachmentUploadTask, message: string, code: AttachmentTaskErrorCode): Promise<void> {
    const latest = this.uploadStore.getTask(task.id);
    if (!latest) return;
    await this.uploadStore.updateTask({ ...latest, status: 'failed', errorCode: code, errorMessage: message });
  }

  private putAttachmentObject(store: SyncStore, key: string, blob: Blob): Promise<void> {
    return putAttachmentObject(store, this.testInjectionService, key, blob);
  }

  private async findMissingLocalFile(task: AttachmentUploadTask): Promise<string | undefined> {
    for (const key of this.localFileKeys(task)) {
      if (!(await this.localCache.read(key))) return key;
    }
    return undefined;
  }

  private async uploadLivePhotoOriginals(store: SyncStore, task: AttachmentUploadTask): Promise<void> {
    const livePhoto = task.livePhoto;
    if (livePhoto?.kind !== 'ios-paired-files') return;
    for (const key of [livePhoto.stillS3Key, livePhoto.videoS3Key]) {
      if (!key || key === task.s3Key || key === task.thumbS3Key) continue;
      const bytes = await this.localCache.read(key);
      if (!bytes) throw new Error(localFileMissingMessage);
      await this.putAttachmentObject(store, key, bytes);
    }
  }

  private localFileKeys(task: AttachmentUploadTask): string[] {
    const keys = [task.s3Key];
    if (task.type === 'image' && task.livePhoto?.kind === 'ios-paired-files') {
      keys.push(task.livePhoto.stillS3Key);
      if (task.livePhoto.videoS3Key) keys.push(task.livePhoto.videoS3Key);
    }
    return [...new Set(keys.filter((key) => key.length > 0))];
  }

  /** The task as it stands now; a task deleted while it runs ends the run. */
  private latest(id: string): AttachmentUploadTask {
    const task = this.uploadStore.getTask(id);
    if (!task) throw new TaskDeletedError();
    return task;
  }

  /** Updates only a task that still exists, so a deleted task is never brought back. */
  private async update(task: AttachmentUploadTask): Promise<void> {
    if (!this.uploadStore.getTask(task.id)) throw new TaskDeletedError();
    await this.uploadStore.updateTask(task);
  }
}

class TaskDeletedError extends Error {
  constructor() {
    super('Upload task was deleted.');
  }
}
