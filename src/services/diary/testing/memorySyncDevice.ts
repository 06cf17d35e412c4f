import {
  type DatabaseMergeCallback,
  type DatabaseSnapshotSource,
  type DatabaseSnapshotSyncOptions,
  type DatabaseSyncState,
  HistoryCopySchedule,
  MemorySyncStore,
  runDatabaseSnapshotSync,
} from '../../objectStore/syncStores';

/**
 * One device's database sync against a memory sync store, by the same pass the
 * app runs. The store is the shared "remote" side and each device keeps its
 * own last-pass state, so two diary services with devices on one store behave
 * like two devices on one sync target.
 */
export class MemorySyncDevice {
  private state: DatabaseSyncState | undefined;
  passes = 0;
  /** This device's history copies, by the schedule the real stores keep. */
  historyCopies = new HistoryCopySchedule();
  /** Awaited before every database write of this device; a test may delay or fail writes here. */
  beforePut?: (key: string) => Promise<void> | void;

  /** By default the store of a run without a sync target, which makes a database's bytes only when someone reads them. */
  constructor(readonly store: MemorySyncStore = new MemorySyncStore({ exportOnRead: true })) {}

  async syncDatabaseSnapshot(
    local: DatabaseSnapshotSource,
    merge: DatabaseMergeCallback,
    options: DatabaseSnapshotSyncOptions = {},
  ): Promise<Uint8Array | undefined> {
    this.passes++;
    const result = await runDatabaseSnapshotSync(this.store, this.state, local, merge, {
      ...options,
      historyCopies: this.historyCopies,
      beforePutDatabaseSnapshot: async (key, bytes) => {
        await this.beforePut?.(key);
        await options.beforePutDatabaseSnapshot?.(key, bytes);
      },
    });
    this.state = result.state;
    return result.snapshot;
  }
}
