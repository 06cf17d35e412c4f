/*
 * Picks the host for the platform the app runs on, builds it, and loads the start-up preferences
 * through it before handing it out. The choice itself depends on two plain values, so it can be
 * tested without a real platform; `selectHostService` gathers those values and acts on the answer.
 */
import { startupPreferences } from './startupPreferences';
import type { StorageMode } from '../preferences/storageScope';
import type { ITestInjectionService } from '../services/testInjectionService';
import type { IHostService } from '../host/IHostService';
import { ExtensionHostService, extensionRuntimeId } from '../host/ExtensionHostService';
import { asHostTestInjection } from '../host/hostInjection';
import { NativeHostService } from '../host/NativeHostService';
import { WebHostService } from '../host/WebHostService';

export type HostKind = 'native' | 'extension' | 'web';

/** The phone shell wins over an extension id; a plain page is the web host. */
export function chooseHostKind(environment: { isNativePlatform: boolean; extensionId: string | undefined }): HostKind {
  if (environment.isNativePlatform) return 'native';
  // A truthiness test, so `''` falls through to `web` just as `undefined` does.
  if (environment.extensionId) return 'extension';
  return 'web';
}

export async function selectHostService(mode: StorageMode, testInjection: ITestInjectionService): Promise<IHostService> {
  const useMemoryStorage = mode === 'memory';
  const injection = asHostTestInjection(testInjection);
  const kind = chooseHostKind({
    isNativePlatform: NativeHostService.isNative,
    extensionId: extensionRuntimeId(),
  });
  const host: IHostService =
    kind === 'native'
      ? new NativeHostService(useMemoryStorage, injection)
      : kind === 'extension'
        ? new ExtensionHostService(useMemoryStorage, injection)
        : new WebHostService(useMemoryStorage, injection);
  // Awaited before the return so that callers never hold a host whose preferences are still
  // loading; a rejection here rejects the whole selection.
  await host.loadPreferences(startupPreferences);
  return host;
}
