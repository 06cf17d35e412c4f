import { createServiceIdentifier } from '../base/instantiation';
import { IHostService } from '../host/IHostService';

export interface ITrackService {
  readonly _serviceBrand: undefined;
  start(): void;
}

export const ITrackService = createServiceIdentifier<ITrackService>('ITrackService');

/** Analytics runs in the native shell only; elsewhere starting it does nothing. */
export class TrackService implements ITrackService {
  declare readonly _serviceBrand: undefined;
  static readonly inject = [IHostService] as const;
  constructor(readonly host: IHostService) {}
  start(): void {}
}
