import { createServiceIdentifier } from '../base/instantiation';
import { IHostService } from '../host/IHostService';
import type { CloudSyncConfig } from '../preferences/appPreferences';
import type { StorageScope } from '../preferences/storageScope';
import { ITestInjectionService } from './testInjectionService';

export { ITestInjectionService };

export interface IFileAssetService {
  readonly _serviceBrand: undefined;
  start(scope: StorageScope): Promise<void>;
}

export const IFileAssetService = createServiceIdentifier<IFileAssetService>('IFileAssetService');

export class FileAssetService implements IFileAssetService {
  declare readonly _serviceBrand: undefined;
  static readonly inject = [IHostService, ITestInjectionService] as const;
  constructor(
    readonly syncConfig: CloudSyncConfig | null | undefined,
    readonly host: IHostService,
    readonly testInjection: ITestInjectionService,
  ) {}
  async start(_scope: StorageScope): Promise<void> {}
}
