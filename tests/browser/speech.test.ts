/*
 * Checks in Chromium that audio is converted to 16 kHz mono PCM and transcribed through the relay
 * of the preview server. The setup builds a probe page, makes a tone as WAV and as AAC, and starts
 * a fake recogniser, a second site and then the preview server that forwards to the fake. Audio
 * travels into the page as base64 text, and what the fake receives is kept in a shared list that a
 * test empties before it counts. The setup needs ffmpeg on the path.
 */
import { execFileSync } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { preview, type PreviewServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  FAKE_BAIDU_API_KEY as API_KEY,
  FAKE_BAIDU_SECRET_KEY as SECRET_KEY,
  FAKE_BAIDU_TRANSCRIPT,
  type FakeBaiduServer,
  type FakeRecognitionInput,
  startFakeBaiduServer,
} from '../servers/baiduSpeechFake';
import { type HtmlServer, startHtmlServer } from '../servers/htmlServer';
import { buildProbePage } from './bundleFixture';
import { useBrowser } from './harness';

/**
 * What the probe page offers on window. prepare returns measurements in place of the samples,
 * which keeps the result small enough to pass back cheaply; byteLength counts bytes, so the number
 * of 16-bit samples is half of it.
 */
interface SpeechProbe {
  prepare(base64: string, type: string): Promise<{ format: string; rate: number; byteLength: number; peak: number; crossings: number }>;
  transcribe(base64: string, type: string, apiKey: string, secretKey: string): Promise<string>;
}
declare global {
  interface Window {
    kelpaSpeechProbe: SpeechProbe;
  }
}

/** A 16-bit PCM WAV file of a sine tone, the same in every channel. */
function toneWav({ rate, channels, seconds, hz, level }: { rate: number; channels: number; seconds: number; hz: number; level: number }): Buffer {
  // For the tone used below this is 44100 * 0.5 = 22050 frames, and with two channels of two bytes
  // each the data takes 88200 bytes.
  const frames = Math.round(rate * seconds);
  const data = Buffer.alloc(frames * channels * 2);
  for (let i = 0; i < frames; i++) {
    // With a level of 0.8 the peak is about 26214. The level must not exceed 1, or writeInt16LE
    // throws on a sample out of range.
    const sample = Math.round(Math.sin((2 * Math.PI * hz * i) / rate) * level * 32767);
    // Channels are interleaved: frame 1, channel 1 of a stereo file lands at byte (1 * 2 + 1) * 2
    // = 6.
    for (let c = 0; c < channels; c++) data.writeInt16LE(sample, (i * channels + c) * 2);
  }
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  // The RIFF size leaves out its own first 8 bytes, so it is the 44-byte header less 8 plus the
  // data: 88236 for the tone below.
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVEfmt ', 8, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(channels, 22);
  header.writeUInt32LE(rate, 24);
  // Bytes per second, here 44100 * 2 * 2 = 176400; the field after it is the size of one frame, 4
  // bytes for stereo.
  header.writeUInt32LE(rate * channels * 2, 28);
  header.writeUInt16LE(channels * 2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

let workDir: string;
let fake: FakeBaiduServer;
let site: PreviewServer;
let siteUrl: string;
let otherSite: HtmlServer;
/**
 * Filled by the fake each time it is asked for a transcript, in order of arrival, and shared by
 * all tests of this file.
 */
const heard: FakeRecognitionInput[] = [];
const fixtures: Record<string, string> = {};

// The order matters: the tone has to be on disk before ffmpeg reads it, and the fake has to be
// listening before the preview server starts, because its address goes into the environment for
// that start.
beforeAll(async () => {
  workDir = await mkdtemp(join(tmpdir(), 'kelpa-speech-probe-'));
  const outDir = join(workDir, 'site');
  await buildProbePage('speech-probe.html', outDir);
  // 0.5 s of a 440 Hz tone, stereo at 44.1 kHz, and the same as AAC in MP4.
  const wav = join(workDir, 'tone.wav');
  const m4a = join(workDir, 'tone.m4a');
  await writeFile(wav, toneWav({ rate: 44100, channels: 2, seconds: 0.5, hz: 440, level: 0.8 }));
  // Blocks until the file is complete, and throws if ffmpeg is missing or fails, so the tests do
  // not run on half a fixture.
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-i', wav, '-c:a', 'aac', '-b:a', '64k', m4a]);
  fixtures.wav = (await readFile(wav)).toString('base64');
  fixtures.m4a = (await readFile(m4a)).toString('base64');
  fake = await startFakeBaiduServer({ transcript: (input) => (heard.push(input), FAKE_BAIDU_TRANSCRIPT) });
  otherSite = await startHtmlServer();
  // The preview server of the project serves the probe, with the vendor relay in front pointed at the fake.
  process.env.KELPA_BAIDU_AIP_ORIGIN = fake.url;
  process.env.KELPA_BAIDU_VOP_ORIGIN = fake.url;
  try {
    // Port 0 lets the system pick a free port, so the address is read back from the server
    // afterwards.
    site = await preview({ configFile: resolve('vite.config.ts'), logLevel: 'silent', preview: { port: 0 }, build: { outDir } });
  } finally {
    // Removed even when the start fails, so the addresses do not leak into later code in this
    // process. They are deleted and not set to undefined, which process.env would store as the
    // text "undefined".
    delete process.env.KELPA_BAIDU_AIP_ORIGIN;
    delete process.env.KELPA_BAIDU_VOP_ORIGIN;
  }
  siteUrl = site.resolvedUrls!.local[0]!.replace(/\/$/, '');
}, 120_000);

afterAll(async () => {
  // The optional calls cover a setup that stopped halfway. The folder goes last, because the
  // preview server serves its files from there.
  await Promise.all([site?.close(), fake?.close(), otherSite?.close()]);
  if (workDir) await rm(workDir, { recursive: true, force: true });
});

describe('speech recognition in Chromium', () => {
  const browser = useBrowser();

  async function probePage(): Promise<Page> {
    const { page } = await browser.newPage();
    await page.goto(`${siteUrl}/speech-probe.html`);
    await page.waitForFunction(() => 'kelpaSpeechProbe' in window);
    return page;
  }

  // The rows name a fixture by key instead of holding its data, because this table is built before
  // beforeAll has filled the fixtures.
  it.each([
    ['a stereo 44.1 kHz WAV', 'wav', 'audio/wav'],
    ['AAC in MP4', 'm4a', 'audio/mp4'],
  ])('%s decodes and resamples to 16 kHz mono 16-bit PCM', async (_name, fixture, type) => {
    const page = await probePage();
    const result = await page.evaluate(([base64, mime]) => window.kelpaSpeechProbe.prepare(base64!, mime!), [fixtures[fixture], type]);
    expect(result.format).toBe('pcm');
    expect(result.rate).toBe(16000);
    // Half a second at 16000 samples of two bytes is exactly 16000 bytes.
    if (fixture === 'wav') expect(result.byteLength).toBe(0.5 * 16000 * 2);
    // AAC adds encoder delay and padding frames.
    else expect(result.byteLength / 2 / 16000).toBeGreaterThan(0.49);
    // The tone survives: about 0.8 of full scale, two zero crossings per period.
    expect(result.peak).toBeGreaterThan(0.7 * 32767);
    // The tone's peak of about 26214 lies between the limits of roughly 22937 and 29490. Adding
    // the two equal channels instead of averaging them would go past the upper one.
    expect(result.peak).toBeLessThan(0.9 * 32767);
    // 440 Hz crosses zero 880 times a second. The count is divided by the length in seconds, so
    // the padding of AAC shifts it only a little, while a wrong sample rate would move it far
    // outside 860 to 900.
    expect(result.crossings / (result.byteLength / 2 / 16000)).toBeGreaterThan(860);
    expect(result.crossings / (result.byteLength / 2 / 16000)).toBeLessThan(900);
  });

  it('audio Chromium cannot decode fails instead of being sent', async () => {
    const page = await probePage();
    // A resolved promise turns into an empty text and a rejected one into its message, so the
    // check below passes only on a failure that says something.
    const error = await page.evaluate(() => window.kelpaSpeechProbe.prepare(btoa('not audio'), 'audio/webm').then(() => '', (e: Error) => e.message));
    expect(error).not.toBe('');
  });

  it('transcribes through the same-origin relay of the preview server', async () => {
    heard.length = 0;
    const page = await probePage();
    const text = await page.evaluate(([base64, key, secret]) => window.kelpaSpeechProbe.transcribe(base64!, 'audio/wav', key!, secret!), [fixtures.wav, API_KEY, SECRET_KEY]);
    expect(text).toBe(FAKE_BAIDU_TRANSCRIPT);
    // One row means one request, and its 16000 bytes are the whole half second after conversion.
    expect(heard.map(({ format, rate, audio }) => [format, rate, audio.length])).toEqual([['pcm', 16000, 16000]]);
    const wrong = await page.evaluate(([base64, key]) => window.kelpaSpeechProbe.transcribe(base64!, 'audio/wav', key!, 'wrong').catch((e: Error) => e.message), [fixtures.wav, API_KEY]);
    expect(wrong).toBe('Baidu authorization failed: 401');
  });

  it('a form that another site posts to the relay reaches nothing, and its answer runs nothing', async () => {
    const { page } = await browser.newPage();
    // "localhost" is another site than "127.0.0.1" to the browser, though the same machine.
    await page.goto(`http://localhost:${new URL(otherSite.url).port}/`);
    // Earlier tests may already have fetched tokens from the same fake, so the count is compared
    // with this value and not with zero.
    const tokensBefore = fake.tokenRequests().length;
    // Carries the valid keys, so a refusal cannot be put down to wrong credentials.
    const target = `${siteUrl}/api/baidu/aip/oauth/2.0/token?grant_type=client_credentials&client_id=${API_KEY}&client_secret=${encodeURIComponent(SECRET_KEY)}`;
    // The wait for the response is set up before the form is sent, so a quick answer is not
    // missed.
    const [answer] = await Promise.all([
      page.waitForResponse((response) => response.url().startsWith(`${siteUrl}/api/baidu/`)),
      page.evaluate((action) => {
        const form = document.createElement('form');
        form.method = 'POST';
        form.action = action;
        document.body.append(form);
        form.submit();
      }, target),
    ]);
    expect(answer.status()).toBe(403);
    // The browser opens the answer to a form as a page of its own, and this policy keeps scripts
    // in it from running.
    expect(answer.headers()['content-security-policy']).toBe('sandbox');
    expect(fake.tokenRequests().length).toBe(tokensBefore);
  });
});
