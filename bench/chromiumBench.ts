import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { buildProductionApp } from '../scripts/productionBuild';
import { launchChromium, phoneViewport } from '../tests/browser/harness';
import { startStaticServer, type StaticServer } from '../tests/browser/staticServer';

/** A production build served on loopback and one headless Chromium, shared by a bench file's cases. */
export interface ChromiumBench {
  readonly browser: Browser;
  readonly server: StaticServer;
  /** A fresh context sized and behaving like a phone. */
  phoneContext(): Promise<BrowserContext>;
  close(): Promise<void>;
}

/**
 * Builds the app (KELPA_SKIP_BUILD reuses an existing dist/, as the browser
 * tests do), serves it and launches Chromium. Whatever got started is torn
 * down again when a later step fails.
 */
export async function startChromiumBench(buildDirPrefix = 'kelpa-bench-build-'): Promise<ChromiumBench> {
  let outDir: string | undefined;
  let server: StaticServer | undefined;
  let browser: Browser | undefined;
  const close = async () => {
    await browser?.close();
    await server?.close();
    if (outDir) await rm(outDir, { recursive: true, force: true });
  };
  try {
    let root = 'dist';
    if (!process.env.KELPA_SKIP_BUILD || !existsSync(join(root, 'index.html'))) {
      outDir = await mkdtemp(join(tmpdir(), buildDirPrefix));
      await buildProductionApp({ build: { outDir, emptyOutDir: true } });
      root = outDir;
    }
    server = await startStaticServer(root);
    browser = await launchChromium();
  } catch (error) {
    await close();
    throw error;
  }
  const started = browser;
  return {
    browser: started,
    server,
    phoneContext: () => started.newContext({ viewport: phoneViewport, isMobile: true, hasTouch: true }),
    close,
  };
}

/** One bench for the calling `describe`: started before its cases, closed after them. */
export function useChromiumBench(buildDirPrefix?: string): () => ChromiumBench {
  let bench: ChromiumBench | undefined;
  beforeAll(async () => {
    bench = await startChromiumBench(buildDirPrefix);
  }, 300_000);
  afterAll(async () => {
    await bench?.close();
  });
  return () => bench!;
}

/**
 * Chromium throttles the CPU of a page's own thread only: the workers of a
 * throttled page run at full speed, where on a phone they share its slow
 * cores. This holds each answer of the diary's worker back until the worker
 * has spent `rate` times the time it computed, as a core that much slower would.
 */
export async function slowDiaryWorker(context: BrowserContext, rate: number): Promise<() => number> {
  let served = 0;
  await context.route('**/assets/diaryReplica.worker-*.js', async (route) => {
    served += 1;
    const response = await route.fetch();
    await route.fulfill({ response, body: `(${workerSlowdown.toString()})(${rate});\n${await response.text()}` });
  });
  /** How many workers were started slowed. */
  return () => served;
}

/** Runs first in the worker; it knows nothing of the app but that each request gets one answer. */
function workerSlowdown(rate: number): void {
  const scope = self as unknown as { postMessage(message: unknown, transfer?: Transferable[]): void; addEventListener(type: string, listener: () => void): void };
  const post = scope.postMessage.bind(scope);
  let waiting = 0;
  let busySince: number | undefined;
  scope.addEventListener('message', () => {
    waiting += 1;
    busySince ??= performance.now();
  });
  scope.postMessage = (message, transfer) => {
    const now = performance.now();
    const until = now + (now - (busySince ?? now)) * (rate - 1);
    while (performance.now() < until);
    waiting = Math.max(0, waiting - 1);
    // Requests are served one after the other: the next one's work starts now.
    busySince = waiting > 0 ? performance.now() : undefined;
    post(message, transfer);
  };
}

type LongTaskWindow = { __longTasks?: Array<{ start: number; duration: number }> };

/** An init script: records every long task of the page from its start. */
export function longTaskProbe(): void {
  const tasks: Array<{ start: number; duration: number }> = [];
  (window as unknown as LongTaskWindow).__longTasks = tasks;
  new PerformanceObserver((list) => {
    for (const task of list.getEntries()) tasks.push({ start: task.startTime, duration: task.duration });
  }).observe({ type: 'longtask', buffered: true });
}

/** The longest task `longTaskProbe` saw end after `from` (page clock). */
export function longestTaskSince(page: Page, from: number): Promise<number> {
  return page.evaluate(
    (from) =>
      Math.max(0, ...(window as unknown as LongTaskWindow).__longTasks!.filter((task) => task.start + task.duration >= from).map((task) => task.duration)),
    from,
  );
}
