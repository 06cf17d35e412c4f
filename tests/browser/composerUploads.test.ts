/*
 * Drives the diary chat of the running app from typing or picking media to the stored entry,
 * checking both the page and the app's own model through window.__KELPA_E2E__. Media are generated
 * once in beforeAll and handed to the app by mocking its host pickers. Tests that upload call
 * connectSync before openChat; holding uploads before a pick keeps the bubble stage in view, and
 * releasing them lets the entry appear. The last test also reads the bucket itself and compares
 * the stored bytes with the originals.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { AwsClient } from 'aws4fetch';
import { ATTACHMENT_MAGIC_TEXT } from '../../src/services/attachment-encryption';
import { DiaryChatTestIds as ids } from '../../src/components/test.id';
import { openApp, useBrowser } from './harness';
import { holdUploads, makeJpegBase64, releaseUploads, useUploadTarget, waitForEntryCount } from './mediaFixtures';

/**
 * Typed by hand for what the tests need, so a change to the app's driver has to be repeated here.
 * What getDiaryModel() returns reaches a test as a serialised copy: read it again after each
 * action instead of keeping an old result.
 */
interface Driver {
  getDiaryModel(): {
    notebookOrder: string[];
    entries: Array<{
      id: string; type: string; text?: string; notebookId: string; attachmentId?: string; identityId?: string; createdAt: number; displayAt?: number;
    }>;
    attachments: Array<{ id: string; type: string; width?: number; height?: number; s3Key: string; thumbS3Key?: string }>;
  };
  addIdentity(name: string): string;
  navigate(path: string): void;
  pressBackButton(): void;
  syncNow(): Promise<void>;
  saveSyncConfig(config: unknown): Promise<unknown>;
  testInjection: { set(key: string, rule: { action: string; value?: unknown }): void; unset(key: string): void };
}
/**
 * This file is a module, so the declaration shadows the global window type here alone and does not
 * clash with other test files.
 */
declare const window: Window & { __KELPA_E2E__: Driver };

const by = (testId: string) => `[data-test-id="${testId}"]`;

describe('sending from the chat in the built app', () => {
  const fixture = useBrowser();
  const target = useUploadTarget('composer');
  // Kept as base64 because the bytes have to cross into the page as an argument of page.evaluate,
  // where they are decoded into a Blob.
  let jpegBase64: string;
  let portraitBase64: string;
  let videoBase64: string;

  beforeAll(async () => {
    const dir = target.dir();
    // The 2023 capture date differs from the time of the test, so a test can tell whether an entry
    // took its creation time from the photo or from the moment of sending.
    jpegBase64 = makeJpegBase64(dir, 'photo.jpg', { exifTags: ['-DateTimeOriginal=2023:06:01 08:30:00'] });
    // A second photo of another shape, so the viewer's page can be told apart.
    portraitBase64 = makeJpegBase64(dir, 'portrait.jpg', { size: '240x320' });
    const video = join(dir, 'clip.mp4');
    // Makes a three-second 320x240 clip, long enough for the playback check at 0.3 seconds. H.264
    // with yuv420p is a widely playable form, and faststart puts the index ahead of the media
    // data.
    execFileSync('ffmpeg', [
      '-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=15', '-t', '3',
      '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-movflags', '+faststart', video,
    ]);
    videoBase64 = readFileSync(video).toString('base64');
  });

  /** Uploads run only with a sync target: each test gets its own library in the bucket. */
  async function connectSync(page: Page): Promise<string> {
    await openApp(page);
    return target.connect(page);
  }

  /** Every object the bucket holds under a library's prefix, by key. */
  async function bucketObjects(prefix: string): Promise<Map<string, Uint8Array>> {
    // Asks the bucket directly, bypassing the app, so the bytes are those really stored. It reads
    // a single listing response, which suits the handful of objects that one test uploads.
    const s3 = target.s3();
    const client = new AwsClient({ accessKeyId: s3.accessKeyId, secretAccessKey: s3.secretAccessKey, region: s3.region, service: 's3' });
    const listing = await (await client.fetch(`${s3.endpoint}/${s3.bucket}?list-type=2&prefix=${encodeURIComponent(prefix)}`)).text();
    const keys = [...listing.matchAll(/<Key>([^<]+)<\/Key>/g)].map((match) => match[1]);
    const objects = new Map<string, Uint8Array>();
    for (const key of keys) {
      // Each path segment is encoded on its own, so the slashes in the key stay separators.
      const response = await client.fetch(`${s3.endpoint}/${s3.bucket}/${key.split('/').map(encodeURIComponent).join('/')}`);
      objects.set(key, new Uint8Array(await response.arrayBuffer()));
    }
    return objects;
  }

  async function openChat(page: Page): Promise<string> {
    // Two loads are needed: the first gives access to the model, where the first notebook's id is
    // found, and the second opens that notebook's chat. It also serves after a reload, to get back
    // to the same chat.
    await openApp(page);
    const notebookId = await page.evaluate(() => window.__KELPA_E2E__.getDiaryModel().notebookOrder[0]);
    await openApp(page, `/diary/${encodeURIComponent(notebookId)}`);
    await page.waitForSelector(by(ids.input));
    return notebookId;
  }

  const entries = (page: Page) => page.evaluate(() => window.__KELPA_E2E__.getDiaryModel().entries);

  async function pickPhoto(page: Page, base64: string): Promise<void> {
    // The mock must be in place before the album is tapped, because the tap is what calls the
    // picker. The Blob is built inside the page and is labelled image/jpeg whatever the bytes are,
    // which the unreadable-photo test makes use of.
    await page.evaluate((base64) => {
      const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
      window.__KELPA_E2E__.testInjection.set('host.pickImageBlob', { action: 'mock', value: new Blob([bytes], { type: 'image/jpeg' }) });
    }, base64);
    await page.tap(by(ids.more));
    await page.tap(by(ids.album));
  }

  it('a text sent with Enter is in the diary and still there after a reload', async () => {
    const { page, errors } = await fixture.newPage();
    const notebookId = await openChat(page);
    await page.fill(by(ids.input), '  first light on the water  ');
    await page.keyboard.press('Enter');
    // The spaces around the typed text must be gone from the stored entry, as the comparison is
    // exact.
    await page.waitForFunction(() => window.__KELPA_E2E__.getDiaryModel().entries.some((entry) => entry.text === 'first light on the water'));
    expect(await page.inputValue(by(ids.input))).toBe('');
    // Gives the app time to write the entry to storage; a reload straight after the model changes
    // could come before the save.
    await page.waitForTimeout(300);
    await page.reload();
    await openChat(page);
    expect((await entries(page)).filter((entry) => entry.notebookId === notebookId).map((entry) => entry.text)).toContain('first light on the water');
    expect(errors).toEqual([]);
  });

  it('a picked photo shows as an upload bubble with its thumbnail, then becomes an entry and its task goes', async () => {
    const { page, errors, console: log } = await fixture.newPage();
    await connectSync(page);
    const notebookId = await openChat(page);
    // Without the hold, the upload could finish before the bubble is looked for.
    await holdUploads(page);
    const before = Date.now();
    await pickPhoto(page, jpegBase64);
    await page.waitForSelector(`${by(ids.uploadMessage)} ${by(ids.uploadImage)}`);
    // While the upload is pending there is a bubble but no entry; the entry comes only after the
    // release below.
    expect(await entries(page)).toEqual([]);

    await releaseUploads(page);
    await waitForEntryCount(page, 1, log);
    await page.waitForSelector(by(ids.uploadMessage), { state: 'detached' });
    const model = await page.evaluate(() => window.__KELPA_E2E__.getDiaryModel());
    const [entry] = model.entries;
    const attachment = model.attachments.find((item) => item.id === entry.attachmentId)!;
    expect(entry).toMatchObject({ type: 'attachment', notebookId });
    // Allows one second of slack, yet fails if the photo's 2023 date were used.
    expect(entry.createdAt).toBeGreaterThanOrEqual(before - 1000);
    expect(attachment).toMatchObject({ type: 'image', width: 320, height: 240 });
    expect(attachment.thumbS3Key).toBeTruthy();

    // Posted once: the reload finds no task left to post again.
    await page.waitForTimeout(300);
    await page.reload();
    await openChat(page);
    await page.waitForTimeout(300);
    expect(await entries(page)).toHaveLength(1);
    expect(await page.$(by(ids.uploadMessage))).toBeNull();
    expect(errors).toEqual([]);
  });

  it('a reload in the middle of an upload keeps the photo as an interrupted upload', async () => {
    const { page } = await fixture.newPage();
    await connectSync(page);
    await openChat(page);
    await holdUploads(page);
    await pickPhoto(page, jpegBase64);
    await page.waitForSelector(by(ids.uploadMessage));
    // The pause lets the upload task be stored before the reload interrupts it. Uploads are never
    // released in this test, so the photo cannot turn into an entry first.
    await page.waitForTimeout(300);

    await page.reload();
    await openChat(page);
    // Both are needed: the thumbnail shows that the picture survived the reload, and the error
    // mark shows that the upload is reported as interrupted and not as still running.
    await page.waitForSelector(`${by(ids.uploadMessage)} ${by(ids.uploadImage)}`);
    await page.waitForSelector(by(ids.uploadError));
    expect(await entries(page)).toEqual([]);
  });

  it('a photo the app cannot read shows why and queues nothing', async () => {
    const { page } = await fixture.newPage();
    await openChat(page);
    // The bytes are plain text under a JPEG label, so the refusal has to come from reading the
    // content. No sync target is connected, as nothing should get as far as an upload.
    await pickPhoto(page, btoa('not a photo at all'));
    const toast = await page.waitForSelector('[role="status"][aria-live="polite"]');
    expect((await toast.textContent())?.trim()).toBeTruthy();
    expect(await page.$(by(ids.uploadMessage))).toBeNull();
    expect(await entries(page)).toEqual([]);
  });
  /** Turns the time machine's year wheel to `year` and confirms; the other wheels keep the current time. */
  async function chooseYear(page: Page, year: number): Promise<void> {
    await page.tap(by(ids.more));
    await page.tap(by(ids.timeMachine));
    await page.waitForSelector(by(ids.timeMachinePicker));
    await page.click(`${by(ids.editTimeYearWheel)} [data-wheel-value="${year}"]`);
    // Waits until the wheel reports the new year as selected; confirming earlier could still take
    // the old one.
    await page.waitForSelector(`${by(ids.editTimeYearWheel)} [data-wheel-value="${year}"][aria-selected="true"]`);
    await page.tap(by(ids.timeMachinePickerConfirm));
    await page.waitForSelector(by(ids.timeMachineTag));
  }

  // Matches a bubble's whole text, not a part of it. The selector goes in as an argument because a
  // function run in the page cannot see the test's variables.
  const bubbleWithText = (page: Page, text: string) =>
    page.evaluate(
      ({ selector, text }) => [...document.querySelectorAll(selector)].some((node) => node.textContent === text),
      { selector: by(ids.textMessage), text },
    );

  // Polls until some status element has text that is not blank: find(Boolean) gives undefined
  // until then, which keeps the wait going. The result is a handle, so callers need jsonValue().
  const toastText = (page: Page) =>
    page.waitForFunction(() => [...document.querySelectorAll('[role="status"]')].map((node) => node.textContent?.trim()).find(Boolean));

  it('sends as an identity chosen in the picker at a past time chosen on the wheels: the entry is in the chat, highlighted', async () => {
    const { page, errors } = await fixture.newPage();
    const notebookId = await openChat(page);
    // Returns the new identity's id, which the stored entry must carry later.
    const captain = await page.evaluate(() => window.__KELPA_E2E__.addIdentity('Captain'));
    await page.tap(by(ids.identityButton));
    await page.waitForSelector(by(ids.identityPickerSheet));
    await page.tap(`${by(ids.identityPickerOption)}:has-text("Captain")`);
    await page.waitForSelector(by(ids.identityPickerSheet), { state: 'detached' });
    expect(await page.textContent(by(ids.identityTag))).toContain('Captain');

    const lastYear = new Date().getFullYear() - 1;
    await chooseYear(page, lastYear);
    await page.fill(by(ids.input), 'a log from last year');
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => window.__KELPA_E2E__.getDiaryModel().entries.some((entry) => entry.text === 'a log from last year'));
    const entry = (await entries(page)).find((item) => item.text === 'a log from last year')!;
    expect(entry).toMatchObject({ notebookId, identityId: captain });
    // Only the year is compared, since the other wheels were left at the current time.
    expect(new Date(entry.displayAt!).getFullYear()).toBe(lastYear);

    // Being in the DOM is enough here, visible or not. The highlight is an element inside the
    // message, so the text is read from its parent.
    const highlight = await page.waitForSelector('.kelpa-entry-highlight', { state: 'attached' });
    expect(await highlight.evaluate((node) => node.parentElement!.textContent)).toContain('a log from last year');
    expect(await bubbleWithText(page, 'a log from last year')).toBe(true);
    expect(errors).toEqual([]);
  });

  it('a text and a photo sent at a future time are saved to future messages and join the chat once due', async () => {
    const { page, errors } = await fixture.newPage();
    // Time runs as usual; the test only moves it forward once the entries are saved.
    await page.clock.install();
    // Connecting loads the app, so the clock had to be installed before this call for the app to
    // run on it from the start.
    await connectSync(page);
    await openChat(page);
    const nextYear = new Date().getFullYear() + 1;
    await chooseYear(page, nextYear);
    await page.fill(by(ids.input), 'a letter to next year');
    await page.keyboard.press('Enter');
    expect(await (await toastText(page)).jsonValue()).toBe('Saved to future messages');
    // The photo below brings up a toast with the same words; unless this one is gone first, the
    // later check could pass by reading it.
    await page.waitForSelector('[role="status"]', { state: 'detached', timeout: 5000 });

    // No time is chosen again: the one set for the text still applies, so both entries must land
    // in next year.
    await pickPhoto(page, jpegBase64);
    await page.waitForFunction(() => window.__KELPA_E2E__.getDiaryModel().entries.length === 2, undefined, { timeout: 15_000 });
    expect(await (await toastText(page)).jsonValue()).toBe('Saved to future messages');
    await page.waitForSelector(by(ids.uploadMessage), { state: 'detached' });
    const sent = await entries(page);
    expect(sent.map((entry) => new Date(entry.displayAt!).getFullYear())).toEqual([nextYear, nextYear]);
    // Saved in the model but not yet shown: entries with a future time stay out of the chat.
    expect(await bubbleWithText(page, 'a letter to next year')).toBe(false);
    expect(await page.$(by(ids.imageMessage))).toBeNull();

    // One minute past the later of the two times, so both entries are due.
    const due = Math.max(...sent.map((entry) => entry.displayAt!)) + 60_000;
    // Setting the system time fires no timers, so the chat is left and opened again to make it
    // work out afresh what is due. Waiting for the old page to go ensures that the second
    // navigation really mounts a new one.
    await page.clock.setSystemTime(due);
    const path = await page.evaluate(() => location.pathname);
    await page.evaluate(() => window.__KELPA_E2E__.navigate('/diaries'));
    await page.waitForSelector(by(ids.page), { state: 'detached' });
    await page.evaluate((path) => window.__KELPA_E2E__.navigate(path), path);
    await page.waitForSelector(by(ids.imageMessage));
    expect(await bubbleWithText(page, 'a letter to next year')).toBe(true);
    expect(errors).toEqual([]);
  });

  it('a video picked from the album is confirmed in its preview, uploads as a bubble, becomes an entry and plays', async () => {
    const { page, errors, console: log } = await fixture.newPage();
    await connectSync(page);
    const notebookId = await openChat(page);
    await holdUploads(page);
    // The same album button serves photos and videos; here the video picker is the one mocked.
    await page.evaluate((base64) => {
      const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
      window.__KELPA_E2E__.testInjection.set('host.pickVideoBlob', { action: 'mock', value: new Blob([bytes], { type: 'video/mp4' }) });
    }, videoBase64);
    await page.tap(by(ids.more));
    await page.tap(by(ids.album));
    await page.waitForSelector(by(ids.videoPreviewSheet));
    // Unlike a photo, a video is queued only after this confirmation.
    await page.tap(by(ids.videoPreviewConfirm));
    await page.waitForSelector(by(ids.videoPreviewSheet), { state: 'detached' });
    await page.waitForSelector(by(ids.uploadMessage));
    expect(await entries(page)).toEqual([]);

    await releaseUploads(page);
    await waitForEntryCount(page, 1, log);
    await page.waitForSelector(by(ids.uploadMessage), { state: 'detached' });
    const model = await page.evaluate(() => window.__KELPA_E2E__.getDiaryModel());
    expect(model.entries[0]).toMatchObject({ type: 'attachment', notebookId });
    expect(model.attachments.find((item) => item.id === model.entries[0].attachmentId)).toMatchObject({ type: 'video', width: 320, height: 240 });

    await page.tap(by(ids.videoButton));
    await page.waitForSelector(by(ids.videoPlayerOverlay));
    // A position beyond 0.3 seconds proves that the video is playing, not merely loaded. Until the
    // element exists the position counts as 0 and the wait goes on.
    await page.waitForFunction((player) => (document.querySelector<HTMLVideoElement>(`${player} video`)?.currentTime ?? 0) > 0.3, by(ids.videoPlayerOverlay), {
      timeout: 15_000,
    });
    await page.tap(by(ids.videoPlayerClose));
    await page.waitForSelector(by(ids.videoPlayerOverlay), { state: 'detached' });
    expect(errors).toEqual([]);
  });

  it('a web page picked as a video is refused with the unreadable-video message: no preview, no upload, no entry', async () => {
    const { page, errors } = await fixture.newPage();
    await openChat(page);
    await page.evaluate(() => {
      // HTML labelled as video/mp4: the declared type must not be enough, so the refusal has to
      // rest on the content.
      const html = '<!doctype html><script>fetch("/steal")</script>';
      window.__KELPA_E2E__.testInjection.set('host.pickVideoBlob', { action: 'mock', value: new Blob([html], { type: 'video/mp4' }) });
    });
    await page.tap(by(ids.more));
    await page.tap(by(ids.album));
    expect(await (await toastText(page)).jsonValue()).toBe('The video could not be read: it is not an MP4 or WebM video.');
    expect(await page.$(by(ids.videoPreviewSheet))).toBeNull();
    expect(await page.$(by(ids.uploadMessage))).toBeNull();
    expect(await entries(page)).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('photos open in the viewer from their bubble, page to the next and close with back; the bucket holds them sealed', async () => {
    const { page, errors } = await fixture.newPage();
    const prefix = await connectSync(page);
    await openChat(page);
    await pickPhoto(page, jpegBase64);
    // The first photo must be an entry before the second is picked, which fixes their order: the
    // 320-wide one first, the 240-wide one next.
    await page.waitForFunction(() => window.__KELPA_E2E__.getDiaryModel().entries.length === 1, undefined, { timeout: 15_000 });
    await pickPhoto(page, portraitBase64);
    await page.waitForFunction(() => window.__KELPA_E2E__.getDiaryModel().entries.length === 2, undefined, { timeout: 15_000 });
    const bubbles = page.locator(by(ids.imageButton));
    // Polled, because the model can hold the entry a moment before its bubble is drawn.
    await expect.poll(() => bubbles.count()).toBe(2);

    // The photo whose box holds the middle of the screen, by its own width: 320 for the first, 240 for the second.
    const shownWidth = () =>
      page.evaluate((overlay) => {
        // Several images may be in the viewer at once, so the one on show is found by position:
        // its box must contain the centre of the screen. An image one page to the right begins
        // beyond the centre and is passed over.
        const [x, y] = [innerWidth / 2, innerHeight / 2];
        const shown = [...document.querySelectorAll<HTMLImageElement>(`${overlay} img`)].find((image) => {
          const box = image.getBoundingClientRect();
          return image.complete && box.left <= x && box.right >= x && box.top <= y && box.bottom >= y;
        });
        // Zero means that no loaded image is at the centre yet, for example in mid-swipe, so the
        // polling callers try again.
        return shown?.naturalWidth ?? 0;
      }, by(ids.imagePreviewOverlay));
    await bubbles.nth(0).tap();
    await page.waitForSelector(by(ids.imagePreviewOverlay), { state: 'attached' });
    await expect.poll(shownWidth, { timeout: 5000 }).toBe(320);
    const y = (await page.evaluate(() => innerHeight)) / 2;
    const width = await page.evaluate(() => innerWidth);
    // A finger's swipe from right to left, as the phone's touch screen sends it.
    const cdp = await page.context().newCDPSession(page);
    // A touchEnd has to be sent with no touch points, hence the empty list when x is left out.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: x === undefined ? [] : [{ x, y }] });
    await touch('touchStart', width - 30);
    // Eight even moves from 30 px inside the right edge to 30 px inside the left: at a width of
    // 390, from 360 by steps of 41.25 down to 30.
    for (let step = 1; step <= 8; step += 1) await touch('touchMove', width - 30 - ((width - 60) * step) / 8);
    await touch('touchEnd');
    await cdp.detach();
    await expect.poll(shownWidth, { timeout: 5000 }).toBe(240);
    await page.evaluate(() => window.__KELPA_E2E__.pressBackButton());
    await page.waitForSelector(by(ids.imagePreviewOverlay), { state: 'detached', timeout: 5000 });
    // Back must close the viewer alone and leave the chat open underneath.
    expect(await page.locator(by(ids.page)).isVisible()).toBe(true);

    const model = await page.evaluate(() => window.__KELPA_E2E__.getDiaryModel());
    const objects = await bucketObjects(prefix);
    const magic = new TextEncoder().encode(ATTACHMENT_MAGIC_TEXT);
    const originals = [jpegBase64, portraitBase64].map((base64) => Buffer.from(base64, 'base64'));
    // Two photos with an original and a thumbnail each make four keys.
    const keys = model.attachments.flatMap((attachment) => [attachment.s3Key, attachment.thumbS3Key!]);
    expect(keys).toHaveLength(4);
    for (const key of keys) {
      // Bucket names carry the library's prefix in front of the key that the model knows, so they
      // are matched by their ending.
      const stored = [...objects].find(([name]) => name.endsWith(key))?.[1];
      expect(stored, key).toBeDefined();
      const bytes = Buffer.from(stored!);
      // The object must open with the marker of the encrypted format; its length is taken in
      // bytes, from the encoded text.
      expect(bytes.subarray(0, magic.length).toString('utf8'), key).toBe(ATTACHMENT_MAGIC_TEXT);
      // No run of either photo's bytes, nor the encoder's mark inside every JPEG here, is readable in the object.
      for (const original of originals) expect(bytes.includes(original.subarray(0, 64)), key).toBe(false);
      expect(bytes.includes(Buffer.from('Lavc')), key).toBe(false);
    }
    expect(errors).toEqual([]);
  });
});
