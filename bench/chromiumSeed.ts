import type { Page } from 'playwright-core';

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
