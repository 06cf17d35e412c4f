import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bytesToBase64 } from '../src/base/base64';
import type { CloudSyncConfig } from '../src/preferences/appPreferences';
import { DiaryService } from '../src/services/diary/DiaryService';
import { MemoryHostFiles } from '../src/services/diary/testing/memoryHostFiles';
import {
  HISTORY_COPY_INTERVAL_MS,
  HistoryCopySchedule,
  RemoteSyncStore,
  type DatabaseMergeCallback,
  type DatabaseSnapshotSource,
  type DatabaseSnapshotSyncOptions,
  type ObjectStore,
} from '../src/services/file-asset-object-store';
import { createRemoteObjectStore } from '../src/services/objectStore/remoteObjectStore';
import { startS3rver, type S3TestServer } from '../tests/servers/s3rver';
import { startFaultProxy, type FaultProxy } from '../tests/servers/faultProxy';
import { QUICK, REFERENCE_ENTRIES, buildReferenceDiary } from './referenceDiary';

/**
 * Sync traffic against s3rver: what one message sent costs in upload, how fast
 * the library grows with history copies, and how many passes a burst of
 * messages gives, with and without a quiet period before a pass.
 */

// The quick mode only keeps the bench working: one small diary, the short bursts.
const SIZES = QUICK ? [1_000] : [1_000, REFERENCE_ENTRIES];
const GAPS = QUICK ? [0, 300] : [0, 300, 1_000, 2_500];
const MESSAGES_PER_HOUR = QUICK ? 20 : 100;
const BURST = 10;

const report = (label: string, value: string) => console.log(`[sync bench] ${label.padEnd(58)} ${value}`);
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

let s3: S3TestServer;
const closers: Array<() => Promise<void>> = [];

beforeAll(async () => {
  s3 = await startS3rver();
}, 60_000);

afterAll(async () => {
  for (const close of closers) await close();
  await s3?.close();
});

/** The object store under the sync store, with every request and every byte up and down counted. */
function countingStorage(config: CloudSyncConfig) {
  const raw = createRemoteObjectStore(config);
  const uploads = { mainBytes: 0, historyBytes: 0, updateBytes: 0, mainPuts: 0, historyPuts: 0, updatePuts: 0, requests: 0, written: 0, downloaded: 0 };
  const sizeOf = (body: Blob | Uint8Array | ArrayBuffer | string) =>
    body instanceof Blob ? body.size : typeof body === 'string' ? body.length : body.byteLength;
  const storage: ObjectStore = {
    headObject: (key) => (uploads.requests++, raw.headObject(key)),
    async getObjectBytes(key, options) {
      uploads.requests++;
      const bytes = await raw.getObjectBytes(key, options);
      uploads.downloaded += bytes?.byteLength ?? 0;
      return bytes;
    },
    getObjectBlob: (key, options) => (uploads.requests++, raw.getObjectBlob(key, options)),
    listObjects: (folder) => (uploads.requests++, raw.listObjects!(folder)),
    deleteObject: (key) => (uploads.requests++, raw.deleteObject!(key)),
    async putObject(key, body, options) {
      uploads.requests++;
      const size = sizeOf(body);
      uploads.written += size;
      if (key.includes('/snapshots/')) {
        uploads.historyBytes += size;
        uploads.historyPuts++;
      } else if (key.endsWith('/main.db')) {
        uploads.mainBytes += size;
        uploads.mainPuts++;
      } else if (key.includes('/updates/')) {
        uploads.updateBytes += size;
        uploads.updatePuts++;
      }
      return raw.putObject(key, body, options);
    },
  };
  return { storage, uploads };
}

function benchConfig(endpoint: string, prefix = 'bench-' + crypto.randomUUID().slice(0, 8)): CloudSyncConfig {
  return {
    provider: 's3', endpoint, region: s3.region, bucket: s3.bucket, accessKeyId: s3.accessKeyId,
    secretAccessKey: s3.secretAccessKey, prefix, forcePathStyle: true, recoveryKey: 'bench-recovery-key', updatedAt: 1,
  };
}

/** One device: the diary service over a sync store on s3rver, with a clock the bench moves. */
async function startDevice(entries: number, options: { proxy?: FaultProxy; prefix?: string; files?: MemoryHostFiles; seed?: Uint8Array } = {}) {
  // Each device reaches the store through a proxy of its own, which counts what goes over the wire.
  const proxy = options.proxy ?? (await startFaultProxy(s3.endpoint));
  if (!options.proxy) closers.push(() => proxy.close());
  const config = benchConfig(proxy.url, options.prefix);
  const { storage, uploads } = countingStorage(config);
  const store = new RemoteSyncStore(config, undefined, { storage });
  const clock = { now: Date.now() };
  store.historyCopies = new HistoryCopySchedule(() => clock.now);
  const counts = { passes: 0 };
  const sync = {
    syncDatabaseSnapshot(local: DatabaseSnapshotSource, merge: DatabaseMergeCallback, options?: DatabaseSnapshotSyncOptions) {
      counts.passes++;
      return store.syncDatabaseSnapshot(local, merge, options);
    },
  };

  let files = options.files;
  let notebook: string | undefined;
  if (!files) {
    files = new MemoryHostFiles();
    await files.disk.mkdir({ path: 'quill-moss/quill-moss-local', recursive: true });
    let seed = options.seed;
    if (!seed) {
      const reference = await buildReferenceDiary(entries);
      seed = reference.model.export();
      notebook = reference.notebooks[0];
      reference.model.dispose();
    }
    await files.disk.writeFile({ path: 'quill-moss/quill-moss-local/bench.quill_moss', data: bytesToBase64(seed) });
  }
  const service = new DiaryService(sync, files, { syncQuietMs: SYNC_QUIET_MS });
  await service.initStorageScope('local');
  await idle(service);
  return { service, notebook: notebook ?? service.modelState.notebooks[0]!.id, uploads, counts, clock, config, files, store, proxy };
}

const SYNC_QUIET_MS = 1_500;

async function idle(service: DiaryService) {
  const internals = service as unknown as { saveRunning: boolean };
  for (;;) {
    await sleep(2);
    if (!internals.saveRunning && !service.isSyncing) return;
  }
}

function snapshotOf(uploads: ReturnType<typeof countingStorage>['uploads']) {
  return { ...uploads };
}

describe.each(SIZES)('sync traffic with %i entries', (entries) => {
  it('measures upload per pass and per message, history copies per hour and passes per burst', async () => {
    const device = await startDevice(entries);
    const { service, uploads, counts, clock } = device;
    report(`${entries} entries: first pass of the run`, `${mb(uploads.mainBytes + uploads.historyBytes)} (${uploads.historyPuts} history copy)`);
    expect(uploads.historyPuts).toBe(1);

    // Messages sent over a simulated hour, one at a time, each synced before the next.
    const before = snapshotOf(uploads);
    const passesBefore = counts.passes;
    const step = HISTORY_COPY_INTERVAL_MS / MESSAGES_PER_HOUR;
    const started = performance.now();
    for (let i = 0; i < MESSAGES_PER_HOUR; i++) {
      clock.now += step;
      service.addTextEntry(device.notebook, `message ${i}`);
      // Each message synced before the next: no waiting for the quiet period.
      await service.syncNow();
      await idle(service);
    }
    const elapsed = performance.now() - started;
    const passes = counts.passes - passesBefore;
    const uploaded = uploads.mainBytes - before.mainBytes + uploads.historyBytes - before.historyBytes;
    const historyCopies = uploads.historyPuts - before.historyPuts;
    report(`${entries} entries: passes for ${MESSAGES_PER_HOUR} messages`, `${passes} (${(elapsed / passes).toFixed(0)} ms each)`);
    report(`${entries} entries: bytes uploaded per pass`, mb(uploaded / passes));
    report(`${entries} entries: bytes uploaded per message sent`, mb(uploaded / MESSAGES_PER_HOUR));
    // The hourly history copy (the whole diary) is its own rule, printed beside.
    const perMessage = (uploads.updateBytes - before.updateBytes + uploads.mainBytes - before.mainBytes) / MESSAGES_PER_HOUR;
    report(`${entries} entries: update files for ${MESSAGES_PER_HOUR} messages`, `${uploads.updatePuts - before.updatePuts}, main database rewrites ${uploads.mainPuts - before.mainPuts}`);
    report(`${entries} entries: bytes uploaded for one message`, `${(perMessage / 1e3).toFixed(1)} KB (budget 100 KB: ${perMessage <= 100_000 ? 'met' : 'NOT met'}), before 32.7 MB at 100,000 entries`);
    report(`${entries} entries: history copy bytes over that hour`, mb(uploads.historyBytes - before.historyBytes));
    report(`${entries} entries: history copies for ${MESSAGES_PER_HOUR} messages over an hour`, `${historyCopies} (at most 1 per hour)`);
    expect(historyCopies).toBeLessThanOrEqual(1);

    // Passes per burst of messages typed at a given pace, with and without a quiet period before a pass.
    for (const gap of GAPS) {
      for (const quiet of [false, true]) {
        const at = counts.passes;
        await burst(service, device.notebook, gap, quiet);
        report(
          `${entries} entries: passes per burst of ${BURST}, ${gap} ms apart, ${quiet ? "the service's quiet period" : 'a pass asked at every message'}`,
          String(counts.passes - at),
        );
      }
    }

    // A restart with nothing changed: a new service on the same device files, a new store on the same target.
    await idle(service);
    await service.syncNow();
    const wire = { requests: device.proxy.requests.length, up: device.proxy.bytes.up };
    const restarted = await startDevice(entries, { proxy: device.proxy, prefix: device.config.prefix, files: device.files });
    const restartRequests = device.proxy.requests.length - wire.requests;
    const restartWritten = device.proxy.bytes.up - wire.up;
    report(
      `${entries} entries: a restart with nothing changed`,
      `${restartRequests} requests, ${restartWritten} bytes written (budget 2 requests, 0 bytes: ${restartRequests <= 2 && restartWritten === 0 ? 'met' : 'NOT met'}), before 98 MB moved at 100,000 entries`,
    );

    // Two devices: this one writes, another one (restored from the main database) takes each message in.
    const seed = (await restarted.store.getDatabaseSnapshot(await restarted.store.databaseMainKey()))!;
    const other = await startDevice(entries, { prefix: device.config.prefix, seed });
    await other.service.syncNow();
    await idle(other.service);
    const downBefore = other.proxy.bytes.down;
    const rewritesBefore = restarted.uploads.mainPuts + other.uploads.mainPuts;
    const TWO_DEVICE_MESSAGES = QUICK ? 20 : 100;
    for (let i = 0; i < TWO_DEVICE_MESSAGES; i++) {
      restarted.service.addTextEntry(restarted.notebook, `from the writing device ${i}`);
      await restarted.service.syncNow();
      await idle(restarted.service);
      await other.service.syncNow();
      await idle(other.service);
    }
    const downPerMessage = (other.proxy.bytes.down - downBefore) / TWO_DEVICE_MESSAGES;
    const rewrites = restarted.uploads.mainPuts + other.uploads.mainPuts - rewritesBefore;
    report(
      `${entries} entries: two devices, bytes the other downloads per message`,
      `${(downPerMessage / 1e3).toFixed(1)} KB (budget 100 KB: ${downPerMessage <= 100_000 ? 'met' : 'NOT met'})`,
    );
    report(`${entries} entries: two devices, main database rewrites for ${TWO_DEVICE_MESSAGES} messages`, `${rewrites} (at most one per device-hour or per bound)`);
    expect(other.service.modelState.entries.length).toBe(restarted.service.modelState.entries.length);
  }, 900_000);
});

/**
 * Types BURST messages `gap` ms apart. Without the quiet period every message
 * asks for a pass at once (a pass then runs, or the running one runs once
 * more); with it the service's own commit trigger decides, and the burst ends
 * when its last pass has run.
 */
async function burst(service: DiaryService, notebook: string, gap: number, quiet: boolean) {
  for (let i = 0; i < BURST; i++) {
    service.addTextEntry(notebook, `burst ${gap}/${quiet} ${i}`);
    if (!quiet) void service.syncNow();
    if (gap > 0) await sleep(gap);
  }
  if (quiet) await sleep(SYNC_QUIET_MS + 100);
  await idle(service);
}
