import { defineConfig } from 'vitest/config';
import tailwindcss from '@tailwindcss/vite';
import { createReleaseConfig, releaseConfigPlugin } from './scripts/releaseConfig.js';
import { extensionPackage } from './scripts/extensionManifest.mjs';

export default defineConfig(({ mode }) => {
  const extension = mode === 'extension';
  const release = createReleaseConfig();
  return {
    base: extension ? './' : '/',
    plugins: [tailwindcss(), releaseConfigPlugin(release), ...(extension ? [extensionPackage(release.version)] : [])],
    define: {
      __APP_VERSION__: JSON.stringify(release.version),
      __COMMIT_HASH__: JSON.stringify(release.commitHash),
      __KELPA_EXTENSION_BUILD__: JSON.stringify(extension),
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
