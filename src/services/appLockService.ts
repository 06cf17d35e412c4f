import { createServiceIdentifier } from '../base/instantiation';
import { IHostService } from '../host/IHostService';
import { IFileAssetService } from './fileAssetService';

export interface IAppLockService {
  readonly _serviceBrand: undefined;
}

export const IAppLockService = createServiceIdentifier<IAppLockService>('IAppLockService');

export class AppLockService implements IAppLockService {
  declare readonly _serviceBrand: undefined;
  static readonly inject = [IHostService, IFileAssetService] as const;
  constructor(
    readonly host: IHostService,
    readonly fileAssets: IFileAssetService,
  ) {}
}
