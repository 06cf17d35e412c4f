/*
 * Drives the app in a browser page to check that its lock covers the diary, shuts it off and gives
 * it back. Each test starts from a script that writes a configured, locked diary into localStorage
 * before the app's own code runs, then steers the page through test ids, a faked visibility change
 * and the `__KELPA_E2E__` object. Hiding and showing the page brings the lock back; a matching key
 * or a device prompt answered with true removes it.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { baseUrl, useBrowser } from './harness';

/**
 * `lockedStart` stores this key and the tests type it, so both sides share one constant. The wrong
 * key in the first test differs from it only in the last digit.
 */
const RECOVERY_KEY = 'moss-lantern-quarry-7731';
const lockScreen = '[data-test-id="app-lock.screen"]';

/** A configured diary whose lock is on; `extra` runs in the page before start-up. */
function lockedStart(extra = '') {
  // `JSON.stringify` makes the key a quoted literal inside the script text. `extra` is pasted in
  // as raw code after both records are stored, so it must consist of complete statements.
  return `
    localStorage.setItem('CapacitorStorage.cloud-sync', JSON.stringify({
      provider: 'webdav', url: 'http://127.0.0.1:9/dav', username: 'u', password: 'p', prefix: 'kelpa',
      recoveryKey: ${JSON.stringify(RECOVERY_KEY)}, updatedAt: 1,
    }));
    localStorage.setItem('CapacitorStorage.app-lock', JSON.stringify({ enabled: true }));
    ${extra}
  `;
}

// Headless pages never really go to the background; the app reads the same
// property and event that a real hide would change.
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  // Both properties are redefined before the event goes out, since listeners read them while it is
  // dispatched. `configurable: true` lets the next call define them again; without it the second
  // `defineProperty` on the same document would throw.
  await page.evaluate((value) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (value ? 'hidden' : 'visible') });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => value });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/**
 * Opens the key form, fills it and submits, without waiting for the outcome: the caller waits for
 * the lock to go or for the error to show. The button for the recovery key must be on offer when
 * it is called.
 */
async function unlockWithKey(page: Page, key: string): Promise<void> {
  await page.click('[data-test-id="app-lock.use-recovery-key"]');
  await page.fill('[data-test-id="app-lock.key-input"]', key);
  await page.click('[data-test-id="app-lock.unlock"]');
}

describe('app lock in the browser', () => {
  const fixture = useBrowser();

  it('locks on hide, covers and shuts off the page below, refuses a wrong key and opens with the right one', async () => {
    const { page, errors } = await fixture.newPage({ initScript: lockedStart() });
    await page.goto(baseUrl());
    await page.waitForSelector(lockScreen);
    // Without device authentication in this browser only the password way is offered.
    expect(await page.locator('[data-test-id="app-lock.device-auth"]').count()).toBe(0);

    // The blanks around the key are part of the check: the lock has to open although the typed
    // text is not identical to the stored key.
    await unlockWithKey(page, `  ${RECOVERY_KEY} `);
    await page.waitForSelector(lockScreen, { state: 'detached' });
    await page.waitForURL(/\/diary\//);
    await page.waitForSelector('[data-test-id="header.title"]');

    await setHidden(page, true);
    await setHidden(page, false);
    await page.waitForSelector(lockScreen);

    // `elementFromPoint` gives the topmost element at a point, so a point counts as covered only
    // when that element is the lock screen or lies inside it.
    const cover = await page.evaluate((selector) => {
      const screen = document.querySelector(selector)!;
      const points = [
        [1, 1],
        [innerWidth / 2, 20],
        [innerWidth / 2, innerHeight / 2],
        [innerWidth - 2, innerHeight - 2],
      ];
      const title = document.querySelector('[data-test-id="header.title"]');
      return {
        covered: points.every(([x, y]) => screen.contains(document.elementFromPoint(x, y))),
        titleInert: title?.closest('[inert]') !== null,
        titleHidden: title?.closest('[aria-hidden="true"]') !== null,
      };
    }, lockScreen);
    expect(cover).toEqual({ covered: true, titleInert: true, titleHidden: true });

    // Focus may rest on the body between rounds. Anything else outside the lock is recorded by the
    // start of its markup, so a failure shows which element was reached.
    const outside: string[] = [];
    for (let press = 0; press < 8; press += 1) {
      await page.keyboard.press('Tab');
      const where = await page.evaluate((selector) => {
        const active = document.activeElement;
        if (!active || active === document.body) return 'body';
        return document.querySelector(selector)!.contains(active) ? 'lock' : active.outerHTML.slice(0, 80);
      }, lockScreen);
      if (where !== 'lock' && where !== 'body') outside.push(where);
    }
    expect(outside).toEqual([]);

    // The phone's back button leaves the app instead of reaching the page below.
    const before = page.url();
    await page.evaluate(() => (window as any).__KELPA_E2E__.pressBackButton());
    // The unchanged address shows that nothing navigated, and the count of one that the lock is
    // still up.
    expect([page.url(), await page.locator(lockScreen).count()]).toEqual([before, 1]);

    await unlockWithKey(page, 'moss-lantern-quarry-7732');
    expect(await page.locator('[data-test-id="app-lock.key-error"]').innerText()).toBe('Incorrect password. Try again.');
    // The form stays open after a refusal, so the field is filled directly. Typing alone, before
    // any submit, must already take the message away.
    await page.fill('[data-test-id="app-lock.key-input"]', RECOVERY_KEY);
    expect(await page.locator('[data-test-id="app-lock.key-error"]').count()).toBe(0);
    await page.click('[data-test-id="app-lock.unlock"]');
    await page.waitForSelector(lockScreen, { state: 'detached' });
    // Matches either an element left inert or a title under a hidden ancestor; zero means that the
    // page below was given back completely.
    expect(await page.evaluate(() => document.querySelectorAll('[inert], [aria-hidden="true"] [data-test-id="header.title"]').length)).toBe(0);
    expect(errors).toEqual([]);
  });

  it('keeps the app covered when the lock panel cannot be fetched, and Retry brings the panel once it can', async () => {
    const { page, errors } = await fixture.newPage({ initScript: lockedStart() });
    // The part after the dash can change from build to build, so the pattern fixes only the name
    // in front of it.
    const panelScript = /\/assets\/AppLockPanel-[^/]*\.js$/;
    let blocked = 0;
    await page.route(panelScript, (route) => {
      blocked += 1;
      return route.abort('internetdisconnected');
    });
    await page.goto(baseUrl());
    const failed = page.locator('[data-test-id="app-lock.panel-failed"]');
    await failed.waitFor({ timeout: 20_000 });
    // Ties the failure message to the aborted request rather than to some other error.
    expect(blocked).toBeGreaterThan(0);
    expect(await failed.getByRole('heading').innerText()).toBe('The lock screen could not be loaded');
    // The app behind is there but covered, hidden and inert; the cover holds the message.
    await page.waitForSelector('[data-test-id="header.title"]', { state: 'attached' });
    const cover = await page.evaluate((selector) => {
      const screen = document.querySelector(selector)!;
      const title = document.querySelector('[data-test-id="header.title"]')!;
      const points = [
        [1, 1],
        [innerWidth / 2, innerHeight / 2],
        [innerWidth - 2, innerHeight - 2],
      ];
      // `dialogName` follows `aria-labelledby` to the element it points at, so a dangling id fails
      // the test even when the heading is visible.
      return {
        covered: points.every(([x, y]) => screen.contains(document.elementFromPoint(x, y))),
        inert: title.closest('[inert]') !== null,
        hidden: title.closest('[aria-hidden="true"]') !== null,
        dialogName: document.getElementById(screen.getAttribute('aria-labelledby')!)?.textContent,
      };
    }, lockScreen);
    expect(cover).toEqual({ covered: true, inert: true, hidden: true, dialogName: 'The lock screen could not be loaded' });

    // The block must be lifted before the click, or the retry would be aborted as well.
    await page.unroute(panelScript);
    await page.getByRole('button', { name: 'Retry' }).click();
    // Either the file loads again in place, or the page reloads and starts locked.
    await page.waitForSelector('[data-test-id="app-lock.use-recovery-key"]', { timeout: 20_000 });
    expect(await failed.count()).toBe(0);
    await unlockWithKey(page, RECOVERY_KEY);
    await page.waitForSelector(lockScreen, { state: 'detached' });
    await page.waitForSelector('[data-test-id="header.title"]');
    expect(errors).toEqual([]);
  });

  it('prompts for device authentication at once, not again after a dismissal, and again after the next return', async () => {
    // Each mocked prompt stays pending and pushes its `resolve` into `__prompts`. The array's
    // length therefore counts the prompts, and calling an entry answers that prompt: index 0 with
    // false, index 1 with true.
    const { page } = await fixture.newPage({
      initScript: lockedStart(`
        window.__prompts = [];
        window.__KELPA_E2E__ = { testInjection: { initialRules: {
          'host.caniuse.deviceAuth': { action: 'mock', value: true },
          'host.requestDeviceAuth': { action: 'mock', value: () => new Promise((resolve) => window.__prompts.push(resolve)) },
        } } };
      `),
    });
    await page.goto(baseUrl());
    await page.waitForSelector('[data-test-id="app-lock.device-auth"]');
    await page.waitForFunction(() => (window as any).__prompts.length === 1);

    // The system's dialog hides the page and is dismissed: no second prompt on the way back.
    await setHidden(page, true);
    // Answered while the page still counts as hidden, so the dismissal comes before the return.
    await page.evaluate(() => (window as any).__prompts[0](false));
    await setHidden(page, false);
    // A prompt that must not come cannot be awaited; the pause gives it time to show up before the
    // count is read.
    await page.waitForTimeout(100);
    expect(await page.evaluate(() => (window as any).__prompts.length)).toBe(1);
    expect(await page.locator(lockScreen).count()).toBe(1);

    // No prompt is pending during this hide, so the return counts as a new one and has to ask
    // again.
    await setHidden(page, true);
    await setHidden(page, false);
    await page.waitForFunction(() => (window as any).__prompts.length === 2);
    await page.evaluate(() => (window as any).__prompts[1](true));
    await page.waitForSelector(lockScreen, { state: 'detached' });
  });

  // Runs only when `KELPA_SCREENSHOTS` is set; its value is the directory for the pictures. Two
  // languages, two themes and three widths make 12 rounds of two pictures, 24 files in all.
  it.runIf(process.env.KELPA_SCREENSHOTS)('screenshots of the lock screen', async () => {
    for (const language of ['en-US', 'zh-CN']) {
      for (const theme of ['light', 'dark']) {
        for (const width of [320, 390, 600]) {
          // The theme is encoded twice: the inner call gives the JSON text to store, the outer one
          // a literal for the script, so storage holds `"dark"` with its quotes. The language is
          // stored without them.
          const { page } = await fixture.newPage({
            initScript: lockedStart(`
              localStorage.setItem('language', ${JSON.stringify(language)});
              localStorage.setItem('CapacitorStorage.theme', ${JSON.stringify(JSON.stringify(theme))});
              window.__KELPA_E2E__ = { testInjection: { initialRules: {
                'host.caniuse.deviceAuth': { action: 'mock', value: true },
                'host.requestDeviceAuth': { action: 'mock', value: false },
              } } };
            `),
          });
          await page.setViewportSize({ width, height: 720 });
          await page.goto(baseUrl());
          await page.waitForSelector('[data-test-id="app-lock.device-auth"]:not([disabled])');
          await page.evaluate((value) => document.documentElement.setAttribute('data-theme', value), theme);
          await page.screenshot({ path: `${process.env.KELPA_SCREENSHOTS}/lock-${language}-${theme}-${width}-choice.png` });
          // A key that does not match puts the form into its error state, so the second picture
          // includes the message.
          await unlockWithKey(page, 'wrong');
          await page.waitForSelector('[data-test-id="app-lock.key-error"]');
          await page.screenshot({ path: `${process.env.KELPA_SCREENSHOTS}/lock-${language}-${theme}-${width}-key.png` });
          await page.close();
        }
      }
    }
  });
});
