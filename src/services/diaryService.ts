import { createServiceIdentifier } from '../base/instantiation';
import type { StorageScope } from '../preferences/storageScope';

export interface IDiaryService {
  readonly _serviceBrand: undefined;
  initStorageScope(scope: StorageScope): Promise<void>;
}

export const IDiaryService = createServiceIdentifier<IDiaryService>('IDiaryService');
