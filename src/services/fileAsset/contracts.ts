/**
 * The members this service calls on its neighbours, picked from their own
 * interfaces so a change there reaches here, while the test fakes stay small.
 */
import type { IHostService } from '../../host/IHostService';
import type { ITestInjectionService } from '../testInjectionService';

export type { LivePhotoOriginal, PreparedVideoUpload } from '../../host/IHostService';

export type FileAssetHost = Pick<
  IHostService,
  | 'caniuse'
  | 'readFile'
  | 'writeFile'
  | 'mkdir'
  | 'rename'
  | 'deleteFile'
  | 'savePreference'
  | 'clearPreference'
  | 'writeAttachmentFile'
  | 'readAttachmentFile'
  | 'generateThumbnail'
  | 'prepareVideoUpload'
  | 'prepareLivePhotoVideoPreview'
  | 'cleanVideoRecord'
>;

export type FileAssetTestInjection = Pick<ITestInjectionService, 'get'>;

