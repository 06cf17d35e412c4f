import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { baseUrl, openApp, useBrowser } from './harness';

interface Driver {
  getDiaryModel(): { notebooks: Array<{ id: string }>; entries: Array<{ text?: string }> };
  addTextEntryWithOptions(options: { notebookId: string; text: string }): string;
  readHostFileTree(path: string): Promise<string>;
}

declare const window: Window & { __KELPA_E2E__: Driver; storageFullTips?: number };

const DIR = 'quill-moss/quill-moss-local';
const FULL_MESSAGE = 'The diary cannot be saved on this device because its storage is full.';

/** The snapshot files' texts, one a line. */
const fileTree = (page: Page) => page.evaluate((dir) => window.__KELPA_E2E__.readHostFileTree(dir), DIR);
const fileCount = async (page: Page) => {
  const tree = await fileTree(page);
  return tree === '' ? 0 : tree.split('\n').length;
};

const entryTexts = (page: Page) => page.evaluate(() => window.__KELPA_E2E__.getDiaryModel().entries.map((entry) => entry.text ?? ''));

/** Adds one entry and waits until a new snapshot file holds it. */
async function addSaved(page: Page, text: string): Promise<void> {
  const before = await fileCount(page);
  await page.evaluate((entry) => {
    const driver = window.__KELPA_E2E__;
    driver.addTextEntryWithOptions({ notebookId: driver.getDiaryModel().notebooks[0]!.id, text: entry });
  }, text);
  await expect.poll(() => fileCount(page), { timeout: 15_000 }).toBeGreaterThan(before);
}

/** What the page tells the user: every top tip with the storage-full text that appears is counted. */
function countStorageFullTips(message: string): void {
  window.storageFullTips = 0;
  new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (node instanceof HTMLElement && node.matches('[role="alert"]') && node.textContent?.includes(message)) window.storageFullTips! += 1;
      }
    }
  }).observe(document.body, { childList: true, subtree: true });
}

/** Tells the page it went to the background, where the diary folds its files into one. */
async function hide(page: Page): Promise<void> {
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    delete (document as { visibilityState?: unknown }).visibilityState;
  });
}

/**
 * Stores `size` characters that do not compress as other data of the origin,
 * in a database of its own (`filler-<n>`) so that removing it frees its room
 * at once. Answers whether it fitted.
 */
function storeFiller(page: Page, size: number, n: number): Promise<boolean> {
  return page.evaluate(
    async ([size, n]) => {
      const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
      const text = Array.from({ length: size }, () => alphabet[Math.floor(Math.random() * 64)]).join('');
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(`filler-${n}`, 1);
        request.onupgradeneeded = () => request.result.createObjectStore('junk');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      const stored = await new Promise<boolean>((resolve) => {
        const tx = db.transaction('junk', 'readwrite');
        tx.objectStore('junk').put(text, 'junk');
        tx.oncomplete = () => resolve(true);
        tx.onabort = () => resolve(false);
      });
      db.close();
      return stored;
    },
    [size, n] as const,
  );
}

/** Stores fillers of `size` from number `first` on until one no longer fits; answers the number of that one. */
async function fill(page: Page, size: number, first: number): Promise<number> {
  let n = first;
  while (await storeFiller(page, size, n)) n++;
  return n;
}

function removeFillers(page: Page, from: number, to: number): Promise<void> {
  return page.evaluate(
    async ([from, to]) => {
      for (let n = from; n <= to; n++) {
        await new Promise((resolve) => {
          const request = indexedDB.deleteDatabase(`filler-${n}`);
          request.onsuccess = request.onerror = resolve;
        });
      }
    },
    [from, to] as const,
  );
}

/** Frees room (`free`) until a write of `size` characters fits. */
async function makeRoom(page: Page, size: number, free: () => Promise<void>): Promise<void> {
  for (let i = 0; i < 50; i++) {
    const stored = await storeFiller(page, size, 1000);
    await removeFillers(page, 1000, 1000);
    if (stored) return;
    await free();
  }
  throw new Error('No room could be made.');
}

const failedSaves = (logged: string[]) => logged.filter((line) => line.startsWith('Failed to save diary database:')).length;

describe('the diary on a browser whose storage is nearly full', () => {
  const fixture = useBrowser();

  it('loses no saved entry while space is short, tells once when nothing fits, and saves everything once space is back', async () => {
    const { page, context, console: logged } = await fixture.newPage();
    // The browser takes the quota when the origin first stores something.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(baseUrl()).origin, quotaSize: 6_000_000 });
    await openApp(page);
    await expect.poll(() => fileCount(page)).toBe(1);

    // A diary of some size, folded into one whole file: letters that do not compress.
    await page.evaluate(() => {
      const driver = window.__KELPA_E2E__;
      const notebookId = driver.getDiaryModel().notebooks[0]!.id;
      const letters = (length: number) => Array.from(crypto.getRandomValues(new Uint8Array(length)), (byte) => String.fromCharCode(97 + (byte % 26))).join('');
      for (let i = 0; i < 300; i++) driver.addTextEntryWithOptions({ notebookId, text: `base ${i} ${letters(2000)}` });
    });
    await expect.poll(async () => {
      await hide(page);
      return fileCount(page);
    }, { timeout: 20_000 }).toBe(1);
    const whole = (await fileTree(page)).length;

    // Room left for many small files of changes, never for a second whole file.
    let fillers = await fill(page, Math.floor(whole / 4), 0);
    await makeRoom(page, 150_000, () => removeFillers(page, --fillers, fillers));

    const shortOfSpace = Array.from({ length: 60 }, (_, i) => `short of space ${i}`);
    for (const text of shortOfSpace) await addSaved(page, text);
    // The 50th file of changes asked for a whole file, which did not fit.
    expect(logged.some((line) => line.startsWith('Failed to save the whole diary; its changes are saved on their own:'))).toBe(true);
    expect(failedSaves(logged)).toBe(0);

    await page.reload();
    await openApp(page);
    expect(await entryTexts(page)).toEqual(expect.arrayContaining(shortOfSpace));
    expect((await entryTexts(page)).length).toBe(360);

    // Nothing fits any more: the user is told, once, however many saves fail.
    await page.evaluate(countStorageFullTips, FULL_MESSAGE);
    let filled = fillers;
    for (const size of [20_000, 1000, 50]) filled = await fill(page, size, filled);
    const unsaved = ['no room 0', 'no room 1', 'no room 2'];
    const tip = page.getByRole('alert').filter({ hasText: FULL_MESSAGE });
    for (const [index, text] of unsaved.entries()) {
      const failures = failedSaves(logged);
      await page.evaluate((entry) => {
        const driver = window.__KELPA_E2E__;
        driver.addTextEntryWithOptions({ notebookId: driver.getDiaryModel().notebooks[0]!.id, text: entry });
      }, text);
      await expect.poll(() => failedSaves(logged), { timeout: 15_000 }).toBeGreaterThan(failures);
      if (index === 0) await tip.waitFor({ state: 'visible', timeout: 10_000 });
    }
    expect(await page.evaluate(() => window.storageFullTips)).toBe(1);

    // Space is back: the next save holds everything, and nothing more is said.
    await removeFillers(page, 0, filled);
    await addSaved(page, 'space is back');
    expect(await page.evaluate(() => window.storageFullTips)).toBe(1);
    await page.reload();
    await openApp(page);
    expect(await entryTexts(page)).toEqual(expect.arrayContaining([...shortOfSpace, ...unsaved, 'space is back']));
  });
});
