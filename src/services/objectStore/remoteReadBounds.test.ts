import { afterEach, describe, expect, it, vi } from 'vitest';
import { startOversizeServer, type OversizeServer } from '../../../tests/servers/oversizeServer';
import type { CloudSyncConfig } from '../../preferences/appPreferences';
import { ATTACHMENT_ENVELOPE_MAX_OVERHEAD } from '../attachment-encryption';
import type { Attachment } from '../diary/records';
import { AttachmentLocalCache } from '../fileAsset/localCache';
import { FakeDevice, FakeHost } from '../fileAsset/testing/testFakes';
import { AttachmentUrlResolver, remoteReadBound } from '../fileAsset/urlResolver';
import { checkSyncConnection } from './remoteObjectStore';
import { S3ObjectStore } from './s3ObjectStore';
import { RemoteSyncStore, verifyRemoteRecoveryKey } from './syncStores';
import { ObjectTooLargeError, REMOTE_OBJECT_MAX_BYTES } from './transport';
import { fetchingHost } from './testing/fetchingHost';
import type { ObjectStoreHost } from './types';
import { WebDavObjectStore } from './webDavObjectStore';

const MiB = 1024 * 1024;
const RECOVERY_KEY = 'lantern-heron-basalt-tide';
const ref = '/attachments/ab/abcdef123456.jpg';

type Provider = 'WebDAV' | 'S3';

function syncConfig(provider: Provider, url: string): CloudSyncConfig {
  return provider === 'WebDAV'
    ? { provider: 'webdav', url, username: '', password: '', prefix: 'quill-moss', recoveryKey: RECOVERY_KEY, updatedAt: 1 }
    : {
        provider: 's3',
        endpoint: url,
        region: 'us-east-1',
        bucket: 'diary',
        accessKeyId: 'id',
        secretAccessKey: 'secret',
        prefix: 'quill-moss',
        forcePathStyle: true,
        recoveryKey: RECOVERY_KEY,
        updatedAt: 1,
      };
}

function objectStore(provider: Provider, url: string, host?: ObjectStoreHost) {
  const config = syncConfig(provider, url);
  return config.provider === 'webdav' ? new WebDavObjectStore(config, host) : new S3ObjectStore(config);
}

let server: OversizeServer | undefined;
async function serve(size: number, announce: boolean): Promise<OversizeServer> {
  server = await startOversizeServer({ size, announce });
  return server;
}
afterEach(async () => {
  await server?.close();
  server = undefined;
});

describe('a remote read stops at its bound', () => {
  it.each([
    ['WebDAV', true],
    ['WebDAV', false],
    ['S3', true],
    ['S3', false],
  ] as const)('%s: an object past the bound is refused, size announced: %s, and the page stops taking it', async (provider, announce) => {
    const big = await serve(64 * MiB, announce);
    const read = objectStore(provider, big.url).getObjectBytes('quill-moss/h/main.db', { maxBytes: MiB });
    await expect(read).rejects.toThrow(ObjectTooLargeError);
    await expect(read).rejects.toThrow(
      announce ? `quill-moss/h/main.db is too large: the server holds ${64 * MiB} bytes, at most ${MiB} are read.` : `more than the ${MiB} bytes`,
    );
    expect(big.sentBytes()).toBeLessThan(32 * MiB);
  });

  it.each([
    ['WebDAV', true],
    ['WebDAV', false],
    ['S3', true],
    ['S3', false],
  ] as const)('%s: an object of exactly the bound is read whole, size announced: %s', async (provider, announce) => {
    const edge = await serve(100_000, announce);
    const store = objectStore(provider, edge.url);
    expect((await store.getObjectBytes('k/object.bin', { maxBytes: 100_000 }))?.byteLength).toBe(100_000);
    expect((await store.getObjectBlob('k/object.bin', { maxBytes: 100_000 }))?.size).toBe(100_000);
    await expect(store.getObjectBytes('k/object.bin', { maxBytes: 99_999 })).rejects.toThrow(ObjectTooLargeError);
  });

  it('through the host: asks the size first and never sends the GET of an oversized object', async () => {
    const big = await serve(64 * MiB, true);
    const seen: string[] = [];
    const store = objectStore('WebDAV', big.url, fetchingHost(seen));
    await expect(store.getObjectBytes('quill-moss/h/main.db', { maxBytes: MiB })).rejects.toThrow('is too large');
    expect(seen).toEqual(['PROPFIND']);
    expect(big.sentBytes()).toBe(0);
  });

  it('through the host: refuses an unannounced oversized body before decoding it', async () => {
    const big = await serve(4 * MiB, false);
    const seen: string[] = [];
    const store = objectStore('WebDAV', big.url, fetchingHost(seen));
    await expect(store.getObjectBytes('quill-moss/h/main.db', { maxBytes: MiB })).rejects.toThrow(ObjectTooLargeError);
    expect(seen).toEqual(['PROPFIND', 'GET']);
  });
});

describe('the sync store bounds what it reads', () => {
  it.each(['WebDAV', 'S3'] as const)('%s: a main database announced at 1.5 GB fails the pass and the restore probe as too large', async (provider) => {
    const huge = await serve(1.5 * 1024 * MiB, true);
    const store = new RemoteSyncStore(syncConfig(provider, huge.url));
    const merge = vi.fn();
    await expect(store.syncDatabaseSnapshot(new Uint8Array([1, 2, 3]), merge)).rejects.toThrow(/main\.db is too large/);
    expect(merge).not.toHaveBeenCalled();
    const probe = await verifyRemoteRecoveryKey(syncConfig(provider, huge.url), RECOVERY_KEY);
    expect(probe).toEqual({ ok: false, error: expect.stringMatching(/main\.db is too large/) });
    expect(huge.sentBytes()).toBeLessThan(64 * MiB);
    expect(REMOTE_OBJECT_MAX_BYTES).toBe(512 * MiB);
  });

  it('an attachment without a recorded size has the general bound', async () => {
    const huge = await serve(1.5 * 1024 * MiB, true);
    const store = new RemoteSyncStore(syncConfig('WebDAV', huge.url));
    await expect(store.getAttachment(ref, 'image/jpeg')).rejects.toThrow(ObjectTooLargeError);
    expect(huge.sentBytes()).toBeLessThan(64 * MiB);
  });

  it('an attachment read stops past its recorded size and the envelope', async () => {
    const big = await serve(64 * MiB, false);
    const host = new FakeHost(new FakeDevice());
    const store = new RemoteSyncStore(syncConfig('WebDAV', big.url));
    const resolver = new AttachmentUrlResolver(new AttachmentLocalCache(host, () => 'local'), { getObjectStore: () => store }, () => 'local');
    const record = { id: 'abcdef123456', type: 'image', s3Key: ref, size: 2_000 } as Attachment;
    resolver.findAttachment = (id) => (id === record.id ? record : undefined);
    await expect(resolver.getFileBlob(ref)).rejects.toThrow(`more than the ${2_000 + ATTACHMENT_ENVELOPE_MAX_OVERHEAD} bytes`);
    expect(big.sentBytes()).toBeLessThan(32 * MiB);
  });
});

describe('the connection check reads back little', () => {
  it.each(['WebDAV', 'S3'] as const)('%s: a server that answers the health check with 1.5 GB fails the check as no storage', async (provider) => {
    const huge = await serve(1.5 * 1024 * MiB, false);
    expect(await checkSyncConnection(syncConfig(provider, huge.url))).toEqual({
      ok: false,
      error: 'Healthcheck file read back differs from what was written: the address does not lead to the storage.',
    });
    expect(huge.sentBytes()).toBeLessThan(32 * MiB);
  });
});

describe('remoteReadBound', () => {
  const image = { id: 'abcdef123456', type: 'image', s3Key: ref, thumbS3Key: '/attachments/ab/abcdef123456.thumb.jpg', size: 5_000 } as Attachment;
  const find = (attachment: Partial<Attachment>) => (id: string) => (id === image.id ? ({ ...image, ...attachment } as Attachment) : undefined);
  it.each([
    ['the recorded file', ref, {}, 5_000 + ATTACHMENT_ENVELOPE_MAX_OVERHEAD],
    ['its thumbnail, which no record measures', '/attachments/ab/abcdef123456.thumb.jpg', {}, undefined],
    ['a file of an id the diary does not have', '/attachments/zz/zzzzzz.jpg', {}, undefined],
    ['a record that claims no size', ref, { size: 0 }, undefined],
    ['a record with a size that is no count of bytes', ref, { size: 1.5 }, undefined],
    ['a key that is no attachment ref', '/attachments/ab/../abcdef123456.jpg', {}, undefined],
  ])('%s', (_name, key, change, bound) => {
    expect(remoteReadBound(key, find(change))).toBe(bound);
  });
});
