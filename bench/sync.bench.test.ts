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
  type DatabaseSnapshotSyncOptions,
  type ObjectStore,
} from '../src/services/file-asset-object-store';
import { createRemoteObjectStore } from '../src/services/objectStore/remoteObjectStore';
import { startS3rver, type S3TestServer } from '../tests/servers/s3rver';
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

beforeAll(async () => {
  s3 = await startS3rver();
}, 60_000);

afterAll(async () => {
  await s3?.close();
});

/** The object store under the sync store, with every upload counted. */
function countingStorage(config: CloudSyncConfig) {
  const raw = createRemoteObjectStore(config);
  const uploads = { mainBytes: 0, historyBytes: 0, mainPuts: 0, historyPuts: 0 };
  const storage: ObjectStore = {
    headObject: (key) => raw.headObject(key),
    getObjectBytes: (key, options) => raw.getObjectBytes(key, options),
    getObjectBlob: (key, options) => raw.getObjectBlob(key, options),
    async putObject(key, body, options) {
      const size = body instanceof Blob ? body.size : typeof body === 'string' ? body.length : body.byteLength;
      if (key.includes('/snapshots/')) {
        uploads.historyBytes += size;
        uploads.historyPuts++;
      } else if (key.endsWith('/main.db')) {
        uploads.mainBytes += size;
        uploads.mainPuts++;
      }
      return raw.putObject(key, body, options);
    },
  };
  return { storage, uploads };
}

/** One device: the diary service over a sync store on s3rver, with a clock the bench moves. */
async function startDevice(entries: number) {
  const config: CloudSyncConfig = {
    provider: 's3', endpoint: s3.endpoint, region: s3.region, bucket: s3.bucket, accessKeyId: s3.accessKeyId,
    secretAccessKey: s3.secretAccessKey, prefix: 'bench-' + crypto.randomUUID().slice(0, 8), forcePathStyle: true,
    recoveryKey: 'bench-recovery-key', updatedAt: 1,
  };
  const { storage, uploads } = countingStorage(config);
  const store = new RemoteSyncStore(config, undefined, { storage });
  const clock = { now: Date.now() };
  store.historyCopies = new HistoryCopySchedule(() => clock.now);
  const counts = { passes: 0 };
  const sync = {
    syncDatabaseSnapshot(local: Uint8Array, merge: DatabaseMergeCallback, options?: DatabaseSnapshotSyncOptions) {
      counts.passes++;
      return store.syncDatabaseSnapshot(local, merge, options);
    },
  };

  const { model, notebooks } = await buildReferenceDiary(entries);
  const files = new MemoryHostFiles();
  await files.disk.mkdir({ path: 'quill-moss/quill-moss-local', recursive: true });
  await files.disk.writeFile({ path: 'quill-moss/quill-moss-local/bench.quill_moss', data: bytesToBase64(model.export()) });
  model.dispose();
  const service = new DiaryService(sync, files, { syncQuietMs: SYNC_QUIET_MS });
  await service.initStorageScope('local');
  await idle(service);
  return { service, notebook: notebooks[0], uploads, counts, clock };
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
    report(`${entries} entries: main database size`, mb((uploads.mainBytes - before.mainBytes) / (uploads.mainPuts - before.mainPuts)));
    report(`${entries} entries: history copies for ${MESSAGES_PER_HOUR} messages over an hour`, `${historyCopies} (at most 1 per hour)`);
    expect(historyCopies).toBeLessThanOrEqual(1);
    // One database per message, not two.
    expect(uploaded / MESSAGES_PER_HOUR).toBeLessThan(1.2 * ((uploads.mainBytes - before.mainBytes) / (uploads.mainPuts - before.mainPuts)));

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
