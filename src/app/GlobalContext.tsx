import { createContext, useContext } from 'react';
import type { IInstantiationService, ServiceIdentifier } from '../base/instantiation';

export { IHostService } from '../host/IHostService';

export interface GlobalContextValue {
  instantiationService: IInstantiationService;
}

export const GlobalContext = createContext<GlobalContextValue | undefined>(undefined);

/**
 * The service from a context value read earlier, for hooks that need a service
 * only on some paths (after the render, or for some of their arguments).
 */
export function serviceFromContext<T>(context: GlobalContextValue | undefined, id: ServiceIdentifier<T>): T {
  if (!context) throw new Error('GlobalContext is not available.');
  return context.instantiationService.invokeFunction((accessor) => accessor.get(id));
}

export function useService<T>(id: ServiceIdentifier<T>): T {
  return serviceFromContext(useContext(GlobalContext), id);
}
