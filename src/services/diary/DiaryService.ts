import { IHostService } from '../../host/IHostService';
import type { StorageScope } from '../../preferences/storageScope';
import type { IDiaryService } from '../diaryService';
import { IFileAssetService } from '../fileAssetService';

export class DiaryService implements IDiaryService {
  declare readonly _serviceBrand: undefined;
  static readonly inject = [IFileAssetService, IHostService] as const;
  constructor(
    readonly fileAssets: IFileAssetService,
    readonly host: IHostService,
  ) {}
  async initStorageScope(_scope: StorageScope): Promise<void> {}
}
