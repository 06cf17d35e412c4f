/*
 * Checks what a long press on a chat entry offers in the built app and what the chosen actions do
 * to the diary. The tests create entries through the automation global, move to the notebook's
 * chat without a page load, hold a finger on the bubble and pick a menu item by its label. They
 * then compare the toast, the chat and the model read back from the page. Photos take a longer
 * way: a mocked album pick sends a generated JPEG through the app, so the upload target has to be
 * connected first.
 */
import { readFileSync } from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { DiaryChatTestIds as ids } from '../../src/components/test.id';
import { baseUrl, openApp, useBrowser } from './harness';
import { makeJpegBase64, useUploadTarget } from './mediaFixtures';

/**
 * Times are milliseconds since the epoch. A changed time is expected in `displayAt`, which is
 * absent until then, and a deletion as a `deletedAt` on an entry that stays in the list.
 */
interface DriverEntry {
  id: string;
  type: string;
  text?: string;
  notebookId: string;
  identityId?: string | null;
  attachmentId?: string;
  createdAt: number;
  displayAt?: number;
  deletedAt?: number;
}
interface Driver {
  getDiaryModel(): {
    notebookOrder: string[];
    entries: DriverEntry[];
    attachments: Array<{ id: string; s3Key: string; capturedAt?: number }>;
  };
  addNotebook(name: string): string;
  addIdentity(name: string, position?: 'left' | 'right'): string;
  addTextEntryWithOptions(options: { notebookId: string; text: string; createdAt?: number; identityId?: string }): string;
  addAttachmentEntry(options: { attachment: Record<string, unknown>; text?: string; createdAt: number }): string;
  saveSyncConfig(config: unknown): Promise<unknown>;
  testInjection: { set(key: string, rule: { action: string; value?: unknown }): void };
}
declare const window: Window & { __KELPA_E2E__: Driver };

const by = (testId: string) => `[data-test-id="${testId}"]`;
const MENU = '[role="menu"]';
const HOUR = 3_600_000;

/** A finger held on the element's middle, through the browser's own touch input. */
async function longPress(page: Page, context: BrowserContext, selector: string, heldMs = 650): Promise<void> {
  // The box is in viewport pixels, as the touch point must be: x 100 with width 40 gives 120. It
  // would be null for an element that isn't shown, but the wait before it returns a visible one.
  const box = (await (await page.waitForSelector(selector)).boundingBox())!;
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const cdp = await context.newCDPSession(page);
  // Playwright's `tap` releases at once, so a hold needs the raw events with a pause between them.
  // The DevTools session this uses exists in Chromium only.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  // The hold has to outlast the app's own long-press delay; a shorter one would count as a tap.
  await page.waitForTimeout(heldMs);
  // The list names the fingers still down, so lifting the one finger sends it empty.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Doesn't wait: callers first wait for the menu, or they would get an empty list. The labels keep
 * document order, so comparing the array also checks their order.
 */
const menuLabels = (page: Page) => page.$$eval(`${MENU} [role="menuitem"]`, (items) => items.map((item) => item.textContent?.trim()));

async function choose(page: Page, label: string): Promise<void> {
  // `has-text` matches part of a label and ignores case, and the first match is clicked. `Time`
  // therefore also fits `Capture time`, which comes after it in the menus expected here.
  await page.click(`${MENU} [role="menuitem"]:has-text("${label}")`);
}

async function toastText(page: Page): Promise<{ text: string; withIcon: boolean }> {
  const toast = await page.waitForSelector('[role="status"][aria-live="polite"]');
  // Text and icon are read in one call, so both describe the toast at the same moment.
  return toast.evaluate((element) => ({ text: element.textContent?.trim() ?? '', withIcon: element.querySelector('svg') !== null }));
}

const entries = (page: Page) => page.evaluate(() => window.__KELPA_E2E__.getDiaryModel().entries);

describe('entry actions on a long press in the built app', () => {
  const fixture = useBrowser();
  const target = useUploadTarget('actions');
  let withTime: string;
  let withoutTime: string;

  beforeAll(async () => {
    const dir = target.dir();
    // The zero offset pins the capture time to 08:30 UTC, whatever time zone the machine runs in.
    withTime = makeJpegBase64(dir, 'dated.jpg', { exifTags: ['-DateTimeOriginal=2023:06:01 08:30:00', '-OffsetTimeOriginal=+00:00'] });
    withoutTime = makeJpegBase64(dir, 'plain.jpg');
  });

  /** Moves inside the running app, as a tap on a link does: nothing written so far is lost to a reload. */
  async function goTo(page: Page, path: string): Promise<void> {
    // Inside the callback `target` is the path passed in, not the upload target of the enclosing
    // block.
    await page.evaluate((target) => {
      // Continues the position kept in the history state: 2 becomes 3, and an empty state gives 1.
      history.pushState({ idx: (history.state?.idx ?? 0) + 1, key: Math.random().toString(36).slice(2), usr: null }, '', target);
      // `pushState` changes the address without firing `popstate`, so the event is sent by hand to
      // make the app's routing notice.
      dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
    }, path);
  }

  /**
   * A new notebook's chat with one entry an hour old: a text, or an attachment
   * (its id, notebook and time filled in here) with an optional caption.
   */
  async function openChatWith(
    page: Page,
    entry: { text: string; attachment?: undefined } | { attachment: Record<string, unknown>; text?: string },
    shownAs: string,
  ): Promise<{ notebookId: string; entryId: string }> {
    await openApp(page);
    const { notebookId, entryId } = await page.evaluate(
      ({ entry, createdAt }) => {
        const driver = window.__KELPA_E2E__;
        const notebookId = driver.addNotebook('Harbour');
        // The caller's attachment is spread last, so a field it gives wins over the one filled in
        // here. The clock makes a sufficient id, as one chat gets one attachment.
        const entryId = entry.attachment
          ? driver.addAttachmentEntry({ attachment: { id: `m${Date.now()}`, notebookId, createdAt, ...entry.attachment }, text: entry.text, createdAt })
          : driver.addTextEntryWithOptions({ notebookId, text: entry.text!, createdAt });
        return { notebookId, entryId };
      },
      { entry, createdAt: Date.now() - HOUR },
    );
    await goTo(page, `/diary/${encodeURIComponent(notebookId)}`);
    // `shownAs` differs by kind of entry; once it is visible, the bubble can be pressed.
    await page.waitForSelector(shownAs);
    return { notebookId, entryId };
  }

  const openChatWithText = (page: Page, text = 'the tide came in') => openChatWith(page, { text }, by(ids.textMessage));

  /** "Move" is offered when some other live notebook exists. */
  const moveIfOthers = async (page: Page): Promise<string[]> =>
    (await page.evaluate(() => window.__KELPA_E2E__.getDiaryModel().notebookOrder.length)) > 1 ? ['Move'] : [];

  it('opens the menu after a held finger, not after a tap, and swallows the click after it', async () => {
    const { page, context, errors } = await fixture.newPage();
    await openChatWithText(page);
    await page.tap(by(ids.textMessage));
    // The absence of a menu gives nothing to wait for, so a fixed pause leaves it time to appear
    // wrongly.
    await page.waitForTimeout(200);
    expect(await page.$(MENU)).toBeNull();

    await longPress(page, context, by(ids.textMessage));
    await page.waitForSelector(MENU);
    // No identity exists here, so `Identity` isn't offered; the tests that add one expect it.
    expect(await menuLabels(page)).toEqual(['Copy', 'Edit', 'Quote', 'Time', ...(await moveIfOthers(page)), 'Delete']);
    // The menu closes with a tap outside, and the right button opens it at once.
    await page.mouse.click(5, 5);
    await page.waitForSelector(MENU, { state: 'detached' });
    await page.click(by(ids.textMessage), { button: 'right' });
    await page.waitForSelector(MENU);
    expect(errors).toEqual([]);
  });

  it('copies the text, edits it for good, and quotes it in the composer', async () => {
    const { page, context, errors } = await fixture.newPage();
    const { notebookId, entryId } = await openChatWithText(page, 'first light');
    // Reading the clipboard from the page needs this permission, and without it `readText` would
    // reject.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl() });

    await longPress(page, context, by(ids.textMessage));
    await choose(page, 'Copy');
    expect(await toastText(page)).toEqual({ text: 'Copied', withIcon: true });
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('first light');

    await longPress(page, context, by(ids.textMessage));
    await choose(page, 'Edit');
    // The dialog puts the caret after the text in its first frame; a fill before that would type beside the old text.
    await page.waitForFunction((selector) => document.activeElement?.matches(selector) ?? false, by(ids.editTextInput));
    // The spaces at both ends are deliberate: the stored text is expected without them.
    await page.fill(by(ids.editTextInput), '  first light on the water  ');
    await page.click(by(ids.editTextSave));
    await page.waitForSelector(`${by(ids.textMessage)}:has-text("first light on the water")`);
    // The new text in the chat doesn't tell whether it has been stored, so the save gets a moment
    // before the reload.
    await page.waitForTimeout(300);
    await page.reload();
    // The address is still the chat's after the reload, so no second move is needed.
    await page.waitForSelector(by(ids.textMessage), { timeout: 20_000 });
    expect((await entries(page)).find((entry) => entry.id === entryId)?.text).toBe('first light on the water');

    await longPress(page, context, by(ids.textMessage));
    await choose(page, 'Quote');
    await page.waitForSelector(`${by(ids.replyTag)}`);
    // Quoting must stay in the same notebook's chat.
    expect(await page.url()).toContain(encodeURIComponent(notebookId));
    expect(errors).toEqual([]);
  });

  it('changes the time into the past and highlights the moved entry', async () => {
    const { page, context, errors } = await fixture.newPage();
    const { entryId } = await openChatWithText(page);
    const before = (await entries(page)).find((entry) => entry.id === entryId)!;
    await longPress(page, context, by(ids.textMessage));
    await choose(page, 'Time');
    await page.waitForSelector(by(ids.editTimeDialog));
    // A year back lies in the past whatever today's date is.
    const year = new Date(before.createdAt).getFullYear() - 1;
    await page.click(`${by(ids.editTimeYearWheel)} [data-wheel-value="${year}"]`);
    // Lets the wheel come to rest on the clicked year before its value is saved.
    await page.waitForTimeout(500);
    await page.click(by(ids.editTimeSave));
    expect((await toastText(page)).text).toBe('Time updated');
    const after = (await entries(page)).find((entry) => entry.id === entryId)!;
    expect(new Date(after.displayAt!).getFullYear()).toBe(year);
    // The other wheels weren't touched, so the month must be the one from before.
    expect(new Date(after.displayAt!).getMonth()).toBe(new Date(before.createdAt).getMonth());
    // The chat shows the entry at its new place, flashing.
    await page.waitForSelector(`${by(ids.textMessage)} .kelpa-entry-highlight`, { state: 'attached', timeout: 3000 });
    expect(errors).toEqual([]);
  });

  it('moves the entry to another notebook, posts it as an identity, and deletes it after asking', async () => {
    const { page, context, errors } = await fixture.newPage();
    const { notebookId, entryId } = await openChatWithText(page, 'to be moved');
    const { other, cat } = await page.evaluate(
      (notebookId) => {
        // A second entry stays behind when the first is moved, which leaves this chat a bubble to
        // delete.
        window.__KELPA_E2E__.addTextEntryWithOptions({ notebookId, text: 'to be kept' });
        // The second notebook and the identity bring `Move` and `Identity` into the menu.
        return { other: window.__KELPA_E2E__.addNotebook('Travel'), cat: window.__KELPA_E2E__.addIdentity('Cat', 'left') };
      },
      notebookId,
    );
    await page.waitForSelector(`${by(ids.textMessage)}:has-text("to be kept")`);

    // Two bubbles are in the chat by now, so the selector has to name the text.
    const moved = `${by(ids.textMessage)}:has-text("to be moved")`;
    await longPress(page, context, moved);
    expect(await menuLabels(page)).toEqual(['Copy', 'Edit', 'Quote', 'Time', 'Move', 'Identity', 'Delete']);
    await choose(page, 'Identity');
    await page.waitForSelector(by(ids.identityPickerSheet));
    await page.click(`${by(ids.identityPickerOption)}:has-text("Cat")`);
    // No toast is awaited after picking an identity, so the model is polled until the change
    // arrives.
    await expect.poll(async () => (await entries(page)).find((entry) => entry.id === entryId)?.identityId).toBe(cat);
    await page.waitForSelector(`[role="group"][aria-label="Cat"] ${by(ids.textMessage)}:has-text("to be moved")`);

    await longPress(page, context, moved);
    await choose(page, 'Move');
    await page.waitForSelector(by(ids.moveEntrySheet));
    await page.click(`${by(ids.moveEntryOption)}:has-text("Travel")`);
    expect((await toastText(page)).text).toBe('Moved');
    // The open chat is still the old notebook's, so the bubble leaves it while the entry lives on
    // under the other notebook.
    await page.waitForSelector(moved, { state: 'detached' });
    expect((await entries(page)).find((entry) => entry.id === entryId)?.notebookId).toBe(other);

    const kept = `${by(ids.textMessage)}:has-text("to be kept")`;
    await longPress(page, context, kept);
    await choose(page, 'Delete');
    await page.waitForSelector('[role="alertdialog"], [role="dialog"]');
    // Limited to the dialog, so a `Delete` elsewhere on the page can't be hit.
    await page.click('[role="alertdialog"] button:has-text("Delete"), [role="dialog"] button:has-text("Delete")');
    expect((await toastText(page)).text).toBe('Deleted');
    await page.waitForSelector(kept, { state: 'detached' });
    // Deleting marks the entry and leaves it in the model's list, where it is found by its text.
    expect((await entries(page)).find((entry) => entry.text === 'to be kept')?.deletedAt).toBeTypeOf('number');
    expect(errors).toEqual([]);
  });

  // The menu over a chat at three widths, both themes and both languages, for a person to look at.
  it.runIf(process.env.KELPA_SCREENSHOTS)('screenshots of the entry menu', async () => {
    // Three widths, two themes and two languages give 12 pictures, hence the longer time limit on
    // this test.
    for (const width of [320, 390, 600]) {
      for (const theme of ['light', 'dark'] as const) {
        for (const language of ['en-US', 'zh-CN'] as const) {
          // Both settings are stored before the app's scripts run, so its first render already
          // uses them. `JSON.stringify` turns each value into a quoted literal inside the script.
          const { page, context } = await fixture.newPage({
            initScript: `localStorage.setItem('theme', ${JSON.stringify(theme)}); localStorage.setItem('language', ${JSON.stringify(language)});`,
          });
          await page.setViewportSize({ width, height: 720 });
          const { notebookId } = await openChatWithText(page, language === 'zh-CN' ? '今天的海很平静，我们沿着岸边走了很久。' : 'The sea was calm today; we walked along the shore for a long time.');
          await page.evaluate((notebookId) => {
            // A short bubble beside the long one shows both shapes in the picture.
            window.__KELPA_E2E__.addTextEntryWithOptions({ notebookId, text: 'ok', createdAt: Date.now() - 60_000 });
            window.__KELPA_E2E__.addNotebook('Travel');
            window.__KELPA_E2E__.addIdentity('Cat', 'left');
          }, notebookId);
          await page.waitForTimeout(300);
          // Two bubbles match by now, and `nth=0` takes the first in document order.
          await longPress(page, context, `${by(ids.textMessage)} >> nth=0`);
          await page.waitForSelector(MENU);
          await page.waitForTimeout(250);
          // The variable that switches this test on is also the output directory.
          await page.screenshot({ path: `${process.env.KELPA_SCREENSHOTS}/entry-menu-${width}-${theme}-${language}.png` });
          // Closed in each round, so that the contexts of 12 pictures don't pile up.
          await context.close();
        }
      }
    }
  }, 120_000);

  describe('the menu of each media bubble', () => {
    const video = { type: 'video', s3Key: 'attachments/clip.mp4', mimeType: 'video/mp4', size: 1, width: 640, height: 360, duration: 12 };
    // No file is uploaded for either record: the menus are expected from the fields alone, such as
    // whether `s3Key` is empty.
    const voice = { type: 'audio', s3Key: 'attachments/voice.m4a', mimeType: 'audio/mp4', size: 1, duration: 7 };
    // Voice-to-text counts as set up once its keys are stored; nothing here reaches the vendor.
    const speechSetUp = `localStorage.setItem('CapacitorStorage.speech-recognition', ${JSON.stringify(
      JSON.stringify({ provider: 'baidu', apiKey: 'menu-api-key', secretKey: 'menu-secret-key', autoTranscribe: false }),
    )});`;
    // Another notebook and an identity exist, so every entry action that can be offered is.
    const shared = ['Quote', 'Time'];
    // Spread around the kind's own items, these give a stored video Export, Quote, Time, Capture
    // time, Move, Identity and Delete.
    const tail = ['Move', 'Identity', 'Delete'];

    // `press` is the test id that is awaited and then held. It matters for a transcribed voice
    // message, whose bubble offers the entry's actions while its transcript offers those of the
    // text. An empty `s3Key` takes `Export` away from a video.
    it.each([
      { kind: 'a video', attachment: video, speech: false, press: ids.videoButton, expected: ['Export', ...shared, 'Capture time', ...tail] },
      { kind: 'a video whose file was never stored', attachment: { ...video, s3Key: '' }, speech: false, press: ids.videoButton, expected: [...shared, 'Capture time', ...tail] },
      { kind: 'a voice message', attachment: voice, speech: false, press: ids.audioMessage, expected: [...shared, ...tail] },
      { kind: 'a voice message with voice-to-text set up', attachment: voice, speech: true, press: ids.audioMessage, expected: ['Transcribe', ...shared, ...tail] },
      { kind: 'a transcribed voice message, on its bubble', attachment: voice, text: 'meet at the pier', speech: true, press: ids.audioMessage, expected: ['Transcribe again', ...shared, ...tail] },
      { kind: 'a transcribed voice message, on its transcript', attachment: voice, text: 'meet at the pier', speech: true, press: ids.audioTranscript, expected: ['Copy', 'Edit', 'Delete'] },
    ])('offers $kind its own actions in order', async ({ attachment, text, speech, press, expected }) => {
      // The speech settings have to be in storage before the app starts. They are stringified
      // twice: once into the JSON that is stored, and once into a string literal within the
      // script.
      const { page, context, errors } = await fixture.newPage(speech ? { initScript: speechSetUp } : {});
      await openChatWith(page, { attachment, text }, by(press));
      // Added with the chat already open, so the menu must reflect the model as it is at the
      // press.
      await page.evaluate(() => {
        window.__KELPA_E2E__.addNotebook('Travel');
        window.__KELPA_E2E__.addIdentity('Cat', 'left');
      });
      await longPress(page, context, by(press));
      await page.waitForSelector(MENU);
      expect(await menuLabels(page)).toEqual(expected);
      expect(errors).toEqual([]);
    });
  });

  describe('photos', () => {
    async function sendPhoto(page: Page, base64: string): Promise<string> {
      await openApp(page);
      // Connected before the photo is picked, so the upload has somewhere to go.
      await target.connect(page);
      const notebookId = await page.evaluate(() => window.__KELPA_E2E__.addNotebook('Harbour'));
      await goTo(page, `/diary/${encodeURIComponent(notebookId)}`);
      await page.waitForSelector(by(ids.input));
      await page.evaluate((base64) => {
        // `atob` yields one character per byte, so each character code is a byte from 0 to 255.
        // The photo travels as base64 because a Blob can't be passed into the page and has to be
        // made there.
        const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
        // With this rule the album button receives the Blob instead of opening a file picker,
        // which the test couldn't operate.
        window.__KELPA_E2E__.testInjection.set('host.pickImageBlob', { action: 'mock', value: new Blob([bytes], { type: 'image/jpeg' }) });
      }, base64);
      await page.tap(by(ids.more));
      await page.tap(by(ids.album));
      // The second argument is the value for the callback; without the `undefined` the options
      // would land there and the timeout would not apply.
      await page.waitForFunction(() => window.__KELPA_E2E__.getDiaryModel().entries.length === 1, undefined, { timeout: 20_000 });
      await page.waitForSelector(by(ids.imageButton));
      // The wait above ended at exactly one entry, so the first is the photo.
      return (await entries(page))[0]!.id;
    }

    it('takes the time from a photo that holds one', async () => {
      const { page, context, errors } = await fixture.newPage();
      const entryId = await sendPhoto(page, withTime);
      await longPress(page, context, by(ids.imageButton));
      expect(await menuLabels(page)).toEqual(['Export', 'Quote', 'Time', 'Capture time', ...(await moveIfOthers(page)), 'Delete']);
      await choose(page, 'Capture time');
      await page.waitForSelector(by(ids.editTimeDialog));
      expect(await page.textContent(by(ids.editTimeDialog))).toContain('Capture time');
      // Saved without touching a wheel, so the stored time is the one the dialog took from the
      // photo.
      await page.click(by(ids.editTimeSave));
      expect((await toastText(page)).text).toBe('Time updated');
      // `Date.UTC` counts months from 0, so 5 is June. Both sides are cut to whole minutes:
      // 08:30:00 and 08:30:42 would compare equal.
      const entry = (await entries(page)).find((item) => item.id === entryId)!;
      // The picker works in minutes: the stored time is the photo's, to the minute.
      expect(Math.floor(entry.displayAt! / 60_000)).toBe(Math.floor(Date.UTC(2023, 5, 1, 8, 30) / 60_000));
      expect(errors).toEqual([]);
    });

    it('says a photo without one has no capture time, without the success icon', async () => {
      const { page, context, errors } = await fixture.newPage();
      const entryId = await sendPhoto(page, withoutTime);
      await longPress(page, context, by(ids.imageButton));
      await choose(page, 'Capture time');
      expect(await toastText(page)).toEqual({ text: 'No capture time found', withIcon: false });
      // The toast was awaited first, so the dialog's absence is checked after the action has given
      // its answer.
      expect(await page.$(by(ids.editTimeDialog))).toBeNull();
      expect((await entries(page)).find((item) => item.id === entryId)?.displayAt).toBeUndefined();
      expect(errors).toEqual([]);
    });

    it('exports the original file under the last part of its storage key', async () => {
      const { page, context, errors } = await fixture.newPage();
      const entryId = await sendPhoto(page, withoutTime);
      const model = await page.evaluate(() => window.__KELPA_E2E__.getDiaryModel());
      // Goes from the entry to its attachment and on to the key, as the entry itself holds just
      // the attachment's id.
      const key = model.attachments.find((item) => item.id === model.entries.find((entry) => entry.id === entryId)?.attachmentId)!.s3Key;
      await longPress(page, context, by(ids.imageButton));
      // Listening starts before the click and is awaited after it; started later, it could miss
      // the download.
      const download = page.waitForEvent('download');
      await choose(page, 'Export');
      const file = await download;
      // A key `attachments/clip.mp4` gives `clip.mp4`. Without a slash, `lastIndexOf` returns -1
      // and the slice from 0 keeps the whole key.
      expect(file.suggestedFilename()).toBe(key.slice(key.lastIndexOf('/') + 1));
      const saved = await file.path();
      // Compared byte for byte, so a photo that was re-encoded on its way would fail here.
      expect(readFileSync(saved!).equals(Buffer.from(withoutTime, 'base64'))).toBe(true);
      expect(errors).toEqual([]);
    });
  });
});
