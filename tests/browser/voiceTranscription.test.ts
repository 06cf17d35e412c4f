/*
 * Follows one voice message through the built app, from the fake microphone over upload and
 * transcription to the text under its bubble. The vendor keys are entered first through the
 * settings pages, then the sync target is saved and the first notebook's chat opened, since a
 * recording needs both to be sent and transcribed. The fake vendor keeps each audio input it
 * receives in heard, so the test can compare what arrived with the duration stored in the diary. A
 * last reload checks that the text was saved and not only shown.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { PreviewServer } from 'vite';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DiaryChatTestIds as ids } from '../../src/components/test.id';
import {
  FAKE_BAIDU_API_KEY as API_KEY,
  FAKE_BAIDU_SECRET_KEY as SECRET_KEY,
  FAKE_BAIDU_TRANSCRIPT as TRANSCRIPT,
  type FakeBaiduServer,
  type FakeRecognitionInput,
  startFakeBaiduServer,
} from '../servers/baiduSpeechFake';
import { startS3rver, type S3TestServer } from '../servers/s3rver';
import { launchChromium, phoneViewport } from './harness';
import { previewWithSpeechVendor, voiceToTextIds } from './voiceToText';

interface Driver {
  getDiaryModel(): {
    notebookOrder: string[];
    entries: Array<{ id: string; type: string; notebookId: string; attachmentId?: string; text?: string }>;
    attachments: Array<{ id: string; type: string; duration?: number }>;
  };
  saveSyncConfig(config: unknown): Promise<unknown>;
}
declare const window: Window & { __KELPA_E2E__: Driver };

const by = (testId: string) => `[data-test-id="${testId}"]`;
const settingsIds = voiceToTextIds;

let fake: FakeBaiduServer;
let s3: S3TestServer;
let site: PreviewServer;
let siteUrl: string;
let browser: Browser;
/**
 * Shared by the whole file and never emptied, so the check for exactly one input holds only while
 * a single test records.
 */
const heard: FakeRecognitionInput[] = [];
const opened: BrowserContext[] = [];

beforeAll(async () => {
  // The callback's comma expression notes the input and then returns the fixed transcript,
  // whatever was said.
  [fake, s3] = await Promise.all([startFakeBaiduServer({ transcript: (input) => (heard.push(input), TRANSCRIPT) }), startS3rver()]);
  ({ site, url: siteUrl } = await previewWithSpeechVendor(fake.url));
  // Chromium's fake capture device: a real microphone track that beeps, granted without a prompt.
  browser = await launchChromium({ args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] });
}, 60_000);

afterEach(async () => {
  await Promise.all(opened.splice(0).map((context) => context.close().catch(() => {})));
});

afterAll(async () => {
  // The browser goes first, so that no page is still talking to the servers while they shut down.
  await browser?.close();
  await Promise.all([site?.close(), fake?.close(), s3?.close()]);
});

async function open(page: Page, path: string): Promise<void> {
  await page.goto(`${siteUrl}${path}`);
  // Waits until the app has drawn something into its root element; a root that is missing counts
  // as 0 children.
  await page.waitForFunction(() => (document.getElementById('root')?.childElementCount ?? 0) > 0, undefined, { timeout: 20_000 });
}

/** Enters the vendor keys through the settings pages, as a user would, leaving auto-transcription on. */
async function setUpVoiceToText(page: Page): Promise<void> {
  await open(page, '/settings/ai');
  await page.click(by(settingsIds.aiRow));
  await page.click(by(settingsIds.add));
  await page.fill(by(settingsIds.apiKey), API_KEY);
  await page.fill(by(settingsIds.secretKey), SECRET_KEY);
  await page.click(by(settingsIds.consent));
  await page.click(by(settingsIds.save));
  await page.waitForSelector(by(settingsIds.remove));
  expect(await page.isChecked(by(settingsIds.autoTranscribe))).toBe(true);
}

/** Uploads need a sync target; the diary's first notebook is then where the voice message goes. */
async function openFirstChat(page: Page): Promise<string> {
  // Needs a page of the app that is already loaded, because the driver lives on its window;
  // setUpVoiceToText leaves one open.
  await page.evaluate(
    (config) => window.__KELPA_E2E__.saveSyncConfig(config),
    {
      provider: 's3', endpoint: s3.endpoint, region: s3.region, bucket: s3.bucket, accessKeyId: s3.accessKeyId,
      secretAccessKey: s3.secretAccessKey, prefix: `voice-transcribe-${Date.now()}`, forcePathStyle: true,
      recoveryKey: 'voice-test-recovery-key', updatedAt: Date.now(),
    },
  );
  await open(page, '/');
  const notebookId = await page.evaluate(() => window.__KELPA_E2E__.getDiaryModel().notebookOrder[0]);
  // A full page load, so anything the app held only in memory, such as a vendor token, is gone
  // before the recording starts.
  await open(page, `/diary/${encodeURIComponent(notebookId)}`);
  await page.click(by(ids.voiceToggle));
  await page.waitForSelector(by(ids.holdToTalk));
  return notebookId;
}

describe('a voice message from microphone to text in the built app', () => {
  it('is recorded, sent and transcribed by the speech vendor, and the chat shows the text under the voice bubble', async () => {
    const context = await browser.newContext({ viewport: phoneViewport });
    opened.push(context);
    const page = await context.newPage();
    const errors: string[] = [];
    const consoleLines: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    page.on('console', (message) => consoleLines.push(message.text()));

    await setUpVoiceToText(page);
    const notebookId = await openFirstChat(page);
    // Saving the keys has already asked the vendor for a token, so the earlier requests are
    // counted here and cut off from the list later.
    const tokensBefore = fake.tokenRequests().length;

    const box = (await page.locator(by(ids.holdToTalk)).boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.waitForSelector(by(ids.recordingOverlay));
    // This hold sets the length of the recording, and the duration range checked below is built
    // around it.
    await page.waitForTimeout(1500);
    await page.mouse.up();
    await page.waitForSelector(by(ids.recordingOverlay), { state: 'detached' });

    // With auto-transcription on, the vendor's answer becomes the new entry's text on its own.
    const transcript = page.locator(by(ids.audioTranscript));
    await transcript.waitFor({ timeout: 30_000 });
    expect((await transcript.textContent())?.trim()).toBe(TRANSCRIPT);
    const model = await page.evaluate(() => window.__KELPA_E2E__.getDiaryModel());
    expect(model.entries).toHaveLength(1);
    const [entry] = model.entries;
    expect(entry).toMatchObject({ type: 'attachment', notebookId, text: TRANSCRIPT });
    const attachment = model.attachments.find((item) => item.id === entry!.attachmentId)!;
    expect(attachment.type).toBe('audio');
    expect(attachment.duration).toBeGreaterThanOrEqual(1.3);
    expect(attachment.duration).toBeLessThan(3);

    // What reached the vendor is the recording itself, decoded to 16 kHz mono 16-bit PCM:
    // its length matches the recorded duration, and the beeping microphone is not silence.
    expect(heard).toHaveLength(1);
    const [input] = heard;
    expect([input!.format, input!.rate]).toEqual(['pcm', 16000]);
    // Two bytes per sample at 16000 samples a second: 48000 bytes are 24000 samples, or 1.5 s.
    const seconds = input!.audio.length / 2 / 16000;
    expect(Math.abs(seconds - attachment.duration!)).toBeLessThan(0.5);
    let peak = 0;
    // The condition i + 1 < length leaves out an odd last byte, since readInt16LE reads two bytes
    // and throws beyond the end.
    for (let i = 0; i + 1 < input!.audio.length; i += 2) peak = Math.max(peak, Math.abs(input!.audio.readInt16LE(i)));
    // Samples run up to 32767, so this asks for a clear sound and not just faint noise.
    expect(peak).toBeGreaterThan(1000);
    // Tokens live in memory only, so the reloaded page asks for one, once, with the stored keys.
    const newTokens = fake.tokenRequests().slice(tokensBefore);
    expect(newTokens.map((request) => [request.query.get('client_id'), request.query.get('client_secret')])).toEqual([[API_KEY, SECRET_KEY]]);
    // One recording must cost one recognition request; a retry or a second automatic run would
    // show up here.
    expect(fake.recognitionRequests()).toHaveLength(1);

    // The transcript is drawn under its voice bubble, and the working indicator is gone.
    const bubbleBox = (await page.locator(by(ids.audioMessage)).boundingBox())!;
    const textBox = (await transcript.boundingBox())!;
    // One pixel is allowed for fractional layout: a bubble at y 100 with height 40 needs the text
    // to start at 139 or lower.
    expect(textBox.y).toBeGreaterThanOrEqual(bubbleBox.y + bubbleBox.height - 1);
    expect(await page.$(by(ids.audioTranscribing))).toBeNull();
    if (process.env.KELPA_SCREENSHOT_DIR) await page.screenshot({ path: `${process.env.KELPA_SCREENSHOT_DIR}/voice-transcribed.png` });

    // A reload reads the text back from the saved diary.
    await open(page, `/diary/${encodeURIComponent(notebookId)}`);
    await page.waitForSelector(by(ids.audioTranscript));
    // The fake was asked only once, before this load, so the text shown now must come from the
    // stored entry.
    expect((await page.textContent(by(ids.audioTranscript)))?.trim()).toBe(TRANSCRIPT);

    const logged = consoleLines.join('\n');
    // The lines were collected from before the keys were typed, so this covers entering them as
    // well as using them.
    expect(logged).not.toContain(SECRET_KEY);
    expect(logged).not.toContain(encodeURIComponent(SECRET_KEY));
    expect(errors).toEqual([]);
  });
});
