import { createServiceIdentifier } from '../base/instantiation';

export interface ITestInjectionService {
  readonly _serviceBrand: undefined;
}

export const ITestInjectionService = createServiceIdentifier<ITestInjectionService>('ITestInjectionService');

export class TestInjectionService implements ITestInjectionService {
  declare readonly _serviceBrand: undefined;
}
