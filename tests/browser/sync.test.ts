/*
 * Runs the sync code inside a real browser page against local S3 and WebDAV servers, where CORS
 * and preflights apply. The servers are started once for all tests, and a table of targets turns a
 * fresh prefix into a configuration for each of them. The tests load a probe page, wait for the
 * object it puts on `window`, and call that object through `page.evaluate`. A WebDAV server that
 * is not installed leaves its variable undefined, its target then yields no configuration, and the
 * test skips itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CloudSyncConfig } from '../../src/preferences/appPreferences';
import { apacheAvailable, startApacheDav, type ApacheDavServer } from '../servers/apache';
import { nginxAvailable, startNginxDav, type NginxDavServer } from '../servers/nginx';
import { startS3rver, type S3TestServer } from '../servers/s3rver';
import { startSigV4Proxy, type SigV4Proxy } from '../servers/sigv4Proxy';
import { serveProbePage } from './bundleFixture';
import { useBrowser } from './harness';
import type { StaticServer } from './staticServer';

/**
 * The shape of the object the probe page exposes. Calls cross from Node into the page, so
 * arguments and results must be plain serialisable data.
 */
interface SyncProbe {
  syncEntry(config: CloudSyncConfig, id: string, text: string): Promise<{ merged: boolean; tag: string | null; entries: Record<string, string> }>;
  verify(config: CloudSyncConfig, key: string): Promise<{ ok: boolean; error?: string; size?: number }>;
  check(config: CloudSyncConfig): Promise<{ ok: boolean; error?: string }>;
  failingSync(config: CloudSyncConfig, id: string, text: string): Promise<{ failed: boolean; credentialsRefused?: boolean; message?: string }>;
}

/**
 * Sent as the wrong secret and then searched for in the error text, so it must be a string that no
 * message would contain by chance.
 */
const REFUSED = 'refused-in-chromium';

/**
 * Both contexts use this one key; with different keys the second could not read what the first has
 * written.
 */
const KEY = 'browser-round-trip-key';
let site: StaticServer;
let s3: S3TestServer;
let signed: SigV4Proxy;
let apache: ApacheDavServer | undefined;
/** Set up by hand, as many are: its CORS rules leave If-Match and If-None-Match out. */
let apacheWithoutConditions: ApacheDavServer | undefined;
let nginx: NginxDavServer | undefined;

beforeAll(async () => {
  site = await serveProbePage('sync-probe.html', 'kelpa-sync-probe-');
  s3 = await startS3rver();
  // The proxy forwards to s3rver and checks with its credentials, so s3rver has to be up first.
  signed = await startSigV4Proxy(s3.endpoint, s3);
  if (apacheAvailable()) {
    apache = await startApacheDav({ cors: true });
    apacheWithoutConditions = await startApacheDav({ cors: true, corsWithoutConditions: true });
  } else console.warn('apache2 is not installed: the Apache browser round trip is skipped.');
  if (nginxAvailable()) nginx = await startNginxDav();
  else console.warn('nginx with the dav-ext module is not installed: the nginx browser round trip is skipped.');
}, 120_000);

afterAll(async () => {
  // If the setup fails halfway, the later variables are still unset; the optional calls let the
  // servers that did start be closed.
  await Promise.all([site?.close(), signed?.close(), s3?.close(), apache?.close(), apacheWithoutConditions?.close(), nginx?.close()]);
});

describe('sync from a browser page', () => {
  const fixture = useBrowser();

  async function probePage() {
    const { page, errors } = await fixture.newPage();
    await page.goto(`${site.url}/sync-probe.html`);
    // The page's load event alone does not promise that the probe object is there, so wait for it
    // before any call.
    await page.waitForFunction(() => 'kelpaSyncProbe' in window);
    return { page, errors };
  }

  /** A target's configuration, with the given secret (S3) or password (WebDAV). */
  const targets: Array<[string, (prefix: string, secret?: string) => CloudSyncConfig | undefined]> = [
    [
      's3rver behind a SigV4 check',
      (prefix, secret) => ({
        provider: 's3', endpoint: signed.url, region: s3.region, bucket: s3.bucket, accessKeyId: s3.accessKeyId,
        secretAccessKey: secret ?? s3.secretAccessKey, prefix, forcePathStyle: true, recoveryKey: KEY, updatedAt: 1,
      }),
    ],
    [
      'Apache mod_dav',
      (prefix, secret) =>
        apache && {
          provider: 'webdav', url: apache.url, username: apache.username, password: secret ?? apache.password,
          prefix, recoveryKey: KEY, updatedAt: 1,
        },
    ],
    [
      'Apache mod_dav whose CORS rules leave the condition headers out',
      (prefix, secret) =>
        apacheWithoutConditions && {
          provider: 'webdav', url: apacheWithoutConditions.url, username: apacheWithoutConditions.username,
          password: secret ?? apacheWithoutConditions.password, prefix, recoveryKey: KEY, updatedAt: 1,
        },
    ],
    [
      'nginx dav',
      (prefix, secret) =>
        nginx && {
          provider: 'webdav', url: nginx.url, username: nginx.username, password: secret ?? nginx.password,
          prefix, recoveryKey: KEY, updatedAt: 1,
        },
    ],
  ];

  // The configurations are made inside the test because the table is built before `beforeAll` has
  // started a server. `it.for` also hands over the test context, which the skip needs.
  it.for(targets)('refused credentials on %s fail the check and the pass with the clear message; corrected, the page syncs', async ([, makeConfig], context) => {
    // The servers outlive a single test, so a prefix with the time in it keeps one run's objects
    // apart from another's.
    const prefix = 'refused-' + Date.now();
    const refused = makeConfig(prefix, REFUSED);
    const corrected = makeConfig(prefix);
    if (!refused || !corrected) return context.skip();
    const { page, errors } = await probePage();
    type Probe = SyncProbe;
    const check = (config: CloudSyncConfig) =>
      page.evaluate((c) => (window as unknown as { kelpaSyncProbe: Probe }).kelpaSyncProbe.check(c), config);
    const verify = (config: CloudSyncConfig) =>
      page.evaluate((c) => (window as unknown as { kelpaSyncProbe: Probe }).kelpaSyncProbe.verify(c, c.recoveryKey ?? ''), config);
    const fields = refused.provider === 's3' ? /Check the Access Key ID, the Secret Access Key/ : /Check the Username and the Password or app password/;

    const refusedCheck = await check(refused);
    expect(refusedCheck.ok).toBe(false);
    expect(refusedCheck.error).toMatch(/refused the credentials/);
    expect(refusedCheck.error).toMatch(fields);
    // The message may name the field to check but must not repeat the secret that was typed.
    expect(refusedCheck.error).not.toContain(REFUSED);

    const pass = await page.evaluate(
      (c) => (window as unknown as { kelpaSyncProbe: Probe }).kelpaSyncProbe.failingSync(c, 'r1', 'never leaves'),
      refused,
    );
    expect(pass).toMatchObject({ failed: true, credentialsRefused: true });
    expect(pass.message).toMatch(fields);
    // nothing was written under the prefix
    expect(await verify(corrected)).toEqual({ ok: false, error: 'Remote main database was not found.' });

    expect(await check(corrected)).toEqual({ ok: true });
    const fixed = await page.evaluate(
      (c) => (window as unknown as { kelpaSyncProbe: Probe }).kelpaSyncProbe.syncEntry(c, 'r2', 'after the fix'),
      corrected,
    );
    expect(fixed).toMatchObject({ merged: false, entries: { r2: 'after the fix' } });
    expect(await verify(corrected)).toMatchObject({ ok: true });
    expect(errors).toEqual([]);
  });

  it.for(targets)('two browser contexts converge through %s', async ([, makeConfig], context) => {
    const config = makeConfig('browser-' + Date.now());
    if (!config) return context.skip();
    const first = await probePage();
    const second = await probePage();
    // `page.evaluate` passes a single argument, so the three values travel as one tuple.
    const run = (page: typeof first.page, id: string, text: string) =>
      page.evaluate(
        ([c, i, t]) => (window as unknown as { kelpaSyncProbe: SyncProbe }).kelpaSyncProbe.syncEntry(c, i, t),
        [config, id, text] as const,
      );

    // This pass has to finish before the second context starts: the prefix is empty, so there is
    // nothing to merge and `merged` is false.
    const a = await run(first.page, 'a1', 'written in context A');
    expect(a.merged).toBe(false);
    // the page could read the entity tag across origins
    expect(a.tag).toMatch(/"/);

    const b = await run(second.page, 'b1', 'written in context B');
    // The second context knows only `b1` itself. Getting `a1` back as well shows that it read and
    // merged the remote copy.
    expect(b.merged).toBe(true);
    expect(b.entries).toEqual({ a1: 'written in context A', b1: 'written in context B' });

    // The first page checks the remote data after the second one has written it, so each side has
    // read the other's result.
    const verified = await first.page.evaluate(
      ([c, k]) => (window as unknown as { kelpaSyncProbe: SyncProbe }).kelpaSyncProbe.verify(c, k),
      [config, KEY] as const,
    );
    expect(verified.ok).toBe(true);
    expect(first.errors).toEqual([]);
    expect(second.errors).toEqual([]);
  });
});
