import { createContext, useContext } from 'react';
import type { IInstantiationService, ServiceIdentifier } from '../base/instantiation';

export { IHostService } from '../host/IHostService';

export interface GlobalContextValue {
  instantiationService: IInstantiationService;
}

export const GlobalContext = createContext<GlobalContextValue | undefined>(undefined);

export function useService<T>(id: ServiceIdentifier<T>): T {
  const context = useContext(GlobalContext);
  if (!context) throw new Error('GlobalContext is not available.');
  return context.instantiationService.invokeFunction((accessor) => accessor.get(id));
}
