/*
 * Checks that the app's sync code gets fresh data from a WebDAV server even when the browser holds
 * long-lived cached copies. Pages load a probe that exposes the sync functions on the window, and
 * their requests go through a caching proxy in front of the server. The proxy's request log is the
 * evidence: a read answered by the browser cache never shows up there. The servers are shared by
 * the tests, so each test works under its own random prefix and counts requests from a noted log
 * position.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CloudSyncConfig } from '../../src/preferences/appPreferences';
import { startCachingProxy, type CachingProxy } from '../servers/cachingProxy';
import { startWebDavServer, type WebDavTestServer } from '../servers/webdavServer';
import { serveProbePage } from './bundleFixture';
import { useBrowser } from './harness';
import type { StaticServer } from './staticServer';

/**
 * Shape of the object the probe page puts on its window. Calls run inside the page through
 * evaluate, so arguments and results must be serializable; a failed check or read is reported as
 * ok: false with an error.
 */
interface SyncProbe {
  syncEntry(config: CloudSyncConfig, id: string, text: string): Promise<{ merged: boolean; entries: Record<string, string> }>;
  readEntries(config: CloudSyncConfig, key: string): Promise<{ ok: boolean; error?: string; entries?: Record<string, string> }>;
  check(config: CloudSyncConfig): Promise<{ ok: boolean; error?: string }>;
}
declare const window: Window & { kelpaSyncProbe: SyncProbe };

const KEY = 'cache-bypass-key';
let site: StaticServer;
let dav: WebDavTestServer;
let proxy: CachingProxy;

// Order matters: the proxy needs the running WebDAV server's address. The longer timeout covers
// preparing the probe page as well.
beforeAll(async () => {
  site = await serveProbePage('sync-probe.html', 'kelpa-cache-probe-');
  dav = await startWebDavServer({ username: 'kelpa', password: 'cachepass' });
  proxy = await startCachingProxy(dav.url);
}, 120_000);

// Optional calls, because a failure partway through the setup leaves the later variables unset and
// the servers already started must still be closed.
afterAll(async () => {
  await Promise.all([site?.close(), proxy?.close(), dav?.close()]);
});

describe('sync reads behind a server that tells the browser to cache everything for a year', () => {
  const fixture = useBrowser();

  // Every call gets a fresh browser context, so two probe pages share neither storage nor HTTP
  // cache. The wait is needed because the probe may appear after navigation has finished.
  async function probePage() {
    const { page, errors } = await fixture.newPage();
    await page.goto(`${site.url}/sync-probe.html`);
    await page.waitForFunction(() => 'kelpaSyncProbe' in window);
    return { page, errors };
  }

  // The url is the proxy's, not the server's, so that sync traffic is logged and gets the
  // cacheable answers.
  const configFor = (prefix: string): CloudSyncConfig => ({
    provider: 'webdav', url: proxy.url, username: dav.username, password: dav.password, prefix, recoveryKey: KEY, updatedAt: 1,
  });

  /** A read the way any page script would make it: the browser's default cache mode. */
  const plainRead = (page: Page, path: string) =>
    page.evaluate(
      async ([url, auth]) => {
        // No cache option is given on purpose. The bytes come back as joined text, so 1, 2, 3
        // becomes "1,2,3" and two reads can be compared with toBe.
        const response = await fetch(url, { headers: { Authorization: auth } });
        return new Uint8Array(await response.arrayBuffer()).join(',');
      },
      [new URL(path, proxy.url).toString(), 'Basic ' + Buffer.from(`${dav.username}:${dav.password}`).toString('base64')] as const,
    );

  // Takes the path from the log rather than building it, so a sync under this prefix must have run
  // first; without one this throws.
  const mainDatabasePath = (prefix: string) => {
    const found = proxy.requests.find((request) => request.method === 'GET' && request.path.includes(prefix) && request.path.endsWith('/main.db'));
    if (!found) throw new Error(`No read of the main database under ${prefix} went through the proxy.`);
    return found.path;
  };

  /** The reads of `path` that reached the server since `from`: each must tell caches on the way not to answer it. */
  const readsSince = (from: number, path: string) =>
    proxy.requests.slice(from).filter((request) => request.method === 'GET' && request.path === path);

  // Both ways of reading return the entries by id, which lets one test body cover them. A failed
  // key check gives undefined and so fails the match.
  const reads: Array<[string, (page: Page, config: CloudSyncConfig) => Promise<Record<string, string> | undefined>]> = [
    ['the sync pass', async (page, config) => (await page.evaluate(([c]) => window.kelpaSyncProbe.syncEntry(c, 'b1', 'from B'), [config] as const)).entries],
    ['the recovery key check', async (page, config) => (await page.evaluate(([c, k]) => window.kelpaSyncProbe.readEntries(c, k), [config, KEY] as const)).entries],
  ];

  it.for(reads)('%s reads the main database past the cache and sees a change made elsewhere', async ([, read]) => {
    // Dropping the leading "0." leaves the random digits: 0.5 is "0.i" in base 36 and gives
    // "cache-i".
    const prefix = 'cache-' + Math.random().toString(36).slice(2);
    const config = configFor(prefix);
    const writer = await probePage();
    const reader = await probePage();
    await writer.page.evaluate(([c]) => window.kelpaSyncProbe.syncEntry(c, 'a1', 'first'), [config] as const);

    // The reader's browser now holds the old database under its year-long cache answer.
    const path = mainDatabasePath(prefix);
    const cachedBefore = await plainRead(reader.page, path);
    // The second read must match before the writer changes anything, otherwise the later stale
    // read would prove nothing.
    expect(await plainRead(reader.page, path)).toBe(cachedBefore);

    await writer.page.evaluate(([c]) => window.kelpaSyncProbe.syncEntry(c, 'a2', 'second'), [config] as const);
    // The cache is real: an ordinary read still gets the old bytes...
    expect(await plainRead(reader.page, path)).toBe(cachedBefore);
    // ...while the app's own read sees the change, and asks caches on the way to pass too.
    const from = proxy.requests.length;
    // The sync pass also adds its own b1 entry, hence a partial match on a1 and a2.
    const entries = await read(reader.page, config);
    expect(entries).toMatchObject({ a1: 'first', a2: 'second' });
    const own = readsSince(from, path);
    // Without this check an empty list would let the loop below pass untested.
    expect(own.length).toBeGreaterThan(0);
    for (const request of own) expect(request.cacheControl).toBe('no-cache');
    expect(writer.errors).toEqual([]);
    expect(reader.errors).toEqual([]);
  });

  it('the connection check reads its health-check file from the server on every check', async () => {
    const config = configFor('health-' + Math.random().toString(36).slice(2));
    const { page, errors } = await probePage();
    expect(await page.evaluate(([c]) => window.kelpaSyncProbe.check(c), [config] as const)).toEqual({ ok: true });
    // The latest GET under this prefix belongs to the check that just ran; the pattern below
    // confirms that it is the health-check file.
    const path = proxy.requests.findLast((request) => request.method === 'GET' && request.path.includes(config.prefix!))?.path;
    expect(path).toMatch(/healthcheck/);
    // an older body sits in the browser cache under a year-long answer
    await plainRead(page, path!);
    // Lets the clock move on, since two checks within one millisecond could write the same body
    // and a stale answer would then look right.
    await new Promise((done) => setTimeout(done, 5));
    const from = proxy.requests.length;
    // each check writes a new body (its time) and must read that very body back
    expect(await page.evaluate(([c]) => window.kelpaSyncProbe.check(c), [config] as const)).toEqual({ ok: true });
    const own = readsSince(from, path!);
    // The log position was taken after the plain read, so this one request is the check's own; a
    // cached answer would leave none.
    expect(own).toHaveLength(1);
    expect(own[0]).toMatchObject({ cacheControl: 'no-cache', pragma: 'no-cache' });
    expect(errors).toEqual([]);
  });
});
