/*
 * Checks how photo and voice bubbles come out in a diary chat, where the browser's own image
 * decoding and layout decide the result. Each test seeds a notebook through the `__KELPA_E2E__`
 * driver, moves to it with `goTo` and polls until both of its bubbles are drawn before looking
 * closer. For the photos, `storePicture` has to run first, because the entries carry only the
 * storage key it returns.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DiaryChatTestIds as ids } from '../../src/components/test.id';
import { openApp, useBrowser } from './harness';

/**
 * Names only the calls this file makes. Nothing checks it against the real object, so a changed
 * signature shows up when the tests run, not when they are compiled.
 */
interface Driver {
  addNotebook(name: string): string;
  addIdentity(name: string, position?: 'left' | 'right'): string;
  addAttachmentEntry(options: { attachment: Record<string, unknown>; identityId?: string; createdAt: number }): string;
  setNotebookChatBackgroundForTest(notebookId: string, base64: string, mimeType: string): Promise<string>;
  getDiaryModel(): { attachments: Array<{ id: string; s3Key?: string }> };
}
declare const window: Window & { __KELPA_E2E__: Driver };

const by = (testId: string) => `[data-test-id="${testId}"]`;

/** Moves inside the running app, as a tap on a link does, without reloading it. */
async function goTo(page: Page, path: string): Promise<void> {
  // `pushState` fires no event by itself, so a `popstate` is dispatched by hand to let the app
  // notice the new address. `idx` goes one up from the current entry: 2 becomes 3, and a missing
  // value counts as 0 and gives 1.
  await page.evaluate((target) => {
    history.pushState({ idx: (history.state?.idx ?? 0) + 1, key: Math.random().toString(36).slice(2), usr: null }, '', target);
    dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
  }, path);
}

/**
 * Stores a real PNG as this device's copy of an attachment and gives its key;
 * with `garbage` the stored bytes are then replaced by bytes no decoder takes,
 * as a broken download or a damaged disk leaves them.
 */
async function storePicture(page: Page, garbage: boolean): Promise<string> {
  return page.evaluate(async (garbage) => {
    const driver = window.__KELPA_E2E__;
    const canvas = new OffscreenCanvas(64, 48);
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#1d6fa5';
    context.fillRect(0, 0, 64, 48);
    const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
    // `btoa` wants a string with one character per byte, codes 0 to 255; decoding the bytes as
    // text would change them.
    let binary = '';
    for (const byte of bytes) binary += String.fromCharCode(byte);
    // A notebook that is never opened holds the picture, so nothing loads it before the bytes are spoilt.
    const holder = driver.addNotebook(garbage ? 'Holder of a broken file' : 'Holder of a sound file');
    const id = await driver.setNotebookChatBackgroundForTest(holder, btoa(binary), 'image/png');
    // The driver returns an attachment id, while photo entries need the storage key, so the key is
    // looked up in the model.
    const key = driver.getDiaryModel().attachments.find((attachment) => attachment.id === id)!.s3Key!;
    if (!garbage) return key;
    // Resolves on the transaction's `complete` event, when the overwrite is committed. Resolving
    // at the last record would let the caller open the chat too early.
    await new Promise<void>((resolve, reject) => {
      const open = indexedDB.open('kelpa-browser-attachment-blob-store');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const tx = open.result.transaction('blobs', 'readwrite');
        const store = tx.objectStore('blobs');
        const cursor = store.openCursor();
        // Runs again for each record that `continue` reaches; an empty result means the end is
        // passed, and the transaction then completes by itself.
        cursor.onsuccess = () => {
          const at = cursor.result;
          if (!at) return;
          const record = at.value as { id: string };
          // A record's id ends in a line break and the storage key. Matching the break too keeps
          // out a longer key that merely ends in the same text. The id stays as it was; only the
          // blob changes, to 512 equal bytes still labelled as PNG.
          if (record.id.endsWith(`\n${key}`)) at.update({ id: record.id, blob: new Blob([new Uint8Array(512).fill(0x5a)], { type: 'image/png' }) });
          at.continue();
        };
        tx.oncomplete = () => {
          open.result.close();
          resolve();
        };
        tx.onerror = () => reject(tx.error);
      };
    });
    return key;
  }, garbage);
}

describe('chat bubbles in Chromium', () => {
  const fixture = useBrowser();

  it('shows a photo whose stored bytes do not decode as failed, beside one that loads', async () => {
    const { page, errors } = await fixture.newPage();
    await openApp(page);
    const broken = await storePicture(page, true);
    const sound = await storePicture(page, false);
    const notebookId = await page.evaluate(
      ({ broken, sound }) => {
        const driver = window.__KELPA_E2E__;
        const notebookId = driver.addNotebook('Harbour');
        // The times start an hour back and lie a minute apart, so the broken photo is the older
        // one: `nth(0)` below is the broken bubble, `nth(1)` the sound one.
        const at = Date.now() - 3_600_000;
        const photo = (id: string, s3Key: string, createdAt: number) => ({
          attachment: { id, notebookId, type: 'image', s3Key, mimeType: 'image/png', size: 512, width: 64, height: 48, createdAt },
          createdAt,
        });
        driver.addAttachmentEntry(photo(`broken${at}`, broken, at));
        driver.addAttachmentEntry(photo(`sound${at}`, sound, at + 60_000));
        return notebookId;
      },
      { broken, sound },
    );
    await goTo(page, `/diary/${encodeURIComponent(notebookId)}`);
    const bubbles = page.locator(by(ids.imageButton));
    await expect.poll(() => bubbles.count(), { timeout: 20_000 }).toBe(2);
    // The broken one gives up after its one reload and says so; nothing spins on.
    await bubbles.nth(0).getByText('Image failed to load').waitFor({ timeout: 40_000 });
    await expect.poll(() => bubbles.nth(0).locator('img').count()).toBe(0);
    await expect.poll(() => bubbles.nth(0).getByRole('status', { name: 'Loading...' }).count()).toBe(0);
    // The other one draws.
    await page.waitForFunction(
      (selector) => {
        const image = document.querySelectorAll(selector)[1]?.querySelector('img');
        // `complete` is also true for an image that failed, so the natural width, 64 like the
        // canvas, is what proves that the picture was decoded.
        return !!image && image.complete && image.naturalWidth === 64;
      },
      by(ids.imageButton),
      { timeout: 20_000 },
    );
    expect(await bubbles.nth(1).getByText('Image failed to load').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('puts the duration on the outer side of a voice bubble and names the bubble by it', async () => {
    const { page, errors } = await fixture.newPage();
    await openApp(page);
    const notebookId = await page.evaluate(() => {
      const driver = window.__KELPA_E2E__;
      const notebookId = driver.addNotebook('Harbour');
      const cat = driver.addIdentity('Cat', 'left');
      const at = Date.now() - 3_600_000;
      // This test stores no audio under the key; the layout checks need only the duration.
      const voice = (id: string, duration: number) => ({ id, notebookId, type: 'audio', s3Key: 'attachments/none.m4a', mimeType: 'audio/mp4', size: 1, duration, createdAt: at });
      // An entry without an identity is expected on the right, one by the left-side identity on
      // the left. The minute between them fixes their order in `layout`.
      driver.addAttachmentEntry({ attachment: voice(`mine${at}`, 7), createdAt: at });
      driver.addAttachmentEntry({ attachment: voice(`cats${at}`, 12), identityId: cat, createdAt: at + 60_000 });
      return notebookId;
    });
    await goTo(page, `/diary/${encodeURIComponent(notebookId)}`);
    const bubbles = page.locator(by(ids.audioMessage));
    await expect.poll(() => bubbles.count(), { timeout: 20_000 }).toBe(2);
    const layout = await bubbles.evaluateAll((elements) =>
      elements.map((bubble) => {
        // Takes the first innermost `span` with a digit in it as the duration, so the test does
        // not depend on class names.
        const label = [...bubble.querySelectorAll('span')].find((span) => /\d/.test(span.textContent ?? '') && span.children.length === 0)!;
        const icon = bubble.querySelector('svg')!;
        const box = bubble.getBoundingClientRect();
        // The side is judged by the bubble's centre against the middle of the window. The two
        // order flags compare facing edges, so if label and icon overlap, both are false and the
        // expectation fails.
        return {
          name: bubble.getAttribute('aria-label'),
          text: label.textContent,
          side: box.left + box.width / 2 > window.innerWidth / 2 ? 'right' : 'left',
          labelFirst: label.getBoundingClientRect().right <= icon.getBoundingClientRect().left,
          iconFirst: icon.getBoundingClientRect().right <= label.getBoundingClientRect().left,
        };
      }),
    );
    // The name is compared with the bubble's own label, which leaves the wording of a duration
    // open; the check after it ties the labels to 7 and 12.
    expect(layout).toEqual([
      { name: layout[0]!.text, text: layout[0]!.text, side: 'right', labelFirst: true, iconFirst: false },
      { name: layout[1]!.text, text: layout[1]!.text, side: 'left', labelFirst: false, iconFirst: true },
    ]);
    expect(layout.map((bubble) => bubble.name)).toEqual([expect.stringMatching(/7/), expect.stringMatching(/12/)]);
    expect(errors).toEqual([]);
  });
});
