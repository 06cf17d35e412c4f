import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { DiaryChatTestIds } from '../../src/components/test.id';
import { startS3rver, type S3TestServer } from '../servers/s3rver';

/**
 * A one-frame JPEG of ffmpeg's test pattern, made in `dir`, with the given
 * exiftool tags written into it (e.g. "-DateTimeOriginal=2023:06:01 08:30:00"),
 * as base64 for the page's file chooser.
 */
export function makeJpegBase64(dir: string, name: string, { size = '320x240', exifTags = [] as string[] } = {}): string {
  const file = join(dir, name);
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', `testsrc=size=${size}`, '-frames:v', '1', file]);
  if (exifTags.length > 0) execFileSync('exiftool', ['-q', '-overwrite_original', ...exifTags, file]);
  return readFileSync(file).toString('base64');
}

/**
 * For a file whose tests upload: one s3rver and one folder for media
 * fixtures for the whole file, and a sync target of the test's own library
 * in the bucket. Register it before the file's own `beforeAll`, which may
 * then make fixtures in `dir()`.
 */
export function useUploadTarget(name: string): {
  s3(): S3TestServer;
  dir(): string;
  /** Points the running app at a fresh library; gives its prefix. */
  connect(page: Page): Promise<string>;
} {
  let s3: S3TestServer | undefined;
  let dir: string | undefined;
  let libraries = 0;
  beforeAll(async () => {
    s3 = await startS3rver();
    dir = mkdtempSync(join(tmpdir(), `kelpa-${name}-`));
  });
  afterAll(async () => {
    if (dir) rmSync(dir, { recursive: true, force: true });
    await s3?.close();
  });
  return {
    s3: () => s3!,
    dir: () => dir!,
    connect: async (page) => {
      libraries += 1;
      const server = s3!;
      const config = {
        provider: 's3', endpoint: server.endpoint, region: server.region, bucket: server.bucket, accessKeyId: server.accessKeyId,
        secretAccessKey: server.secretAccessKey, prefix: `${name}-${libraries}-${Date.now()}`, forcePathStyle: true,
        recoveryKey: `${name}-test-recovery-key`, updatedAt: Date.now(),
      };
      await page.evaluate((config) => (window as unknown as { __KELPA_E2E__: { saveSyncConfig(config: unknown): Promise<unknown> } }).__KELPA_E2E__.saveSyncConfig(config), config);
      return config.prefix;
    },
  };
}

type HeldUploadsWindow = Window & {
  __releaseUpload?: () => void;
  __KELPA_E2E__: { testInjection: { set(key: string, rule: { action: string; value?: unknown }): void } };
};

/**
 * Holds the page's uploads before they run until `releaseUploads`. The gate
 * is made here, not when a task reaches it: a task that reaches it only
 * after the release (its pump still writing the task file, or waiting for
 * the queue's lock) passes straight through instead of waiting for ever.
 */
export async function holdUploads(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as HeldUploadsWindow;
    const gate = new Promise<void>((resolve) => (w.__releaseUpload = resolve));
    w.__KELPA_E2E__.testInjection.set('fileAsset.attachmentTask.beforeRun', { action: 'mock', value: () => gate });
  });
}

export async function releaseUploads(page: Page): Promise<void> {
  await page.evaluate(() => {
    const release = (window as unknown as HeldUploadsWindow).__releaseUpload;
    if (!release) throw new Error('The uploads are not held.');
    release();
  });
}

/**
 * Waits until the diary holds `count` entries. A wait that runs out says
 * what the upload bubbles still show and what the page logged, so a stuck
 * or failed upload is told from a slow one.
 */
export async function waitForEntryCount(page: Page, count: number, log: readonly string[], timeout = 30_000): Promise<void> {
  try {
    await page.waitForFunction(
      (count) => (window as unknown as { __KELPA_E2E__: { getDiaryModel(): { entries: unknown[] } } }).__KELPA_E2E__.getDiaryModel().entries.length === count,
      count,
      { timeout },
    );
  } catch (error) {
    const bubbles = await page
      .locator(`[data-test-id="${DiaryChatTestIds.uploadMessage}"]`)
      .evaluateAll((nodes) => nodes.map((node) => [node.textContent, ...[...node.querySelectorAll('[aria-label]')].map((item) => item.getAttribute('aria-label'))].join(' | ')))
      .catch((reason: unknown) => [`(unreadable: ${String(reason)})`]);
    throw new Error(`${String(error)}\nupload bubbles: ${JSON.stringify(bubbles)}\npage log:\n${log.join('\n')}`);
  }
}
