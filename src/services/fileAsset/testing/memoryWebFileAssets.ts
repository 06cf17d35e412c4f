import { vi } from 'vitest';
import { WebHostService } from '../../../host/WebHostService';
import { cloudSyncPreference } from '../../../preferences/appPreferences';
import type { HostPreferenceStore } from '../../../preferences/preference';
import { FileAssetService } from '../../fileAssetService';
import { TestInjectionService } from '../../testInjectionService';

const noPreferences: HostPreferenceStore = { get: async () => null, set: async () => {}, remove: async () => {} };

type Decode = (blob: Blob) => Promise<{ width: number; height: number; close(): void }>;

/**
 * Node has no image decoder or canvas: stand-ins that answer a fixed size and
 * a small thumbnail, so thumbnails are made on the real code path. Undo with
 * `vi.unstubAllGlobals()`.
 */
export function stubImageGlobals(decode: Decode = async () => ({ width: 640, height: 480, close() {} })): void {
  vi.stubGlobal('createImageBitmap', decode);
  vi.stubGlobal(
    'OffscreenCanvas',
    class {
      getContext() {
        return { fillRect() {}, drawImage() {}, fillStyle: '' };
      }
      async convertToBlob() {
        return new Blob(['thumb'], { type: 'image/jpeg' });
      }
    },
  );
}

/** The file asset service on the real web host in memory storage (as in experience mode), started. */
export async function startMemoryWebFileAssets() {
  const injection = new TestInjectionService();
  const host = new WebHostService(true, injection, { preferenceStore: noPreferences });
  await host.loadPreferences([cloudSyncPreference]);
  const service = new FileAssetService(null, host, injection);
  await service.start('memory');
  return { injection, host, service };
}
