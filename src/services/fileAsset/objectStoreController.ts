import { isSyncConfigComplete, type SyncStore } from '../file-asset-object-store';
import { cloudSyncConfigSchema, cloudSyncPreference, type CloudSyncConfig } from '../../preferences/appPreferences';
import type { FileAssetHost } from './contracts';

/**
 * Stands in for the store of a configuration that cannot make one (an address
 * that does not parse): every operation fails with the reason, so the app
 * still starts, uploads fail with a message the user can act on, and the
 * settings stay reachable to mend the configuration.
 */
class UnavailableSyncStore implements SyncStore {
  readonly databaseSyncState = undefined;
  constructor(private readonly reason: unknown) {}
  private fail(): Promise<never> {
    return Promise.reject(this.reason);
  }
  databaseMainKey(): Promise<never> {
    return this.fail();
  }
  databaseSnapshotKey(): Promise<never> {
    return this.fail();
  }
  syncDatabaseSnapshot(): Promise<never> {
    return this.fail();
  }
  putAttachment(): Promise<never> {
    return this.fail();
  }
  getAttachment(): Promise<never> {
    return this.fail();
  }
  putDatabaseSnapshot(): Promise<never> {
    return this.fail();
  }
  getDatabaseSnapshot(): Promise<never> {
    return this.fail();
  }
  headObject(): Promise<never> {
    return this.fail();
  }
}

export type SyncStoreFactory = (config: CloudSyncConfig | undefined) => SyncStore;

/**
 * Holds the sync configuration and the store made from it. Callers ask for the
 * store at the start of each operation, so a replaced store serves the next
 * operation while running ones finish on the store they began with.
 */
export class ObjectStoreController {
  readonly syncConfigEnabled: boolean;
  private syncConfig: CloudSyncConfig | undefined;
  private objectStore: SyncStore;

  constructor(
    initialConfig: CloudSyncConfig | null | undefined,
    private readonly hostService: Pick<FileAssetHost, 'savePreference' | 'clearPreference'>,
    private readonly createStore: SyncStoreFactory,
    private readonly onDidChange: () => void,
  ) {
    this.syncConfigEnabled = initialConfig !== null;
    this.syncConfig = initialConfig ?? undefined;
    try {
      this.objectStore = createStore(this.syncConfig);
    } catch (error) {
      this.objectStore = new UnavailableSyncStore(error);
    }
  }

  getSyncConfig(): CloudSyncConfig | undefined {
    return this.syncConfig;
  }

  getObjectStore(): SyncStore {
    return this.objectStore;
  }

  /**
   * Whether uploads have somewhere to go: the memory store in experience mode,
   * else only a complete sync target. Without one, tasks wait so that nothing
   * is marked uploaded while its object exists only in this page's memory.
   */
  canUpload(): boolean {
    return !this.syncConfigEnabled || isSyncConfigComplete(this.syncConfig);
  }

  async saveSyncConfig(config: CloudSyncConfig): Promise<CloudSyncConfig | undefined> {
    if (!this.syncConfigEnabled) return undefined;
    const next = cloudSyncConfigSchema.parse({ ...config, updatedAt: Date.now() });
    // Made first: a configuration that cannot make a store is refused before it is stored.
    const store = this.createStore(next);
    const saved = (await this.hostService.savePreference(cloudSyncPreference, next)) ?? next;
    this.syncConfig = saved;
    this.objectStore = store;
    this.onDidChange();
    return saved;
  }

  async clearSyncConfig(): Promise<void> {
    if (!this.syncConfigEnabled) return;
    await this.hostService.clearPreference(cloudSyncPreference);
    this.syncConfig = undefined;
    this.objectStore = this.createStore(undefined);
    this.onDidChange();
  }
}
