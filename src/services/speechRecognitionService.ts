import { createServiceIdentifier } from '../base/instantiation';
import { IHostService } from '../host/IHostService';
import { IDiaryService } from './diaryService';
import { IFileAssetService } from './fileAssetService';

export interface ISpeechRecognitionService {
  readonly _serviceBrand: undefined;
}

export const ISpeechRecognitionService = createServiceIdentifier<ISpeechRecognitionService>('ISpeechRecognitionService');

export class SpeechRecognitionService implements ISpeechRecognitionService {
  declare readonly _serviceBrand: undefined;
  static readonly inject = [IHostService, IFileAssetService, IDiaryService] as const;
  constructor(
    readonly host: IHostService,
    readonly fileAssets: IFileAssetService,
    readonly diary: IDiaryService,
  ) {}
}
