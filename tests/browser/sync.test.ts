import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CloudSyncConfig } from '../../src/preferences/appPreferences';
import { apacheAvailable, startApacheDav, type ApacheDavServer } from '../servers/apache';
import { startS3rver, type S3TestServer } from '../servers/s3rver';
import { useBrowser } from './harness';
import { startStaticServer, type StaticServer } from './staticServer';

interface SyncProbe {
  syncEntry(config: CloudSyncConfig, id: string, text: string): Promise<{ merged: boolean; tag: string | null; entries: Record<string, string> }>;
  verify(config: CloudSyncConfig, key: string): Promise<{ ok: boolean; error?: string; size?: number }>;
}

const KEY = 'browser-round-trip-key';
let outDir: string;
let site: StaticServer;
let s3: S3TestServer;
let apache: ApacheDavServer | undefined;

beforeAll(async () => {
  outDir = await mkdtemp(join(tmpdir(), 'kelpa-sync-probe-'));
  const fixtures = resolve('tests/browser/fixtures');
  await build({
    configFile: false,
    logLevel: 'warn',
    root: fixtures,
    build: { outDir, emptyOutDir: true, target: 'es2022', rollupOptions: { input: join(fixtures, 'sync-probe.html') } },
  });
  site = await startStaticServer(outDir);
  s3 = await startS3rver();
  if (apacheAvailable()) apache = await startApacheDav({ cors: true });
  else console.warn('apache2 is not installed: the Apache browser round trip is skipped.');
}, 120_000);

afterAll(async () => {
  await Promise.all([site?.close(), s3?.close(), apache?.close()]);
  if (outDir) await rm(outDir, { recursive: true, force: true });
});

describe('sync from a browser page', () => {
  const fixture = useBrowser();

  async function probePage() {
    const { page, errors } = await fixture.newPage();
    await page.goto(`${site.url}/sync-probe.html`);
    await page.waitForFunction(() => 'kelpaSyncProbe' in window);
    return { page, errors };
  }

  const targets: Array<[string, () => CloudSyncConfig | undefined]> = [
    [
      's3rver',
      () => ({
        provider: 's3', endpoint: s3.endpoint, region: s3.region, bucket: s3.bucket, accessKeyId: s3.accessKeyId,
        secretAccessKey: s3.secretAccessKey, prefix: 'browser-' + Date.now(), forcePathStyle: true, recoveryKey: KEY, updatedAt: 1,
      }),
    ],
    [
      'Apache mod_dav',
      () =>
        apache && {
          provider: 'webdav', url: apache.url, username: apache.username, password: apache.password,
          prefix: 'browser-' + Date.now(), recoveryKey: KEY, updatedAt: 1,
        },
    ],
  ];

  it.for(targets)('two browser contexts converge through %s', async ([, makeConfig], context) => {
    const config = makeConfig();
    if (!config) return context.skip();
    const first = await probePage();
    const second = await probePage();
    const run = (page: typeof first.page, id: string, text: string) =>
      page.evaluate(
        ([c, i, t]) => (window as unknown as { kelpaSyncProbe: SyncProbe }).kelpaSyncProbe.syncEntry(c, i, t),
        [config, id, text] as const,
      );

    const a = await run(first.page, 'a1', 'written in context A');
    expect(a.merged).toBe(false);
    // the page could read the entity tag across origins
    expect(a.tag).toMatch(/"/);

    const b = await run(second.page, 'b1', 'written in context B');
    expect(b.merged).toBe(true);
    expect(b.entries).toEqual({ a1: 'written in context A', b1: 'written in context B' });

    const verified = await first.page.evaluate(
      ([c, k]) => (window as unknown as { kelpaSyncProbe: SyncProbe }).kelpaSyncProbe.verify(c, k),
      [config, KEY] as const,
    );
    expect(verified.ok).toBe(true);
    expect(first.errors).toEqual([]);
    expect(second.errors).toEqual([]);
  });
});
