/*
 * Drives the built app in Chromium with a fake microphone and checks what the hold-to-talk button
 * does when a recording is sent, cancelled, abandoned, refused or cut off at its limit. Each test
 * gets its own context from openChat, which installs watchMicrophone before the page loads, saves
 * a sync target on the shared S3 server and ends in voice mode. After that the mouse position and
 * the time held decide how a recording ends. Results are read from the DOM, from the diary model
 * behind window.__KELPA_E2E__, and from window.__mic, which shows whether tracks and audio
 * contexts were let go.
 */
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { DiaryChatTestIds as ids } from '../../src/components/test.id';
import { startS3rver, type S3TestServer } from '../servers/s3rver';
import { launchChromium, openApp, phoneViewport } from './harness';
import { holdUploads, releaseUploads, waitForEntryCount } from './mediaFixtures';

interface Driver {
  getDiaryModel(): {
    notebookOrder: string[];
    entries: Array<{ id: string; type: string; notebookId: string; attachmentId?: string }>;
    attachments: Array<{ id: string; type: string; duration?: number; mimeType?: string }>;
  };
  saveSyncConfig(config: unknown): Promise<unknown>;
  navigate(path: string): void;
  testInjection: { set(key: string, rule: { action: string; value?: unknown }): void };
}
/**
 * streams keeps a stream even after its tracks have ended, so readers must filter by readyState.
 * The counters only grow, and they start again from zero with each document load.
 */
interface MicProbe {
  streams: MediaStream[];
  contexts: { created: number; closed: number };
}
/**
 * Only a type for the callbacks that run in the page. In this Node module the name has no value,
 * so using it outside such a callback would throw.
 */
declare const window: Window & { __KELPA_E2E__: Driver; __mic: MicProbe };

const by = (testId: string) => `[data-test-id="${testId}"]`;

/** Keeps every microphone stream and audio context the page makes, so the test can see the microphone light. */
function watchMicrophone(): void {
  // Playwright sends this function to the page as source text, so it must not use anything from
  // the module around it. The wrappers below share probe through their closure inside the page.
  const probe: MicProbe = { streams: [], contexts: { created: 0, closed: 0 } };
  window.__mic = probe;
  const devices = navigator.mediaDevices;
  // Bound because getUserMedia must be called on its MediaDevices object; the bare function would
  // fail with a TypeError.
  const getUserMedia = devices.getUserMedia.bind(devices);
  devices.getUserMedia = async (constraints) => {
    const stream = await getUserMedia(constraints);
    // Reached only after access was granted, so a refused request leaves the list as it was.
    probe.streams.push(stream);
    return stream;
  };
  const scope = globalThis as unknown as { AudioContext: typeof AudioContext };
  const Context = scope.AudioContext;
  scope.AudioContext = class extends Context {
    constructor(options?: AudioContextOptions) {
      super(options);
      probe.contexts.created += 1;
    }
    override close(): Promise<void> {
      // Counted when close is called, not when it has finished, so closed may reach 1 a moment
      // before the context is really shut.
      probe.contexts.closed += 1;
      return super.close();
    }
  };
}

/**
 * Adds up the live tracks of all streams so far. One microphone track gives 1 while recording and
 * 0 once it is stopped, because its readyState is then 'ended'.
 */
const liveTracks = (page: Page) =>
  page.evaluate(() => window.__mic.streams.flatMap((stream) => stream.getTracks()).filter((track) => track.readyState === 'live').length);
const contexts = (page: Page) => page.evaluate(() => window.__mic.contexts);

describe('voice messages from the composer in the built app', () => {
  let browser: Browser;
  let s3: S3TestServer;
  const opened: BrowserContext[] = [];
  // Part of each chat's storage prefix, so two chats opened within the same millisecond still keep
  // their data apart in the shared bucket.
  let prefixes = 0;

  beforeAll(async () => {
    s3 = await startS3rver();
    // Chromium's fake capture device: a real microphone track that beeps, granted without a prompt.
    browser = await launchChromium({ args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--autoplay-policy=no-user-gesture-required'] });
  }, 60_000);
  afterEach(async () => {
    // splice(0) empties the list as it hands the contexts over, so the next test starts with none.
    // The catch keeps a context that is already gone from failing the cleanup.
    await Promise.all(opened.splice(0).map((context) => context.close().catch(() => {})));
  });
  afterAll(async () => {
    await browser?.close();
    await s3?.close();
  });

  // Brings a fresh phone-sized context to the first notebook's chat with the hold-to-talk button
  // showing. The init scripts have to be added before the page goes anywhere, since they run only
  // on later document loads. The returned errors array goes on filling, so a test should check it
  // last.
  async function openChat(settings: { language?: string; theme?: string; initScript?: () => void } = {}): Promise<{ page: Page; errors: string[]; notebookId: string }> {
    const context = await browser.newContext({ viewport: phoneViewport });
    opened.push(context);
    await context.addInitScript(watchMicrophone);
    if (settings.initScript) await context.addInitScript(settings.initScript);
    // Written again on each document load, so the app's startup code already finds the setting in
    // localStorage.
    if (settings.language) await context.addInitScript((language) => localStorage.setItem('language', language), settings.language);
    if (settings.theme) await context.addInitScript((theme) => localStorage.setItem('theme', theme), settings.theme);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    await openApp(page);
    prefixes += 1;
    const config = {
      provider: 's3', endpoint: s3.endpoint, region: s3.region, bucket: s3.bucket, accessKeyId: s3.accessKeyId,
      secretAccessKey: s3.secretAccessKey, prefix: `voice-${prefixes}-${Date.now()}`, forcePathStyle: true,
      recoveryKey: 'voice-test-recovery-key', updatedAt: Date.now(),
    };
    // The driver is there only once the app runs, so the config is saved after the first openApp.
    // The notebook id is read after the second one and gives the path for the third.
    await page.evaluate((config) => window.__KELPA_E2E__.saveSyncConfig(config), config);
    await openApp(page);
    const notebookId = await page.evaluate(() => window.__KELPA_E2E__.getDiaryModel().notebookOrder[0]);
    await openApp(page, `/diary/${encodeURIComponent(notebookId)}`);
    await page.click(by(ids.voiceToggle));
    await page.waitForSelector(by(ids.holdToTalk));
    return { page, errors, notebookId };
  }

  /** Presses the hold-to-talk button and waits until the recording panel shows (the microphone runs). */
  async function press(page: Page): Promise<{ x: number; y: number }> {
    const box = (await page.locator(by(ids.holdToTalk)).boundingBox())!;
    // The centre is returned so that a test can slide relative to it: a button at y 600 with
    // height 40 gives 620, and 150 px up from there is 470.
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await page.mouse.move(point.x, point.y);
    // Not a click: the button stays held until the test calls mouse.up itself.
    await page.mouse.down();
    await page.waitForSelector(by(ids.recordingOverlay));
    return point;
  }

  it('a held button records, and on release the voice message is uploaded into an entry that plays', async () => {
    const { page, errors, notebookId } = await openChat();
    // The upload waits until the test lets it go, so the sending bubble can be seen.
    await holdUploads(page);
    await press(page);
    expect(await page.textContent(by(ids.holdToTalk))).toBe('Release to send');
    // The level bars follow the microphone (the fake device beeps about once a second).
    const tallest = await page.evaluate(async (overlay) => {
      let max = 0;
      // Sampling for 1.5 s spans at least one beep, where a single reading could fall into the
      // silence between two. This loop also gives the recording its length, which the duration
      // checks below rely on.
      const until = performance.now() + 1500;
      while (performance.now() < until) {
        // A height of "12px" parses to 12. A bar without a height gives NaN, which has to become
        // 0, because one NaN would stick in Math.max for good.
        for (const bar of document.querySelectorAll<HTMLElement>(`${overlay} span`)) max = Math.max(max, parseFloat(bar.style.height) || 0);
        await new Promise((resolve) => setTimeout(resolve, 40));
      }
      return max;
    }, by(ids.recordingOverlay));
    expect(tallest).toBeGreaterThan(6);
    await page.mouse.up();
    await page.waitForSelector(by(ids.recordingOverlay), { state: 'detached' });
    await page.waitForSelector(`${by(ids.uploadMessage)} ${by(ids.uploadAudioSending)}`);
    // With the upload still held, the model must be empty: an entry may appear only after its
    // audio has been uploaded.
    expect(await page.evaluate(() => window.__KELPA_E2E__.getDiaryModel().entries)).toEqual([]);
    await releaseUploads(page);

    await waitForEntryCount(page, 1, errors);
    const model = await page.evaluate(() => window.__KELPA_E2E__.getDiaryModel());
    const [entry] = model.entries;
    const attachment = model.attachments.find((item) => item.id === entry.attachmentId)!;
    expect(entry).toMatchObject({ type: 'attachment', notebookId });
    expect(attachment.type).toBe('audio');
    // The button was held for about 1.5 s after the panel showed; the range around that takes in
    // start-up and scheduling delays.
    expect(attachment.duration).toBeGreaterThanOrEqual(1.3);
    expect(attachment.duration).toBeLessThan(3);
    // Holds only for whole tenths of a second: 1.6 gives 16 on both sides, while 1.63 gives 16
    // against about 16.3.
    expect(Math.round(attachment.duration! * 10)).toBe(attachment.duration! * 10);

    const bubble = page.locator(by(ids.audioMessage));
    await bubble.waitFor();
    await bubble.click();
    await page.waitForSelector(`${by(ids.audioMessage)}[aria-pressed="true"]`);
    // Once the entry has its own audio bubble the sending bubble must go, or the chat would show
    // the message twice.
    await page.waitForSelector(by(ids.uploadMessage), { state: 'detached' });
    expect(await liveTracks(page)).toBe(0);
    // Read after the playback, so recording and playing together may have made just one
    // AudioContext, and it must have been closed.
    expect(await contexts(page)).toEqual({ created: 1, closed: 1 });
    expect(errors).toEqual([]);
  });

  it('sliding up out of the button and releasing records nothing', async () => {
    const { page, errors } = await openChat();
    const point = await press(page);
    // Lets some sound build up first. A very short press might be dropped for its length alone,
    // and the test would then pass without any cancelling.
    await page.waitForTimeout(800);
    await page.mouse.move(point.x, point.y - 150, { steps: 5 });
    await page.waitForSelector(by(ids.recordingCancel));
    expect(await page.textContent(by(ids.holdToTalk))).toBe('Release to cancel');
    await page.mouse.up();
    await page.waitForSelector(by(ids.recordingOverlay), { state: 'detached' });
    // Leaves time for a message sent late by mistake to turn up before the checks below.
    await page.waitForTimeout(800);
    expect(await page.evaluate(() => window.__KELPA_E2E__.getDiaryModel().entries)).toEqual([]);
    expect(await page.$(by(ids.uploadMessage))).toBeNull();
    expect(await liveTracks(page)).toBe(0);
    expect(await contexts(page)).toEqual({ created: 1, closed: 1 });
    expect(errors).toEqual([]);
  });

  it('leaving the chat in the middle of a recording turns the microphone off and sends nothing', async () => {
    const { page, errors } = await openChat();
    await press(page);
    await page.waitForTimeout(600);
    // Proves that the microphone is on before leaving; otherwise the 0 below could come from a
    // recording that never ran.
    expect(await liveTracks(page)).toBe(1);
    // The checks that follow read the same window.__mic, so this must stay within the document.
    // Loading a new one would replace the probe and end the tracks by itself.
    await page.evaluate(() => window.__KELPA_E2E__.navigate('/diaries'));
    await page.waitForSelector(by(ids.holdToTalk), { state: 'detached' });
    await page.waitForFunction(() => window.__mic.contexts.closed === 1);
    // The mouse was still down while the chat went away, so this release arrives without its
    // button and must not send anything.
    await page.mouse.up();
    expect(await liveTracks(page)).toBe(0);
    expect(await page.$(by(ids.recordingOverlay))).toBeNull();
    await page.waitForTimeout(500);
    expect(await page.evaluate(() => window.__KELPA_E2E__.getDiaryModel().entries)).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('a refused microphone shows why, and the button is ready again', async () => {
    const { page, errors } = await openChat({
      // The user said no to the microphone prompt.
      initScript: () => {
        navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
      },
    });
    // The press helper is no use here: it waits for the recording panel, which a refused
    // microphone must not bring up.
    const box = (await page.locator(by(ids.holdToTalk)).boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    const toast = await page.waitForSelector('[role="status"][aria-live="polite"]');
    expect((await toast.textContent())?.trim()).toBe('Microphone access is unavailable. Check permissions and try again.');
    // Checked before mouse.up, so the label has to return to idle while the button is still held
    // down.
    await page.waitForFunction((selector) => document.querySelector(selector)?.textContent === 'Hold to talk', by(ids.holdToTalk));
    await page.mouse.up();
    expect(await page.$(by(ids.recordingOverlay))).toBeNull();
    expect(await page.evaluate(() => window.__KELPA_E2E__.getDiaryModel().entries)).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('a recording held to the limit is sent at once as 59 seconds, even from the cancel zone', async () => {
    const { page, errors } = await openChat();
    // Installed before the press, so that the timers a recording starts belong to the test's clock
    // and runFor can fire them without a real minute passing.
    await page.clock.install();
    const point = await press(page);
    await page.mouse.move(point.x, point.y - 200, { steps: 3 });
    await page.waitForSelector(by(ids.recordingCancel));
    // The three runs add 49.5, 0.2 and 10 s, 59.7 s together: the countdown shows after the
    // second, and the limit falls within the last.
    await page.clock.runFor(49_500);
    await page.mouse.move(point.x, point.y, { steps: 2 });
    await page.clock.runFor(200);
    // Ten seconds before the limit the panel counts down (not while cancelling).
    await page.waitForFunction(() => document.body.textContent?.includes('10s left'));
    // A release up here would throw the recording away, so this is the position in which the limit
    // has to win over the cancel.
    await page.mouse.move(point.x, point.y - 200, { steps: 2 });
    await page.waitForSelector(by(ids.recordingCancel));
    await page.clock.runFor(10_000);
    await page.waitForSelector(by(ids.recordingOverlay), { state: 'detached' });
    await page.clock.resume();
    await page.waitForFunction(() => window.__KELPA_E2E__.getDiaryModel().attachments.length === 1, undefined, { timeout: 20_000 });
    const [attachment] = await page.evaluate(() => window.__KELPA_E2E__.getDiaryModel().attachments);
    expect(attachment).toMatchObject({ type: 'audio', duration: 59 });
    await page.mouse.up();
    expect(await liveTracks(page)).toBe(0);
    expect(errors).toEqual([]);
  });

  const SCREEN_DIR = process.env.KELPA_SCREENSHOT_DIR ?? join(tmpdir(), 'kelpa-voice-screens');

  it.each([
    ['en-US', 'light', 'Hold to talk', 'Release to cancel'],
    ['en-US', 'dark', 'Hold to talk', 'Release to cancel'],
    ['zh-CN', 'light', '按住 说话', '松开手指，取消发送'],
    ['zh-CN', 'dark', '按住 说话', '松开手指，取消发送'],
  ])('voice mode and the recording panel draw in %s with the %s theme at 320, 390 and 600 px', async (language, theme, holdText, cancelText) => {
    const { page, errors } = await openChat({ language, theme });
    expect(await page.evaluate(() => document.documentElement.getAttribute('data-theme'))).toBe(theme);
    mkdirSync(SCREEN_DIR, { recursive: true });
    // One page serves all three widths, so each round must end idle, with the recording cancelled
    // and the panel gone, before the next resize.
    for (const width of [320, 390, 600]) {
      await page.setViewportSize({ width, height: 700 });
      expect(await page.textContent(by(ids.holdToTalk))).toBe(holdText);
      await page.screenshot({ path: join(SCREEN_DIR, `voice-mode-${language}-${theme}-${width}.png`) });
      const point = await press(page);
      // Gives the level bars time to move. The pictures are for people to look at; nothing here
      // compares them.
      await page.waitForTimeout(700);
      await page.screenshot({ path: join(SCREEN_DIR, `voice-recording-${language}-${theme}-${width}.png`) });
      await page.mouse.move(point.x, point.y - 200, { steps: 4 });
      await page.waitForSelector(by(ids.recordingCancel));
      expect(await page.textContent(by(ids.holdToTalk))).toBe(cancelText);
      await page.screenshot({ path: join(SCREEN_DIR, `voice-cancel-${language}-${theme}-${width}.png`) });
      await page.mouse.up();
      await page.waitForSelector(by(ids.recordingOverlay), { state: 'detached' });
      // Nothing of the composer row spills past the screen's edge.
      const overflow = await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
      // Content 330 px wide on a 320 px screen would give 10 here, and the page would scroll
      // sideways.
      expect(overflow).toBe(0);
    }
    expect(await liveTracks(page)).toBe(0);
    expect(errors).toEqual([]);
  });
});
