import { createServiceIdentifier } from '../base/instantiation';

export interface IWorkbenchOverlayService {
  readonly _serviceBrand: undefined;
}

export const IWorkbenchOverlayService = createServiceIdentifier<IWorkbenchOverlayService>('IWorkbenchOverlayService');

export class WorkbenchOverlayService implements IWorkbenchOverlayService {
  declare readonly _serviceBrand: undefined;
}
