/*
 * Runs the voice recorder on a probe page of its own, outside the app, against Chromium's fake
 * microphone. A test writes the hold time into body.dataset.holdMs, clicks #hold once and then
 * waits for the result, so the time must be set before the click. Each result tells how the
 * recording ended and whether tracks and audio context were released.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveProbePage } from './bundleFixture';
import type { ProbeResult } from './fixtures/voiceProbe';
import { launchChromium, phoneViewport } from './harness';
import type { StaticServer } from './staticServer';

declare global {
  interface Window {
    kelpaVoiceProbe: { canRecord(): boolean; result(): Promise<ProbeResult> | undefined };
  }
}

let site: StaticServer;
let browser: Browser;

beforeAll(async () => {
  site = await serveProbePage('voice-probe.html', 'kelpa-voice-probe-');
  // Chromium's fake capture device: a real microphone track that beeps, granted without a prompt.
  browser = await launchChromium({ args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] });
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await site?.close();
});

async function probePage(): Promise<Page> {
  const context = await browser.newContext({ viewport: phoneViewport });
  const page = await context.newPage();
  await page.goto(`${site.url}/voice-probe.html`);
  // goto can return before the page has set up its probe, and the tests call it straight away.
  await page.waitForFunction(() => 'kelpaVoiceProbe' in window);
  return page;
}

describe('voice recording in Chromium', () => {
  it('records about a second from the microphone into playable audio, then turns the microphone off', async () => {
    const page = await probePage();
    expect(await page.evaluate(() => window.kelpaVoiceProbe.canRecord())).toBe(true);
    await page.evaluate(() => (document.body.dataset.holdMs = '1200'));
    await page.click('#hold');
    // evaluate waits for the promise that result() returns; before a run there may be none, so the
    // click has to come first.
    const result = await page.evaluate(() => window.kelpaVoiceProbe.result()!);
    // The second argument is shown when the check fails, so the recorder's own message appears in
    // the test output.
    expect(result.outcome, result.message).toBe('sent');
    expect(result.type).toBe('audio/webm');
    expect(result.size).toBeGreaterThan(1000);
    // A hold of 1200 ms should give about 1.2 s; the bounds leave room for timers that fire early
    // or late.
    expect(result.duration).toBeGreaterThan(0.9);
    expect(result.duration).toBeLessThan(2);
    expect(result.decodedSeconds).toBeGreaterThan(0.6);
    expect(result.peakLevel).toBeGreaterThan(0);
    expect(result.tracksLive).toBe(0);
    expect(result.closes).toBe(1);
    await page.context().close();
  });

  it('a release after a moment is too short, and the microphone is off again', async () => {
    const page = await probePage();
    await page.evaluate(() => (document.body.dataset.holdMs = '0'));
    await page.click('#hold');
    const result = await page.evaluate(() => window.kelpaVoiceProbe.result()!);
    expect(result.outcome).toBe('error');
    expect(result.message).toBe('Recording is too short. Hold and speak again.');
    // The failed path must release the microphone and close its context just as the successful one
    // does.
    expect(result.tracksLive).toBe(0);
    expect(result.closes).toBe(1);
    await page.context().close();
  });
});
