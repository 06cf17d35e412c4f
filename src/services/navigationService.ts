import { createServiceIdentifier } from '../base/instantiation';
import { IHostService } from '../host/IHostService';

export interface INavigationService {
  readonly _serviceBrand: undefined;
}

export const INavigationService = createServiceIdentifier<INavigationService>('INavigationService');

export class NavigationService implements INavigationService {
  declare readonly _serviceBrand: undefined;
  static readonly inject = [IHostService] as const;
  constructor(readonly host: IHostService) {}
}
