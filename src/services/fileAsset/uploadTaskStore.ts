import { describeErrorForLog } from '../../base/errors';
import { Emitter, type Event } from '../../base/event';
import { defaultHostCallTimeout, type HostCallTimeout, withHostCallTimeout } from '../../host/hostCallTimeout';
import { isHostPathMissingError } from '../../host/IHostService';
import { assertStorageScope } from '../../host/storageChecks';
import type { StorageScope } from '../../preferences/storageScope';
import type { LivePhotoRecord } from '../diary/records';
import type { FileAssetHost } from './contracts';
import { browserQueueCoordination, type QueueChannel, type QueueCoordination, QueueOwnership } from './uploadQueueOwnership';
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

/** What the runs of one scope tell each other about its queue. */
type QueueMessage =
  /** The owner wrote the task file. */
  | { kind: 'changed' }
  /** To the owner: add, update or delete a task. */
  | { kind: 'add'; task: AttachmentUploadTask }
  | { kind: 'update'; task: AttachmentUploadTask }
  | { kind: 'delete'; id: string }
  /** From the owner: a task handed over is in its queue. */
  | { kind: 'accepted'; id: string };

function readQueueMessage(data: unknown): QueueMessage | undefined {
  if (!isRecord(data)) return undefined;
  switch (data.kind) {
    case 'changed':
      return { kind: 'changed' };
    case 'add':
    case 'update':
      return isAttachmentUploadTask(data.task) ? { kind: data.kind, task: data.task } : undefined;
    case 'delete':
    case 'accepted':
      return typeof data.id === 'string' ? { kind: data.kind, id: data.id } : undefined;
    default:
      return undefined;
  }
}

export interface HostUploadTaskStoreOptions {
  timeout?: HostCallTimeout;
  /** How runs of one scope share its queue; none: this run owns it alone. By default the page's Web Locks. */
  coordination?: QueueCoordination;
}

/**
 * The queue of one storage scope, kept in memory and carried to the next run
 * by the task file. The run that owns the scope's queue resets, writes and
 * uploads it; another run (a second tab) shows the file as the owner wrote
 * it, hands its own changes to the owner, and owns the queue once the
 * owner's run ends.
 */
export class HostUploadTaskStore extends UploadTaskStore {
  private storagePath = taskFilePath('local');
  private tasks: AttachmentUploadTask[] = [];
  private reservations = 0;
  private writes: Promise<void> = Promise.resolve();
  private owner = true;
  private channel: QueueChannel | undefined;
  private ownership: QueueOwnership | undefined;
  /** Tasks this run handed to the owner that its file does not show yet. */
  private readonly handedOver = new Map<string, AttachmentUploadTask>();
  /** Tasks this run asked the owner to delete that its file still shows. */
  private readonly deletedHere = new Set<string>();
  private readonly tookOver = new Emitter<void>();
  private readonly requested = new Emitter<void>();
  /** This run has become the owner of the queue, which it read anew and reset. */
  readonly onDidTakeOver: Event<void> = this.tookOver.event;
  /** As the owner, this run took a change from another run (a new or retried task may wait). */
  readonly onDidTakeRequest: Event<void> = this.requested.event;

  private readonly hostService: TaskFileHost;
  private readonly coordination: QueueCoordination | undefined;

  constructor(hostService: TaskFileHost, options: HostUploadTaskStoreOptions = {}) {
    super();
    this.hostService = boundedTaskFileHost(hostService, options.timeout ?? defaultHostCallTimeout);
    this.coordination = 'coordination' in options ? options.coordination : browserQueueCoordination();
  }

  /** Whether this run owns the scope's queue: only the owner resets, writes and uploads it. */
  get ownsQueue(): boolean {
    return this.owner;
  }

  async init(scope: StorageScope = 'local'): Promise<void> {
    this.storagePath = taskFilePath(scope);
    // The memory scope's files live in the page alone: every tab has a queue of its own there.
    if (this.coordination && scope !== 'memory') {
      const name = `kelpa-upload-tasks:${scope}`;
      this.channel = this.coordination.openChannel(name);
      this.channel.onmessage = (event) => void this.onMessage(event.data);
      this.ownership = await QueueOwnership.claim(this.coordination.locks, name, () => void this.takeOver());
      this.owner = this.ownership.ownedAtOnce;
    }
    this.tasks = await this.readPersistedTasks();
  }

  /** Lets the queue go (another run may take it) and stops listening. */
  dispose(): void {
    this.ownership?.release();
    this.channel?.close();
    this.channel = undefined;
  }

  private post(message: QueueMessage): void {
    try {
      this.channel?.postMessage(message);
    } catch (error) {
      console.warn('Failed to tell the other tabs about the upload queue:', describeErrorForLog(error));
    }
  }

  private async onMessage(data: unknown): Promise<void> {
    const message = readQueueMessage(data);
    if (!message) return;
    try {
      if (this.owner) await this.takeRequest(message);
      else if (message.kind === 'changed') await this.showFile();
      else if (message.kind === 'accepted' && this.handedOver.delete(message.id)) this.didChange.fire();
    } catch (error) {
      console.warn('Failed to take a change of the upload queue from another tab:', describeErrorForLog(error));
    }
  }

  /** As the owner: what another run may change of the queue. */
  private async takeRequest(message: QueueMessage): Promise<void> {
    if (message.kind === 'add') {
      if (!this.getTask(message.task.id)) await this.addTask(message.task);
      this.post({ kind: 'accepted', id: message.task.id });
    } else if (message.kind === 'update') {
      const current = this.getTask(message.task.id);
      if (!current) return;
      const next: AttachmentUploadTask = { ...current };
      if (typeof message.task.transcript === 'string') next.transcript = message.task.transcript;
      // A retry: only of a task that failed here too, and could ever succeed.
      if (current.status === 'failed' && message.task.status === 'pending' && current.errorCode !== 'local-file-missing') {
        next.status = 'pending';
        delete next.errorCode;
        delete next.errorMessage;
      }
      await this.updateTask(next);
    } else if (message.kind === 'delete') {
      if (this.getTask(message.id)) await this.deleteTask(message.id);
    } else {
      return;
    }
    this.requested.fire();
  }

  /** As another run: the owner's file, with what this run handed over and the owner has not written yet. */
  private async showFile(): Promise<void> {
    const written = await this.readPersistedTasks();
    if (this.owner) return;
    const ids = new Set(written.map((task) => task.id));
    for (const id of [...this.handedOver.keys()]) if (ids.has(id)) this.handedOver.delete(id);
    for (const id of [...this.deletedHere]) if (!ids.has(id)) this.deletedHere.delete(id);
    this.tasks = [...written.filter((task) => !this.deletedHere.has(task.id)), ...this.handedOver.values()].sort(byQueueSeq);
    this.didChange.fire();
  }

  /**
   * The owner's run ended: its file is the queue now. What it was uploading
   * was cut short, as at a start; what this run handed over and the owner
   * never wrote is added, and what this run deleted goes. What changed here
   * while the file was read (an add in this run, a request from another) was
   * already written as the owner's and wins over the older file; only a new
   * task of this run's is not cut short.
   */
  private async takeOver(): Promise<void> {
    this.owner = true;
    const before = this.tasks;
    const written = await this.readPersistedTasks();
    const inFile = new Set(written.map((task) => task.id));
    const waiting = [...this.handedOver.values()].filter((task) => !inFile.has(task.id));
    const known = new Set(before.map((task) => task.id));
    for (const task of waiting) known.delete(task.id);
    const meanwhile = this.tasks.filter((task) => !before.includes(task));
    const present = new Set(this.tasks.map((task) => task.id));
    const gone = new Set([...this.deletedHere, ...before.filter((task) => !present.has(task.id)).map((task) => task.id)]);
    const changed = new Set(meanwhile.map((task) => task.id));
    this.tasks = [
      ...written.filter((task) => !gone.has(task.id) && !changed.has(task.id)),
      ...meanwhile.filter((task) => known.has(task.id)),
    ].sort(byQueueSeq);
    this.handedOver.clear();
    this.deletedHere.clear();
    await this.resetActiveTasks();
    const own = [...waiting.filter((task) => !gone.has(task.id) && !changed.has(task.id)), ...meanwhile.filter((task) => !known.has(task.id))];
    for (const task of own) this.tasks = [...this.tasks, task].sort(byQueueSeq);
    await this.persist();
    this.didChange.fire();
    this.tookOver.fire();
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
    const ordered = inFieldOrder(task);
    this.tasks = [...this.tasks.filter((item) => item.id !== task.id), ordered].sort(byQueueSeq);
    if (this.owner) await this.persist();
    else this.handOver(ordered);
    this.didChange.fire();
  }

  async updateTask(task: AttachmentUploadTask): Promise<void> {
    const previous = this.tasks.find((item) => item.id === task.id);
    const next = inFieldOrder({ ...task, updatedAt: Date.now() });
    this.tasks = [...this.tasks.filter((item) => item.id !== task.id), next].sort(byQueueSeq);
    if (!this.owner) {
      if (this.handedOver.has(next.id)) this.handOver(next);
      else this.post({ kind: 'update', task: next });
    } else if (hasPersistentTaskChange(previous, next)) {
      await this.persist();
    }
    this.didChange.fire();
  }

  async deleteTask(id: string): Promise<void> {
    this.tasks = this.tasks.filter((item) => item.id !== id);
    if (this.owner) {
      await this.persist();
    } else {
      this.handedOver.delete(id);
      this.deletedHere.add(id);
      this.post({ kind: 'delete', id });
    }
    this.didChange.fire();
  }

  /** Another run owns the queue: the task goes to it, and shows here until its file holds it. */
  private handOver(task: AttachmentUploadTask): void {
    this.handedOver.set(task.id, task);
    this.post({ kind: 'add', task });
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
    // Only the owner moves files: for another run the owner may be writing it right now.
    if (main.state === 'unreadable' && this.owner) await this.setAside();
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
    if (!this.owner) return this.writes;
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
        this.post({ kind: 'changed' });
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
