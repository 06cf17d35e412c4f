import { createServiceIdentifier } from '../base/instantiation';
import { IHostService } from '../host/IHostService';
import type { CloudSyncConfig } from '../preferences/appPreferences';
import type { StorageScope } from '../preferences/storageScope';
import { MemoryDatabaseSync } from './diary/testing/memoryDatabaseSync';
import { ITestInjectionService } from './testInjectionService';

export { ITestInjectionService };

/** What the merge callback of a database sync pass gives back. */
export type DatabaseMergeResult = Uint8Array | { snapshot: Uint8Array; localVersionKey?: string };

/** Receives the remote main database's bytes; imports them without treating that as a local change. */
export type DatabaseMergeCallback = (remoteSnapshot: Uint8Array) => DatabaseMergeResult | Promise<DatabaseMergeResult>;

export interface DatabaseSnapshotSyncOptions {
  /** The local document's version key at export time. */
  localVersionKey?: string;
  /** Awaited before every database write. */
  beforePutDatabaseSnapshot?: (key: string, bytes: Uint8Array) => Promise<void>;
}

export interface IFileAssetService {
  readonly _serviceBrand: undefined;
  start(scope: StorageScope): Promise<void>;
  /** One sync pass; resolves with the merged snapshot when remote changes were merged, else nothing. */
  syncDatabaseSnapshot(
    localSnapshot: Uint8Array,
    merge: DatabaseMergeCallback,
    options?: DatabaseSnapshotSyncOptions,
  ): Promise<Uint8Array | undefined>;
  putDatabaseSnapshot(key: string, bytes: Uint8Array): Promise<void>;
  getDatabaseSnapshot(key: string): Promise<Uint8Array | undefined>;
}

export const IFileAssetService = createServiceIdentifier<IFileAssetService>('IFileAssetService');

export class FileAssetService implements IFileAssetService {
  declare readonly _serviceBrand: undefined;
  static readonly inject = [IHostService, ITestInjectionService] as const;
  // Stand-in until the sync stores land: the database syncs with an in-memory store.
  private readonly databaseSync = new MemoryDatabaseSync();
  constructor(
    readonly syncConfig: CloudSyncConfig | null | undefined,
    readonly host: IHostService,
    readonly testInjection: ITestInjectionService,
  ) {}
  async start(_scope: StorageScope): Promise<void> {}
  syncDatabaseSnapshot(
    localSnapshot: Uint8Array,
    merge: DatabaseMergeCallback,
    options?: DatabaseSnapshotSyncOptions,
  ): Promise<Uint8Array | undefined> {
    return this.databaseSync.syncDatabaseSnapshot(localSnapshot, merge, options);
  }
  putDatabaseSnapshot(key: string, bytes: Uint8Array): Promise<void> {
    return this.databaseSync.putDatabaseSnapshot(key, bytes);
  }
  getDatabaseSnapshot(key: string): Promise<Uint8Array | undefined> {
    return this.databaseSync.getDatabaseSnapshot(key);
  }
}
