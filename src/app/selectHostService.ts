import { startupPreferences } from './startupPreferences';
import type { StorageMode } from '../preferences/storageScope';
import type { ITestInjectionService } from '../services/testInjectionService';
import type { IHostService } from '../host/IHostService';
import { WebHostService } from '../host/WebHostService';

export async function selectHostService(mode: StorageMode, testInjection: ITestInjectionService): Promise<IHostService> {
  const useMemoryStorage = mode === 'memory';
  const host: IHostService = new WebHostService(useMemoryStorage, testInjection);
  await host.loadPreferences(startupPreferences);
  return host;
}
