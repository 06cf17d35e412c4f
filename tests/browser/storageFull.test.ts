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

/** Adds one entry and waits until a save has changed the snapshot files. */
async function addSaved(page: Page, text: string): Promise<void> {
  const before = await fileCount(page);
  await page.evaluate((entry) => {
    const driver = window.__KELPA_E2E__;
    driver.addTextEntryWithOptions({ notebookId: driver.getDiaryModel().notebooks[0]!.id, text: entry });
  }, text);
  await expect.poll(() => fileCount(page), { timeout: 15_000 }).not.toBe(before);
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

const failedSaves = (logged: string[]) => logged.filter((line) => line.startsWith('Failed to save diary database:')).length;

describe('the diary on a browser whose storage is full', () => {
  const fixture = useBrowser();

  it('keeps every saved entry while nothing fits, tells once, and saves what waited once space is back', async () => {
    const { page, context, console: logged } = await fixture.newPage();
    // The browser takes the quota when the origin first stores something.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(baseUrl()).origin, quotaSize: 3_000_000 });
    await openApp(page);
    await expect.poll(() => fileCount(page)).toBe(1);
    const saved = Array.from({ length: 10 }, (_, i) => `saved ${i}`);
    for (const text of saved) await addSaved(page, text);

    // Other data takes every byte left: no save fits, not even a small one.
    await page.evaluate(countStorageFullTips, FULL_MESSAGE);
    let fillers = 0;
    for (const size of [200_000, 20_000, 2000, 200, 20]) fillers = await fill(page, size, fillers);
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
    // Folding the files into one does not fit either, and must not cost a file.
    await hide(page);
    expect(await page.evaluate(() => window.storageFullTips)).toBe(1);

    // A second tab starting now, from the files alone, finds every entry that was saved.
    const second = await context.newPage();
    await openApp(second);
    expect(await entryTexts(second)).toEqual(expect.arrayContaining(saved));
    await second.close();

    // Space is back: the next save holds everything that waited, and nothing more is said.
    await removeFillers(page, 0, fillers);
    await addSaved(page, 'space is back');
    expect(await page.evaluate(() => window.storageFullTips)).toBe(1);
    await page.reload();
    await openApp(page);
    expect(await entryTexts(page)).toEqual(expect.arrayContaining([...saved, ...unsaved, 'space is back']));
  });
});
