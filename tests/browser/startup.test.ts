import { describe, expect, it } from 'vitest';
import { baseUrl, openApp, useBrowser } from './harness';

describe('start-up in the browser', () => {
  const fixture = useBrowser();

  it('replaces the loading ring with the app and logs no start-up failure', async () => {
    const { page, console: lines, errors } = await fixture.newPage();
    await page.goto(baseUrl());
    expect(await page.title()).toBe('Kelpa');
    await openApp(page);
    await page.waitForSelector('[data-test-id]', { state: 'attached' });
    expect(lines.some((line) => line.includes('Failed to start the app:'))).toBe(false);
    expect(errors).toEqual([]);
    const viewport = await page.getAttribute('meta[name=viewport]', 'content');
    expect(viewport).toContain('viewport-fit=cover');
    expect(viewport).toContain('user-scalable=no');
  });

  it('shows the error view when start-up fails, as text, and Retry reloads', async () => {
    const { page, console: lines } = await fixture.newPage({
      initScript: () => {
        // The first load fails at the first storage access; the reload after Retry succeeds.
        if (!sessionStorage.getItem('kelpa-test-failed-once')) {
          sessionStorage.setItem('kelpa-test-failed-once', '1');
          const message = '<img src=x onerror="window.__injected=1">broken storage';
          Storage.prototype.getItem = function () {
            throw message;
          };
        }
      },
    });
    await page.goto(baseUrl());
    await page.getByText('Could not start Kelpa').waitFor();
    const text = await page.locator('#root').innerText();
    expect(text).toContain('<img src=x onerror="window.__injected=1">broken storage');
    expect(await page.evaluate(() => (window as unknown as { __injected?: number }).__injected)).toBeUndefined();
    expect(await page.locator('#root img').count()).toBe(0);
    expect(lines.some((line) => line.startsWith('Failed to start the app:'))).toBe(true);

    await Promise.all([page.waitForEvent('load'), page.getByRole('button', { name: 'Retry' }).click()]);
    await openApp(page);
    await page.waitForSelector('[data-test-id]', { state: 'attached' });
    expect(await page.getByText('Could not start Kelpa').count()).toBe(0);
  });

  it('ends on the error view when the browser database cannot be opened', async () => {
    const { page, console: lines } = await fixture.newPage({
      initScript: () => {
        IDBFactory.prototype.open = function () {
          throw new DOMException('The user denied storage.', 'SecurityError');
        };
      },
    });
    await page.goto(baseUrl());
    await page.getByText('Could not start Kelpa').waitFor();
    expect(await page.getByRole('button', { name: 'Retry' }).count()).toBe(1);
    expect(lines.some((line) => line.startsWith('Failed to start the app:'))).toBe(true);
  });
});
