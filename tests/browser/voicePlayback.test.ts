/*
 * Plays real AAC audio in Chromium to check that two voice messages never sound at the same time.
 * ffmpeg makes one tone file for the whole run, and each test mounts a bundled fixture whose
 * voices all use that audio but load after delays of their own. The tests press the voices'
 * buttons and read kelpaVoiceProbe, which gives each voice's present state and the largest number
 * that sounded together. That last figure catches an overlap too short for polling to see.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundleFixture } from './bundleFixture';
import { openApp, useBrowser } from './harness';

type FixtureModule = typeof import('./fixtures/voicePlayback');
interface Probe {
  state(): Record<string, { element: boolean; paused: boolean; time: number; pressed: boolean }>;
  mostAtOnce(): number;
}
declare const window: Window & { KelpaVoicePlayback: FixtureModule; kelpaVoiceProbe: Probe };

let folder: string;
let audioBase64: string;

beforeAll(() => {
  // Three seconds of tone in the container a phone's voice messages use.
  folder = mkdtempSync(join(tmpdir(), 'kelpa-voice-'));
  const file = join(folder, 'voice.m4a');
  // Needs ffmpeg on the PATH; without it this call throws and the tests below cannot run.
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=3', '-c:a', 'aac', '-b:a', '32k', file]);
  // Text, because page.evaluate hands its argument to the page as serialised data, and base64
  // comes through that unchanged.
  audioBase64 = readFileSync(file).toString('base64');
});

afterAll(() => {
  // folder is still unset if making it failed, and rmSync would then throw an error of its own.
  if (folder) rmSync(folder, { recursive: true, force: true });
});

describe('voice messages in Chromium', () => {
  const fixture = useBrowser();
  let script = '';

  beforeAll(async () => {
    script = await bundleFixture('tests/browser/fixtures/voicePlayback.tsx', 'KelpaVoicePlaybackBundle');
  });

  async function open(voices: Array<{ id: string; delayMs: number }>): Promise<{ page: Page; errors: string[] }> {
    const { page, errors } = await fixture.newPage();
    await openApp(page);
    await page.addScriptTag({ content: script });
    await page.evaluate((value) => window.KelpaVoicePlayback.mountVoices(value), { audioBase64, mimeType: 'audio/mp4', voices });
    return { page, errors };
  }

  const press = (page: Page, id: string) => page.click(`[data-voice="${id}"] button`);
  const state = (page: Page) => page.evaluate(() => window.kelpaVoiceProbe.state());

  // How long each voice's file takes to come: the first press's load may finish after the second's.
  const orders: Array<{ name: string; first: number; second: number }> = [
    { name: 'the first load finishes last', first: 600, second: 0 },
    { name: 'the second load finishes last', first: 0, second: 600 },
    { name: 'both loads take as long', first: 150, second: 150 },
  ];

  it.for(orders)('two voices pressed one right after the other: only the second sounds when $name', async ({ first, second }) => {
    const { page, errors } = await open([
      { id: 'one', delayMs: first },
      { id: 'two', delayMs: second },
    ]);
    await press(page, 'one');
    await press(page, 'two');
    await expect.poll(async () => (await state(page)).two, { timeout: 5_000 }).toMatchObject({ element: true, paused: false, pressed: true });
    // give the overtaken load every chance to start late
    await page.waitForTimeout(first + second + 400);
    const after = await state(page);
    expect(after.two).toMatchObject({ paused: false, pressed: true });
    expect(after.two.time).toBeGreaterThan(0);
    expect(after.one).toMatchObject({ paused: true, pressed: false });
    // Zero fits a voice that never began as well as one that was stopped and set back to its
    // start. mostAtOnce below rules out that both sounded for a moment.
    expect(after.one.time).toBe(0);
    expect(await page.evaluate(() => window.kelpaVoiceProbe.mostAtOnce())).toBe(1);
    expect(errors).toEqual([]);
  });

  it('a second voice stops the one that sounds, and a press on the sounding one stops it', async () => {
    const { page, errors } = await open([
      { id: 'one', delayMs: 0 },
      { id: 'two', delayMs: 0 },
    ]);
    await press(page, 'one');
    // Voice one must really be sounding before two is pressed, or this would only repeat the case
    // of an overtaken load.
    await expect.poll(async () => (await state(page)).one.time, { timeout: 5_000 }).toBeGreaterThan(0);
    await press(page, 'two');
    await expect.poll(async () => (await state(page)).two.time, { timeout: 5_000 }).toBeGreaterThan(0);
    // The tone lasts three seconds, so anything done here must leave voice two still sounding;
    // otherwise the press below would start it again instead of stopping it.
    if (process.env.KELPA_SCREENSHOTS) {
      for (const theme of ['light', 'dark']) {
        await page.evaluate((value) => document.documentElement.setAttribute('data-theme', value), theme);
        await page.screenshot({ path: `${process.env.KELPA_SCREENSHOTS}/voice-second-playing-${theme}.png`, clip: { x: 0, y: 0, width: 390, height: 160 } });
      }
    }
    // the stopped voice goes back to its start, so a later play begins from the top
    expect((await state(page)).one).toMatchObject({ paused: true, pressed: false, time: 0 });
    await press(page, 'two');
    await expect.poll(async () => (await state(page)).two).toMatchObject({ paused: true, pressed: false, time: 0 });
    expect(await page.evaluate(() => window.kelpaVoiceProbe.mostAtOnce())).toBe(1);
    expect(errors).toEqual([]);
  });
});
