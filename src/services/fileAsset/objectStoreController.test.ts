/*
 * Covers a configuration that is complete but has an address no store can use. When it is already
 * stored, the controller must still construct and report the problem through each store operation;
 * when it is newly saved, it must be refused and leave everything as it was.
 */
import { describe, expect, it } from 'vitest';
import type { CloudSyncConfig } from '../../preferences/appPreferences';
import { createSyncStore } from '../file-asset-object-store';
import { ObjectStoreController } from './objectStoreController';
import { FakeHost } from './testing/testFakes';

const webDav: CloudSyncConfig = {
  provider: 'webdav',
  url: 'https://dav.example.com/kelpa',
  username: 'me',
  password: 'secret',
  prefix: '',
  recoveryKey: 'recovery words',
  updatedAt: 1,
};
// Complete, so a remote store is made for it, but its address cannot be parsed.
const unreachable: CloudSyncConfig = { ...webDav, url: 'https://dav example.com/kelpa' };

function controller(initial: CloudSyncConfig | null | undefined, host = new FakeHost()) {
  // Collects one entry per call of the controller's last callback, so an empty list proves it was
  // not called.
  const events: string[] = [];
  const made = new ObjectStoreController(initial, host, (config) => createSyncStore(config), () => events.push('config'));
  return { made, events, host };
}

describe('a stored configuration whose store cannot be made', () => {
  it('still lets the service start; every remote operation then fails with the reason', async () => {
    const { made } = controller(unreachable);
    // Must not throw, although the address is unusable: the error belongs to the operations below.
    const store = made.getObjectStore();
    await expect(store.putAttachment('/attachments/ab/abc.jpg', new Blob(['x']))).rejects.toThrow('WebDAV URL');
    await expect(store.getAttachment('/attachments/ab/abc.jpg', 'image/jpeg')).rejects.toThrow('WebDAV URL');
    await expect(store.syncDatabaseSnapshot(new Uint8Array(1), (remote) => remote)).rejects.toThrow('WebDAV URL');
  });

  it('is refused by saveSyncConfig before anything is stored', async () => {
    const { made, events, host } = controller(webDav);
    const before = made.getObjectStore();
    await expect(made.saveSyncConfig(unreachable)).rejects.toThrow('WebDAV URL');
    expect(host.preferences.has('cloud-sync')).toBe(false);
    expect(made.getSyncConfig()).toEqual(webDav);
    // Compared by identity: an equal but rebuilt store would also mean that the refused save had
    // an effect.
    expect(made.getObjectStore()).toBe(before);
    expect(events).toEqual([]);
  });
});
