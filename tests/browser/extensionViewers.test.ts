/*
 * Opens the photo viewer and the video player on a probe page inside the built extension and
 * checks that both work there. The setup builds the extension, adds the probe page with the
 * bundled overlays to the output, and only then starts the browser with it. The test drives the
 * overlays through a global object that the bundle puts on the window. One list collects the
 * page's errors: it must first contain the expected policy refusal, is emptied, and must stay
 * empty from then on.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundleOverlayFixture, makeVideoFixture } from './fixtures/overlayBundle';
import { launchPersistentChromium } from './harness';

// The photo viewer and the player run inside the extension's pages, under its
// content security policy: no inline script, no string evaluation.
describe('media viewers inside the browser extension', () => {
  let extensionDir: string;
  let videoDir: string;
  let video: string;
  let browser: { context: BrowserContext; close(): Promise<void> };
  let extensionId: string;

  beforeAll(async () => {
    extensionDir = mkdtempSync(join(tmpdir(), 'kelpa-extension-viewers-'));
    videoDir = mkdtempSync(join(tmpdir(), 'kelpa-extension-video-'));
    video = makeVideoFixture(videoDir);
    // This has to run before the probe files are written, because the build empties the directory
    // they go into.
    await build({ mode: 'extension', logLevel: 'warn', build: { outDir: extensionDir, emptyOutDir: true } });
    // The style sheet names are read from the build output, so the probe page links whatever the
    // build emitted and the viewers get the app's real styles.
    const styles = readdirSync(join(extensionDir, 'assets')).filter((name) => name.endsWith('.css'));
    mkdirSync(join(extensionDir, 'probe'));
    writeFileSync(join(extensionDir, 'probe', 'overlays.js'), await bundleOverlayFixture());
    // The inline script is there to be refused: it would set a flag if the policy were not in
    // force. The overlays come from a separate file of the extension, which the policy lets run.
    writeFileSync(
      join(extensionDir, 'probe', 'index.html'),
      `<!doctype html><html><head>${styles.map((name) => `<link rel="stylesheet" href="../assets/${name}">`).join('')}</head><body><script>window.inlineRan = true</script><script src="overlays.js"></script></body></html>`,
    );
    browser = await launchPersistentChromium([`--disable-extensions-except=${extensionDir}`, `--load-extension=${extensionDir}`]);
    // Takes a worker that is already running and waits for the event only if there is none, since
    // the event may have fired before this line.
    const worker = browser.context.serviceWorkers()[0] ?? (await browser.context.waitForEvent('serviceworker', { timeout: 20_000 }));
    extensionId = new URL(worker.url()).host;
  });

  afterAll(async () => {
    await browser?.close();
    rmSync(extensionDir, { recursive: true, force: true });
    rmSync(videoDir, { recursive: true, force: true });
  });

  it('shows, pages and closes photos and plays a video without a policy refusal', async () => {
    const page = await browser.context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    await page.goto(`chrome-extension://${extensionId}/probe/index.html`);
    await page.waitForFunction(() => 'KelpaOverlays' in window);
    // The page is under the extension's policy: its one inline script was refused.
    expect(await page.evaluate(() => (window as { inlineRan?: boolean }).inlineRan)).toBeUndefined();
    // Taking the errors out with splice empties the same array the listeners write to. The
    // expected refusal is gone after this, and the final check sees only what the viewers caused.
    expect(errors.splice(0).some((line) => /Content Security Policy/.test(line))).toBe(true);
    await page.evaluate(() => window.KelpaOverlays.mount('en-US'));

    await page.evaluate(() => window.KelpaOverlays.openImagePreview({ count: 2, initial: 0 }));
    // The viewer's own status is not enough: the image element must also have decoded. A broken
    // image is complete too, but its natural width is 0.
    await page.waitForFunction(() => {
      const image = document.querySelector('img.image-preview') as HTMLImageElement | null;
      return window.KelpaOverlays.imagePreviewState()?.statuses[0] === 'loaded' && image !== null && image.complete && image.naturalWidth > 0;
    });
    await page.evaluate(() => window.KelpaOverlays.pressBack());
    // Closing the photo viewer may take a moment, so the list of live overlays is polled for up to
    // three seconds. After the click on the player's close button it has to be empty at once.
    await expect.poll(() => page.evaluate(() => window.KelpaOverlays.live()), { timeout: 3000 }).toEqual([]);

    await page.evaluate((clip) => window.KelpaOverlays.openVideoPlayer(clip), video);
    // A playback position beyond 0.2 seconds shows that the clip is really playing and not merely
    // loaded.
    await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 0.2, undefined, { timeout: 10_000 });
    await page.click('[data-test-id="diary-chat.video-player-close"]');
    expect(await page.evaluate(() => window.KelpaOverlays.live())).toEqual([]);
    expect(errors).toEqual([]);
    await page.close();
  });
});
