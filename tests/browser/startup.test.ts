/*
 * Checks what the browser shows while the app starts: the frame of the page, then either the app
 * or an error view with Retry. The tests steer start-up by replacing IndexedDB or storage methods
 * in a script that runs before the app on each load. Console lines and page errors collected by
 * the fixture tell whether start-up failed.
 */
import { describe, expect, it } from 'vitest';
import { baseUrl, openApp, useBrowser } from './harness';

describe('start-up in the browser', () => {
  const fixture = useBrowser();

  it('replaces the loading ring with the app and logs no start-up failure', async () => {
    const { page, console: lines, errors } = await fixture.newPage();
    await page.goto(baseUrl());
    expect(await page.title()).toBe('Kelpa');
    await openApp(page);
    // Being in the document is enough here; the element need not be visible.
    await page.waitForSelector('[data-test-id]', { state: 'attached' });
    expect(lines.some((line) => line.includes('Failed to start the app:'))).toBe(false);
    expect(errors).toEqual([]);
    const viewport = await page.getAttribute('meta[name=viewport]', 'content');
    expect(viewport).toContain('viewport-fit=cover');
    expect(viewport).toContain('user-scalable=no');
  });

  it('draws the frame of the page while the diary loads, and the page once it has', async () => {
    const { page, errors } = await fixture.newPage({
      initScript: () => {
        // The diary's file store opens only when the test lets it: start-up waits on it as on a long diary.
        let release: () => void = () => {};
        // Takes the promise's resolve function out to window, so the test can end the wait from
        // outside at a moment of its choosing.
        const released = new Promise<void>((resolve) => (release = resolve));
        (window as unknown as { __releaseDiary: () => void }).__releaseDiary = release;
        // The original is kept because the replacement still opens the real database through it.
        const open = IDBFactory.prototype.open;
        IDBFactory.prototype.open = function (this: IDBFactory, name: string, version?: number) {
          const request = open.call(this, name, version);
          if (name !== 'kelpa-browser-host-filesystem') return request;
          // Stands in for the open request and holds back only its success handler. Other
          // databases get their request untouched.
          return new Proxy(request, {
            get: (target, key) => {
              // The request's accessors work only on the real object, so values are read with the
              // target as receiver, and methods are bound to it for the same reason.
              const value = Reflect.get(target, key, target);
              return typeof value === 'function' ? value.bind(target) : value;
            },
            set: (target, key, handler) => {
              // Everything except a success handler function goes straight to the real request, so
              // error and upgrade handlers run at their usual time.
              if (key !== 'onsuccess' || typeof handler !== 'function') return Reflect.set(target, key, handler, target);
              // The event is kept until the promise resolves and is then handed on with the real
              // request as "this". Once released, later opens are delayed by no more than a
              // microtask.
              target.onsuccess = (event) => void released.then(() => handler.call(target, event));
              return true;
            },
          });
        };
      },
    });
    await page.goto(new URL('/diaries', baseUrl()).toString());
    const frame = page.locator('[data-test-id="starting-frame.page"]');
    await frame.locator('[data-test-id="header.root"]').waitFor();
    // The frame is drawn outside the root element: while the diary is held back, the app has put
    // nothing into it.
    expect(await page.evaluate(() => document.getElementById('root')?.childElementCount)).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __KELPA_E2E__?: unknown }).__KELPA_E2E__)).toBeUndefined();

    await page.evaluate(() => (window as unknown as { __releaseDiary: () => void }).__releaseDiary());
    await page.locator('[data-test-id="diary-list.list"]').waitFor();
    // Read as soon as the list is visible, so the frame must have been taken away by then and not
    // be left beside the page.
    expect(await frame.count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('shows the error view when start-up fails, as text, and Retry reloads', async () => {
    const { page, console: lines } = await fixture.newPage({
      initScript: () => {
        // The first load fails at the first storage access; the reload after Retry succeeds.
        if (!sessionStorage.getItem('kelpa-test-failed-once')) {
          // Session storage survives a reload in the same tab, so the flag makes the second load
          // skip this block. It is read and written before getItem is replaced.
          sessionStorage.setItem('kelpa-test-failed-once', '1');
          // As markup this would create an image whose failed load sets __injected. It is thrown
          // as a plain string, so the error view also has to cope with something that is not an
          // Error.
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
    // The two checks complement each other: this one shows that no handler ran, the next that no
    // image element was made at all.
    expect(await page.evaluate(() => (window as unknown as { __injected?: number }).__injected)).toBeUndefined();
    expect(await page.locator('#root img').count()).toBe(0);
    expect(lines.some((line) => line.startsWith('Failed to start the app:'))).toBe(true);

    // The wait for the load event starts before the click, so a fast reload cannot slip past it.
    await Promise.all([page.waitForEvent('load'), page.getByRole('button', { name: 'Retry' }).click()]);
    await openApp(page);
    await page.waitForSelector('[data-test-id]', { state: 'attached' });
    expect(await page.getByText('Could not start Kelpa').count()).toBe(0);
  });

  it('ends on the error view when the browser database cannot be opened', async () => {
    const { page, console: lines } = await fixture.newPage({
      initScript: () => {
        // Throws straight from the call instead of failing through the request's error event.
        // There is no once-only flag, so a reload would fail again; the test therefore only checks
        // that Retry is offered.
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
