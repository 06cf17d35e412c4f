import { describeErrorForLog } from '../../base/errors';
import { Emitter, type Event } from '../../base/event';
import { defaultHostCallTimeout, type HostCallTimeout, withHostCallTimeout } from '../../host/hostCallTimeout';
import { isHostPathMissingError } from '../../host/IHostService';
import { assertStorageScope } from '../../host/storageChecks';
import type { StorageScope } from '../../preferences/storageScope';
import type { LivePhotoRecord } from '../diary/records';
import type { FileAssetHost } from './contracts';
import {
  type AttachmentUploadTask,
  maxUploadTasks,
  tooManyUploadsMessage,
  uploadInterruptedMessage,
} from './types';

const unreadableSuffix = '.unreadable';
/** The next list is written here whole, then renamed over the task file. */
const partialSuffix = '.tmp';
const statuses = new Set(['pending', 'uploading', 'failed', 'done']);
const types = new Set(['image', 'audio', 'video']);

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isOptionalString(value: unknown): boolean {
  return value === undefined || typeof value === 'string';
}

export function isLivePhotoRecord(value: unknown): value is LivePhotoRecord {
  return (
    isRecord(value) &&
    (value.kind === 'motion-jpeg' || value.kind === 'ios-paired-files') &&
    typeof value.stillS3Key === 'string' &&
    typeof value.stillMimeType === 'string' &&
    isOptionalString(value.videoS3Key) &&
    isOptionalString(value.videoMimeType)
  );
}

export function isAttachmentUploadTask(value: unknown): value is AttachmentUploadTask {
  if (!isRecord(value)) return false;
  if (typeof value.id !== 'string' || typeof value.notebookId !== 'string') return false;
  if (typeof value.type !== 'string' || !types.has(value.type)) return false;
  if (typeof value.s3Key !== 'string' || typeof value.thumbS3Key !== 'string' || typeof value.mimeType !== 'string') {
    return false;
  }
  if (typeof value.size !== 'number' || typeof value.width !== 'number' || typeof value.height !== 'number') {
    return false;
  }
  if (typeof value.status !== 'string' || !statuses.has(value.status)) return false;
  if (typeof value.queueSeq !== 'number' || typeof value.createdAt !== 'number' || typeof value.updatedAt !== 'number') {
    return false;
  }
  if (value.livePhoto !== undefined && !isLivePhotoRecord(value.livePhoto)) return false;
  if (value.type === 'video' && (typeof value.sourcePath !== 'string' || typeof value.originalQuality !== 'boolean')) {
    return false;
  }
  return true;
}

const fieldOrders: Record<AttachmentUploadTask['type'], readonly string[]> = {
  image: ['id', 'notebookId', 'purpose', 'type', 's3Key', 'thumbS3Key', 'mimeType', 'size', 'width', 'height', 'livePhoto',
    'identityId', 'displayAt', 'capturedAt', 'status', 'queueSeq', 'createdAt', 'updatedAt'],
  audio: ['id', 'notebookId', 'purpose', 'type', 's3Key', 'thumbS3Key', 'mimeType', 'size', 'width', 'height', 'duration',
    'transcript', 'identityId', 'displayAt', 'status', 'queueSeq', 'createdAt', 'updatedAt'],
  video: ['id', 'notebookId', 'purpose', 'type', 'sourcePath', 'originalQuality', 's3Key', 'thumbS3Key', 'mimeType', 'size',
    'width', 'height', 'duration', 'previewThumbnail', 'identityId', 'displayAt', 'capturedAt', 'status', 'queueSeq',
    'createdAt', 'updatedAt'],
};
const errorFields = ['errorCode', 'errorMessage'];

/**
 * The task with its fields in the order of its kind, error fields last.
 * A task read back from the file lacks its unset fields, so one filled in
 * later (a transcript, a video's thumbnail) would otherwise land at the end.
 */
function inFieldOrder(task: AttachmentUploadTask): AttachmentUploadTask {
  const source = task as unknown as Record<string, unknown>;
  const ordered: Record<string, unknown> = {};
  const known = fieldOrders[task.type] ?? fieldOrders.image;
  for (const key of known) if (key in source) ordered[key] = source[key];
  for (const key of Object.keys(source)) {
    if (!(key in ordered) && !errorFields.includes(key)) ordered[key] = source[key];
  }
  for (const key of errorFields) if (key in source) ordered[key] = source[key];
  return ordered as unknown as AttachmentUploadTask;
}

/**
 * One task per id: two tasks of one id would become two entries of one
 * attachment. The most recently updated one is kept (the later one in the
 * file when equal).
 */
function latestPerId(tasks: AttachmentUploadTask[]): AttachmentUploadTask[] {
  const byId = new Map<string, AttachmentUploadTask>();
  for (const task of tasks) {
    const seen = byId.get(task.id);
    if (!seen || task.updatedAt >= seen.updatedAt) byId.set(task.id, task);
  }
  return [...byId.values()];
}

function isEntryTask(task: AttachmentUploadTask): boolean {
  return (task.purpose ?? 'entry') === 'entry';
}

function byQueueSeq(a: AttachmentUploadTask, b: AttachmentUploadTask): number {
  return a.queueSeq - b.queueSeq;
}

/** Whether the file needs rewriting; a change of `updatedAt` alone stays in memory. */
export function hasPersistentTaskChange(previous: AttachmentUploadTask | undefined, next: AttachmentUploadTask): boolean {
  if (!previous) return true;
  if (
    previous.status !== next.status ||
    previous.errorCode !== next.errorCode ||
    previous.errorMessage !== next.errorMessage ||
    previous.transcript !== next.transcript ||
    previous.previewThumbnail !== next.previewThumbnail ||
    previous.width !== next.width ||
    previous.height !== next.height ||
    previous.duration !== next.duration ||
    previous.size !== next.size
  ) {
    return true;
  }
  if (next.type === 'video' && previous.sourcePath !== next.sourcePath) return true;
  return JSON.stringify(previous.livePhoto) !== JSON.stringify(next.livePhoto);
}

export abstract class UploadTaskStore {
  protected readonly didChange = new Emitter<void>();
  readonly onDidChange: Event<void> = this.didChange.event;

  abstract listTasks(): AttachmentUploadTask[];
  abstract updateTask(task: AttachmentUploadTask): Promise<void>;

  listTasksByNotebook(notebookId: string): AttachmentUploadTask[] {
    return this.listTasks().filter((task) => task.notebookId === notebookId && isEntryTask(task));
  }

  nextPendingTask(): AttachmentUploadTask | undefined {
    return this.listTasks().find((task) => task.status === 'pending');
  }

  async resetActiveTasks(): Promise<void> {
    for (const task of this.listTasks()) {
      if (task.status !== 'uploading' && task.status !== 'pending') continue;
      await this.updateTask({
        ...task,
        status: 'failed',
        errorCode: 'upload-interrupted',
        errorMessage: uploadInterruptedMessage,
      });
    }
  }

  getNextQueueSeq(): number {
    let largest = 0;
    for (const task of this.listTasks()) largest = Math.max(largest, task.queueSeq);
    return largest + 1;
  }
}

/** The queue of one storage scope, kept in memory and carried to the next run by the task file. */
export class HostUploadTaskStore extends UploadTaskStore {
  private storagePath = taskFilePath('local');
  private tasks: AttachmentUploadTask[] = [];
  private reservations = 0;
  private writes: Promise<void> = Promise.resolve();

  private readonly hostService: TaskFileHost;

  constructor(hostService: TaskFileHost, timeout: HostCallTimeout = defaultHostCallTimeout) {
    super();
    this.hostService = boundedTaskFileHost(hostService, timeout);
  }

  async init(scope: StorageScope = 'local'): Promise<void> {
    this.storagePath = taskFilePath(scope);
    this.tasks = await this.readPersistedTasks();
  }

  /**
   * Holds a place in the queue while an upload writes its bytes, so a full
   * queue is refused before anything is stored. Call the result once the task
   * has been added (or abandoned); calling it again does nothing.
   */
  reserveSlot(): () => void {
    if (this.unfinishedCount() + this.reservations >= maxUploadTasks) throw new Error(tooManyUploadsMessage);
    this.reservations += 1;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.reservations -= 1;
    };
  }

  async addTask(task: AttachmentUploadTask): Promise<void> {
    if (this.unfinishedCount() + this.reservations >= maxUploadTasks) throw new Error(tooManyUploadsMessage);
    this.tasks = [...this.tasks.filter((item) => item.id !== task.id), inFieldOrder(task)].sort(byQueueSeq);
    await this.persist();
    this.didChange.fire();
  }

  async updateTask(task: AttachmentUploadTask): Promise<void> {
    const previous = this.tasks.find((item) => item.id === task.id);
    const next = inFieldOrder({ ...task, updatedAt: Date.now() });
    this.tasks = [...this.tasks.filter((item) => item.id !== task.id), next].sort(byQueueSeq);
    if (hasPersistentTaskChange(previous, next)) await this.persist();
    this.didChange.fire();
  }

  async deleteTask(id: string): Promise<void> {
    this.tasks = this.tasks.filter((item) => item.id !== id);
    await this.persist();
    this.didChange.fire();
  }

  getTask(id: string): AttachmentUploadTask | undefined {
    return this.tasks.find((item) => item.id === id);
  }

  listTasks(): AttachmentUploadTask[] {
    return [...this.tasks].sort(byQueueSeq);
  }

  /**
   * The task file, or the temporary file when the task file is missing or
   * torn: a write is complete in the temporary file before it is renamed over
   * the task file, so a write cut short leaves one of the two whole.
   */
  async readPersistedTasks(): Promise<AttachmentUploadTask[]> {
    const main = await this.readTaskFile(this.storagePath);
    if (main.tasks) return main.tasks;
    if (main.state === 'unreadable') await this.setAside();
    const partial = await this.readTaskFile(this.storagePath + partialSuffix);
    return partial.tasks ?? [];
  }

  private async readTaskFile(path: string): Promise<{ tasks?: AttachmentUploadTask[]; state: 'read' | 'missing' | 'unreadable' }> {
    let data: string;
    try {
      ({ data } = await this.hostService.readFile({ path }));
    } catch (error) {
      return { state: isHostPathMissingError(error) ? 'missing' : 'unreadable' };
    }
    // An empty file is what a write cut short before its first byte leaves.
    if (!data) return { state: 'missing' };
    let parsed: unknown;
    try {
      parsed = JSON.parse(data);
    } catch {
      parsed = undefined;
    }
    if (!Array.isArray(parsed)) return { state: 'unreadable' };
    return { state: 'read', tasks: latestPerId(parsed.filter(isAttachmentUploadTask)).sort(byQueueSeq).slice(0, maxUploadTasks) };
  }

  /**
   * Keeps a task file that could not be read under another name, so the
   * queue written next does not destroy tasks (done ones among them, whose
   * entries are not posted yet) that a later look could still recover.
   */
  private async setAside(): Promise<void> {
    try {
      await this.hostService.rename({ from: this.storagePath, to: `${this.storagePath}${unreadableSuffix}-${Date.now()}` });
    } catch (error) {
      if (!isHostPathMissingError(error)) console.warn('Failed to set the unreadable upload task file aside:', describeErrorForLog(error));
    }
  }

  /**
   * Writes the list of this moment. Writes run one after the other so an
   * older list never lands after a newer one.
   */
  persist(): Promise<void> {
    const path = this.storagePath;
    const directory = path.slice(0, path.lastIndexOf('/'));
    const text = JSON.stringify(this.tasksForFile());
    const write = async () => {
      try {
        await this.hostService.mkdir({ path: directory, recursive: true });
      } catch {
        // An existing directory is reported as an error by some hosts.
      }
      try {
        await this.hostService.writeFile({ path: path + partialSuffix, data: text });
        await this.replaceTaskFile(path);
      } catch (error) {
        // The list in memory stays the queue for the rest of the run.
        console.warn('Failed to write the upload task file:', describeErrorForLog(error));
      }
    };
    this.writes = this.writes.then(write);
    return this.writes;
  }

  /**
   * Renames the complete temporary file over the task file. A host that
   * refuses to rename onto an existing file gets the old one deleted first;
   * until the second rename the temporary file is the one a start reads.
   */
  private async replaceTaskFile(path: string): Promise<void> {
    const from = path + partialSuffix;
    try {
      await this.hostService.rename({ from, to: path });
      return;
    } catch (error) {
      if (isHostPathMissingError(error)) throw error;
    }
    try {
      await this.hostService.deleteFile({ path });
    } catch (error) {
      if (!isHostPathMissingError(error)) throw error;
    }
    await this.hostService.rename({ from, to: path });
  }

  /**
   * At most 20 tasks fit in the file. When done tasks still wait for their
   * entries the list can be longer; unfinished tasks are kept before done
   * ones: the task bridge turns done tasks into entries within moments,
   * while an unfinished task missing from the file would be lost at the next
   * start.
   */
  private tasksForFile(): AttachmentUploadTask[] {
    const sorted = this.listTasks();
    if (sorted.length <= maxUploadTasks) return sorted;
    const unfinished = sorted.filter((task) => task.status !== 'done');
    const done = sorted.filter((task) => task.status === 'done');
    return [...unfinished, ...done].slice(0, maxUploadTasks).sort(byQueueSeq);
  }

  private unfinishedCount(): number {
    return this.tasks.filter((task) => task.status !== 'done').length;
  }
}

type TaskFileHost = Pick<FileAssetHost, 'readFile' | 'writeFile' | 'mkdir' | 'rename' | 'deleteFile'>;

/** The host calls of the task file, each bounded so that one that never answers cannot stall the queue's writes. */
function boundedTaskFileHost(host: TaskFileHost, timeout: HostCallTimeout): TaskFileHost {
  const bounded = <T>(operation: string, bytes: number, call: () => Promise<T>) => withHostCallTimeout(operation, timeout(bytes), call);
  return {
    readFile: (options) => bounded('reading the upload task file', 0, () => host.readFile(options)),
    writeFile: (options) => bounded('writing the upload task file', options.data.length, () => host.writeFile(options)),
    mkdir: (options) => bounded('creating the upload task directory', 0, () => host.mkdir(options)),
    rename: (options) => bounded('renaming the upload task file', 0, () => host.rename(options)),
    deleteFile: (options) => bounded('deleting the upload task file', 0, () => host.deleteFile(options)),
  };
}

function taskFilePath(scope: StorageScope): string {
  assertStorageScope(scope);
  return `attachment-uploads/${scope}/tasks.json`;
}
