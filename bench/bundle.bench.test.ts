import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildProductionApp } from '../scripts/productionBuild';
import { expect, it } from 'vitest';

const BUDGET_KB = 250;

it('prints the initial and total JavaScript and the largest page chunk, gzipped', async () => {
  const outDir = 'dist-bench';
  await buildProductionApp({ build: { outDir, emptyOutDir: true } });
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  // What index.html loads at once: its entry script and the modules it preloads.
  const initial = new Set([...html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.js)"/g)].map((match) => match[1]));
  const sizes = readdirSync(join(outDir, 'assets'))
    .filter((name) => name.endsWith('.js'))
    .map((name) => ({ name, gzip: gzipSync(readFileSync(join(outDir, 'assets', name))).length }));
  const kb = (bytes: number) => Math.round(bytes / 102.4) / 10;
  // The entry imports the main module at once, before anything is drawn.
  const isInitial = (name: string) => initial.has(`assets/${name}`) || name.startsWith('startMobile-');
  const initialBytes = sizes.filter((file) => isInitial(file.name)).reduce((sum, file) => sum + file.gzip, 0);
  const totalBytes = sizes.reduce((sum, file) => sum + file.gzip, 0);
  const largest = sizes.filter((file) => !isInitial(file.name)).sort((a, b) => b.gzip - a.gzip)[0];
  console.log(`bundle: initial ${kb(initialBytes)} KB gzip (budget ${BUDGET_KB} KB), total ${kb(totalBytes)} KB gzip, ${sizes.length} chunks, largest lazy chunk ${largest.name} ${kb(largest.gzip)} KB`);
  expect(initial.size).toBeGreaterThan(0);
  expect(kb(initialBytes)).toBeLessThanOrEqual(BUDGET_KB);
});
