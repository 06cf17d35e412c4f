/*
 * Exercises the path from an attachment key to a Blob or object URL against in-memory fakes. A
 * request goes to the local cache first, then to a remote load that concurrent callers share, and
 * the result lands in a small URL cache per role. The fakes count reads and calls and record
 * revoked URLs, so the tests can tell a cached answer from a repeated load. The last suite swaps
 * the fake store for the real S3 one with a stubbed fetch, to check the presigned URL itself.
 */
import { describe, expect, it } from 'vitest';
import type { StorageScope } from '../../preferences/storageScope';
import { AttachmentLocalCache } from './localCache';
import { createSyncStore } from '../file-asset-object-store';
import { FakeDevice, FakeHost, FakeSyncStore } from './testing/testFakes';
import { AttachmentUrlResolver, type ObjectUrlFactory, remoteLoadOptions } from './urlResolver';

/**
 * The folder is the first two characters of the id, so key('abc') gives /attachments/ab/abc.jpg.
 */
const key = (id: string, suffix = '.jpg') => `/attachments/${id.slice(0, 2)}/${id}${suffix}`;

/**
 * Hands out a new URL on every create, so two equal URLs in a test prove that the cache answered.
 * The revoked list keeps order and repeats, which the live set alone would not show.
 */
class FakeObjectUrls implements ObjectUrlFactory {
  private next = 0;
  readonly live = new Set<string>();
  readonly revoked: string[] = [];
  create(): string {
    const url = `blob:test/${++this.next}`;
    this.live.add(url);
    return url;
  }
  revoke(url: string): void {
    this.live.delete(url);
    this.revoked.push(url);
  }
}

function setup(scope: StorageScope = 'local') {
  const host = new FakeHost(new FakeDevice());
  const store = new FakeSyncStore();
  const urls = new FakeObjectUrls();
  const localCache = new AttachmentLocalCache(host, () => scope);
  const resolver = new AttachmentUrlResolver(localCache, { getObjectStore: () => store }, () => scope, urls);
  return { host, store, urls, resolver, localCache };
}

describe('attachment blobs', () => {
  it('shares one remote load between concurrent requests and serves later ones locally', async () => {
    const { store, resolver, host } = setup();
    store.objects.set(key('abc'), new Blob(['remote']));
    // The load stays registered until its local write has finished, so the second call either
    // joins that promise or finds the local copy.
    const [a, b] = await Promise.all([resolver.getFileBlob(key('abc')), resolver.getFileBlob(key('abc'))]);
    expect(store.getAttachmentCalls).toBe(1);
    // The stored Blob was made without a type; image/jpeg is derived from the .jpg of the key.
    expect([await a?.text(), await b?.text(), a?.type]).toEqual(['remote', 'remote', 'image/jpeg']);
    expect(host.calls.filter((call) => call.startsWith('writeAttachment'))).toHaveLength(1);

    // From here a remote read would reject, so a successful answer can only come from the local
    // copy.
    store.failGets = new Error('offline');
    expect(await (await resolver.getFileBlob(key('abc')))?.text()).toBe('remote');
    expect(store.getAttachmentCalls).toBe(1);
  });

  it('returns downloaded bytes even when keeping the local copy fails', async () => {
    const { store, resolver, host } = setup();
    store.objects.set(key('abc'), new Blob(['remote']));
    host.failAttachmentWrites = true;
    expect(await (await resolver.getFileBlob(key('abc')))?.text()).toBe('remote');
  });

  it('rejects every waiter of a failed load, and asks again next time', async () => {
    const { store, resolver } = setup();
    store.failGets = new Error('Recovery key does not match remote attachment.');
    const results = await Promise.allSettled([resolver.getFileBlob(key('abc')), resolver.getFileBlob(key('abc'))]);
    expect(results.map((result) => result.status)).toEqual(['rejected', 'rejected']);
    store.failGets = undefined;
    // A settled load is forgotten even when it rejected, so this request reaches the store again.
    // The store holds no such object, hence undefined; the two calls are one for the shared
    // failure and one for this.
    expect(await resolver.getFileBlob(key('abc'))).toBeUndefined();
    expect(store.getAttachmentCalls).toBe(2);
  });

  // Both public methods check the key before they touch the local cache, so a refused key costs no
  // read at all. In the zz case, for example, the folder does not match the id abc.
  it.each([
    'main.db',
    '/attachments/ab/abc.',
    '/attachments/zz/abc.jpg',
    '/attachments/ab/../ab/abc.jpg',
    '/attachments/ab/abc.exe',
    '/attachments/ab/abc.thumb.png',
    'memory/video-sources/../x.mp4',
    key('a'.repeat(129)), // the sync stores refuse ids this long
  ])('gives nothing for %s without asking host or store', async (bad) => {
    const { store, resolver, host } = setup();
    expect(await resolver.getFileBlob(bad)).toBeUndefined();
    expect(await resolver.getFileUrl(bad, { role: 'thumbnail' })).toBeUndefined();
    expect(host.attachmentReads).toBe(0);
    expect(store.getAttachmentCalls).toBe(0);
  });

  it('signs remote loads with one date per 6-day window', async () => {
    const windowMs = 518_400_000;
    // An exact multiple of the window, so rounding down returns the same instant; one millisecond
    // before the next multiple still rounds down to 3000 windows.
    const start = 3000 * windowMs;
    expect(remoteLoadOptions(start).signingDate?.getTime()).toBe(start);
    expect(remoteLoadOptions(start + windowMs - 1).signingDate?.getTime()).toBe(start);
    expect(remoteLoadOptions(start + windowMs).signingDate?.getTime()).toBe(start + windowMs);
    // The expiry is in seconds: 604,800 is seven days, so a URL used at the very end of its
    // six-day window still has a day left.
    expect(remoteLoadOptions(start)).toMatchObject({ expiresIn: 604_800, responseCacheControl: 'public, max-age=31536000, immutable' });
    const { store, resolver } = setup();
    store.objects.set(key('abc'), new Blob(['x']));
    await resolver.getFileBlob(key('abc'));
    expect(store.lastLoadOptions?.signingDate?.getTime() ?? 0).toBeLessThanOrEqual(Date.now());
  });
});

describe('object URLs', () => {
  it('answers repeats from the URL cache without reading the store, separately per role', async () => {
    const { resolver, localCache, host } = setup();
    await localCache.write(key('abc'), new Blob(['x']));
    const url = await resolver.getFileUrl(key('abc'), { role: 'thumbnail' });
    const reads = host.attachmentReads;
    expect(await resolver.getFileUrl(key('abc'), { role: 'thumbnail' })).toBe(url);
    expect(host.attachmentReads).toBe(reads);
    const large = await resolver.getFileUrl(key('abc'), { role: 'large' });
    expect(large).not.toBe(url);
  });

  // The large cache holds five URLs. After a1 to e5 it is full, and reading a1 again makes b2 the
  // oldest. So f6 pushes out b2, whose lease postpones the revoke, and g7 pushes out c3, which has
  // no lease and is revoked at once. Ending the lease then revokes b2.
  it('revokes the least recently used large URL at the sixth, but not while an element holds it', async () => {
    const { resolver, localCache, urls } = setup();
    const ids = ['a1', 'b2', 'c3', 'd4', 'e5', 'f6', 'g7'];
    for (const id of ids) await localCache.write(key(id), new Blob([id]));
    const first = (await resolver.getFileUrl(key('a1'), { role: 'large' }))!;
    const second = (await resolver.getFileUrl(key('b2'), { role: 'large' }))!;
    const lease = resolver.retainFileUrl(second);
    for (const id of ids.slice(2, 5)) await resolver.getFileUrl(key(id), { role: 'large' });
    // A cache hit refreshes the LRU position; without this line f6 would push out a1 instead of
    // b2.
    await resolver.getFileUrl(key('a1'), { role: 'large' }); // a1 is now the most recent
    await resolver.getFileUrl(key('f6'), { role: 'large' });
    expect(urls.revoked).toEqual([]); // b2 was dropped, but it is still shown
    expect(urls.live.has(second)).toBe(true);
    await resolver.getFileUrl(key('g7'), { role: 'large' });
    expect(urls.revoked).toHaveLength(1); // c3
    lease.dispose();
    expect(urls.revoked).toContain(second);
    expect(urls.live.has(first)).toBe(true);
    // The dropped key gets a fresh, working URL.
    const again = await resolver.getFileUrl(key('b2'), { role: 'large' });
    expect(again).not.toBe(second);
    expect(urls.live.has(again!)).toBe(true);
  });

  it('makes a fresh URL on request and lets the failed one go, unless an element still holds it', async () => {
    const { resolver, localCache, urls } = setup();
    await localCache.write(key('abc'), new Blob(['x']));
    await localCache.write(key('abd'), new Blob(['y']));
    const failed = (await resolver.getFileUrl(key('abc'), { role: 'thumbnail' }))!;
    // The old entry is deleted before the lookup, so the lookup misses and a new URL is made from
    // the local copy. No lease holds the old one, so it is revoked right then.
    const fresh = (await resolver.getFileUrl(key('abc'), { role: 'thumbnail', fresh: true }))!;
    expect(fresh).not.toBe(failed);
    expect(urls.revoked).toEqual([failed]);
    expect(await resolver.getFileUrl(key('abc'), { role: 'thumbnail' })).toBe(fresh);

    const shown = (await resolver.getFileUrl(key('abd'), { role: 'thumbnail' }))!;
    const lease = resolver.retainFileUrl(shown);
    await resolver.getFileUrl(key('abd'), { role: 'thumbnail', fresh: true });
    expect(urls.live.has(shown)).toBe(true);
    lease.dispose();
    expect(urls.revoked).toContain(shown);
  });

  it('keeps URLs of two scopes apart', async () => {
    const host = new FakeHost(new FakeDevice());
    // Cache and resolver read the scope through a callback on each call, so reassigning this
    // variable switches both. The scope is part of the URL cache's entry key.
    let scope: StorageScope = 'local';
    const urls = new FakeObjectUrls();
    const localCache = new AttachmentLocalCache(host, () => scope);
    const resolver = new AttachmentUrlResolver(localCache, { getObjectStore: () => new FakeSyncStore() }, () => scope, urls);
    await localCache.write(key('abc'), new Blob(['one']));
    const local = await resolver.getFileUrl(key('abc'), { role: 'avatar' });
    scope = 'memory';
    await localCache.write(key('abc'), new Blob(['two']));
    expect(await resolver.getFileUrl(key('abc'), { role: 'avatar' })).not.toBe(local);
  });
});

describe('remote loads through the S3 store', () => {
  it('ask the same presigned URL, valid a week and cacheable for a year, for every load in one window', async () => {
    const urls: string[] = [];
    const fetch = (async (input: RequestInfo | URL) => {
      // Records the URL and answers 404, which the store reports as a missing object, so nothing
      // is kept locally.
      urls.push(String(input));
      return new Response(null, { status: 404 });
    }) as typeof globalThis.fetch;
    const config = {
      provider: 's3' as const,
      endpoint: 'http://127.0.0.1:9',
      region: 'us-east-1',
      bucket: 'diary',
      accessKeyId: 'key',
      secretAccessKey: 'secret',
      prefix: 'kelpa',
      forcePathStyle: true,
      recoveryKey: 'recovery words',
      updatedAt: 1,
    };
    // Each pass builds its own store, local cache and resolver, so equal URLs must come from the
    // shared signing date and not from shared state.
    for (let device = 0; device < 2; device++) {
      const store = createSyncStore(config, undefined, { fetch });
      const localCache = new AttachmentLocalCache(new FakeHost(new FakeDevice()), () => 'local');
      const resolver = new AttachmentUrlResolver(localCache, { getObjectStore: () => store }, () => 'local', new FakeObjectUrls());
      expect(await resolver.getFileBlob(key('abc'))).toBeUndefined();
    }
    expect(urls).toHaveLength(2);
    expect(urls[1]).toBe(urls[0]);
    const url = new URL(urls[0]);
    expect(url.pathname).toMatch(/^\/diary\/kelpa\/[0-9a-f]+\/attachments\/ab\/abc\.jpg$/);
    expect(url.searchParams.get('X-Amz-Expires')).toBe('604800');
    expect(url.searchParams.get('response-cache-control')).toBe('public, max-age=31536000, immutable');
    // Strips dashes, colons and milliseconds to get the compact form of the signature date:
    // 2024-01-01T00:00:00.000Z becomes 20240101T000000Z.
    expect(url.searchParams.get('X-Amz-Date')).toBe(remoteLoadOptions().signingDate!.toISOString().replace(/[:-]|\.\d{3}/g, ''));
  });
});
