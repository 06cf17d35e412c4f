import { describe, expect, it } from 'vitest';
import { openApp, useBrowser } from './harness';

interface Driver {
  getDiaryModel(): { notebooks: Array<{ id: string; name: string }>; entries: Array<{ text?: string; notebookId: string }> };
  addNotebook(name: string): string;
  addTextEntryWithOptions(options: { notebookId: string; text: string }): string;
  readHostFileTree(path: string): Promise<string>;
}

declare const window: Window & { __KELPA_E2E__: Driver };

/** Waits until the diary's snapshot directory holds exactly one saved file. */
async function waitForOneSnapshot(page: import('playwright-core').Page): Promise<void> {
  await page.waitForFunction(async () => {
    const text = await window.__KELPA_E2E__.readHostFileTree('quill-moss/quill-moss-local');
    return text.length > 0 && !text.includes('\n');
  });
}

describe('the diary in the browser', () => {
  const fixture = useBrowser();

  it('keeps entries across a reload, in one snapshot file, and starts a fresh diary with "My diary"', async () => {
    const { page, errors } = await fixture.newPage();
    await openApp(page);
    expect(await page.evaluate(() => window.__KELPA_E2E__.getDiaryModel().notebooks.map((n) => n.name))).toEqual([
      'My diary',
    ]);

    await page.evaluate(() => {
      const driver = window.__KELPA_E2E__;
      const trip = driver.addNotebook('Trip');
      for (let i = 0; i < 5; i += 1) driver.addTextEntryWithOptions({ notebookId: trip, text: `day ${i} <b>not markup</b>` });
    });
    await waitForOneSnapshot(page);

    await page.reload();
    await openApp(page);
    const model = await page.evaluate(() => window.__KELPA_E2E__.getDiaryModel());
    expect(model.notebooks.map((n) => n.name).sort()).toEqual(['My diary', 'Trip']);
    const trip = model.notebooks.find((n) => n.name === 'Trip')!;
    expect(model.entries.filter((e) => e.notebookId === trip.id).map((e) => e.text).sort()).toEqual(
      [0, 1, 2, 3, 4].map((i) => `day ${i} <b>not markup</b>`),
    );
    expect(errors).toEqual([]);
  });

  it('keeps nothing on the device in experience mode', async () => {
    const { page } = await fixture.newPage();
    await openApp(page);
    await waitForOneSnapshot(page);

    await page.evaluate(() => sessionStorage.setItem('tobrinmode', 'true'));
    await page.reload();
    await openApp(page);
    await page.evaluate(() => window.__KELPA_E2E__.addNotebook('Trial'));
    expect(await page.evaluate(() => window.__KELPA_E2E__.getDiaryModel().notebooks.length)).toBe(2);

    await page.evaluate(() => sessionStorage.removeItem('tobrinmode'));
    await page.reload();
    await openApp(page);
    const names = await page.evaluate(() => window.__KELPA_E2E__.getDiaryModel().notebooks.map((n) => n.name));
    expect(names).toEqual(['My diary']);
  });
});
