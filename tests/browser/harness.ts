import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type LaunchOptions, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, inject } from 'vitest';

/** Finds Chromium through CHROMIUM_PATH or on PATH; browser downloads are not an option here. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const found = execFileSync('which', [name], { stdio: ['ignore', 'pipe', 'ignore'] }).toString().trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium was not found: install it or set CHROMIUM_PATH.');
}

export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  // The sandbox cannot start as root; ordinary users keep it.
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

export const phoneViewport = { width: 390, height: 844 };

export function baseUrl(): string {
  return inject('baseUrl');
}

/** A caller may override any launch option, but its arguments add to ours rather than replace them. */
function launchOptions(options: LaunchOptions = {}): LaunchOptions {
  return { executablePath: findChromium(), headless: true, ...options, args: [...chromiumArgs, ...(options.args ?? [])] };
}

export async function launchChromium(options: LaunchOptions = {}): Promise<Browser> {
  return chromium.launch(launchOptions(options));
}

/**
 * A persistent context with a fresh profile directory (needed for extensions,
 * which cannot load into an incognito context).
 */
export async function launchPersistentChromium(
  args: string[] = [],
): Promise<{ context: BrowserContext; close(): Promise<void> }> {
  const profile = mkdtempSync(join(tmpdir(), 'kelpa-profile-'));
  const context = await chromium.launchPersistentContext(profile, { ...launchOptions({ args }), viewport: phoneViewport });
  return {
    context,
    close: async () => {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

export interface BrowserFixture {
  browser(): Browser;
  /** A new page in a fresh context (its own storage), phone-sized, that logs its console for the test. */
  newPage(options?: { initScript?: string | (() => void) }): Promise<TestPage>;
}

export interface TestPage {
  page: Page;
  context: BrowserContext;
  console: string[];
  errors: string[];
}

/** Launches one browser per test file and closes every context after each test. */
export function useBrowser(): BrowserFixture {
  let browser: Browser | undefined;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterEach(async () => {
    await Promise.all(contexts.splice(0).map((context) => context.close().catch(() => {})));
  });
  afterAll(async () => {
    await browser?.close();
  });

  return {
    browser: () => {
      if (!browser) throw new Error('Browser is not running.');
      return browser;
    },
    async newPage(options = {}) {
      if (!browser) throw new Error('Browser is not running.');
      const context = await browser.newContext({ viewport: phoneViewport, isMobile: true, hasTouch: true });
      contexts.push(context);
      if (options.initScript) await context.addInitScript(options.initScript);
      const page = await context.newPage();
      const consoleLines: string[] = [];
      const errors: string[] = [];
      page.on('console', (message) => consoleLines.push(message.text()));
      page.on('pageerror', (error) => errors.push(String(error)));
      return { page, context, console: consoleLines, errors };
    },
  };
}

/** Opens the app and waits until the root element has content. */
export async function openApp(page: Page, path = '/'): Promise<void> {
  await page.goto(new URL(path, baseUrl()).toString());
  await page.waitForFunction(() => (document.getElementById('root')?.childElementCount ?? 0) > 0, undefined, {
    timeout: 20_000,
  });
}
