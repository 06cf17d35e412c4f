/*
 * Bundles the page beside it with Vite into a new temp directory and hands back that path, leaving
 * removal to the caller.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';

/** Builds the harness page into a fresh directory and answers it. */
export async function buildHostHarness(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'kelpa-host-harness-'));
  // Define values are source text, so strings carry their own quotes; a relative base lets the
  // output load from any path.
  await build({
    configFile: false,
    root: resolve(__dirname),
    base: './',
    logLevel: 'warn',
    define: {
      __APP_VERSION__: '"0.0.0"',
      __COMMIT_HASH__: '"test"',
      __KELPA_EXTENSION_BUILD__: 'false',
    },
    build: { outDir, emptyOutDir: true, target: 'es2022', modulePreload: { polyfill: false } },
  });
  return outDir;
}
