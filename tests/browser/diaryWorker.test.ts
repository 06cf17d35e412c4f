/*
 * Runs the built app with a diary of 4,000 entries and checks that its whole exports go through a
 * separate worker, that this worker ends when idle, and that a worker failing its requests loses
 * no entry. One snapshot is built up front and planted in the page's storage. `deviceOn` opens the
 * app twice: first to save the sync settings, then with the seed in place and the listeners
 * attached. `send` writes and syncs on that device, and `remoteTexts` confirms the result by
 * reading it on another one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSeedPage, seedHostFile } from '../../bench/chromiumSeed';
import { bytesToBase64 } from '../../src/base/base64';
import type { CloudSyncConfig } from '../../src/preferences/appPreferences';
import { resolveStorageScope } from '../../src/preferences/storageScope';
import { DiaryModel } from '../../src/services/diary/DiaryModel';
import { startS3rver, type S3TestServer } from '../servers/s3rver';
import { baseUrl, openApp, useBrowser, type BrowserFixture, type TestPage } from './harness';

interface Driver {
  getDiaryModel(): { notebooks: Array<{ id: string }>; entries: Array<{ text?: string }> };
  addTextEntryWithOptions(options: { notebookId: string; text: string }): string;
  saveSyncConfig(config: CloudSyncConfig): Promise<unknown>;
  syncNow(): Promise<void>;
}
declare const window: Window & { __KELPA_E2E__: Driver };

/** Enough entries that the diary's whole exports and merges go to its worker. */
const ENTRIES = 4_000;
/**
 * Looked for in the page's console: no line may hold it with a working worker, and exactly one
 * must with the trapping one.
 */
const STOPPED = 'The diary worker stopped';
/**
 * The wildcards take any origin and path in front, and whatever the build puts after the dash.
 */
const REPLICA_SCRIPT = '**/diaryReplica.worker-*.js';

/**
 * A diary worker whose runtime traps on every export and merge (its load
 * answers, holding nothing), as a broken wasm build would.
 */
const TRAPPING_WORKER = `
onmessage = (event) => {
  const request = event.data;
  if (request.op === 'load') postMessage({ id: request.id, ok: true, versionKey: '', version: new Uint8Array([0]) });
  else postMessage({ id: request.id, ok: false, error: 'RuntimeError: unreachable', ...(request.op === 'merge' ? { remote: request.remote } : {}) });
};`;

let s3: S3TestServer;
let snapshotText: string;

beforeAll(async () => {
  s3 = await startS3rver();
  const model = await DiaryModel.create();
  const notebook = model.addNotebook('Seeded');
  // Entries lie one minute apart from midnight UTC on 1 January 2024, so entry 3,999 falls on 3
  // January at 18:39.
  model.addTextEntries(Array.from({ length: ENTRIES }, (_, i) => ({ notebookId: notebook, text: `Seeded entry ${i}, a line of a diary.`, createdAt: Date.UTC(2024, 0, 1) + i * 60_000 })));
  snapshotText = bytesToBase64(model.exportHistory());
  model.dispose();
}, 60_000);

afterAll(async () => {
  // If the server failed to start, `s3` is still undefined and there is nothing to close.
  await s3?.close();
});

/**
 * The bucket is shared, so `prefix` keeps the tests apart; two devices given the same config meet
 * in the same remote.
 */
function configFor(prefix: string): CloudSyncConfig {
  return {
    provider: 's3', endpoint: s3.endpoint, region: s3.region, bucket: s3.bucket, accessKeyId: s3.accessKeyId,
    secretAccessKey: s3.secretAccessKey, prefix, forcePathStyle: true, recoveryKey: 'diary-worker-test-key', updatedAt: 1,
  };
}

const texts = (device: TestPage) => device.page.evaluate(() => window.__KELPA_E2E__.getDiaryModel().entries.map((entry) => entry.text ?? ''));

/** A device syncing to the target; with `seeded`, its diary starts as the large seeded one. */
async function deviceOn(fixture: BrowserFixture, config: CloudSyncConfig, options: { seeded?: boolean; worker?: string } = {}) {
  const device = await fixture.newPage();
  // Routed before the first opening, so the app never gets the real script in this context.
  if (options.worker) await device.context.route(REPLICA_SCRIPT, (route) => route.fulfill({ contentType: 'text/javascript', body: options.worker }));
  await openApp(device.page);
  await device.page.evaluate((c) => window.__KELPA_E2E__.saveSyncConfig(c), config);
  if (options.seeded) {
    await openSeedPage(device.page, baseUrl());
    // The directory name carries the scope resolved from the config, so the seed must use the same
    // config that was saved above. Under another name the wait for the seeded entries below would
    // time out.
    await seedHostFile(device.page, `quill-moss/quill-moss-${await resolveStorageScope('persistent', config)}/seeded.quill_moss`, snapshotText);
  }
  // Every request of the run that starts now, the page's and its workers'.
  const wasmRequests: string[] = [];
  device.context.on('request', (request) => {
    // The first opening isn't counted, as this listener didn't exist yet. Comparing the pathname
    // keeps a query string from hiding a request.
    if (new URL(request.url()).pathname.endsWith('.wasm')) wasmRequests.push(request.url());
  });
  const replicas: string[] = [];
  device.page.on('worker', (worker) => {
    // Records starts, not live workers: an address stays in the list after its worker has ended.
    if (worker.url().includes('diaryReplica.worker')) replicas.push(worker.url());
  });
  await openApp(device.page);
  if (options.seeded) {
    // Without this wait a test could write into a diary that doesn't hold the seed yet.
    await device.page.waitForFunction((n) => window.__KELPA_E2E__.getDiaryModel().entries.length >= n, ENTRIES, { timeout: 60_000 });
  }
  // The two arrays are returned live, and the listeners go on filling them while the test runs.
  return { ...device, wasmRequests, replicas };
}

async function send(device: TestPage, text: string): Promise<void> {
  await device.page.evaluate(async (text) => {
    const driver = window.__KELPA_E2E__;
    // The entry is in the model before the sync starts, and the awaited sync makes `send` finish
    // after it.
    driver.addTextEntryWithOptions({ notebookId: driver.getDiaryModel().notebooks[0].id, text });
    await driver.syncNow();
  }, text);
}

/** What another device gets from the remote. */
async function remoteTexts(fixture: BrowserFixture, config: CloudSyncConfig, expected: string[]): Promise<void> {
  // This device isn't seeded, so a seeded or sent text it shows has come through the remote.
  const other = await deviceOn(fixture, config);
  await expect
    .poll(async () => {
      // Syncs again in each round and returns the texts still missing, so a timeout names them.
      await other.page.evaluate(() => window.__KELPA_E2E__.syncNow());
      const seen = new Set(await texts(other));
      return expected.filter((text) => !seen.has(text));
    }, { timeout: 60_000 })
    .toEqual([]);
}

describe('the diary worker in the built app', () => {
  const fixture = useBrowser();

  it('makes the whole exports of a large diary with the runtime the page compiled, and is ended once it has nothing to do', async () => {
    const config = configFor(`diary-worker-${Date.now()}`);
    const device = await deviceOn(fixture, config, { seeded: true });
    await send(device, 'sent beside a large diary');
    expect(device.replicas.length).toBeGreaterThan(0);
    // At rest the page's document is the only copy of the diary.
    await expect.poll(() => device.page.workers().filter((worker) => worker.url().includes('diaryReplica.worker')).length, { timeout: 30_000 }).toBe(0);
    // Fetched once, by the page; the worker instantiated what the page compiled.
    expect(device.wasmRequests).toHaveLength(1);
    expect(device.console.filter((line) => line.includes(STOPPED))).toEqual([]);
    // The first and last seeded entries show that the old history went out too, not just the new
    // text.
    await remoteTexts(fixture, config, ['sent beside a large diary', 'Seeded entry 0, a line of a diary.', `Seeded entry ${ENTRIES - 1}, a line of a diary.`]);
    expect(device.errors).toEqual([]);
  }, 180_000);

  it('gives up a worker that answers every export with a trap: each entry still reaches the disk and the remote', async () => {
    const config = configFor(`trapping-worker-${Date.now()}`);
    const device = await deviceOn(fixture, config, { seeded: true, worker: TRAPPING_WORKER });
    const sent = ['first after the trap', 'second after the trap', 'third after the trap'];
    // Sent one after another, so the later two go out after the first failure; the single log line
    // expected below means the worker was given up once, not per entry.
    for (const text of sent) await send(device, text);
    expect(device.replicas.length).toBeGreaterThan(0);
    expect(device.console.filter((line) => line.includes(STOPPED))).toHaveLength(1);
    expect(device.console.filter((line) => line.includes('Failed to save') || line.includes('Failed to sync'))).toEqual([]);
    await device.page.reload();
    await openApp(device.page);
    // More than 4,000, not at least: the seed alone must not satisfy this wait.
    await device.page.waitForFunction((n) => window.__KELPA_E2E__.getDiaryModel().entries.length > n, ENTRIES, { timeout: 60_000 });
    expect(await texts(device)).toEqual(expect.arrayContaining(sent));
    await remoteTexts(fixture, config, sent);
    expect(device.errors).toEqual([]);
  }, 180_000);
});
