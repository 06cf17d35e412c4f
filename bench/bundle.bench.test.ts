import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildProductionApp } from '../scripts/productionBuild';
import { expect, it } from 'vitest';
import { launchChromium, phoneViewport } from '../tests/browser/harness';
import { startStaticServer } from '../tests/browser/staticServer';
import { bytesToBase64 } from '../src/base/base64';
import { seedLocalSnapshot } from './chromiumSeed';
import { buildReferenceDiary } from './referenceDiary';

const BUDGET_KB = 250;
const outDir = 'dist-bench';
const kb = (bytes: number) => Math.round(bytes / 102.4) / 10;
const gzipOf = (name: string) => gzipSync(readFileSync(join(outDir, 'assets', name))).length;

it('prints the initial and total JavaScript and the largest page chunk, gzipped', async () => {
  await buildProductionApp({ build: { outDir, emptyOutDir: true } });
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  // What index.html loads at once: its entry script and the modules it preloads.
  const initial = new Set([...html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.js)"/g)].map((match) => match[1]));
  const sizes = readdirSync(join(outDir, 'assets'))
    .filter((name) => name.endsWith('.js'))
    .map((name) => ({ name, gzip: gzipOf(name) }));
  // The entry imports the main module at once, before anything is drawn.
  const isInitial = (name: string) => initial.has(`assets/${name}`) || name.startsWith('startMobile-');
  const initialBytes = sizes.filter((file) => isInitial(file.name)).reduce((sum, file) => sum + file.gzip, 0);
  const totalBytes = sizes.reduce((sum, file) => sum + file.gzip, 0);
  const largest = sizes.filter((file) => !isInitial(file.name)).sort((a, b) => b.gzip - a.gzip)[0];
  console.log(`bundle: entry and main module ${kb(initialBytes)} KB gzip, total ${kb(totalBytes)} KB gzip, ${sizes.length} chunks, largest lazy chunk ${largest.name} ${kb(largest.gzip)} KB`);
  expect(initial.size).toBeGreaterThan(0);

  // What the first screen of a first start really fetches: every script, the diary's workers included.
  const server = await startStaticServer(outDir);
  const browser = await launchChromium();
  try {
    // A first start, and a start with a diary on the device (its worker then loads too).
    const { model } = await buildReferenceDiary(2_000);
    const diary = bytesToBase64(model.exportHistory());
    model.dispose();
    for (const [label, path, ready] of [
      ['first start', '/', '[data-test-id="startup.page"]'],
      ['a diary on the device', '/diaries', '[data-test-id="diary-list.list"]'],
    ] as const) {
      const context = await browser.newContext({ viewport: phoneViewport, isMobile: true, hasTouch: true });
      const page = await context.newPage();
      if (path !== '/') await seedLocalSnapshot(page, server.url, 'bench.quill_moss', diary);
      const fetched = new Set<string>();
      const add = (url: string) => {
        const name = new URL(url).pathname;
        if (name.endsWith('.js')) fetched.add(name.replace(/^\/assets\//, ''));
      };
      page.on('request', (request) => add(request.url()));
      // A worker's script is fetched by the worker, out of sight of the page's requests.
      page.on('worker', (worker) => add(worker.url()));
      await page.goto(new URL(path, server.url).toString());
      await page.locator(ready).waitFor({ timeout: 60_000 });
      // Late fetches of the start (the diary's worker) come within a moment.
      await page.waitForTimeout(1_500);
      const names = [...fetched].filter((name) => !name.startsWith('/'));
      const bytes = names.reduce((sum, name) => sum + gzipOf(name), 0);
      const workers = names.filter((name) => name.includes('.worker-'));
      console.log(
        `bundle: first screen, ${label} (${await page.evaluate(() => location.pathname)}): ${names.length} scripts, ${kb(bytes)} KB gzip (budget ${BUDGET_KB} KB), workers: ${workers.join(', ') || 'none'}`,
      );
      // A large or synced diary asks its worker at once: counted whether this start fetched it or not.
      const diaryWorker = readdirSync(join(outDir, 'assets')).find((name) => name.startsWith('diaryReplica.worker-') && name.endsWith('.js'));
      const withWorker = bytes + (diaryWorker && !fetched.has(diaryWorker) ? gzipOf(diaryWorker) : 0);
      console.log(`bundle: first screen, ${label}, with the diary's worker: ${kb(withWorker)} KB gzip (budget ${BUDGET_KB} KB)`);
      await context.close();
      expect(kb(withWorker)).toBeLessThanOrEqual(BUDGET_KB);
    }
  } finally {
    await browser.close();
    await server.close();
  }
}, 300_000);
