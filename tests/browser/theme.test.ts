/*
 * Checks which theme ends up in the data-theme attribute of the root element, given a stored
 * setting and the system colour scheme. The start-up cases load the full app, while the running
 * cases load a small page built by Vite into a temporary directory and served from there. Both
 * seed localStorage through an init script and emulate the scheme before navigating, so the first
 * theme decision already sees both inputs. A last test fetches the release configuration over HTTP
 * without opening a page.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseUrl, openApp, useBrowser } from './harness';
import { startStaticServer, type StaticServer } from './staticServer';

const theme = (page: Page) => page.evaluate(() => document.documentElement.getAttribute('data-theme'));

/**
 * Builds script source, not a function, so the value has to be embedded as a literal:
 * JSON.stringify turns auto into "auto", quotes included. Null removes the key, which gives the
 * "nothing stored" case.
 */
function storeTheme(value: string | null) {
  return `(() => { ${value === null ? "localStorage.removeItem('theme')" : `localStorage.setItem('theme', ${JSON.stringify(value)})`}; })()`;
}

describe('theme in the browser', () => {
  const fixture = useBrowser();

  describe('at start-up of the app', () => {
    // Fixed settings are paired with the opposite scheme, so a result copied from the system would
    // fail. An unknown value such as 'midnight' must act like 'auto': with a dark system it shows
    // dark.
    it.each([
      { stored: null, scheme: 'light', shown: 'light' },
      { stored: null, scheme: 'dark', shown: 'dark' },
      { stored: 'auto', scheme: 'dark', shown: 'dark' },
      { stored: 'light', scheme: 'dark', shown: 'light' },
      { stored: 'dark', scheme: 'light', shown: 'dark' },
      { stored: 'midnight', scheme: 'dark', shown: 'dark' },
    ] as const)('stored $stored with a $scheme system shows $shown', async ({ stored, scheme, shown }) => {
      const { page } = await fixture.newPage({ initScript: storeTheme(stored) });
      await page.emulateMedia({ colorScheme: scheme });
      await openApp(page);
      expect(await theme(page)).toBe(shown);
    });
  });

  describe('while running', () => {
    let dir: string;
    let server: StaticServer;

    beforeAll(async () => {
      dir = mkdtempSync(join(tmpdir(), 'kelpa-theme-page-'));
      // The fixed output name is what the script tag in index.html below points to.
      await build({
        configFile: false,
        logLevel: 'warn',
        build: {
          outDir: dir,
          emptyOutDir: false,
          lib: { entry: resolve(__dirname, 'fixtures/themePage.ts'), formats: ['es'], fileName: () => 'theme-page.js' },
        },
      });
      writeFileSync(join(dir, 'index.html'), '<!doctype html><html><body><script type="module" src="/theme-page.js"></script></body></html>');
      server = await startStaticServer(dir);
    }, 60_000);
    afterAll(async () => {
      // A failed build leaves server undefined but dir set, so each is checked separately and the
      // directory still gets removed.
      await server?.close();
      if (dir) rmSync(dir, { recursive: true, force: true });
    });

    async function openThemePage(stored: string | null) {
      const { page } = await fixture.newPage({ initScript: storeTheme(stored) });
      await page.emulateMedia({ colorScheme: 'light' });
      await page.goto(server.url);
      await page.waitForFunction(() => 'themeTest' in window);
      return page;
    }

    it('follows the system colour scheme under "auto"', async () => {
      const page = await openThemePage(null);
      expect(await theme(page)).toBe('light');
      await page.emulateMedia({ colorScheme: 'dark' });
      // The page learns of a scheme change through an event, so the attribute is polled instead of
      // read at once.
      await page.waitForFunction(() => document.documentElement.getAttribute('data-theme') === 'dark');
      await page.emulateMedia({ colorScheme: 'light' });
      await page.waitForFunction(() => document.documentElement.getAttribute('data-theme') === 'light');
    });

    it('keeps a fixed setting when the system changes', async () => {
      const page = await openThemePage('light');
      await page.emulateMedia({ colorScheme: 'dark' });
      await page.waitForFunction(() => (window as any).themeTest.applied.length > 0);
      expect(await theme(page)).toBe('light');
    });

    it('moves with a stored setting once the theme page notifies', async () => {
      const page = await openThemePage(null);
      await page.evaluate(() => {
        localStorage.setItem('theme', 'dark');
        (window as any).themeTest.notifyThemeChange();
      });
      // Read without polling: the new theme must be in place once the notifying call has returned.
      expect(await theme(page)).toBe('dark');
      expect(await page.evaluate(() => (window as any).themeTest.events())).toBe(1);

      // Another listener of the event (the app root) re-applies from storage too.
      await page.evaluate(() => {
        localStorage.setItem('theme', 'auto');
        window.dispatchEvent(new Event('kelpa:theme-preference-change'));
      });
      // The emulated system is still light, so 'auto' turns dark back to light.
      expect(await theme(page)).toBe('light');
    });
  });

  it('ships the release configuration beside the app', async () => {
    const response = await fetch(new URL('/release.json', baseUrl()));
    expect(response.ok).toBe(true);
    const config = await response.json();
    expect(config).toEqual({
      productName: 'Kelpa',
      commitHash: expect.stringMatching(/^[0-9a-f]{40}$/),
      version: '2026.08.0700',
      builtAt: expect.any(String),
    });
    // The string matcher above would accept any text; this also requires a parseable date.
    expect(Number.isNaN(Date.parse(config.builtAt))).toBe(false);
  });
});
