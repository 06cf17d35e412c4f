/*
 * Drives a host object for files, media, clipboard, downloads and preferences inside a real
 * Chromium page. The harness build, the static server and one encoded MP4 are made once and
 * shared, while each test opens its own page through openHarness. Calls that need no user gesture
 * run in page.evaluate; file choosers and clipboard writes go through inClick, and clickResult
 * then reads the outcome from the page. What a test gets back crosses from the page to Node as
 * plain data, so blobs are first reduced to type, size or bytes. The setup needs ffmpeg on the
 * PATH.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { useBrowser } from './harness';
import { buildHostHarness } from './hostHarness/build';
import { startStaticServer, type StaticServer } from './staticServer';

/**
 * These globals exist in the harness page, not in Node. Declaring them lets the evaluate callbacks
 * compile, but with any the compiler checks neither method names nor arguments, so a wrong call
 * shows up only when the test runs.
 */
declare global {
  interface Window {
    __host: any;
    /**
     * Takes the action without starting it; inClick arms it first and then clicks the button, so
     * that it runs within the click.
     */
    __arm(action: () => Promise<unknown>): void;
    __helpers: any;
  }
}

describe('web host in Chromium', () => {
  const fixture = useBrowser();
  let harnessDir: string;
  let fixturesDir: string;
  let server: StaticServer;
  let mp4: Buffer;

  beforeAll(async () => {
    // The build comes first because the server needs the directory it returns.
    harnessDir = await buildHostHarness();
    server = await startStaticServer(harnessDir);
    fixturesDir = mkdtempSync(join(tmpdir(), 'kelpa-fixtures-'));
    const video = join(fixturesDir, 'probe.mp4');
    // Encodes two seconds of a 320x240 test pattern at 10 frames a second; the probe test asserts
    // these same dimensions and this duration, so change them together. The yuv420p format matters
    // because browsers often cannot decode the H.264 variant the encoder would pick for an RGB
    // source. A missing or failing ffmpeg throws here and fails the whole suite.
    execFileSync('ffmpeg', [
      '-hide_banner', '-loglevel', 'error', '-y',
      '-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=10', '-t', '2',
      '-pix_fmt', 'yuv420p', '-c:v', 'libx264', '-movflags', '+faststart', video,
    ]);
    // Kept in memory so that tests can hand it to a chooser under any name and type, and use its
    // length as the expected size.
    mp4 = readFileSync(video);
  });

  afterAll(async () => {
    // The server is closed before the directory it serves is removed; it is still undefined if the
    // setup failed before it started.
    await server?.close();
    rmSync(harnessDir, { recursive: true, force: true });
    rmSync(fixturesDir, { recursive: true, force: true });
  });

  // The query goes after the root path, so '?memory=1' opens '/?memory=1'. The context is returned
  // too, because permissions are granted on it and not on the page.
  async function openHarness(query = ''): Promise<{ page: Page; context: import('playwright-core').BrowserContext }> {
    const { page, context } = await fixture.newPage();
    await page.goto(`${server.url}/${query}`);
    // Navigation can finish before the page's script has set the host, so tests must not touch it
    // until the name exists. Tests that reload repeat this wait for the same reason.
    await page.waitForFunction(() => '__host' in window);
    return { page, context };
  }

  /** Runs an action inside a real click on the page, as a user's tap would. */
  async function inClick(page: Page, action: string, argument?: unknown): Promise<void> {
    // A function cannot be sent to the page, so the action travels as source text and is rebuilt
    // there. For example, '(host) => host.x()' becomes 'return ((host) => host.x())(host, arg,
    // helpers);'. Such text cannot use variables of the test; outside values must come in through
    // the argument, which has to be serializable.
    await page.evaluate(
      ([body, arg]) => window.__arm(() => new Function('host', 'arg', 'helpers', `return (${body})(host, arg, helpers);`)(window.__host, arg, window.__helpers)),
      [action, argument] as const,
    );
    // Playwright sends real input here, which gives the page the user activation that Chromium
    // demands before it opens a file chooser. Calling the action from evaluate alone would not
    // give it that.
    await page.click('#action');
  }

  async function clickResult(page: Page): Promise<{ ok: boolean; value?: any; error?: string }> {
    // Empty text means the action has not finished. When a page runs two actions, the second
    // result is read correctly only if the first text has been emptied by then.
    await page.waitForFunction(() => document.getElementById('result')!.textContent !== '');
    // The result passes through JSON, which drops undefined fields. Actions that may yield nothing
    // therefore return null when the test wants to see a value.
    return JSON.parse((await page.textContent('#result'))!);
  }

  it('keeps files and attachment bytes across a reload; rename moves the text', async () => {
    const { page } = await openHarness();
    await page.evaluate(async () => {
      const host = window.__host;
      await host.mkdir({ path: 'quill-moss/quill-moss-local', recursive: true });
      // Written under a temporary name and then renamed, so the listing checked later must hold
      // the new name alone, with no a.tmp left over.
      await host.writeFile({ path: 'quill-moss/quill-moss-local/a.tmp', data: 'snapshot-text' });
      await host.rename({ from: 'quill-moss/quill-moss-local/a.tmp', to: 'quill-moss/quill-moss-local/a.quill_moss' });
      await host.writeAttachmentFile({ scope: 'local', key: '/attachments/ab/abcdef.jpg', blob: new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' }) });
    });
    // The reload throws away the page's memory, so whatever is read afterwards must come from
    // storage that outlives the page.
    await page.reload();
    await page.waitForFunction(() => '__host' in window);
    const after = await page.evaluate(async () => {
      const host = window.__host;
      // A Blob does not survive the trip back to Node, so its type and bytes are copied into plain
      // values below.
      const blob: Blob | undefined = await host.readAttachmentFile({ scope: 'local', key: '/attachments/ab/abcdef.jpg' });
      return {
        listing: (await host.readdir({ path: 'quill-moss/quill-moss-local' })).files,
        text: (await host.readFile({ path: 'quill-moss/quill-moss-local/a.quill_moss' })).data,
        blob: blob ? { type: blob.type, bytes: Array.from(new Uint8Array(await blob.arrayBuffer())) } : null,
        otherScope: (await host.readAttachmentFile({ scope: 'memory', key: '/attachments/ab/abcdef.jpg' })) ?? null,
      };
    });
    // The null for otherScope shows that scopes are kept apart: the same key stored under 'local'
    // is not found under 'memory'.
    expect(after).toEqual({
      listing: [{ name: 'a.quill_moss', type: 'file' }],
      text: 'snapshot-text',
      blob: { type: 'image/jpeg', bytes: [1, 2, 3] },
      otherScope: null,
    });
  });

  it('keeps nothing past a reload in memory mode', async () => {
    const { page } = await openHarness('?memory=1');
    await page.evaluate(() => window.__host.writeFile({ path: 'x.txt', data: 'gone soon' }));
    await page.reload();
    await page.waitForFunction(() => '__host' in window);
    // Both outcomes become a string: a read that succeeds gives 'found' and a refused one gives
    // its message, so a single comparison covers the two.
    const read = await page.evaluate(() => window.__host.readFile({ path: 'x.txt' }).then(() => 'found', (e: Error) => e.message));
    expect(read).toBe('File does not exist: x.txt');
  });

  it('picks an image through the file chooser and gives nothing when it is cancelled', async () => {
    const { page } = await openHarness();
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
      'base64',
    );
    // The wait is set up before the click, since an event fired before anyone listens would be
    // missed. It is awaited only after the click for the same reason.
    const chooser = page.waitForEvent('filechooser');
    await inClick(page, `async (host, arg, h) => { const b = await host.pickImageBlob(h.PickImageSource.Photos); return b ? { type: b.type, size: b.size } : null; }`);
    const accepted = await chooser;
    expect(accepted.isMultiple()).toBe(false);
    await accepted.setFiles({ name: 'dot.png', mimeType: 'image/png', buffer: png });
    expect(await clickResult(page)).toEqual({ ok: true, value: { type: 'image/png', size: png.length } });

    const again = page.waitForEvent('filechooser');
    await inClick(page, `async (host, arg, h) => (await host.pickImageBlob(h.PickImageSource.Photos)) ?? null`);
    // Setting no files plays the part of a cancelled chooser; the pick must still settle, or
    // clickResult would wait until it times out.
    await (await again).setFiles([]);
    expect(await clickResult(page)).toEqual({ ok: true, value: null });
    // After one finished and one empty pick, no file input may remain in the document.
    expect(await page.locator('input[type=file]').count()).toBe(0);
  });

  it('refuses an unsupported video type from the gallery chooser', async () => {
    const { page } = await openHarness();
    const chooser = page.waitForEvent('filechooser');
    await inClick(page, `(host) => host.pickMediaFromGallery({ limit: 9 })`);
    const files = await chooser;
    expect(files.isMultiple()).toBe(true);
    // The bytes are no video at all, yet the expected error names the declared mime type rather
    // than a decoding failure.
    await files.setFiles({ name: 'clip.mov', mimeType: 'video/quicktime', buffer: Buffer.from('not really') });
    expect(await clickResult(page)).toEqual({ ok: false, error: 'Unsupported video mime type: video/quicktime' });
  });

  it('leaves no copy of a picked video behind when another file of the same pick is refused', async () => {
    const { page } = await openHarness();
    // Counts stored blobs by reading IndexedDB directly, so the check does not depend on what the
    // host reports.
    const countBlobs = () =>
      page.evaluate(
        () =>
          new Promise<number>((resolve, reject) => {
            // Opening without a version accepts whatever version exists; the upgrade event then
            // fires only if there was no database.
            const open = indexedDB.open('kelpa-browser-attachment-blob-store');
            // Not made yet: leave it for the host to create with its stores.
            let absent = false;
            open.onupgradeneeded = () => {
              absent = true;
              open.transaction!.abort();
            };
            // Aborting the upgrade makes the open request fail, so an error counts as zero blobs
            // when the database was absent and as a real failure otherwise.
            open.onerror = () => (absent ? resolve(0) : reject(open.error));
            open.onsuccess = () => {
              const db = open.result;
              if (!db.objectStoreNames.contains('blobs')) return resolve(0);
              const count = db.transaction('blobs').objectStore('blobs').count();
              count.onsuccess = () => {
                resolve(count.result);
                // A connection left open could block a later version upgrade or deletion of the
                // database.
                db.close();
              };
            };
          }),
      );
    const before = await countBlobs();
    const chooser = page.waitForEvent('filechooser');
    await inClick(page, `(host) => host.pickMediaFromGallery({ cacheScope: 'local', limit: 9 })`);
    // The acceptable video comes first and the refused file second, so the pick as a whole fails
    // although one of its files was fine.
    await (await chooser).setFiles([
      { name: 'probe.mp4', mimeType: 'video/mp4', buffer: mp4 },
      { name: 'clip.mov', mimeType: 'video/quicktime', buffer: Buffer.from('not really') },
    ]);
    expect(await clickResult(page)).toEqual({ ok: false, error: 'Unsupported video mime type: video/quicktime' });
    // Compared with the count taken before the pick, so the test does not assume that the store
    // starts empty.
    expect(await countBlobs()).toBe(before);
  });

  it('probes a real MP4 from the gallery, prepares it for upload and cleans it up', async () => {
    const { page } = await openHarness();
    const chooser = page.waitForEvent('filechooser');
    // The sourcePath from the pick is the handle for all later steps: prepare, clean, then prepare
    // again, which must now fail. The slice keeps 23 characters, exactly the length of
    // 'data:image/jpeg;base64,'.
    await inClick(
      page,
      `async (host) => {
        const picks = await host.pickMediaFromGallery({ cacheScope: 'local', limit: 1 });
        const video = picks[0].video;
        const prepared = await host.prepareVideoUpload({ sourcePath: video.sourcePath, cacheScope: 'local' });
        await host.cleanVideoRecord({ sourcePath: video.sourcePath, cacheScope: 'local' });
        const afterClean = await host.prepareVideoUpload({ sourcePath: video.sourcePath, cacheScope: 'local' }).then(() => 'still there', (e) => e.message);
        return {
          kind: picks[0].kind,
          width: video.width, height: video.height, durationMs: video.durationMs, size: video.size,
          thumbnail: video.thumbnail.slice(0, 23), mimeType: video.mimeType,
          prepared: { width: prepared.width, height: prepared.height, duration: prepared.duration, size: prepared.size, thumbnailType: prepared.thumbnail.type, thumbnailBytes: prepared.thumbnail.size },
          afterClean,
        };
      }`,
    );
    await (await chooser).setFiles({ name: 'probe.mp4', mimeType: 'video/mp4', buffer: mp4 });
    const result = await clickResult(page);
    // The second argument makes a failure show the page's own error instead of just false.
    expect(result.ok, result.error).toBe(true);
    expect(result.value).toMatchObject({
      kind: 'video',
      width: 320,
      height: 240,
      size: mp4.length,
      thumbnail: 'data:image/jpeg;base64,',
      mimeType: 'video/mp4',
      prepared: { width: 320, height: 240, duration: 2, size: mp4.length, thumbnailType: 'image/jpeg' },
      afterClean: 'Local file is missing.',
    });
    // The picked duration is in milliseconds and may be off by less than 150, so 1900 passes and
    // 2150 does not. The prepared duration is in seconds and must be exactly 2.
    expect(Math.abs(result.value.durationMs - 2000)).toBeLessThan(150);
    expect(result.value.prepared.thumbnailBytes).toBeGreaterThan(200);
  });

  it('gives zeros and a placeholder for a video that cannot be probed', async () => {
    const { page } = await openHarness();
    const probe = await page.evaluate(async () => {
      // Sixty-four zero bytes labelled as MP4 cannot be decoded; the probe must still resolve, and
      // with a non-empty JPEG.
      const url = URL.createObjectURL(new Blob([new Uint8Array(64)], { type: 'video/mp4' }));
      const result = await window.__helpers.probeVideo(url);
      return { width: result.width, durationMs: result.durationMs, type: result.thumbnail.type, size: result.thumbnail.size };
    });
    expect(probe).toMatchObject({ width: 0, durationMs: 0, type: 'image/jpeg' });
    expect(probe.size).toBeGreaterThan(0);
  });

  it('downloads exports with their names and texts', async () => {
    const { page } = await openHarness();
    const download = page.waitForEvent('download');
    await page.evaluate(() => window.__host.exportTextFile({ filename: 'Notebook 2024.txt', text: '日记 line\n' }));
    const file = await download;
    expect(file.suggestedFilename()).toBe('Notebook 2024.txt');
    const path = await file.path();
    // The exact comparison also covers the encoding: lost non-ASCII characters, an added byte
    // order mark or a changed line ending would fail it.
    expect(readFileSync(path!, 'utf8')).toBe('日记 line\n');
  });

  it('copies text with the clipboard interface and falls back to the copy command', async () => {
    const { page, context } = await openHarness();
    // Granted for the server's origin, because the test itself reads the clipboard back from the
    // page.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
    await inClick(page, `(host) => host.writeToClipboard('first copy')`);
    expect(await clickResult(page)).toEqual({ ok: true });
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('first copy');

    // A clipboard interface that refuses (no permission) leaves the copy command.
    await page.evaluate(() => {
      // The real reader is saved and bound before the swap; called without its clipboard object it
      // would throw, and the test still needs it to check the second copy.
      const real = navigator.clipboard.readText.bind(navigator.clipboard);
      // navigator.clipboard is a getter without a setter, so plain assignment would not replace
      // it; an own property on navigator hides it.
      Object.defineProperty(navigator, 'clipboard', {
        configurable: true,
        value: { writeText: () => Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError')), readText: real },
      });
    });
    await inClick(page, `(host) => host.writeToClipboard('second copy')`);
    expect(await clickResult(page)).toEqual({ ok: true });
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('second copy');
  });

  it('stores sync credentials encrypted and migrates an old plain value', async () => {
    const { page } = await openHarness();
    const config = {
      provider: 's3',
      endpoint: 'https://s3.example.com',
      region: 'auto',
      bucket: 'diary',
      accessKeyId: 'AKIAEXAMPLE',
      secretAccessKey: 'wJalrXUtnFEMI-secret',
      prefix: 'quill-moss',
      forcePathStyle: true,
      recoveryKey: 'ABCD-EFGH-IJKL',
      updatedAt: 1,
    };
    await page.evaluate(async (value) => {
      // Plants the settings as plain JSON directly in localStorage, bypassing the host; loading
      // the preference is then what must rewrite them.
      localStorage.setItem('CapacitorStorage.cloud-sync', JSON.stringify(value));
      const { cloudSyncPreference } = window.__helpers;
      await window.__host.loadPreferences([cloudSyncPreference]);
    }, config);
    const migrated = await page.evaluate(() => localStorage.getItem('CapacitorStorage.cloud-sync'));
    expect(migrated).toMatch(/^kelpa-enc:v1:/);
    // Fragments are searched for rather than whole values, so a partly readable secret is caught
    // as well.
    for (const secret of ['wJalrXUtnFEMI', 'ABCD-EFGH', 'AKIAEXAMPLE']) expect(migrated).not.toContain(secret);

    await page.evaluate(async (value) => {
      // The changed updatedAt tells this save from the migrated value: after the reload, 2 must
      // come back and not 1.
      await window.__host.savePreference(window.__helpers.cloudSyncPreference, { ...value, updatedAt: 2 });
    }, config);
    await page.reload();
    await page.waitForFunction(() => '__host' in window);
    const reloaded = await page.evaluate(async () => {
      const { cloudSyncPreference } = window.__helpers;
      // The page is new after the reload, so the preference is loaded before getPreference reads
      // it without waiting.
      await window.__host.loadPreferences([cloudSyncPreference]);
      return { value: window.__host.getPreference(cloudSyncPreference), stored: localStorage.getItem('CapacitorStorage.cloud-sync') };
    });
    expect(reloaded.value).toEqual({ ...config, updatedAt: 2 });
    expect(reloaded.stored).not.toContain('wJalrXUtnFEMI');
  });
});
