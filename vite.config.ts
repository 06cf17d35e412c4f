/*
 * Builds one Vite and Vitest configuration that yields either a web bundle or an extension bundle,
 * depending on the mode. Release details and speech hosts are worked out first, then handed to
 * both the plugins and the compile-time constants, so the two agree. Three test projects inherit
 * the same setup.
 */
import { loadEnv } from 'vite';
import { defineConfig } from 'vitest/config';
import tailwindcss from '@tailwindcss/vite';
import { createReleaseConfig, releaseConfigPlugin } from './scripts/releaseConfig.js';
import { extensionPackage } from './scripts/extensionManifest.mjs';
import { baiduRelayPlugin, readBaiduTargets } from './scripts/baiduRelay.js';

export default defineConfig(({ mode }) => {
  // Only the exact mode name counts: `vite build --mode extension` gives base `./`, output in
  // `dist-extension` and the packaging plugin, while other modes, test runs included, get `/` and
  // `dist`.
  const extension = mode === 'extension';
  const release = createReleaseConfig();
  // The speech vendor's hosts: called directly by the phone shell and the extension, relayed for the web page.
  const baidu = readBaiduTargets({ ...loadEnv(mode, process.cwd(), 'KELPA_BAIDU_'), ...process.env });
  // `define` pastes its values in as source code, so strings need `JSON.stringify` to arrive
  // quoted. Separate output folders matter because `emptyOutDir` wipes the target, and a shared
  // one would lose the other build.
  return {
    base: extension ? './' : '/',
    plugins: [
      tailwindcss(),
      releaseConfigPlugin(release),
      baiduRelayPlugin(baidu),
      ...(extension ? [extensionPackage(release.version, [baidu.aip, baidu.vop])] : []),
    ],
    define: {
      __APP_VERSION__: JSON.stringify(release.version),
      __COMMIT_HASH__: JSON.stringify(release.commitHash),
      __KELPA_EXTENSION_BUILD__: JSON.stringify(extension),
      __KELPA_BAIDU_AIP_ORIGIN__: JSON.stringify(baidu.aip),
      __KELPA_BAIDU_VOP_ORIGIN__: JSON.stringify(baidu.vop),
    },
    build: {
      outDir: extension ? 'dist-extension' : 'dist',
      emptyOutDir: true,
      target: 'es2022',
    },
    server: { host: '127.0.0.1' },
    preview: { host: '127.0.0.1' },
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'unit',
            include: ['src/**/*.test.{ts,tsx}', 'scripts/**/*.test.ts'],
            environment: 'node',
          },
        },
        {
          extends: true,
          test: {
            name: 'browser',
            include: ['tests/**/*.test.ts'],
            environment: 'node',
            globalSetup: ['tests/browser/globalSetup.ts'],
            testTimeout: 60_000,
            hookTimeout: 120_000,
            fileParallelism: false,
          },
        },
        {
          extends: true,
          test: {
            name: 'bench',
            include: ['bench/**/*.bench.test.ts'],
            environment: 'node',
            testTimeout: 600_000,
          },
        },
      ],
    },
  };
});
