import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bytesToBase64 } from '../src/base/base64';
import { useChromiumBench } from './chromiumBench';
import { CHAT_PAGE, openSeedPage, openSeededChat, seedHostFile } from './chromiumSeed';
import { QUICK, buildReferenceDiary } from './referenceDiary';
import { resolveStorageScope } from '../src/preferences/storageScope';
import type { CloudSyncConfig } from '../src/preferences/appPreferences';
import { startS3rver, type S3TestServer } from '../tests/servers/s3rver';
import { startFaultProxy, type FaultProxy } from '../tests/servers/faultProxy';

// Figures, not a timed test: the budgets are printed beside them and never fail a run.
const SIZES = QUICK ? [2_000] : [20_000, 100_000];
const LONG_TASK_BUDGET_MS = 50;
const FIRST_SEND_BUDGET_MS = 100;
const WATCH_MS = QUICK ? 2_000 : 5_000;
const LOCAL_DIRECTORY = 'quill-moss/quill-moss-local';

interface SendProbe {
  longTasks: Array<{ start: number; duration: number }>;
  writes: Array<{ at: number; path: string; bytes: number }>;
}

declare const window: Window & {
  __KELPA_E2E__?: {
    getDiaryModel(): { entries: unknown[]; notebooks: Array<{ id: string }> };
    addTextEntryWithOptions(options: { notebookId: string; text: string }): string;
    saveSyncConfig(config: unknown): Promise<unknown>;
    syncNow(): Promise<void>;
  };
  __sendProbe?: SendProbe;
};

/** Records the page's long tasks and the text of every file the web host writes; the app itself is unchanged. */
function sendProbe(): void {
  const probe: SendProbe = { longTasks: [], writes: [] };
  window.__sendProbe = probe;
  new PerformanceObserver((list) => {
    for (const task of list.getEntries()) probe.longTasks.push({ start: task.startTime, duration: task.duration });
  }).observe({ type: 'longtask', buffered: true });
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
    const record = value as { path?: unknown; data?: unknown };
    if (this.name === 'files' && typeof record?.path === 'string' && typeof record.data === 'string') {
      probe.writes.push({ at: performance.now(), path: record.path, bytes: record.data.length });
    }
    return put.call(this, value, key);
  };
}

const line = (label: string, value: string) => console.log(`[chromium send bench] ${label.padEnd(60)} ${value}`);
const budget = (value: number, limit: number) => `${value.toFixed(0).padStart(6)} ms (budget ${limit} ms: ${value <= limit ? 'met' : 'NOT met'})`;

async function heapMb(page: Page): Promise<string> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  return `${(usedSize / 1e6).toFixed(1)} MB`;
}

/** Fails the bench when what it measured was not the chat it meant to measure. */
async function expectOnChat(page: Page): Promise<void> {
  const onChat = await page.evaluate((selector) => location.pathname.startsWith('/diary/') && document.querySelector(selector) !== null, CHAT_PAGE);
  expect(onChat, 'the page measured is a chat').toBe(true);
}

const isSaveWrite = (write: { path: string }) => write.path.endsWith('.tmp') || write.path.endsWith('.quill_moss');

/** One entry sent through the automation driver; the main-thread cost of the send and what follows it. */
async function sendAndWatch(page: Page, text: string, watchMs: number) {
  // Sent from a task of the page's own, as a press would, so that the long task API sees it.
  const { start, commitMs } = await page.evaluate(
    (text) =>
      new Promise<{ start: number; commitMs: number }>((resolve) =>
        setTimeout(() => {
          const driver = window.__KELPA_E2E__!;
          // The notebook whose chat is open: the send then redraws the rows on screen.
          const notebookId = decodeURIComponent(location.pathname.split('/')[2] ?? '');
          const start = performance.now();
          driver.addTextEntryWithOptions({ notebookId, text });
          resolve({ start, commitMs: performance.now() - start });
        }, 0),
      ),
    text,
  );
  await page.waitForTimeout(watchMs);
  await expectOnChat(page);
  const { longTasks, writes } = await page.evaluate(() => window.__sendProbe!);
  const after = longTasks.filter((task) => task.start + task.duration >= start && task.start <= start + watchMs);
  const written = writes.filter((write) => write.at >= start && write.path.startsWith('quill-moss/'));
  return {
    commitMs,
    longest: Math.max(0, ...after.map((task) => task.duration)),
    sum: after.reduce((total, task) => total + task.duration, 0),
    count: after.length,
    // Each save writes its file once: in one put under its own name where the
    // host writes atomically (IndexedDB), else under the partial name it is renamed from.
    bytes: written.filter(isSaveWrite).reduce((total, write) => total + write.bytes, 0),
    files: written.filter(isSaveWrite).length,
  };
}

describe('sending one entry in headless Chromium', () => {
  const bench = useChromiumBench('kelpa-send-bench-');
  let s3: S3TestServer | undefined;
  /** Between the page and s3rver: counts the requests and the bytes that go over the wire. */
  let wire: FaultProxy | undefined;

  beforeAll(async () => {
    s3 = await startS3rver();
    wire = await startFaultProxy(s3.endpoint);
  });

  afterAll(async () => {
    await wire?.close();
    await s3?.close();
  });

  const cases = SIZES.flatMap((size) => [
    [size, 'no sync target'],
    [size, 'a sync target on s3rver'],
    [size, 'no sync target, loaded from a snapshot'],
  ]) as Array<[number, string]>;

  it.each(cases)('at %i entries with %s: long tasks after a send, the first send, bytes per save, heap', async (size, target) => {
    const synced = target === 'a sync target on s3rver';
    // Saves write a snapshot; the whole history is what older saves wrote. The
    // first send on a loaded snapshot is the one that costs: that case sends it on the slow phone.
    const fromSnapshot = target.endsWith('loaded from a snapshot');
    const config: CloudSyncConfig | undefined = synced
      ? {
          provider: 's3', endpoint: wire!.url, region: s3!.region, bucket: s3!.bucket, accessKeyId: s3!.accessKeyId,
          secretAccessKey: s3!.secretAccessKey, prefix: `send-bench-${size}-${Date.now()}`, forcePathStyle: true,
          recoveryKey: 'send-bench-recovery-key', updatedAt: Date.now(),
        }
      : undefined;
    const directory = config ? `quill-moss/quill-moss-${await resolveStorageScope('persistent', config)}` : LOCAL_DIRECTORY;
    const label = synced ? `${size} entries, synced` : fromSnapshot ? `${size} entries, from a snapshot` : `${size} entries`;
    const { model } = await buildReferenceDiary(size);
    const snapshot = bytesToBase64(model.export());
    model.dispose();
    const context = await bench().phoneContext();
    try {
      const errors: string[] = [];
      const page = await context.newPage();
      page.on('pageerror', (error) => errors.push(String(error)));
      if (config) {
        // The sync target first: the diary is then seeded into the scope it names.
        await page.goto(new URL('/', bench().server.url).toString());
        await page.waitForFunction(() => window.__KELPA_E2E__ !== undefined);
        await page.evaluate((config) => window.__KELPA_E2E__!.saveSyncConfig(config), config);
      }
      await openSeedPage(page, bench().server.url);
      await seedHostFile(page, `${directory}/reference.quill_moss`, snapshot);
      await context.addInitScript(sendProbe);
      await page.goto(new URL('/', bench().server.url).toString());
      await page.waitForFunction((expected) => (window.__KELPA_E2E__?.getDiaryModel().entries.length ?? 0) >= expected, size, {
        polling: 100,
        timeout: 120_000,
      });
      await openSeededChat(page);
      const where = await page.evaluate(() => location.pathname);
      // Start-up's own pass and save settle first (with a target, the first upload of the whole diary).
      if (config) await page.evaluate(() => window.__KELPA_E2E__!.syncNow());
      await page.waitForTimeout(3_000);
      line(`${label}: page measured`, `${where} (sends through the automation driver)`);
      line(`${label}: JS heap before the sends`, await heapMb(page));
      // The long task API sees tasks of this page: a busy task of 80 ms must show.
      const seen = await page.evaluate(async () => {
        const at = performance.now();
        setTimeout(() => {
          while (performance.now() - at < 80);
        }, 0);
        await new Promise((resolve) => setTimeout(resolve, 300));
        return window.__sendProbe!.longTasks.some((task) => task.start >= at && task.duration >= 70);
      });
      expect(seen).toBe(true);

      // After a snapshot the first change is the one that costs: it is measured on the slow phone.
      const firstCdp = fromSnapshot ? await context.newCDPSession(page) : undefined;
      await firstCdp?.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const first = await sendAndWatch(page, 'first send after start-up', WATCH_MS);
      await firstCdp?.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await firstCdp?.detach();
      const firstLabel = fromSnapshot ? `${label}, 4x CPU throttling` : label;
      line(`${firstLabel}: first send after start-up (commit)`, budget(first.commitMs, FIRST_SEND_BUDGET_MS));
      line(`${firstLabel}: longest task in ${WATCH_MS / 1000} s after the first send`, budget(first.longest, LONG_TASK_BUDGET_MS));
      line(`${label}:   sum of long tasks`, `${first.sum.toFixed(0)} ms in ${first.count} tasks`);

      const upBefore = wire!.bytes.up;
      const next = await sendAndWatch(page, 'a second message', WATCH_MS);
      if (config) {
        await page.evaluate(() => window.__KELPA_E2E__!.syncNow());
        const up = wire!.bytes.up - upBefore;
        line(`${label}: bytes uploaded for one message`, `${(up / 1e3).toFixed(1)} KB (budget 100 KB: ${up <= 100_000 ? 'met' : 'NOT met'}; whole diary ${snapshot.length} bytes)`);
      }
      line(`${label}: next send (commit)`, `${next.commitMs.toFixed(1)} ms`);
      line(`${label}: longest task in ${WATCH_MS / 1000} s after the next send`, budget(next.longest, LONG_TASK_BUDGET_MS));
      line(`${label}:   sum of long tasks`, `${next.sum.toFixed(0)} ms in ${next.count} tasks`);
      line(`${label}: bytes written by the save of one entry`, `${next.bytes} bytes in ${next.files} file(s) (whole diary ${snapshot.length} bytes)`);

      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const slow = await sendAndWatch(page, 'a message on a slower phone', WATCH_MS);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await cdp.detach();
      line(`${label}, 4x CPU throttling: send (commit)`, `${slow.commitMs.toFixed(1)} ms`);
      line(`${label}, 4x CPU throttling: longest task after the send`, budget(slow.longest, LONG_TASK_BUDGET_MS));
      line(`${label}, 4x CPU throttling:   sum of long tasks`, `${slow.sum.toFixed(0)} ms in ${slow.count} tasks`);

      if (!QUICK) {
        // The change files are folded into one whole snapshot once saves have been quiet for 15 s.
        const folded = await sendAndWatch(page, 'a message before a pause', 18_000);
        line(`${label}: longest task up to and through the idle compaction`, `${folded.longest.toFixed(0)} ms (while idle)`);
      }
      line(`${label}: JS heap after the sends`, await heapMb(page));
      const count = await page.evaluate(() => window.__KELPA_E2E__!.getDiaryModel().entries.length);
      expect(count).toBeGreaterThan(size);
      if (config) {
        // A restart with nothing changed on either side: the start-up pass alone, on the wire.
        await page.evaluate(() => window.__KELPA_E2E__!.syncNow());
        await page.waitForTimeout(3_000);
        const mark = { requests: wire!.requests.length, up: wire!.bytes.up };
        await page.reload();
        await page.waitForFunction((expected) => (window.__KELPA_E2E__?.getDiaryModel().entries.length ?? 0) >= expected, count, { polling: 100, timeout: 120_000 });
        await page.waitForTimeout(5_000);
        const requests = wire!.requests.slice(mark.requests).filter((request) => request.includes(config.prefix));
        const written = wire!.bytes.up - mark.up;
        line(
          `${label}: a restart with nothing changed`,
          `${requests.length} requests (${requests.map((request) => request.split(' ')[0]).join(', ')}), ${written} bytes written (budget 2 requests, 0 bytes: ${requests.length <= 2 && written === 0 ? 'met' : 'NOT met'})`,
        );
      }
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  }, 300_000);
});
