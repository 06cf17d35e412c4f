/*
 * Forwards database snapshot reads, writes and syncs to the object store that the controller
 * returns at the moment of the call. Before a write, both routes await the same test injection
 * point, so a test can delay or fail it there.
 */
import type { DatabaseMergeCallback, DatabaseSnapshotSource, DatabaseSnapshotSyncOptions } from '../file-asset-object-store';
import type { FileAssetTestInjection } from './contracts';
import type { ObjectStoreController } from './objectStoreController';

const databasePutHook = 'fileAsset.databaseSnapshot.put';

/** The diary's database traffic, on whichever store is current when a call begins. */
export class DatabaseSnapshotSync {
  constructor(
    private readonly objectStoreController: Pick<ObjectStoreController, 'getObjectStore'>,
    private readonly testInjectionService: FileAssetTestInjection,
  ) {}

  syncDatabaseSnapshot(
    local: DatabaseSnapshotSource,
    merge: DatabaseMergeCallback,
    options: DatabaseSnapshotSyncOptions = {},
  ): Promise<Uint8Array | undefined> {
    return this.objectStoreController.getObjectStore().syncDatabaseSnapshot(local, merge, {
      ...options,
      // Set after the spread, so it replaces a hook of the same name in the caller's options.
      beforePutDatabaseSnapshot: async () => {
        await this.testInjectionService.get(databasePutHook);
      },
    });
  }

  async putDatabaseSnapshot(key: string, bytes: Uint8Array): Promise<void> {
    // The store is taken before the await, so a configuration change while the injection point is
    // pending does not redirect this write.
    const store = this.objectStoreController.getObjectStore();
    await this.testInjectionService.get(databasePutHook);
    await store.putDatabaseSnapshot(key, bytes);
  }

  getDatabaseSnapshot(key: string): Promise<Uint8Array | undefined> {
    return this.objectStoreController.getObjectStore().getDatabaseSnapshot(key);
  }
}
