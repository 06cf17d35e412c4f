/*
 * Checks in a real browser what the diary leaves in the page's stored file tree and what a reload
 * brings back. The tests act through the `__KELPA_E2E__` global inside the page: they change the
 * model, poll the snapshot directory until the save shows up, then reload and read the model
 * again. The polling matters because adding a notebook or an entry returns before its save has
 * landed, so a reload straight afterwards could lose it. The last test opens several pages of one
 * browser context, which share their storage.
 */
import { describe, expect, it } from 'vitest';
import { openApp, useBrowser } from './harness';

/**
 * The add methods return the new id at once, so a save can't be awaited through them; the tests
 * watch the file tree instead.
 */
interface Driver {
  getDiaryModel(): { notebookOrder: string[]; notebooks: Array<{ id: string; name: string }>; entries: Array<{ text?: string; notebookId: string }> };
  addNotebook(name: string): string;
  addTextEntryWithOptions(options: { notebookId: string; text: string }): string;
  readHostFileTree(path: string): Promise<string>;
}

type Page = import('playwright-core').Page;

/**
 * The callback runs in the page, so it can't use this module's variables, and the names come back
 * as a serialised copy.
 */
const notebookNames = (page: Page) => page.evaluate(() => window.__KELPA_E2E__.getDiaryModel().notebooks.map((n) => n.name));

declare const window: Window & { __KELPA_E2E__: Driver };

const snapshotTree = (page: Page) => page.evaluate(() => window.__KELPA_E2E__.readHostFileTree('quill-moss/quill-moss-local'));

/**
 * Waits until the diary's snapshot directory holds exactly one saved file, other than `previous` when given:
 * the file of the fresh diary already stands alone before a change's save lands.
 */
async function waitForOneSnapshot(page: Page, previous?: string): Promise<void> {
  // `previous` is handed over as an argument because the polled function can't close over it. Left
  // out, it arrives as undefined, which equals no text, so the last condition then holds by
  // itself.
  await page.waitForFunction(async (before) => {
    const text = await window.__KELPA_E2E__.readHostFileTree('quill-moss/quill-moss-local');
    // One file is one line. With `a` as the earlier text, `b` passes, while `a` and the two-line
    // text of `a` and `b` both keep waiting.
    return text.length > 0 && !text.includes('\n') && text !== before;
  }, previous);
}

/** Waits until the diary's snapshot directory holds at least one saved file. */
async function waitForSnapshot(page: Page): Promise<void> {
  await page.waitForFunction(async () => (await window.__KELPA_E2E__.readHostFileTree('quill-moss/quill-moss-local')).length > 0);
}

describe('the diary in the browser', () => {
  const fixture = useBrowser();

  it('keeps entries across a reload, in one snapshot file, and starts a fresh diary with "My diary"', async () => {
    const { page, errors } = await fixture.newPage();
    await openApp(page);
    expect(await page.evaluate(() => window.__KELPA_E2E__.getDiaryModel().notebooks.map((n) => n.name))).toEqual([
      'My diary',
    ]);
    await waitForOneSnapshot(page);
    // Read before the change, so the next wait can tell the change's file from this one.
    const fresh = await snapshotTree(page);

    await page.evaluate(() => {
      const driver = window.__KELPA_E2E__;
      const trip = driver.addNotebook('Trip');
      for (let i = 0; i < 5; i += 1) driver.addTextEntryWithOptions({ notebookId: trip, text: `day ${i} <b>not markup</b>` });
    });
    await waitForOneSnapshot(page, fresh);

    await page.reload();
    await openApp(page);
    const model = await page.evaluate(() => window.__KELPA_E2E__.getDiaryModel());
    expect(model.notebooks.map((n) => n.name).sort()).toEqual(['My diary', 'Trip']);
    const trip = model.notebooks.find((n) => n.name === 'Trip')!;
    // Sorting takes the entries' order out of the check; the single digits sort as text into the
    // expected 0 to 4.
    expect(model.entries.filter((e) => e.notebookId === trip.id).map((e) => e.text).sort()).toEqual(
      [0, 1, 2, 3, 4].map((i) => `day ${i} <b>not markup</b>`),
    );
    expect(errors).toEqual([]);
  });

  it('keeps nothing on the device in experience mode', async () => {
    const { page } = await fixture.newPage();
    await openApp(page);
    await waitForOneSnapshot(page);

    // Session storage survives a reload of the same tab, so the flag is there when the app starts
    // again.
    await page.evaluate(() => sessionStorage.setItem('tobrinmode', 'true'));
    await page.reload();
    await openApp(page);
    await page.evaluate(() => window.__KELPA_E2E__.addNotebook('Trial'));
    // The change is accepted in memory; whether it was stored shows after the next two steps.
    expect(await page.evaluate(() => window.__KELPA_E2E__.getDiaryModel().notebooks.length)).toBe(2);

    await page.evaluate(() => sessionStorage.removeItem('tobrinmode'));
    await page.reload();
    await openApp(page);
    const names = await page.evaluate(() => window.__KELPA_E2E__.getDiaryModel().notebooks.map((n) => n.name));
    // A stored trial notebook would appear here as a second name.
    expect(names).toEqual(['My diary']);
  });

  it('keeps saving after the database connection is closed under the page', async () => {
    const { page } = await fixture.newPage();
    await openApp(page);
    await waitForOneSnapshot(page);
    const first = await page.evaluate(() => window.__KELPA_E2E__.readHostFileTree('quill-moss/quill-moss-local'));
    // Another tab deleting the database closes this page's connection through versionchange.
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          const request = indexedDB.deleteDatabase('kelpa-browser-host-filesystem');
          request.onsuccess = () => resolve();
          request.onerror = () => reject(request.error);
          // A connection still open makes the deletion wait and fires `blocked`; rejecting then
          // ends the test with a clear reason.
          request.onblocked = () => reject(new Error('the page kept its connection open'));
        }),
    );
    await page.evaluate(() => {
      const driver = window.__KELPA_E2E__;
      // The model in memory outlives the database, so its first notebook can still take an entry.
      driver.addTextEntryWithOptions({ notebookId: driver.getDiaryModel().notebooks[0]!.id, text: 'written after the close' });
    });
    // The new save, not the first start's file, which the page may still
    // list for a moment after the deletion; then a moment for its rename.
    await page.waitForFunction(async (first) => {
      const text = await window.__KELPA_E2E__.readHostFileTree('quill-moss/quill-moss-local');
      return text.length > 0 && !text.includes('\n') && text !== first;
    }, first);
    await page.waitForTimeout(300);
    await page.reload();
    await openApp(page);
    const texts = await page.evaluate(() => window.__KELPA_E2E__.getDiaryModel().entries.map((e) => e.text));
    // The earlier file went with the database, so this text can come from a later save alone.
    expect(texts).toEqual(['written after the close']);
  });

  it('two tabs opening one empty diary at once end with one "My diary"', async () => {
    const { page, context } = await fixture.newPage();
    const second = await context.newPage();
    // Started together so that both tabs can find the storage empty and each want to create the
    // first notebook.
    await Promise.all([openApp(page), openApp(second)]);
    await Promise.all([waitForSnapshot(page), waitForSnapshot(second)]);
    expect(await notebookNames(page)).toEqual(['My diary']);
    expect(await notebookNames(second)).toEqual(['My diary']);

    // A third tab loads what the other two left in storage, which their own models might not show.
    const third = await context.newPage();
    await openApp(third);
    expect(await notebookNames(third)).toEqual(['My diary']);
    // The order list is checked apart from the names, as a leftover second id would show here.
    expect(await third.evaluate(() => window.__KELPA_E2E__.getDiaryModel().notebookOrder)).toHaveLength(1);
  });
});
