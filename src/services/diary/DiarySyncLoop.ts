/**
 * Keeping the remote copy of the diary in step: when a pass runs (after a
 * quiet moment once commits stop, at once when asked, never while a bulk
 * import holds sync off), one pass at a time with every request made
 * meanwhile folded into one more, and what a pass does with the diary (its
 * exports, the merge of what other devices sent, the save and the new state
 * that follow). It also keeps the device's record of its passes beside the
 * diary's files, so a restart with nothing changed costs almost nothing.
 * What goes over the wire, and how, belongs to the sync store.
 */
import { Emitter, type Event } from '../../base/event';
import { describeErrorForLog, redactUrls, toError } from '../../base/errors';
import type { IFileAssetService } from '../fileAssetService';
import type { SyncStatePersistence } from '../objectStore/persistedSyncState';
import type { CompactionBounds, LocalUpdates } from '../objectStore/updateFiles';
import type { DiaryModel } from './DiaryModel';
import { reachOfBlob, versionOfKey, versionRecordOf, versionVectorOf } from './documentVersion';
import type { SnapshotHostFiles } from './DiarySnapshotStore';
import { type InstalledDiary, type InstalledModel, nextTask } from './installedDiary';
import type { DiaryReplicaClient, MergeRequest } from './replica/DiaryReplicaClient';

export interface DiarySyncLoopOptions {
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

const DEFAULT_SYNC_QUIET_MS = 1500;
const DEFAULT_SYNC_MAX_WAIT_MS = 10_000;
/** The device's own record of its sync passes, beside the snapshot files. */
export const SYNC_STATE_FILE = 'sync-state.json';

export class DiarySyncLoop {
  /** Set while a pass merges what other devices sent: that is no local commit to save or sync. */
  applyingRemoteSnapshot = false;
  private ignoreDatabaseSyncCount = 0;
  /** A local commit was made while sync was held off and no pass has taken it since. */
  private syncWantedWhileIgnored = false;

  private remoteSyncRunning = false;
  private remoteSyncAgain = false;
  private remoteSyncWaiters: Array<() => void> = [];
  private remoteSyncError: Error | undefined;

  private readonly syncStateEmitter = new Emitter<void>();
  readonly onSyncStateChange: Event<void> = this.syncStateEmitter.event;

  private readonly syncQuietMs: number;
  private readonly syncMaxWaitMs: number;
  /** A commit's sync request waiting for quiet, and when the first such request came. */
  private quietSync: { timer: ReturnType<typeof setTimeout>; since: number } | undefined;
  private readonly syncOptions: Pick<DiarySyncLoopOptions, 'updateCompaction' | 'uncheckedWriteMarginMs'>;

  constructor(
    private readonly installed: InstalledDiary,
    private readonly fileAssets: Pick<IFileAssetService, 'syncDatabaseSnapshot'>,
    private readonly host: SnapshotHostFiles,
    private readonly replica: DiaryReplicaClient,
    /** Publishes the diary's new state after a pass brought something in. */
    private readonly refreshState: (record: InstalledModel) => void,
    options: DiarySyncLoopOptions = {},
  ) {
    this.syncQuietMs = Math.max(0, options.syncQuietMs ?? DEFAULT_SYNC_QUIET_MS);
    this.syncMaxWaitMs = Math.max(this.syncQuietMs, options.syncMaxWaitMs ?? DEFAULT_SYNC_MAX_WAIT_MS);
    this.syncOptions = { updateCompaction: options.updateCompaction, uncheckedWriteMarginMs: options.uncheckedWriteMarginMs };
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

  private get ignoreDatabaseSync(): boolean {
    return this.ignoreDatabaseSyncCount > 0;
  }

  /** A local commit asks for a pass once commits are quiet; while sync is held off it is remembered instead. */
  noteLocalCommit(): void {
    if (!this.ignoreDatabaseSync) this.requestRemoteSyncWhenQuiet();
    else this.syncWantedWhileIgnored = true;
  }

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

  requestRemoteSync(): void {
    const record = this.installed();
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
    const record = this.installed();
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
        current = this.installed();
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
      // Into a loaded snapshot still being rebuilt, the first merge would
      // build every record at once on the page (seconds on a slow phone).
      await waitForRebuild(model);
      if (this.installed() !== record) return;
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
      if (this.installed() !== record) return;
      if (merged || imported.any) {
        await record.save();
        this.refreshState(record);
      }
    } catch (error) {
      try {
        // Keep what was merged before the failure (or committed meanwhile).
        if (this.installed() === record && beforeKey !== undefined && model.getVersionKey() !== beforeKey) {
          await record.save();
          this.refreshState(record);
        }
      } finally {
        this.remoteSyncError = errorForSyncState(error);
        console.error('Failed to sync diary database to S3:', describeErrorForLog(error));
      }
    }
  }
}

/** Long enough for a large diary's rebuild on a slow phone; a pass never waits longer. */
const REBUILD_WAIT_MS = 30_000;

async function waitForRebuild(model: DiaryModel): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([model.whenRebuilt(), new Promise<void>((resolve) => (timer = setTimeout(resolve, REBUILD_WAIT_MS)))]);
  clearTimeout(timer);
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
