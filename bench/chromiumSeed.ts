import type { Page } from 'playwright-core';

export const LOCAL_SNAPSHOT_DIRECTORY = 'quill-moss/quill-moss-local';
// Served in place of the app so the page's own IndexedDB can be filled before the app ever runs.
export const SEED_PATH = '/__bench-seed__';

/** Opens a blank page on the app's origin, where the app's storage can be filled before it starts. */
export async function openSeedPage(page: Page, origin: string): Promise<void> {
  await page.route(`**${SEED_PATH}`, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>seed</title>' }));
  await page.goto(new URL(SEED_PATH, origin).toString());
}

/** Writes the records the web host's filesystem keeps: one per directory, one per file, keyed by path. */
export async function seedHostFile(page: Page, path: string, text: string): Promise<void> {
  await page.evaluate(
    async ({ path, text }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open('kelpa-browser-host-filesystem', 1);
        request.onupgradeneeded = () => {
          request.result.createObjectStore('directories', { keyPath: 'path' });
          request.result.createObjectStore('files', { keyPath: 'path' });
        };
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction(['directories', 'files'], 'readwrite');
        const segments = path.split('/').slice(0, -1);
        tx.objectStore('directories').put({ path: '' });
        segments.forEach((_, i) => tx.objectStore('directories').put({ path: segments.slice(0, i + 1).join('/') }));
        tx.objectStore('files').put({ path, data: text });
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
        tx.onabort = () => reject(tx.error);
      });
      db.close();
    },
    { path, text },
  );
}

/** Makes the snapshot the local diary that the app's next start on `origin` finds. */
export async function seedLocalSnapshot(page: Page, origin: string, fileName: string, base64Snapshot: string): Promise<void> {
  await openSeedPage(page, origin);
  await seedHostFile(page, `${LOCAL_SNAPSHOT_DIRECTORY}/${fileName}`, base64Snapshot);
}

export const CHAT_PAGE = '[data-test-id="diary-chat.page"]';

/**
 * Opens the chat of the seeded diary's first notebook by an in-app move, as a
 * tap on its row does: without a sync target "/" rests on the start page,
 * where a send draws no chat at all.
 */
export async function openSeededChat(page: Page): Promise<void> {
  await page.evaluate(() => {
    const driver = (window as unknown as { __KELPA_E2E__: { getDiaryModel(): { notebooks: Array<{ id: string }> } } }).__KELPA_E2E__;
    const notebookId = driver.getDiaryModel().notebooks[0]!.id;
    history.pushState({ idx: (history.state?.idx ?? 0) + 1, key: 'bench-chat', usr: null }, '', `/diary/${encodeURIComponent(notebookId)}`);
    dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
  });
  await page.waitForSelector(CHAT_PAGE, { timeout: 60_000 });
  await page.waitForSelector('[data-test-id="diary-chat.text-message"]', { timeout: 60_000 });
}
