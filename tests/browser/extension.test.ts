/*
 * Builds the extension into a temporary directory, loads it into a persistent Chromium and checks
 * it there against a local WebDAV server. The setup runs once, and the tests share its browser,
 * extension ID and server, so stored data and recorded requests carry over from one test to the
 * next. Each test opens its own tab through one helper, which also collects the errors of that
 * tab, and closes the tab at the end. Two tests drive the diary itself; the other two use a
 * harness page copied into the extension, which exposes the host functions directly.
 */
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildExtensionManifest } from '../../scripts/extensionManifest.mjs';
import { launchPersistentChromium } from './harness';
import { buildHostHarness } from './hostHarness/build';
import { startWebDavServer, type WebDavTestServer } from '../servers/webdavServer';

describe('browser extension', () => {
  let extensionDir: string;
  let harnessDir: string;
  let browser: { context: BrowserContext; close(): Promise<void> };
  let extensionId: string;
  let dav: WebDavTestServer;

  beforeAll(async () => {
    extensionDir = mkdtempSync(join(tmpdir(), 'kelpa-extension-'));
    // The build empties its output directory, so it has to come before the harness is copied in.
    await build({ mode: 'extension', logLevel: 'warn', build: { outDir: extensionDir, emptyOutDir: true } });
    harnessDir = await buildHostHarness();
    // Lying inside the extension directory, the harness is served from the extension's own origin
    // and can be opened by path like any of its pages. The copy must be complete before the
    // browser loads the directory.
    cpSync(harnessDir, join(extensionDir, 'harness'), { recursive: true });
    dav = await startWebDavServer({ username: 'diary', password: 's3cret-pass' });
    browser = await launchPersistentChromium([
      `--disable-extensions-except=${extensionDir}`,
      `--load-extension=${extensionDir}`,
    ]);
    // The service worker may have started before anyone listens for it, so a running one is taken
    // first and the event is only awaited when there is none. Waiting for the event alone could
    // miss it and time out.
    const worker =
      browser.context.serviceWorkers()[0] ?? (await browser.context.waitForEvent('serviceworker', { timeout: 20_000 }));
    extensionId = new URL(worker.url()).host;
  });

  afterAll(async () => {
    // The browser runs from extensionDir, so it is closed before that directory is removed. The
    // optional calls cover a setup that stopped before the browser or the server was assigned.
    await browser?.close();
    await dav?.close();
    rmSync(extensionDir, { recursive: true, force: true });
    rmSync(harnessDir, { recursive: true, force: true });
  });

  // Returns the live error array, not a snapshot: it goes on filling while the test uses the page,
  // so a check at the end of a test covers everything since the page was opened. Uncaught
  // exceptions and console errors end up in the same list as plain text.
  async function open(path: string): Promise<{ page: Page; errors: string[] }> {
    const page = await browser.context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    // The listeners are attached before this navigation, so errors thrown during startup are
    // recorded too.
    await page.goto(`chrome-extension://${extensionId}/${path}`);
    return { page, errors };
  }

  it('packages a Manifest V3 extension that starts under its CSP', async () => {
    const { page, errors } = await open('index.html#/');
    // A missing root counts as zero children, so the wait goes on until the app has really
    // rendered something.
    await page.waitForFunction(() => (document.getElementById('root')?.childElementCount ?? 0) > 0, undefined, { timeout: 20_000 });
    // The diary's worker starts with the diary and loads the CRDT runtime itself; one the policy refused would say so.
    await page.waitForTimeout(1_000);
    // Only policy refusals and a stopped worker fail the test here; other console errors are let
    // through.
    expect(errors.filter((line) => /Content Security Policy|Refused|worker stopped/.test(line))).toEqual([]);
    expect(page.url()).toContain('#/');
    // Both attempts are turned into words inside the page, so a refusal shows up as a differing
    // value in the comparison below instead of an exception that ends the evaluation.
    const policy = await page.evaluate(async () => {
      // The CRDT library needs wasm; the policy allows compiling it but no string evaluation.
      const wasm = await WebAssembly.compile(new Uint8Array([0, 97, 115, 109, 1, 0, 0, 0])).then(() => 'compiled', (e: Error) => e.message);
      let evaluation = 'allowed';
      try {
        new Function('return 1')();
      } catch {
        evaluation = 'refused';
      }
      return { wasm, evaluation, extensionId: (globalThis as any).chrome?.runtime?.id };
    });
    // Matching the runtime ID as well shows that the page really ran as the loaded extension.
    expect(policy).toEqual({ wasm: 'compiled', evaluation: 'refused', extensionId });
    await page.close();
  });

  it('starts behind "#" on the first start, in experience mode and on a configured diary, and leaves no entry for an unknown address', async () => {
    const hashOf = (page: Page) => new URL(page.url()).hash;

    const { page, errors } = await open('index.html#/no/such/page');
    await page.waitForFunction(() => location.hash === '#/startup');
    await page.locator('[data-test-id="startup.page"]').waitFor();
    // The new tab's blank entry and the start target: nothing for the address or for "#/".
    expect(await page.evaluate(() => history.length)).toBe(2);

    const restartAtRoot = async () => {
      // Replacing the state changes the address without adding a history entry. The reload then
      // boots the app at the root address, and the wait ends once its start logic has moved on to
      // another route.
      await page.evaluate(() => history.replaceState(null, '', '#/'));
      await page.reload();
      await page.waitForFunction(() => location.hash !== '#/');
    };

    // Session storage survives a reload of the same tab, so the flag is still set when the app
    // restarts.
    await page.evaluate(() => sessionStorage.setItem('tobrinmode', 'true'));
    await restartAtRoot();
    await page.waitForFunction(() => location.hash.startsWith('#/diary/'));
    const trial = await page.evaluate(() => (window as any).__KELPA_E2E__.getDiaryModel().notebookOrder[0]);
    expect(hashOf(page)).toBe(`#/diary/${trial}`);

    // The sync configuration is written straight into storage, without walking through the setup
    // pages, and the flag goes away at the same time. Both changes are picked up by the next
    // restart.
    await page.evaluate(() => {
      sessionStorage.removeItem('tobrinmode');
      localStorage.setItem(
        'CapacitorStorage.cloud-sync',
        JSON.stringify({ provider: 'webdav', url: 'http://127.0.0.1:9/dav', username: 'u', password: 'p', prefix: 'kelpa', recoveryKey: 'k', updatedAt: 1 }),
      );
    });
    await restartAtRoot();
    await page.waitForFunction(() => location.hash.startsWith('#/diary/'));
    const notebooks = await page.evaluate(() => {
      const driver = (window as any).__KELPA_E2E__;
      const first = driver.getDiaryModel().notebookOrder[0];
      const second = driver.addNotebook('Second');
      // This puts the newest entry into the second notebook. The next restart must open that
      // notebook, although the first one still leads the order.
      driver.addTextEntryWithOptions({ notebookId: second, text: 'newest' });
      return { first, second };
    });
    expect(hashOf(page)).toBe(`#/diary/${notebooks.first}`);
    // A reload drops whatever lives only in memory, so the pause gives the new notebook and its
    // entry time to be stored.
    await page.waitForTimeout(500);
    await restartAtRoot();
    await page.waitForFunction(() => location.hash.startsWith('#/diary/'));
    expect(hashOf(page)).toBe(`#/diary/${notebooks.second}`);

    // Local storage belongs to the extension's origin and outlives this tab, so the configuration
    // would otherwise still be there for the following tests.
    await page.evaluate(() => localStorage.removeItem('CapacitorStorage.cloud-sync'));
    expect(errors).toEqual([]);
    await page.close();
  });

  it('asks for the origin permission and makes the WebDAV request itself', async () => {
    const { page } = await open('harness/index.html');
    await page.waitForFunction(() => '__host' in window);
    expect(await page.evaluate(() => [(window as any).__host.routerType, (window as any).__host.caniuse('webDavHttpRequest')])).toEqual([
      'hash',
      true,
    ]);
    // The slash is appended here because dav.url has none at the end; the server therefore records
    // the path as "/".
    const propfind = (url: string) => ({
      url: `${url}/`,
      method: 'PROPFIND',
      headers: { Depth: '0', Authorization: `Basic ${btoa('diary:s3cret-pass')}` },
    });

    // Without the user's click (the activation of the page has run out) nothing can be asked: refused, nothing sent.
    const refused = await page.evaluate(async (request) => {
      await new Promise((resolve) => setTimeout(resolve, 5_500));
      // The activation state is returned along with the outcome, which proves that the refusal
      // happened under the intended condition and not for another reason.
      const active = navigator.userActivation.isActive;
      // Success and failure both become strings, so the exact refusal message can be compared.
      const outcome = await (window as any).__host.request(request).then(
        () => 'sent',
        (error: Error) => error.message,
      );
      return { active, outcome };
    }, propfind(dav.url));
    expect(refused).toEqual({ active: false, outcome: `Permission denied for ${dav.url}` });
    expect(dav.requests).toEqual([]);

    // The user grants the loopback origin (any port) on the extension's settings page.
    const settings = await browser.context.newPage();
    await settings.goto('chrome://extensions/');
    // The developerPrivate API is available on the browser's extensions page, not on the
    // extension's own pages, which is why a separate tab is opened for the grant.
    await settings.evaluate((id) => (globalThis as any).chrome.developerPrivate.addHostPermission(id, 'http://127.0.0.1/*'), extensionId);
    await settings.close();

    await page.evaluate((request) => (window as any).__arm(() => (window as any).__host.request(request)), propfind(dav.url));
    // A real click gives the page the user activation that was missing in the first attempt. The
    // request was handed to __arm beforehand, and its outcome is read as JSON from the result
    // element.
    await page.click('#action');
    await page.waitForFunction(() => document.getElementById('result')!.textContent !== '');
    const result = JSON.parse((await page.textContent('#result'))!);
    expect(result.ok).toBe(true);
    expect(result.value.status).toBe(207);
    // The response body arrives base64-encoded and is decoded before the text check. Status 207 is
    // the Multi-Status answer WebDAV gives to a PROPFIND.
    expect(Buffer.from(result.value.body, 'base64').toString()).toContain('multistatus');
    // The list was empty after the refused attempt, so one entry means exactly one request
    // arrived, with no CORS preflight ahead of it.
    expect(dav.requests).toEqual([{ method: 'PROPFIND', path: '/', authorization: `Basic ${Buffer.from('diary:s3cret-pass').toString('base64')}` }]);
    await page.close();
  });

  it('keeps the voice-to-text keys encrypted at rest in the extension', async () => {
    const { page } = await open('harness/index.html');
    await page.waitForFunction(() => '__host' in window);
    const config = { provider: 'baidu', apiKey: 'ext-api-key-4411', secretKey: 'ext-secret-key-9920', autoTranscribe: true };
    // Saves through the host but reads the raw string from local storage, so the checks see what
    // is actually stored and not what the host would hand back.
    const stored = await page.evaluate(async (value) => {
      const { speechRecognitionPreference } = (window as any).__helpers;
      await (window as any).__host.loadPreferences([speechRecognitionPreference]);
      await (window as any).__host.savePreference(speechRecognitionPreference, value);
      return localStorage.getItem('CapacitorStorage.speech-recognition');
    }, config);
    expect(stored).toMatch(/^kelpa-enc:v1:/);
    // Only the beginning of each key is searched for, so a key stored in part would be noticed as
    // well.
    expect(stored).not.toContain('ext-api-key');
    expect(stored).not.toContain('ext-secret-key');

    // The reload clears the page's memory. The configuration read afterwards has to come from the
    // stored text, which proves that it can be decrypted again.
    await page.reload();
    await page.waitForFunction(() => '__host' in window);
    const reloaded = await page.evaluate(async () => {
      const { speechRecognitionPreference } = (window as any).__helpers;
      await (window as any).__host.loadPreferences([speechRecognitionPreference]);
      return (window as any).__host.getPreference(speechRecognitionPreference);
    });
    expect(reloaded).toEqual(config);
    await page.close();
  });
});
