import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build, type Rolldown } from 'vite';
import { startStaticServer, type StaticServer } from './staticServer';

/** Bundles a fixture module into one classic script that sets `name` on the page's window. */
export async function bundleFixture(entry: string, name: string): Promise<string> {
  const result = await build({
    configFile: false,
    mode: 'production',
    oxc: { jsx: { runtime: 'automatic', development: false } },
    logLevel: 'silent',
    define: { 'process.env.NODE_ENV': '"production"' },
    build: { write: false, minify: false, lib: { entry, formats: ['iife'], name, fileName: name } },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  const chunk = outputs[0].output.find((item) => item.type === 'chunk');
  if (!chunk || chunk.type !== 'chunk') throw new Error(`Bundling ${entry} gave no script.`);
  return chunk.code;
}

const PROBE_PAGES = resolve('tests/browser/fixtures');

/** Builds one probe page of tests/browser/fixtures (an .html file and the modules it loads) into `outDir`. */
export async function buildProbePage(html: string, outDir: string): Promise<void> {
  await build({
    configFile: false,
    logLevel: 'warn',
    root: PROBE_PAGES,
    build: { outDir, emptyOutDir: true, target: 'es2022', rollupOptions: { input: join(PROBE_PAGES, html) } },
  });
}

/** A probe page built into a new temporary directory and served on loopback; close also removes the build. */
export async function serveProbePage(html: string, tempPrefix: string): Promise<StaticServer> {
  const outDir = await mkdtemp(join(tmpdir(), tempPrefix));
  let site: StaticServer;
  try {
    await buildProbePage(html, outDir);
    site = await startStaticServer(outDir);
  } catch (error) {
    await rm(outDir, { recursive: true, force: true });
    throw error;
  }
  return {
    url: site.url,
    async close() {
      await site.close();
      await rm(outDir, { recursive: true, force: true });
    },
  };
}
