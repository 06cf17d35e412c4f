/*
 * Drives the app in a real browser and checks it from outside: by address, page root id, ARIA
 * role, history length and the callbacks that overlays run. Each test takes its own page from the
 * fixture, plants storage or window values in a script that runs before the app's own code, and
 * then loads an address. Many steps go through the hook on window.__KELPA_E2E__, so a test first
 * waits for an address or an element that shows the app is up. Two tests set that object
 * themselves before the load, to make the page throw while it draws.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { baseUrl, useBrowser } from './harness';

// Each page is known by its own root id, so these tests follow the route and not a page's wording.
const pageRoots: Record<string, string> = {
  startup: 'startup.page',
  chat: 'diary-chat.page',
  me: 'settings.page',
  settings: 'settings.preferences-page',
};

/**
 * Joins all known roots into one selector, so the wait ends at whichever page shows up and a wrong
 * page fails the comparison by name instead of timing out. For example, a root with the id
 * "settings.preferences-page" comes back as "settings". It does not wait for a particular page, so
 * after a move inside the app callers wait for the new address first, or the page being left could
 * answer.
 */
async function shownPage(page: Page): Promise<string> {
  const selector = Object.values(pageRoots).map((id) => `[data-test-id="${id}"]`).join(', ');
  const root = await page.waitForSelector(selector);
  const id = await root.getAttribute('data-test-id');
  return Object.keys(pageRoots).find((name) => pageRoots[name] === id) ?? String(id);
}

/**
 * Runs inside the page, where nothing from this module's scope exists, so every value is written
 * out as a literal. It runs again on each full load and stores the same record each time.
 */
const configured = () => {
  localStorage.setItem(
    'CapacitorStorage.cloud-sync',
    JSON.stringify({ provider: 'webdav', url: 'http://127.0.0.1:9/dav', username: 'u', password: 'p', prefix: 'kelpa', recoveryKey: 'k', updatedAt: 1 }),
  );
};

describe('app shell in the browser', () => {
  const fixture = useBrowser();

  it('sends an unknown address to the first start and leaves no entry for it or for "/"', async () => {
    const { page, errors } = await fixture.newPage();
    await page.goto(new URL('/no/such/page', baseUrl()).toString());
    // The wait inside shownPage lets the redirects finish before the address and the history are
    // read.
    expect(await shownPage(page)).toBe('startup');
    expect(new URL(page.url()).pathname).toBe('/startup');
    // The two entries are the blank page the tab opened with and the first start. Had the unknown
    // address or "/" been left behind by a push instead of a replace, the length would be 3 or
    // more.
    expect(await page.evaluate(() => history.length)).toBe(2);
    // The first start sits on the grouped background, its cards on the surface colour.
    const colours = await page.evaluate(() => {
      // Lets the browser resolve a colour token: the computed style gives the same notation as for
      // the real elements, so the strings can be compared directly. The element has to be in the
      // document to have a computed style, and it is removed again before the next probe.
      const probe = (token: string) => {
        const element = document.createElement('div');
        element.style.backgroundColor = `var(${token})`;
        document.body.append(element);
        const colour = getComputedStyle(element).backgroundColor;
        element.remove();
        return colour;
      };
      const page = document.querySelector('[data-test-id="startup.page"]')!;
      const card = document.querySelector('[data-test-id="cloud-sync.create-mode"]')!;
      return {
        page: getComputedStyle(page).backgroundColor,
        card: getComputedStyle(card).backgroundColor,
        grouped: probe('--color-grouped'),
        surface: probe('--color-surface'),
      };
    });
    expect([colours.page, colours.card]).toEqual([colours.grouped, colours.surface]);
    // Without this line two equal tokens would let the check above pass even with the page and the
    // card swapped.
    expect(colours.grouped).not.toBe(colours.surface);
    expect(errors).toEqual([]);
  });

  it('opens experience mode on the chat of its notebook', async () => {
    // The flag has to be in session storage before the app's first script reads it, so it is set
    // by the init script and not after the load.
    const { page } = await fixture.newPage({ initScript: () => sessionStorage.setItem('tobrinmode', 'true') });
    await page.goto(baseUrl());
    await page.waitForURL(/\/diary\//);
    // The expected id is read from the running app, so the test does not depend on how notebook
    // ids are made.
    const first = await page.evaluate(() => (window as any).__KELPA_E2E__.getDiaryModel().notebookOrder[0]);
    expect(new URL(page.url()).pathname).toBe(`/diary/${first}`);
  });

  it('opens a configured diary on the notebook with the newest entry, and moves back and forward', async () => {
    const { page } = await fixture.newPage({ initScript: configured });
    await page.goto(baseUrl());
    await page.waitForURL(/\/diary\//);
    // The entry goes into the first notebook after the second one has been added. The newest
    // notebook and the notebook with the newest entry are therefore different ones, and only a
    // choice by entry leads back to the older id.
    const older = await page.evaluate(() => {
      const driver = (window as any).__KELPA_E2E__;
      const olderId = driver.getDiaryModel().notebookOrder[0];
      const newerId = driver.addNotebook('Second');
      driver.addTextEntryWithOptions({ notebookId: olderId, text: 'latest' });
      void newerId;
      return olderId;
    });
    // The next load starts the app afresh, so the new entry counts only if it has reached storage
    // by then. The pause leaves time for that.
    await page.waitForTimeout(500);
    await page.goto(baseUrl());
    // The "$" ties the match to the end of the address, so a longer path or another id that merely
    // begins with this one does not pass.
    await page.waitForURL(new RegExp(`/diary/${older}$`));
    await page.goto(new URL('/settings', baseUrl()).toString());
    expect(await shownPage(page)).toBe('settings');
    await page.goBack();
    await page.waitForURL(new RegExp(`/diary/${older}$`));
    expect(await shownPage(page)).toBe('chat');
    await page.goForward();
    expect(await shownPage(page)).toBe('settings');
  });

  it('shows a page that fails to load as an error view in the page area, and Retry loads it', async () => {
    const { page } = await fixture.newPage();
    let attempts = 0;
    // Matches the script file of the start page whatever hash its name carries, and aborts the
    // request so that the import of that page fails. The counter lives in the test process and
    // survives whatever the page does.
    await page.route(/\/assets\/startup-[^/]*\.js$/, (route) => {
      attempts += 1;
      return route.abort();
    });
    await page.goto(baseUrl());
    await page.getByRole('alert').waitFor();
    expect(await page.getByRole('alert').innerText()).toContain('This page could not be shown');
    // The failure is shown, not chased: a browser that fetches a failed module again sees a few tries at most.
    await page.waitForTimeout(500);
    // An upper bound and not an exact count, read after the pause so that a loop of retries would
    // have had time to pass 3.
    expect(attempts).toBeLessThanOrEqual(3);
    // The route has to go before the click, or Retry would run into the same abort. The pattern
    // repeats the one that was registered, because that is how the handler is found.
    await page.unroute(/\/assets\/startup-[^/]*\.js$/);
    await page.getByRole('button', { name: 'Retry' }).click();
    expect(await shownPage(page)).toBe('startup');
  });

  it('shows a page that throws while drawing as an error view, with the error as text', async () => {
    const { page } = await fixture.newPage({
      // The rule has to exist before the app draws its first page, so the object is placed under
      // the hook's name ahead of the app's scripts.
      initScript: () => {
        (window as any).__KELPA_E2E__ = { testInjection: { initialRules: { 'app.page.render': { action: 'throw', message: '<b>broken</b> page' } } } };
      },
    });
    await page.goto(baseUrl());
    await page.getByRole('alert').waitFor();
    // innerText gives the text as drawn. If the message had been inserted as markup, the tags
    // would be missing here and only "broken page" would be left.
    expect(await page.getByRole('alert').innerText()).toContain('<b>broken</b> page');
    // Retry draws the page again, so the rule is cleared first; otherwise the same throw would
    // bring the error view back.
    await page.evaluate(() => (window as any).__KELPA_E2E__.testInjection.clear());
    await page.getByRole('button', { name: 'Retry' }).click();
    expect(await shownPage(page)).toBe('startup');
  });
});

/**
 * Shared by the stored settings and the text typed into the lock screen; the two must agree or the
 * unlock step never completes.
 */
const RECOVERY_KEY = 'harbour-quince-5150';

/**
 * Script text instead of a function, because a function sent to the page would lose its link to
 * the constant above. JSON.stringify turns the key into a quoted literal that stays valid whatever
 * characters it holds.
 */
const configuredAndLocked = `
  localStorage.setItem('CapacitorStorage.cloud-sync', JSON.stringify({
    provider: 'webdav', url: 'http://127.0.0.1:9/dav', username: 'u', password: 'p', prefix: 'kelpa', recoveryKey: ${JSON.stringify(RECOVERY_KEY)}, updatedAt: 1,
  }));
  localStorage.setItem('CapacitorStorage.app-lock', JSON.stringify({ enabled: true }));
`;

// Notes every value the page transition attribute takes, by the page's clock.
const recordTransitions = (pageTransition: boolean) => `
  localStorage.setItem('CapacitorStorage.page-transition', ${JSON.stringify(JSON.stringify(pageTransition))});
  window.__transitions = [];
  new MutationObserver(() => {
    window.__transitions.push(document.documentElement.getAttribute('data-page-transition'));
  }).observe(document, { attributes: true, subtree: true, attributeFilter: ['data-page-transition'] });
`;

/**
 * Wraps the hook's calls for one page. The path is passed as an argument because the inner
 * function runs in the page and cannot see this scope. The hook has to exist already, so call
 * these only after the app has started.
 */
const driver = (page: Page) => ({
  pressBack: () => page.evaluate(() => (window as any).__KELPA_E2E__.pressBackButton()),
  navigate: (path: string) => page.evaluate((to) => (window as any).__KELPA_E2E__.navigate(to), path),
});

describe('app shell moves and overlays in the browser', () => {
  const fixture = useBrowser();

  // A move sets the attribute and its end removes it, which the observer notes as a name followed
  // by null: forward gives "push", null and back gives "pop", null. With transitions off the
  // attribute must never change, so the list stays empty.
  it.each([
    { pageTransition: true, seen: ['push', null, 'pop', null] },
    { pageTransition: false, seen: [] },
  ])('moves forward and back through the app with page transitions $pageTransition', async ({ pageTransition, seen }) => {
    const { page, errors } = await fixture.newPage({ initScript: configured });
    // Observes the document and not its root element, which may not exist yet when the script
    // runs. The setting is stringified twice: once for the stored text, once to make that text a
    // literal in the script. The list starts empty on each full load, so it covers only moves made
    // after the goto below.
    await page.addInitScript(recordTransitions(pageTransition));
    await page.goto(new URL('/me', baseUrl()).toString());
    expect(await shownPage(page)).toBe('me');

    await driver(page).navigate('/settings');
    await page.waitForURL(/\/settings$/);
    expect(await shownPage(page)).toBe('settings');
    // Lets the first transition end before the next move starts. Otherwise the two could overlap
    // and the null between "push" and "pop" might not be recorded.
    await page.waitForFunction(() => !document.documentElement.hasAttribute('data-page-transition'));

    await driver(page).pressBack();
    await page.waitForURL(/\/me$/);
    expect(await shownPage(page)).toBe('me');
    await page.waitForFunction(() => !document.documentElement.hasAttribute('data-page-transition'));
    // Read before the browser's own forward and back below, so whatever those do to the attribute
    // does not count here.
    expect(await page.evaluate(() => (window as any).__transitions)).toEqual(seen);

    // Works only if the back press above really went back in history. Had it pushed "/me" as a new
    // entry, there would be nothing to go forward to.
    await page.goForward();
    await page.waitForURL(/\/settings$/);
    expect(await shownPage(page)).toBe('settings');
    await page.goBack();
    await page.waitForURL(/\/me$/);
    expect(await shownPage(page)).toBe('me');
    expect(errors).toEqual([]);
  });

  it('the phone back button reaches the lock screen first, then the action sheet over the dialog, the dialog, and the page', async () => {
    const { page } = await fixture.newPage({ initScript: configuredAndLocked });
    await page.goto(new URL('/settings', baseUrl()).toString());
    await page.waitForSelector('[data-test-id="app-lock.screen"]');
    // Opens both overlays while the lock screen is up. Each open is awaited, so the action sheet
    // comes second and lies over the dialog, and both write to one list that keeps the order of
    // their cancels.
    await page.evaluate(async () => {
      const w = window as any;
      w.__cancelled = [];
      await w.__KELPA_E2E__.openOverlay('dialog', {
        message: 'Delete this notebook?',
        confirmLabel: 'Delete',
        cancelLabel: 'Keep',
        onConfirm: () => {},
        onCancel: () => w.__cancelled.push('dialog'),
      });
      await w.__KELPA_E2E__.openOverlay('actionSheet', {
        actions: [{ id: 'delete', label: 'Delete', run: () => {} }],
        cancelLabel: 'Cancel',
        onCancel: () => w.__cancelled.push('actionSheet'),
      });
    });
    const cancelled = () => page.evaluate(() => (window as any).__cancelled);

    // Two presses, one for each open overlay: if the lock screen let them through, the list would
    // hold both names or the address would have changed.
    await driver(page).pressBack();
    await driver(page).pressBack();
    expect(await cancelled()).toEqual([]);
    expect(new URL(page.url()).pathname).toBe('/settings');
    expect(await page.locator('[data-test-id="app-lock.screen"]').count()).toBe(1);

    await page.click('[data-test-id="app-lock.use-recovery-key"]');
    await page.fill('[data-test-id="app-lock.key-input"]', RECOVERY_KEY);
    await page.click('[data-test-id="app-lock.unlock"]');
    // The lock screen takes back presses for as long as it is there, so the next press has to wait
    // until it has left the document.
    await page.waitForSelector('[data-test-id="app-lock.screen"]', { state: 'detached' });

    // Each overlay leaves with an animation: wait for it to be gone rather than read it at once,
    // for as long as a busy machine may take to run it (a poll's own default is one second).
    const settled = { timeout: 10_000 };
    await driver(page).pressBack();
    await expect.poll(cancelled, settled).toEqual(['actionSheet']);
    // One press may close just the top overlay, so the dialog has to be still open here.
    await expect.poll(() => page.getByRole('alertdialog').count(), settled).toBe(1);
    await driver(page).pressBack();
    await expect.poll(cancelled, settled).toEqual(['actionSheet', 'dialog']);
    await expect.poll(() => page.getByRole('alertdialog').count(), settled).toBe(0);
    expect(new URL(page.url()).pathname).toBe('/settings');

    // This run started on the page, so back takes its fallback in place of the entry.
    const length = await page.evaluate(() => history.length);
    await driver(page).pressBack();
    await page.waitForURL(/\/me$/);
    // A push of "/me" would make the history one entry longer. An equal length together with the
    // new address shows that the entry was replaced.
    expect(await page.evaluate(() => history.length)).toBe(length);
  });

  it('a double-tapped confirm runs once, shows itself pending, and ignores cancel meanwhile', async () => {
    const { page } = await fixture.newPage();
    await page.goto(baseUrl());
    // Called only for its wait: the hook used next is there once a page has been drawn.
    await shownPage(page);
    await page.evaluate(async () => {
      const w = window as any;
      w.__confirmed = 0;
      w.__cancelled = 0;
      await w.__KELPA_E2E__.openOverlay('dialog', {
        message: 'Delete this notebook?',
        confirmLabel: 'Delete',
        cancelLabel: 'Keep',
        // Returns a promise that stays open until the test calls __finish, which holds the dialog
        // in its pending state for as long as the checks need. The counter goes up on each call,
        // so a second run would show as 2.
        onConfirm: () => {
          w.__confirmed += 1;
          return new Promise((resolve) => (w.__finish = resolve));
        },
        onCancel: () => (w.__cancelled += 1),
      });
    });
    const confirm = page.getByRole('button', { name: 'Delete' });
    await confirm.dblclick();
    // __finish is set inside onConfirm, so its presence proves that the handler has run and that
    // the pending state can be checked.
    await page.waitForFunction(() => typeof (window as any).__finish === 'function');
    expect(await confirm.getAttribute('aria-busy')).toBe('true');
    // Tries two ways to cancel, the back button and a click in the corner of the window away from
    // the dialog's buttons. Neither may close the dialog while the confirm is pending.
    await driver(page).pressBack();
    await page.mouse.click(5, 5);
    expect(await page.getByRole('alertdialog').count()).toBe(1);
    await page.evaluate(() => (window as any).__finish());
    await page.getByRole('alertdialog').waitFor({ state: 'detached' });
    // Read after the dialog has gone, so a cancel that was merely put off until the end would be
    // counted as well.
    expect(await page.evaluate(() => [(window as any).__confirmed, (window as any).__cancelled])).toEqual([1, 0]);
  });

  it('a page that throws leaves the dialog and the top tips working', async () => {
    const { page } = await fixture.newPage({
      initScript: () => {
        (window as any).__KELPA_E2E__ = { testInjection: { initialRules: { 'app.page.render': { action: 'throw', message: 'page broke' } } } };
      },
    });
    await page.goto(baseUrl());
    await page.getByRole('alert').waitFor();
    // The error view is already on screen at this point, so the dialog is opened and answered
    // while the page below it has failed.
    await page.evaluate(async () => {
      const w = window as any;
      w.__kept = 0;
      await w.__KELPA_E2E__.openOverlay('dialog', { message: 'Still here?', confirmLabel: 'Yes', cancelLabel: 'Keep', onConfirm: () => {}, onCancel: () => (w.__kept += 1) });
    });
    await page.getByRole('button', { name: 'Keep' }).click();
    await page.getByRole('alertdialog').waitFor({ state: 'detached' });
    expect(await page.evaluate(() => (window as any).__kept)).toBe(1);
    await page.evaluate(() => (window as any).__KELPA_E2E__.openOverlay('topTips', { message: 'Could not save.' }));
    // Found by its text and not by role, since the error view already answers to the alert role.
    await page.getByText('Could not save.').waitFor();
    // The error view has to be still there, which shows that using the overlays did not redraw or
    // replace the failed page.
    expect(await page.getByText('page broke').count()).toBe(1);
  });

  it('toasts and top tips leave after their time, and the success toast and top tips never show together', async () => {
    const { page } = await fixture.newPage();
    await page.goto(baseUrl());
    await shownPage(page);
    // Opens the overlay and measures, by the page's clock, how long its text stays.
    const lifetime = (kind: string, options: Record<string, unknown>, text: string) =>
      page.evaluate(
        ({ kind, options, text }) =>
          new Promise<number>((resolve) => {
            // Looks only inside status and alert regions, so the same words elsewhere on the page
            // do not count as the overlay.
            const shown = () => [...document.querySelectorAll('[role="status"], [role="alert"]')].some((node) => node.textContent?.includes(text));
            void (window as any).__KELPA_E2E__.openOverlay(kind, options).then(() => {
              const start = performance.now();
              // Checks once per frame until the text is gone. During the first 50 ms a missing
              // text is ignored, because the overlay may not be drawn yet. One that never appears
              // ends the wait just after 50 ms and fails the lower bound.
              const poll = () => (shown() || performance.now() - start < 50 ? requestAnimationFrame(poll) : resolve(performance.now() - start));
              requestAnimationFrame(poll);
            });
          }),
        { kind, options, text },
      );
    // The last column is the expected stay in milliseconds. The first and third rows give no
    // duration and so test the defaults, and the first also tests the default text.
    const cases: Array<[string, Record<string, unknown>, string, number]> = [
      ['successToast', {}, 'Done', 1500],
      ['successToast', { message: 'Saved', durationMs: 600 }, 'Saved', 600],
      ['topTips', { message: 'Could not save.' }, 'Could not save.', 3000],
    ];
    for (const [kind, options, text, expected] of cases) {
      const stayed = await lifetime(kind, options, text);
      // The clock starts once the open call has resolved, when the overlay's own timer may already
      // be running, hence the 20 ms of slack below. For 1500 the accepted range is 1480 up to, but
      // not including, 1900.
      expect(stayed, `${kind} ${text}`).toBeGreaterThanOrEqual(expected - 20);
      expect(stayed, `${kind} ${text}`).toBeLessThan(expected + 400);
    }

    await page.evaluate(() => (window as any).__KELPA_E2E__.openOverlay('topTips', { message: 'Refused.' }));
    await page.getByText('Refused.').waitFor();
    await page.evaluate(() => (window as any).__KELPA_E2E__.openOverlay('successToast', { message: 'Copied' }));
    await page.getByText('Copied').waitFor();
    // A single read without polling: once the new message is visible the old one must be gone
    // already. The next step checks the opposite order.
    expect(await page.getByText('Refused.').count()).toBe(0);
    await page.evaluate(() => (window as any).__KELPA_E2E__.openOverlay('topTips', { message: 'Refused again.' }));
    await page.getByText('Refused again.').waitFor();
    expect(await page.getByText('Copied').count()).toBe(0);

    // The loading toast stays until its caller closes it, under a success toast.
    await page.evaluate(() => (window as any).__KELPA_E2E__.openOverlay('loadingToast', { message: 'Exporting' }));
    await page.getByText('Exporting').waitFor();
    // Longer than the 3000 ms of the top tips, the longest stay measured above, so a toast running
    // on any of those timers would have left by now.
    await page.waitForTimeout(3200);
    expect(await page.getByText('Exporting').count()).toBe(1);
  });
});
