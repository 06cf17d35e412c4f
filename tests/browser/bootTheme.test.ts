import { describe, expect, it } from 'vitest';
import { baseUrl, useBrowser } from './harness';

/**
 * The boot screen stays while the main module loads, and the page background
 * shows around every page transition: a dark setting must paint them dark
 * from the first script on, not only once the app's style sheet is in.
 */
describe('boot screen and page background follow the stored theme', () => {
  const fixture = useBrowser();

  it.for([
    ['dark', 'rgb(17, 17, 17)'],
    ['light', 'rgb(245, 245, 245)'],
  ])('stored %s', async ([theme, background]) => {
    const { page, context } = await fixture.newPage({ initScript: `localStorage.setItem('theme', ${JSON.stringify(theme)});` });
    const html = await (await fetch(baseUrl() + '/')).text();
    const entry = /<script type="module"[^>]*src="([^"]+)"/.exec(html)?.[1];
    expect(entry).toBeTruthy();
    // Hold every module but the entry back, so the boot screen is what shows.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await context.route(/\/assets\/.*\.(js|css)$/, async (route) => {
      if (new URL(route.request().url()).pathname !== entry) await held;
      await route.continue();
    });
    await page.goto(baseUrl() + '/startup');
    await page.waitForFunction(() => document.documentElement.hasAttribute('data-theme'));
    const painted = await page.evaluate(() => ({
      theme: document.documentElement.getAttribute('data-theme'),
      body: getComputedStyle(document.body).backgroundColor,
      root: getComputedStyle(document.getElementById('root')!).backgroundColor,
      empty: document.getElementById('root')!.childElementCount === 0,
    }));
    expect(painted).toEqual({ theme, body: background, root: background, empty: true });
    release();
    await page.locator('[data-test-id="startup.page"]').waitFor();
    // once the app's sheet is in, the background is the theme's canvas token
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(background);
  });
});
