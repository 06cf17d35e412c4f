import { createServiceIdentifier } from '../base/instantiation';
import { IHostService } from '../host/IHostService';
import { IDiaryService } from './diaryService';
import { IFileAssetService } from './fileAssetService';
import { ITestInjectionService } from './testInjectionService';

export interface IE2eDriverService {
  readonly _serviceBrand: undefined;
}

export const IE2eDriverService = createServiceIdentifier<IE2eDriverService>('IE2eDriverService');

export class E2eDriverService implements IE2eDriverService {
  declare readonly _serviceBrand: undefined;
  static readonly inject = [IDiaryService, IFileAssetService, IHostService, ITestInjectionService] as const;
  constructor(
    readonly diary: IDiaryService,
    readonly fileAssets: IFileAssetService,
    readonly host: IHostService,
    readonly testInjection: ITestInjectionService,
  ) {}
}

declare global {
  interface Window {
    __KELPA_E2E__?: unknown;
  }
}

export function exposeE2eDriver(driver: IE2eDriverService, _testInjection: ITestInjectionService): void {
  window.__KELPA_E2E__ = driver;
}
