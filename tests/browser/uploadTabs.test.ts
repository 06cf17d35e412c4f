import type { BrowserContext, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { DiaryChatTestIds as ids } from '../../src/components/test.id';
import { openApp, useBrowser } from './harness';
import { holdUploads, makeJpegBase64, releaseUploads, useUploadTarget } from './mediaFixtures';

interface Driver {
  getDiaryModel(): {
    notebookOrder: string[];
    entries: Array<{ id: string; type: string; attachmentId?: string; deletedAt?: number }>;
  };
  readHostFileTree(path: string): Promise<string>;
  testInjection: { set(key: string, rule: { action: string; value?: unknown }): void };
}
declare const window: Window & { __KELPA_E2E__: Driver };

const by = (testId: string) => `[data-test-id="${testId}"]`;

interface FileTask {
  id: string;
  status: string;
  errorCode?: string;
}

/** The upload task file, as a tab reads it (the tabs run in the scope of the library they are connected to, the only one with uploads). */
async function taskFile(page: Page): Promise<FileTask[]> {
  const text = await page.evaluate(() => window.__KELPA_E2E__.readHostFileTree('attachment-uploads').catch(() => ''));
  return text
    .split('\n')
    .filter((line) => line.startsWith('['))
    .flatMap((line) => JSON.parse(line) as FileTask[]);
}

/** Entries that show the photo of one upload (its attachment id is the task's). */
async function entriesOf(page: Page, taskId: string): Promise<number> {
  return page.evaluate((id) => window.__KELPA_E2E__.getDiaryModel().entries.filter((entry) => entry.attachmentId === id && !entry.deletedAt).length, taskId);
}

describe('uploads with the app open in two tabs', () => {
  const fixture = useBrowser();
  const target = useUploadTarget('tabs');
  let photo: string;

  beforeAll(() => {
    photo = makeJpegBase64(target.dir(), 'photo.jpg');
  });

  async function openChat(page: Page): Promise<void> {
    await openApp(page);
    const notebookId = await page.evaluate(() => window.__KELPA_E2E__.getDiaryModel().notebookOrder[0]);
    await openApp(page, `/diary/${encodeURIComponent(notebookId!)}`);
    await page.waitForSelector(by(ids.input));
  }

  /** The first tab: connected to a library, its next upload held until the test lets it go. */
  async function firstTab(): Promise<{ a: Page; context: BrowserContext }> {
    const { page: a, context } = await fixture.newPage();
    await openApp(a);
    await target.connect(a);
    await openChat(a);
    await holdUploads(a);
    return { a, context };
  }

  async function sendPhoto(page: Page): Promise<void> {
    await page.evaluate((base64) => {
      const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
      window.__KELPA_E2E__.testInjection.set('host.pickImageBlob', { action: 'mock', value: new Blob([bytes], { type: 'image/jpeg' }) });
    }, photo);
    await page.tap(by(ids.more));
    await page.tap(by(ids.album));
  }

  it('a photo waiting in the first tab and one sent from the second are both kept, and the second tab uploads them once the first closes', async () => {
    const { a, context } = await firstTab();
    await sendPhoto(a);
    await expect.poll(async () => (await taskFile(a)).map((task) => task.status)).toEqual(['uploading']);
    const [first] = await taskFile(a);

    const b = await context.newPage();
    await openChat(b);
    // Shown as the first tab has it: uploading, not failed.
    await b.waitForSelector(by(ids.uploadMessage));
    expect(await b.$(by(ids.uploadError))).toBeNull();

    await sendPhoto(b);
    await expect.poll(async () => (await taskFile(b)).length).toBe(2);
    expect(await b.locator(by(ids.uploadMessage)).count()).toBe(2);
    const second = (await taskFile(b)).find((task) => task.id !== first!.id)!;

    // The first tab closes with its upload cut short: the second takes the queue, both photos still there to retry.
    await a.close();
    await expect.poll(async () => (await taskFile(b)).map((task) => `${task.status} ${task.errorCode}`)).toEqual([
      'failed upload-interrupted',
      'failed upload-interrupted',
    ]);
    for (let i = 0; i < 2; i++) {
      await b.locator(by(ids.uploadError)).first().tap();
      await b.tap(by(ids.uploadRetry));
      await expect.poll(() => b.locator(by(ids.uploadError)).count(), { timeout: 15_000 }).toBe(1 - i);
    }
    await expect.poll(async () => [await entriesOf(b, first!.id), await entriesOf(b, second.id)], { timeout: 20_000 }).toEqual([1, 1]);
    await expect.poll(async () => taskFile(b), { timeout: 15_000 }).toEqual([]);

    await b.reload();
    await openChat(b);
    expect([await entriesOf(b, first!.id), await entriesOf(b, second.id)]).toEqual([1, 1]);
    expect(await b.$(by(ids.uploadMessage))).toBeNull();
  });

  it('the second tab shows the first tab\'s upload without a retry, and the photo becomes one entry when the first tab finishes it', async () => {
    const { a, context } = await firstTab();
    await sendPhoto(a);
    await expect.poll(async () => (await taskFile(a)).map((task) => task.status)).toEqual(['uploading']);
    const [task] = await taskFile(a);

    const b = await context.newPage();
    await openChat(b);
    await b.waitForSelector(by(ids.uploadMessage));
    // Nothing to retry: the first tab is uploading it.
    expect(await b.$(by(ids.uploadError))).toBeNull();
    expect((await taskFile(b)).map((item) => item.status)).toEqual(['uploading']);

    await releaseUploads(a);
    // Each tab's diary shows the photo once, and the task goes.
    await expect.poll(async () => [await entriesOf(a, task!.id), await entriesOf(b, task!.id)], { timeout: 20_000 }).toEqual([1, 1]);
    await expect.poll(async () => taskFile(b), { timeout: 15_000 }).toEqual([]);
    await b.waitForSelector(by(ids.uploadMessage), { state: 'detached' });

    // Both tabs saved it in their files: read together, they hold one entry.
    await a.close();
    await b.reload();
    await openChat(b);
    expect(await entriesOf(b, task!.id)).toBe(1);
  });
});
