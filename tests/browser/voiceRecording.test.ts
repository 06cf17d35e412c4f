import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, phoneViewport } from './harness';
import { startStaticServer, type StaticServer } from './staticServer';

interface ProbeResult {
  outcome: 'sent' | 'error';
  message?: string;
  type?: string;
  size?: number;
  duration?: number;
  decodedSeconds?: number;
  peakLevel: number;
  tracksLive: number;
  closes: number;
}
declare global {
  interface Window {
    kelpaVoiceProbe: { canRecord(): boolean; result(): Promise<ProbeResult> | undefined };
  }
}

let workDir: string;
let site: StaticServer;
let browser: Browser;

beforeAll(async () => {
  workDir = await mkdtemp(join(tmpdir(), 'kelpa-voice-probe-'));
  const outDir = join(workDir, 'site');
  const probeDir = resolve('tests/browser/fixtures');
  await build({
    configFile: false,
    logLevel: 'warn',
    root: probeDir,
    build: { outDir, emptyOutDir: true, target: 'es2022', rollupOptions: { input: join(probeDir, 'voice-probe.html') } },
  });
  site = await startStaticServer(outDir);
  // Chromium's fake capture device: a real microphone track that beeps, granted without a prompt.
  browser = await launchChromium({ args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] });
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await site?.close();
  if (workDir) await rm(workDir, { recursive: true, force: true });
});

async function probePage(): Promise<Page> {
  const context = await browser.newContext({ viewport: phoneViewport });
  const page = await context.newPage();
  await page.goto(`${site.url}/voice-probe.html`);
  await page.waitForFunction(() => 'kelpaVoiceProbe' in window);
  return page;
}

describe('voice recording in Chromium', () => {
  it('records about a second from the microphone into playable audio, then turns the microphone off', async () => {
    const page = await probePage();
    expect(await page.evaluate(() => window.kelpaVoiceProbe.canRecord())).toBe(true);
    await page.evaluate(() => (document.body.dataset.holdMs = '1200'));
    await page.click('#hold');
    const result = await page.evaluate(() => window.kelpaVoiceProbe.result()!);
    expect(result.outcome, result.message).toBe('sent');
    expect(result.type).toBe('audio/webm');
    expect(result.size).toBeGreaterThan(1000);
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
    expect(result.tracksLive).toBe(0);
    expect(result.closes).toBe(1);
    await page.context().close();
  });
});
