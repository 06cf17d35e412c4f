import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext } from 'playwright-core';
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
