/*
 * Measures how much memory the app holds at rest in real Chromium while syncing to a local S3
 * server, once with the diary worker and once with its script blocked. Each variant gets its own
 * browser context and storage prefix, is seeded with a reference diary, opens the chat, sends and
 * syncs, then settles before the figures are taken over the DevTools protocol. The figures go into
 * a shared map, from which the last hook compares the two variants. A page error or a failed wait
 * fails a case; the memory budget doesn't.
 */
import { readFile } from 'node:fs/promises';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bytesToBase64 } from '../src/base/base64';
import type { CloudSyncConfig } from '../src/preferences/appPreferences';
import { resolveStorageScope } from '../src/preferences/storageScope';
import { startS3rver, type S3TestServer } from '../tests/servers/s3rver';
import { useChromiumBench } from './chromiumBench';
import { openSeedPage, openSeededChat, seedHostFile } from './chromiumSeed';
import { QUICK, buildReferenceDiary } from './referenceDiary';

// Figures, not a timed test: the budget is printed beside them and never fails a run.
const SIZE = QUICK ? 2_000 : 100_000;
const SENDS = QUICK ? 2 : 10;
const RATIO_BUDGET = 1.3;
/** Longer than the quiet time after which the change files are folded into one. */
const SETTLE_MS = QUICK ? 3_000 : 20_000;
const MIB = 1024 * 1024;
/** The key under which the app leaves its CRDT runtime's memory on each global (see crdtRuntime). */
const CRDT_MEMORY_KEY = 'kelpa.crdt-memory';

/**
 * Types only, for the callbacks that run inside the page. The driver is optional because it is
 * absent until the app has set it up.
 */
declare const window: Window & {
  __KELPA_E2E__?: {
    getDiaryModel(): { entries: unknown[]; notebooks: Array<{ id: string }> };
    addTextEntryWithOptions(options: { notebookId: string; text: string }): string;
    saveSyncConfig(config: unknown): Promise<unknown>;
    syncNow(): Promise<void>;
  };
};

const line = (label: string, value: string) => console.log(`[chromium memory bench] ${label.padEnd(58)} ${value}`);
const mib = (bytes: number) => `${(bytes / MIB).toFixed(0).padStart(5)} MiB`;

interface HeapFigures {
  /** The JS heap in use after a collection. */
  heap: number;
  /** The CRDT runtime's wasm memory (none where it never loaded). */
  wasm: number;
}

interface MemoryFigures {
  rendererResident: number;
  /** Where blobs live, a snapshot the page keeps for the next diary worker among them. */
  browserResident: number;
  page: HeapFigures;
  workers: Array<{ name: string } & HeapFigures>;
}

/**
 * Asks a target (the page or one of its workers) over the browser's own
 * session, since a page's workers have no session of their own here.
 */
async function heapOf(browserSession: CDPSession, targetId: string): Promise<HeapFigures> {
  // With flatten off the target gets no connection of its own: commands go out as JSON text inside
  // sendMessageToTarget, and answers come back as events on the browser session.
  const { sessionId } = (await browserSession.send('Target.attachToTarget', { targetId, flatten: false })) as { sessionId: string };
  let nextId = 1;
  const call = <T>(method: string, params: object = {}) =>
    new Promise<T>((resolve, reject) => {
      const id = nextId++;
      const listener = (event: { sessionId: string; message: string }) => {
        const message = JSON.parse(event.message) as { id?: number; result?: T; error?: { message: string } };
        // Ids start at 1 again for each target, so an answer is recognised by session and id
        // together. Other messages, such as protocol events without an id, are passed over.
        if (event.sessionId !== sessionId || message.id !== id) return;
        browserSession.off('Target.receivedMessageFromTarget', listener);
        if (message.error) reject(new Error(message.error.message));
        else resolve(message.result as T);
      };
      browserSession.on('Target.receivedMessageFromTarget', listener);
      void browserSession.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method, params }) });
    });
  try {
    // Collecting first keeps garbage not yet freed out of the figure.
    await call('HeapProfiler.collectGarbage');
    const usage = await call<{ usedSize: number }>('Runtime.getHeapUsage');
    // Symbol.for finds the same symbol in separately loaded code, so the key alone is enough to
    // reach the memory. Where none was left, the expression gives 0.
    const wasm = await call<{ result: { value?: number } }>('Runtime.evaluate', {
      expression: `globalThis[Symbol.for(${JSON.stringify(CRDT_MEMORY_KEY)})]?.buffer.byteLength ?? 0`,
      returnByValue: true,
    });
    return { heap: usage.usedSize, wasm: wasm.result.value ?? 0 };
  } finally {
    await browserSession.send('Target.detachFromTarget', { sessionId });
  }
}

/**
 * The resident memory of the largest process of a type: for renderers the one
 * that holds the diary (its workers run inside it).
 */
async function resident(browserSession: CDPSession, processType: 'renderer' | 'browser'): Promise<number> {
  const { processInfo } = (await browserSession.send('SystemInfo.getProcessInfo')) as { processInfo: Array<{ type: string; id: number }> };
  let largest = 0;
  for (const { type, id } of processInfo) {
    if (type !== processType) continue;
    // /proc exists on Linux only. Where the file can't be read, as for a process that has just
    // ended, the empty text gives 0 and the process drops out of the maximum.
    const status = await readFile(`/proc/${id}/status`, 'utf8').catch(() => '');
    // The kernel reports this in units of 1,024 bytes: a line with 204800 kB becomes 209,715,200
    // bytes, printed as 200 MiB.
    const kib = Number(/^VmRSS:\s+(\d+)/m.exec(status)?.[1] ?? 0);
    largest = Math.max(largest, kib * 1024);
  }
  return largest;
}

async function measure(browser: Browser, page: Page): Promise<MemoryFigures> {
  const session = await browser.newBrowserCDPSession();
  try {
    const { targetInfos } = (await session.send('Target.getTargets')) as { targetInfos: Array<{ targetId: string; type: string; url: string; title: string }> };
    const pageUrl = page.url();
    // The page is found by its URL alone, so no other open page may show the same one; each case
    // closes its context before the next begins.
    const pageTarget = targetInfos.find((target) => target.type === 'page' && target.url === pageUrl);
    if (!pageTarget) throw new Error(`No target for the page at ${pageUrl}`);
    const workers = [];
    // Takes the dedicated workers of the whole browser, not just this page's, and asks them one
    // after the other.
    for (const target of targetInfos.filter((target) => target.type === 'worker')) {
      workers.push({ name: target.title || target.url.split('/').pop() || target.url, ...(await heapOf(session, target.targetId)) });
    }
    const pageHeap = await heapOf(session, pageTarget.targetId);
    // Resident memory is read last, after the collections in the workers and the page.
    return { rendererResident: await resident(session, 'renderer'), browserResident: await resident(session, 'browser'), page: pageHeap, workers };
  } finally {
    await session.detach();
  }
}

describe('memory at rest in headless Chromium', () => {
  const bench = useChromiumBench('kelpa-memory-bench-');
  let s3: S3TestServer | undefined;

  beforeAll(async () => {
    s3 = await startS3rver();
  });

  afterAll(async () => {
    await s3?.close();
  });

  const results = new Map<string, MemoryFigures>();

  // These names are also the keys of the results map, and the ending "blocked" switches the worker
  // off. Changing one means changing the lookups in the last hook too.
  it.each(['the diary worker', 'the diary worker blocked'])(
    `at ${SIZE} entries with a sync target, after ${SENDS} sends and their passes, with %s`,
    async (variant) => {
      const config: CloudSyncConfig = {
        provider: 's3', endpoint: s3!.endpoint, region: s3!.region, bucket: s3!.bucket, accessKeyId: s3!.accessKeyId,
        secretAccessKey: s3!.secretAccessKey, prefix: `memory-bench-${Date.now()}`, forcePathStyle: true,
        recoveryKey: 'memory-bench-recovery-key', updatedAt: Date.now(),
      };
      // The directory comes from the same config the page is given below; a snapshot under any
      // other scope would not be the diary the app opens with this sync target.
      const directory = `quill-moss/quill-moss-${await resolveStorageScope('persistent', config)}`;
      const { model } = await buildReferenceDiary(SIZE);
      const snapshot = bytesToBase64(model.exportHistory());
      model.dispose();
      const context = await bench().phoneContext();
      try {
        // The route must be in place before the first page loads, or the worker could start
        // anyway.
        const blocked = variant.endsWith('blocked');
        // The page then makes every whole export and merge itself.
        if (blocked) await context.route('**/diaryReplica.worker-*.js', (route) => route.abort());
        const errors: string[] = [];
        const page = await context.newPage();
        // Attached before the first navigation, so errors during start-up are caught as well.
        page.on('pageerror', (error) => errors.push(String(error)));
        await page.goto(new URL('/', bench().server.url).toString());
        await page.waitForFunction(() => window.__KELPA_E2E__ !== undefined);
        // The app runs twice. This first, empty start only stores the sync config; the seed page
        // then replaces the app, so nothing else is using the storage while the snapshot is
        // written, and the second start finds both.
        await page.evaluate((config) => window.__KELPA_E2E__!.saveSyncConfig(config), config);
        await openSeedPage(page, bench().server.url);
        await seedHostFile(page, `${directory}/reference.quill_moss`, snapshot);
        await page.goto(new URL('/', bench().server.url).toString());
        // The entry count shows that the seeded diary has loaded. Checking every 100 ms, rather
        // than on each animation frame, leaves the page more time to load.
        await page.waitForFunction((expected) => (window.__KELPA_E2E__?.getDiaryModel().entries.length ?? 0) >= expected, SIZE, {
          polling: 100,
          timeout: 120_000,
        });
        await openSeededChat(page);
        await page.evaluate(() => window.__KELPA_E2E__!.syncNow());
        for (let i = 0; i < SENDS; i++) {
          // Each send and the pass that takes it up.
          await page.evaluate(async (text) => {
            const driver = window.__KELPA_E2E__!;
            // The path is /diary/ and the encoded notebook id, so splitting at the slashes puts
            // the id at index 2. Decoding undoes the encoding done when the chat was opened.
            driver.addTextEntryWithOptions({ notebookId: decodeURIComponent(location.pathname.split('/')[2] ?? ''), text });
            await driver.syncNow();
          }, `memory bench message ${i}`);
        }
        await page.waitForTimeout(SETTLE_MS);
        // Makes sure the chat is still open, since the figures would otherwise describe another
        // screen.
        expect(page.url()).toContain('/diary/');
        const figures = await measure(bench().browser, page);
        results.set(variant, figures);
        const label = blocked ? 'worker blocked' : 'with worker';
        line(`${label}: renderer resident memory`, mib(figures.rendererResident));
        line(`${label}: browser process resident memory`, mib(figures.browserResident));
        line(`${label}: page JS heap`, mib(figures.page.heap));
        line(`${label}: page wasm memory`, mib(figures.page.wasm));
        for (const worker of figures.workers) {
          line(`${label}: worker ${worker.name}: JS heap, wasm memory`, `${mib(worker.heap)}, ${mib(worker.wasm)}`);
        }
        if (figures.workers.length === 0) line(`${label}: workers`, 'none running');
        // Checked after the printing, so a run that fails here still shows its figures.
        expect(errors).toEqual([]);
      } finally {
        // Closing drops the context's storage and pages, so the next variant starts empty and its
        // page is the only one measured.
        await context.close();
      }
    },
    600_000,
  );

  afterAll(() => {
    const withWorker = results.get('the diary worker');
    const without = results.get('the diary worker blocked');
    // Without both figures, as when one case failed or was filtered out, there is nothing to
    // compare.
    if (!withWorker || !without) return;
    // The verdict uses the unrounded ratio: 1.304 prints as 1.30x and still misses a budget of
    // 1.3.
    const ratio = withWorker.rendererResident / without.rendererResident;
    line(
      'renderer memory, worker against worker blocked',
      `${ratio.toFixed(2)}x (budget at most ${RATIO_BUDGET}x: ${ratio <= RATIO_BUDGET ? 'met' : 'NOT met'}${QUICK ? ', quick mode: no verdict' : ''})`,
    );
  });
});
