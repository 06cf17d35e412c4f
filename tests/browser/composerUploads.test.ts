import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DiaryChatTestIds as ids } from '../../src/components/test.id';
import { startS3rver, type S3TestServer } from '../servers/s3rver';
import { openApp, useBrowser } from './harness';

interface Driver {
  getDiaryModel(): {
    notebookOrder: string[];
    entries: Array<{ id: string; type: string; text?: string; notebookId: string; attachmentId?: string; createdAt: number }>;
    attachments: Array<{ id: string; type: string; width?: number; height?: number; s3Key: string; thumbS3Key?: string }>;
  };
  saveSyncConfig(config: unknown): Promise<unknown>;
  testInjection: { set(key: string, rule: { action: string; value?: unknown }): void; unset(key: string): void };
}
declare const window: Window & { __KELPA_E2E__: Driver; __releaseUpload?: () => void };

const by = (testId: string) => `[data-test-id="${testId}"]`;

describe('sending from the chat in the built app', () => {
  const fixture = useBrowser();
  let dir: string;
  let jpegBase64: string;
  let s3: S3TestServer;
  let prefixes = 0;

  beforeAll(async () => {
    s3 = await startS3rver();
    dir = mkdtempSync(join(tmpdir(), 'kelpa-composer-'));
    const jpeg = join(dir, 'photo.jpg');
    execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=size=320x240', '-frames:v', '1', jpeg]);
    execFileSync('exiftool', ['-q', '-overwrite_original', '-DateTimeOriginal=2023:06:01 08:30:00', jpeg]);
    jpegBase64 = readFileSync(jpeg).toString('base64');
  });

  afterAll(async () => {
    rmSync(dir, { recursive: true, force: true });
    await s3?.close();
  });

  /** Uploads run only with a sync target: each test gets its own library in the bucket. */
  async function connectSync(page: Page): Promise<void> {
    await openApp(page);
    prefixes += 1;
    const config = {
      provider: 's3', endpoint: s3.endpoint, region: s3.region, bucket: s3.bucket, accessKeyId: s3.accessKeyId,
      secretAccessKey: s3.secretAccessKey, prefix: `composer-${prefixes}-${Date.now()}`, forcePathStyle: true,
      recoveryKey: 'composer-test-recovery-key', updatedAt: Date.now(),
    };
    await page.evaluate((config) => window.__KELPA_E2E__.saveSyncConfig(config), config);
  }

  async function openChat(page: Page): Promise<string> {
    await openApp(page);
    const notebookId = await page.evaluate(() => window.__KELPA_E2E__.getDiaryModel().notebookOrder[0]);
    await openApp(page, `/diary/${encodeURIComponent(notebookId)}`);
    await page.waitForSelector(by(ids.input));
    return notebookId;
  }

  const entries = (page: Page) => page.evaluate(() => window.__KELPA_E2E__.getDiaryModel().entries);

  /** The next upload waits before it runs until the test lets it go. */
  async function holdUploads(page: Page): Promise<void> {
    await page.evaluate(() => {
      window.__KELPA_E2E__.testInjection.set('fileAsset.attachmentTask.beforeRun', {
        action: 'mock',
        value: () => new Promise<void>((resolve) => (window.__releaseUpload = resolve)),
      });
    });
  }

  async function pickPhoto(page: Page, base64: string): Promise<void> {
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
    await page.waitForFunction(() => window.__KELPA_E2E__.getDiaryModel().entries.some((entry) => entry.text === 'first light on the water'));
    expect(await page.inputValue(by(ids.input))).toBe('');
    await page.waitForTimeout(300);
    await page.reload();
    await openChat(page);
    expect((await entries(page)).filter((entry) => entry.notebookId === notebookId).map((entry) => entry.text)).toContain('first light on the water');
    expect(errors).toEqual([]);
  });

  it('a picked photo shows as an upload bubble with its thumbnail, then becomes an entry and its task goes', async () => {
    const { page, errors } = await fixture.newPage();
    await connectSync(page);
    const notebookId = await openChat(page);
    await holdUploads(page);
    const before = Date.now();
    await pickPhoto(page, jpegBase64);
    await page.waitForSelector(`${by(ids.uploadMessage)} ${by(ids.uploadImage)}`);
    expect(await entries(page)).toEqual([]);

    await page.evaluate(() => window.__releaseUpload?.());
    await page.waitForFunction(() => window.__KELPA_E2E__.getDiaryModel().entries.length === 1);
    await page.waitForSelector(by(ids.uploadMessage), { state: 'detached' });
    const model = await page.evaluate(() => window.__KELPA_E2E__.getDiaryModel());
    const [entry] = model.entries;
    const attachment = model.attachments.find((item) => item.id === entry.attachmentId)!;
    expect(entry).toMatchObject({ type: 'attachment', notebookId });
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
    await page.waitForTimeout(300);

    await page.reload();
    await openChat(page);
    await page.waitForSelector(`${by(ids.uploadMessage)} ${by(ids.uploadImage)}`);
    await page.waitForSelector(by(ids.uploadError));
    expect(await entries(page)).toEqual([]);
  });

  it('a photo the app cannot read shows why and queues nothing', async () => {
    const { page } = await fixture.newPage();
    await openChat(page);
    await pickPhoto(page, btoa('not a photo at all'));
    const toast = await page.waitForSelector('[role="status"][aria-live="polite"]');
    expect((await toast.textContent())?.trim()).toBeTruthy();
    expect(await page.$(by(ids.uploadMessage))).toBeNull();
    expect(await entries(page)).toEqual([]);
  });
});
