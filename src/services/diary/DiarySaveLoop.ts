/**
 * Keeping the device's copy of the diary current: one save at a time, each
 * commit's changes written as a small file beside the others, folded into
 * one whole file every few files or after a quiet while, and the rules of
 * what a save may delete (only files this run loaded or wrote). It also owns
 * what follows a failed save (one retry, or for a full device retries
 * further and further apart, told once) and the spacing of saves during a
 * bulk import. It writes whatever the installed diary holds when it runs, so
 * any number of commits during one save cost one save more.
 */
import { bytesToBase64 } from '../../base/base64';
import { Emitter, type Event } from '../../base/event';
import { describeErrorForLog } from '../../base/errors';
import type { IDisposable } from '../../base/lifecycle';
import { isStorageFullError } from '../../host/IHostService';
import { type InstalledDiary, type InstalledModel, nextTask } from './installedDiary';
import type { DiaryReplicaClient } from './replica/DiaryReplicaClient';

export interface DiarySaveLoopOptions {
  /** Delay of the one retry after a failed save (ms). */
  saveRetryDelayMs?: number;
  /** Quiet time after the last save before the saved changes are folded into one file (ms). */
  compactIdleMs?: number;
  /** Change files written after a whole file before the next save folds them in (0: every save writes the whole diary). */
  compactAfterFiles?: number;
  /**
   * Calls the listener when the app goes to the background; answers the
   * means to stop. By default the page's visibility.
   */
  onAppHidden?: (listener: () => void) => IDisposable;
  /** Least time between two saves while a bulk import runs (ms). */
  bulkSaveIntervalMs?: number;
}

interface SaveWaiter {
  record: InstalledModel;
  /** The change count the landed save must hold. */
  changeCount: number;
  resolve(): void;
  reject(error: unknown): void;
}

const DEFAULT_SAVE_RETRY_DELAY_MS = 3000;
const MAX_STORAGE_FULL_RETRY_MS = 60_000;
const DEFAULT_COMPACT_IDLE_MS = 15_000;
const DEFAULT_COMPACT_AFTER_FILES = 50;
const DEFAULT_BULK_SAVE_INTERVAL_MS = 2000;

function pageHidden(listener: () => void): IDisposable {
  const page = (globalThis as { document?: Document }).document;
  if (!page) return { dispose: () => {} };
  const onChange = () => {
    if (page.visibilityState === 'hidden') listener();
  };
  page.addEventListener('visibilitychange', onChange);
  return { dispose: () => page.removeEventListener('visibilitychange', onChange) };
}

export class DiarySaveLoop {
  private saveRunning = false;
  private saveAgain = false;
  private saveWaiters: Array<() => void> = [];
  private nextSaveTask: (() => Promise<void>) | undefined;
  private saveRetryTimer: ReturnType<typeof setTimeout> | undefined;
  private saveRetryUsed = false;
  private saveTargets: SaveWaiter[] = [];

  private bulkImportCount = 0;
  private lastSaveStartedAt = Number.NEGATIVE_INFINITY;
  private wakeSpacedSave: (() => void) | undefined;

  private readonly storageFullEmitter = new Emitter<void>();
  readonly onStorageFull: Event<void> = this.storageFullEmitter.event;
  /** Told since the last save that landed. */
  private storageFullReported = false;
  /** Retries made since saving failed for lack of space. */
  private storageFullRetries = 0;

  private readonly saveRetryDelayMs: number;
  private readonly compactIdleMs: number;
  private readonly compactAfterFiles: number;
  private compactTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly bulkSaveIntervalMs: number;

  constructor(
    private readonly installed: InstalledDiary,
    private readonly replica: DiaryReplicaClient,
    options: DiarySaveLoopOptions = {},
  ) {
    this.saveRetryDelayMs = options.saveRetryDelayMs ?? DEFAULT_SAVE_RETRY_DELAY_MS;
    this.compactIdleMs = options.compactIdleMs ?? DEFAULT_COMPACT_IDLE_MS;
    this.compactAfterFiles = Math.max(0, options.compactAfterFiles ?? DEFAULT_COMPACT_AFTER_FILES);
    // Lives as long as the service: a phone may end a backgrounded app without warning.
    (options.onAppHidden ?? pageHidden)(() => this.compactNow());
    this.bulkSaveIntervalMs = options.bulkSaveIntervalMs ?? DEFAULT_BULK_SAVE_INTERVAL_MS;
  }

  /** True while a save runs (or waits to start). */
  get running(): boolean {
    return this.saveRunning;
  }

  /** A new commit is worth a retry again, even after the one retry was used. */
  noteLocalCommit(): void {
    this.saveRetryUsed = false;
  }

  /** Spaces the saves until the returned function is called (calls nest); that call runs the held save at once. */
  beginBulkImport(): () => void {
    this.bulkImportCount += 1;
    return () => {
      this.bulkImportCount -= 1;
      if (this.bulkImportCount === 0) {
        const wake = this.wakeSpacedSave;
        this.wakeSpacedSave = undefined;
        wake?.();
      }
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

  enqueueSave(task: () => Promise<void>): Promise<void> {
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
      const record = this.installed();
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
      const record = this.installed();
      if (record && record.savedChangeCount !== record.diaryModel.changeCount) void record.save();
    }, delay);
  }

  /**
   * Writes what changed since the last save as a new file beside the others;
   * every few files, or when asked to compact, one whole file replaces
   * the files this run loaded or wrote.
   */
  async saveLocalSnapshot(record: InstalledModel, compact = false): Promise<void> {
    await nextTask();
    await this.spaceBulkSave();
    if (this.installed() !== record) return;
    const model = record.diaryModel;
    const unsaved = model.changeCount !== record.savedChangeCount;
    if (!unsaved && !(compact && record.changeFiles > 0)) return;
    // After a whole save failed, folding is left to quiet moments: trying it at every save would fail every save twice.
    const folding = record.changeFiles >= this.compactAfterFiles && !record.wholeSaveFailed;
    let whole = compact || record.savedVersion === undefined || folding;
    // A file of changes is sound only on top of every file this run loaded or wrote.
    const changeFileFits = record.savedVersion !== undefined && (await record.storage.knownFilesPresent());
    if (!whole && !changeFileFits) whole = true;
    if (this.installed() !== record) return;
    this.lastSaveStartedAt = Date.now();
    if (whole) this.cancelCompaction();
    // A small diary is saved at once, here: its export costs less than the
    // round trip, and the sooner a save lands the less a closed page loses.
    const fromReplica = whole ? await this.replica.askReplica(record, { op: 'export', deviceFile: true }) : undefined;
    if (this.installed() !== record) return;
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
        await record.storage.replace(fromReplica?.reply.text ?? bytesToBase64(model.export()));
        record.changeFiles = 0;
        record.wholeSaveFailed = false;
      } catch (error) {
        // A whole file that does not fit (a nearly full device) must not stop
        // saving: what changed goes into a small file of its own at once, on
        // top of the files still there, and folding waits for a quiet moment.
        if (!changeFileFits || this.installed() !== record) throw error;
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
  scheduleCompaction(record: InstalledModel): void {
    this.cancelCompaction();
    this.compactTimer = setTimeout(() => {
      this.compactTimer = undefined;
      if (this.installed() === record) void this.compactNow();
    }, this.compactIdleMs);
  }

  cancelCompaction(): void {
    if (this.compactTimer === undefined) return;
    clearTimeout(this.compactTimer);
    this.compactTimer = undefined;
  }

  /**
   * Replaces the files this run loaded or wrote with one whole file (and
   * saves what is unsaved); nothing to do when the files are one already.
   */
  compactNow(): Promise<void> {
    const record = this.installed();
    if (!record || (record.changeFiles === 0 && record.savedChangeCount === record.diaryModel.changeCount)) return Promise.resolve();
    return this.enqueueSave(() => this.saveLocalSnapshot(record, true));
  }

  /**
   * Resolves once a save holding every commit made before the call has landed
   * on the device; rejects when that save fails (a later call waits for the
   * next one). Resolves at once when there is nothing unsaved.
   */
  waitForSave(): Promise<void> {
    const record = this.installed();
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

  rejectSaveWaiters(record: InstalledModel, error: unknown): void {
    const waiting = this.saveTargets;
    this.saveTargets = [];
    for (const waiter of waiting) {
      if (waiter.record === record) waiter.reject(error);
      else this.saveTargets.push(waiter);
    }
  }
}
