/*
 * Checks the settings pages in a browser, first on a purely local app and then with cloud sync
 * against an S3 server started for the tests. The first group clicks through language, theme,
 * calendar, transitions and the settings list, mostly checking what is shown and what a reload
 * keeps. The second group shares one server and one signing proxy, and each test there works below
 * its own prefix in the bucket. The app reaches the bucket through the proxy, while the test reads
 * it directly, so the remote state is judged without relying on the app.
 */
import { AwsClient } from 'aws4fetch';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CloudSyncConfig } from '../../src/preferences/appPreferences';
import { resolveStorageScope } from '../../src/preferences/storageScope';
import { startS3rver, type S3TestServer } from '../servers/s3rver';
import { startSigV4Proxy, type SigV4Proxy } from '../servers/sigv4Proxy';
import { baseUrl, openApp, useBrowser } from './harness';

interface Driver {
  getDiaryModel(): { notebookOrder: string[]; entries: Array<{ id: string }>; attachments: Array<{ size: number }> };
  addTextEntryWithOptions(options: { notebookId: string; text: string }): string;
  setNotebookChatBackgroundForTest(notebookId: string, base64: string, mimeType: string): Promise<string>;
  saveSyncConfig(config: CloudSyncConfig): Promise<CloudSyncConfig | undefined>;
  syncNow(): Promise<void>;
  readHostFileTree(path: string): Promise<string>;
}
declare const window: Window & { __KELPA_E2E__: Driver };

/**
 * The result is a plain CSS selector, so states such as :checked or :not([disabled]) can be
 * appended to it.
 */
const byId = (id: string) => `[data-test-id="${id}"]`;
const title = byId('header.title');

async function titleText(page: Page): Promise<string> {
  // A reload or a redirect may leave the page without a header for a moment, so the title is
  // awaited before its text is read.
  await page.waitForSelector(title);
  return (await page.textContent(title)) ?? '';
}

async function go(page: Page, path: string): Promise<void> {
  await openApp(page, path);
  await page.waitForSelector(title);
}

/** The web page offers no device authentication; the lock settings need it. */
const offerDeviceAuth = () => {
  // This function is handed over as an init script and runs in the page, so it must not use
  // variables from this module. It puts only the injected rule on the global; the cast is needed
  // because that object has none of the driver's methods.
  (window as unknown as { __KELPA_E2E__: unknown }).__KELPA_E2E__ = {
    testInjection: { initialRules: { 'host.caniuse.deviceAuth': { action: 'mock', value: true } } },
  };
};

describe('settings pages in the browser', () => {
  const fixture = useBrowser();

  it('switches the interface to Simplified Chinese at once and across a reload, and back', async () => {
    const { page, errors } = await fixture.newPage();
    await go(page, '/settings/language');
    expect(await titleText(page)).toBe('Language');
    // With nothing stored, the pressed option is the one that follows the system.
    expect(await page.getAttribute(byId('language-settings.option'), 'aria-pressed')).toBe('true');

    // Choosing a language loads the page again. The wait for that load is set up together with the
    // click, so the title read next comes from the new document and not from the old one.
    await Promise.all([page.waitForEvent('load'), page.click(byId('language-settings.chinese'))]);
    await page.waitForSelector(title);
    expect(await titleText(page)).toBe('语言');
    // The name of the system option is translated as well, which shows that the page body changed
    // and not just its title.
    expect(await page.textContent(byId('language-settings.option'))).toBe('跟随系统');
    expect(await page.getAttribute(byId('language-settings.chinese'), 'aria-pressed')).toBe('true');
    expect(await page.evaluate(() => localStorage.getItem('language'))).toBe('zh-CN');

    await page.reload();
    await page.waitForSelector(title);
    expect(await titleText(page)).toBe('语言');
    await go(page, '/settings');
    expect(await titleText(page)).toBe('设置');
    expect(await page.textContent(byId('settings.language'))).toContain('zh-CN');

    await go(page, '/settings/language');
    await Promise.all([page.waitForEvent('load'), page.click(byId('language-settings.english'))]);
    expect(await titleText(page)).toBe('Language');
    // Following the system stores nothing at all.
    await Promise.all([page.waitForEvent('load'), page.click(byId('language-settings.option'))]);
    expect(await page.evaluate(() => localStorage.getItem('language'))).toBeNull();
    expect(await titleText(page)).toBe('Language');
    expect(errors).toEqual([]);
  });

  it('shows the chosen theme at once, follows the system scheme on "Follow system", and keeps it across a reload', async () => {
    const { page, errors } = await fixture.newPage();
    // The system scheme is fixed at the start, so the results for following the system do not
    // depend on the machine that runs the test.
    await page.emulateMedia({ colorScheme: 'light' });
    await go(page, '/settings/theme');
    const theme = () => page.evaluate(() => document.documentElement.getAttribute('data-theme'));
    const events = () => page.evaluate(() => (window as unknown as { themeEvents: Array<string | null> }).themeEvents);
    await page.evaluate(() => {
      const seen: Array<string | null> = [];
      (window as unknown as { themeEvents: typeof seen }).themeEvents = seen;
      // The listener records what localStorage holds at the moment of the event. An event sent
      // before the write would record the previous value and break the expected list.
      window.addEventListener('kelpa:theme-preference-change', () => seen.push(localStorage.getItem('theme')));
    });

    await page.click(byId('theme-settings.dark'));
    // Read once, without polling: the theme must be on the root element by the time the click has
    // returned.
    expect(await theme()).toBe('dark');
    await page.click(byId('theme-settings.option'));
    expect(await theme()).toBe('light');
    await page.emulateMedia({ colorScheme: 'dark' });
    // On this page the button named option is the light theme, not the system. The system has just
    // gone dark, and a fixed choice must not follow it.
    expect(await theme()).toBe('light');
    await page.click(byId('theme-settings.auto'));
    expect(await theme()).toBe('dark');
    await page.emulateMedia({ colorScheme: 'light' });
    // A change of the system scheme reaches the page through its own event, not through a click of
    // the test, so this result is awaited.
    await page.waitForFunction(() => document.documentElement.getAttribute('data-theme') === 'light');
    // Each event came after its choice was stored.
    expect(await events()).toEqual(['dark', 'light', 'auto']);

    await page.click(byId('theme-settings.dark'));
    await page.reload();
    await page.waitForSelector(title);
    expect(await theme()).toBe('dark');
    expect(await page.getAttribute(byId('theme-settings.dark'), 'aria-pressed')).toBe('true');
    expect(errors).toEqual([]);
  });

  it('stores the calendar order across a reload', async () => {
    const { page } = await fixture.newPage();
    await go(page, '/settings/display/calendar');
    // Oldest first is in force before anything has been chosen, so the click below is a real
    // change.
    expect(await page.getAttribute(byId('calendar-display-settings.oldest-first'), 'aria-pressed')).toBe('true');
    await page.click(byId('calendar-display-settings.newest-first'));
    expect(await page.getAttribute(byId('calendar-display-settings.newest-first'), 'aria-pressed')).toBe('true');
    // The pause gives the choice time to be stored before the reload discards the page's memory.
    await page.waitForTimeout(200);
    await page.reload();
    await page.waitForSelector(byId('calendar-display-settings.newest-first'));
    expect(await page.getAttribute(byId('calendar-display-settings.newest-first'), 'aria-pressed')).toBe('true');
    // Both buttons are checked, since the two orders exclude each other.
    expect(await page.getAttribute(byId('calendar-display-settings.oldest-first'), 'aria-pressed')).toBe('false');
  });

  it('moves without a page transition once the switch is off, and with one once it is on again', async () => {
    const { page } = await fixture.newPage();
    await go(page, '/settings/display');
    // The observer and its list live in the current document and would be lost on a full load.
    // From here on the test moves only by clicks inside the app.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { transitions: string[] }).transitions = seen;
      new MutationObserver(() => {
        const kind = document.documentElement.getAttribute('data-page-transition');
        // The attribute is null once it has been removed again, and that change is not a
        // transition, so only real values are kept.
        if (kind) seen.push(kind);
      }).observe(document.documentElement, { attributes: true, attributeFilter: ['data-page-transition'] });
    });
    // splice(0) returns the recorded kinds and empties the same array in place. The observer goes
    // on pushing into it, and the next call sees only what came after this one.
    const transitions = () => page.evaluate(() => (window as unknown as { transitions: string[] }).transitions.splice(0));
    const toggle = byId('display-settings.page-transition');

    expect(await page.isChecked(toggle)).toBe(true);
    await page.click(toggle);
    expect(await page.isChecked(toggle)).toBe(false);
    await page.click(byId('display-settings.theme'));
    await page.waitForSelector(byId('theme-settings.page'));
    await page.click(byId('header.back'));
    await page.waitForSelector(toggle);
    // Covers both directions: opening the theme page and coming back from it must leave the list
    // empty.
    expect(await transitions()).toEqual([]);
    expect(await page.isChecked(toggle)).toBe(false);

    await page.click(toggle);
    await page.click(byId('display-settings.calendar'));
    await page.waitForSelector(byId('calendar-display-settings.page'));
    expect(await transitions()).toContain('push');
  });

  it('lists every settings page and the future messages, and the Authentication row only where the device offers it', async () => {
    const plain = await fixture.newPage();
    await go(plain.page, '/settings');
    expect(await plain.page.isVisible(byId('settings.authentication'))).toBe(false);
    for (const id of ['settings.s3', 'settings.import', 'settings.language', 'settings.display', 'future-messages.future-messages-entry', 'settings.ai']) {
      // The id is passed as the message, so a failure inside the loop names the row that is
      // missing.
      expect(await plain.page.isVisible(byId(id)), id).toBe(true);
    }
    // textContent joins label and value without a blank, so a matching text looks like
    // "Version1234.56.7 89abcde".
    expect(await plain.page.textContent(byId('settings.version'))).toMatch(/Version\d{4}\.\d{2}\.\d+ [0-9a-f]{7}$/);
    await plain.page.click(byId('future-messages.future-messages-entry'));
    await plain.page.waitForURL(/\/settings\/future-messages$/);

    const withAuth = await fixture.newPage({ initScript: offerDeviceAuth });
    await go(withAuth.page, '/settings');
    await withAuth.page.click(byId('settings.authentication'));
    await withAuth.page.waitForSelector(byId('app-lock-settings.switch'));
    // Without sync the lock cannot be turned on.
    await withAuth.page.click(byId('app-lock-settings.switch'));
    await withAuth.page.waitForSelector(byId('app-lock-settings.no-sync-dialog'));
    // The dialog alone is not enough; the switch must also have stayed off.
    expect(await withAuth.page.isChecked(byId('app-lock-settings.switch'))).toBe(false);
  });

  it.each(['/settings/s3', '/settings/s3/storage', '/settings/s3/delete'])('sends %s without a sync target on to the first start', async (path) => {
    const { page } = await fixture.newPage();
    // Uses openApp directly, because these addresses are left again at once and the page to wait
    // for is the first start.
    await openApp(page, path);
    await page.waitForURL(/\/startup$/);
  });

  it('in experience mode shows no Cloud Sync row and leaves the trial through its dialog', async () => {
    const { page } = await fixture.newPage();
    await go(page, '/settings');
    // The flag belongs to the tab and to the app's origin, so the app has to be open before it can
    // be set. The second visit to the settings then shows the page in this mode.
    await page.evaluate(() => sessionStorage.setItem('tobrinmode', 'true'));
    await go(page, '/settings');
    expect(await page.isVisible(byId('settings.s3'))).toBe(false);
    // Leaving the trial comes first in its group, then the sample data.
    const order = await page.$$eval(`${byId('settings.exit-experience')}, ${byId('settings.seed-experience-data')}`, (rows) =>
      rows.map((row) => row.getAttribute('data-test-id')),
    );
    // The query returns elements in document order, whatever the order in the selector, so this
    // list shows how the rows are really placed.
    expect(order).toEqual(['settings.exit-experience', 'settings.seed-experience-data']);
    await page.click(byId('settings.exit-experience'));
    await page.waitForSelector(byId('settings.exit-experience-dialog'));
    await Promise.all([page.waitForEvent('load'), page.click(byId('settings.exit-experience-confirm'))]);
    await page.waitForURL(/\/startup$/);
    expect(await page.evaluate(() => sessionStorage.getItem('tobrinmode'))).toBeNull();
  });
});

describe('cloud sync settings against s3rver', () => {
  const fixture = useBrowser();
  // Both are filled in beforeAll. The helpers below read them when called, so they may be used
  // inside a test but not while the group is being set up.
  let s3: S3TestServer;
  let signed: SigV4Proxy;
  const KEY = 'kelpa-settings-recovery-key';

  beforeAll(async () => {
    s3 = await startS3rver();
    // The proxy forwards to the S3 server and needs its endpoint, so the two cannot be started
    // side by side.
    signed = await startSigV4Proxy(s3.endpoint, s3);
  }, 60_000);
  afterAll(async () => {
    // If the start failed halfway, one of the two is still undefined. The optional calls keep the
    // clean-up from failing on it and hiding the first error.
    await Promise.all([signed?.close(), s3?.close()]);
  });

  // The endpoint is the proxy, not the S3 server itself. Callers add the current time to the
  // prefix, which keeps the objects of the tests apart in the one bucket.
  const configFor = (prefix: string): CloudSyncConfig => ({
    provider: 's3', endpoint: signed.url, region: s3.region, bucket: s3.bucket, accessKeyId: s3.accessKeyId,
    secretAccessKey: s3.secretAccessKey, prefix, forcePathStyle: true, recoveryKey: KEY, updatedAt: 1,
  });

  /** Every object key below the prefix, with its entity tag, read straight from the bucket. */
  async function bucketObjects(prefix: string): Promise<Map<string, string>> {
    const client = new AwsClient({ accessKeyId: s3.accessKeyId, secretAccessKey: s3.secretAccessKey, region: s3.region, service: 's3' });
    // The slash ends the prefix, so a search for "sizes-1" does not also return objects below
    // "sizes-12".
    const response = await client.fetch(`${s3.endpoint}/${s3.bucket}?list-type=2&prefix=${encodeURIComponent(prefix + '/')}`);
    const xml = await response.text();
    const objects = new Map<string, string>();
    // The lazy middle part pairs a key with the nearest entity tag after it. Comparing two such
    // maps reveals added and removed objects through the keys, and rewritten ones through the
    // tags.
    for (const match of xml.matchAll(/<Key>([^<]+)<\/Key>[\s\S]*?<ETag>([^<]+)<\/ETag>/g)) objects.set(match[1], match[2]);
    return objects;
  }

  /** Opens the app on a configured sync: the setup saves the target and starts again at the root. */
  async function configuredPage(config: CloudSyncConfig, initScript?: () => void) {
    const opened = await fixture.newPage({ initScript });
    await openApp(opened.page, '/');
    // The driver exists only in an opened app, so a first visit is needed to save the target.
    // Loading the root afterwards starts the app with that target, and the diary address shows
    // that it was accepted.
    await opened.page.evaluate((c) => window.__KELPA_E2E__.saveSyncConfig(c), config);
    await opened.page.goto(baseUrl());
    await opened.page.waitForURL(/\/(diary|diaries)/);
    return opened;
  }

  async function sizesShown(page: Page): Promise<string> {
    return (await page.textContent(byId('cloud-sync.content-group'))) ?? '';
  }

  it('shows the storage target and the sizes of the synced library, on the device that wrote it and on one that pulled it', async () => {
    const config = configFor('sizes-' + Date.now());
    const writer = await configuredPage(config);
    await writer.page.evaluate(async () => {
      const driver = window.__KELPA_E2E__;
      const notebook = driver.getDiaryModel().notebookOrder[0];
      driver.addTextEntryWithOptions({ notebookId: notebook, text: 'low tide at six' });
      driver.addTextEntryWithOptions({ notebookId: notebook, text: '潮水退得很远' });
      // 1x1 PNG as the chat background: one attachment of a known size
      const png = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
      await driver.setNotebookChatBackgroundForTest(notebook, png, 'image/png');
      // The sync comes last, so both texts and the picture are uploaded in one go.
      await driver.syncNow();
    });
    const model = await writer.page.evaluate(() => window.__KELPA_E2E__.getDiaryModel());
    const entryCount = model.entries.length;
    // Count and size are taken from the model and not written as fixed numbers, so the page is
    // compared with what the diary really holds.
    const attachmentBytes = model.attachments.reduce((sum, a) => sum + a.size, 0);

    await go(writer.page, '/settings/s3');
    expect(await titleText(writer.page)).toBe('Cloud Sync');
    // The label and the bucket name stand in separate elements, and textContent joins them without
    // a blank.
    expect(await writer.page.textContent(byId('cloud-sync.storage-summary'))).toBe('S3' + s3.bucket);
    const shown = await sizesShown(writer.page);
    expect(shown).toContain(`${entryCount} entries · `);
    expect(shown).toContain(`1 files · ${attachmentBytes} B`);
    expect(shown).toMatch(/Database\d+ entries · \d+(\.\d+)? (B|KB)/);

    // The figures follow a change at once.
    await writer.page.evaluate(() => {
      const driver = window.__KELPA_E2E__;
      driver.addTextEntryWithOptions({ notebookId: driver.getDiaryModel().notebookOrder[0], text: 'one more' });
    });
    // The selector is written out because this function runs in the page, where byId does not
    // exist. With two entries before, it waits for the text "3 entries".
    await writer.page.waitForFunction(
      (count) => document.querySelector('[data-test-id="cloud-sync.content-group"]')?.textContent?.includes(`${count} entries`),
      entryCount + 1,
    );

    await writer.page.click(byId('cloud-sync.storage-summary'));
    await writer.page.waitForSelector(byId('cloud-sync.storage-detail'));
    const detail = (await writer.page.textContent(byId('cloud-sync.storage-detail'))) ?? '';
    expect(detail).toContain(`Endpoint${signed.url}`);
    expect(detail).toContain(`Bucket${s3.bucket}`);
    expect(detail).toContain(`Prefix${config.prefix}`);
    for (const secret of [s3.secretAccessKey + 'x', KEY]) expect(detail).not.toContain(secret);
    // Widens the check from the detail card to the markup of the whole page.
    expect(await writer.page.content()).not.toContain(KEY);

    // A second device on the same library shows what it pulled.
    await writer.page.evaluate(() => window.__KELPA_E2E__.syncNow());
    // The sync just above has to come first: the third entry was added after the writer's last
    // upload, and the reader waits for a count that includes it.
    const reader = await configuredPage(config);
    await reader.page.evaluate(() => window.__KELPA_E2E__.syncNow());
    await go(reader.page, '/settings/s3');
    await reader.page.waitForFunction(
      (count) => document.querySelector('[data-test-id="cloud-sync.content-group"]')?.textContent?.includes(`${count} entries`),
      entryCount + 1,
    );
    expect(await sizesShown(reader.page)).toContain(`1 files · ${attachmentBytes} B`);
    expect(writer.errors).toEqual([]);
    expect(reader.errors).toEqual([]);
  });

  it('turns the lock on with the recovery key, refuses to turn sync off while it is on, then turns sync off and keeps the diary where it was', async () => {
    const config = configFor('turn-off-' + Date.now());
    const { page, errors } = await configuredPage(config, offerDeviceAuth);
    await page.evaluate(async () => {
      const driver = window.__KELPA_E2E__;
      driver.addTextEntryWithOptions({ notebookId: driver.getDiaryModel().notebookOrder[0], text: 'kept in the bucket' });
      await driver.syncNow();
    });
    // Makes sure that something was uploaded; comparing the bucket before and after would prove
    // little if it were empty.
    expect((await bucketObjects(config.prefix)).size).toBeGreaterThan(0);

    // The app lock: a wrong key is refused, the right one (with blanks around it) turns it on.
    await go(page, '/settings/authentication');
    const lockSwitch = byId('app-lock-settings.switch');
    // The switch may still be disabled when the page appears, so the test waits until it can be
    // used.
    await page.waitForSelector(`${lockSwitch}:not([disabled])`);
    await page.click(lockSwitch);
    await page.fill(byId('app-lock-settings.key-input'), 'not-the-key');
    await page.click(byId('app-lock-settings.confirm-enable'));
    expect(await page.textContent(byId('app-lock-settings.key-error'))).toBe('Incorrect password. Try again.');
    expect(await page.isChecked(lockSwitch)).toBe(false);
    await page.fill(byId('app-lock-settings.key-input'), `  ${KEY} `);
    // Typing a new key must already remove the old error, before it is confirmed.
    expect(await page.isVisible(byId('app-lock-settings.key-error'))).toBe(false);
    await page.click(byId('app-lock-settings.confirm-enable'));
    await page.waitForSelector(`${lockSwitch}:checked`);
    expect(await page.isVisible(byId('app-lock-settings.enable-card'))).toBe(false);

    // Turning sync off is refused while the lock is on, and leads to the lock settings.
    // (Moving inside the app: a fresh start with the lock on opens locked.)
    await page.click(byId('header.back'));
    await page.click(byId('settings.s3'));
    await page.click(byId('cloud-sync.delete-sync'));
    await page.waitForSelector(byId('cloud-sync.delete-confirm'));
    expect(await page.textContent(byId('cloud-sync.recovery-key-value'))).toBe(KEY);
    const turnOff = byId('cloud-sync.delete-confirm-action');
    // The button stays disabled until the user states that the key shown above has been backed up.
    expect(await page.isDisabled(turnOff)).toBe(true);
    await page.click(byId('cloud-sync.delete-backed-up'));
    await page.click(turnOff);
    await page.waitForSelector(byId('cloud-sync.delete-app-lock-dialog'));
    await page.click(byId('cloud-sync.delete-app-lock-confirm'));
    await page.waitForURL(/\/settings\/authentication$/);
    // The refused attempt must not have touched the diary: the one entry is still there.
    expect(await page.evaluate(() => window.__KELPA_E2E__.getDiaryModel().entries.length)).toBe(1);

    await page.click(lockSwitch);
    await page.click(byId('app-lock-settings.disable-confirm'));
    await page.waitForSelector(`${lockSwitch}:not(:checked)`);

    await page.click(byId('header.back'));
    await page.waitForSelector(byId('cloud-sync.delete-confirm'));
    // The confirmation starts afresh after the way through the lock settings, so the backup has to
    // be stated again.
    await page.click(byId('cloud-sync.delete-backed-up'));
    // Taken immediately before sync is turned off. Later comparisons use this state, and the check
    // for main.db confirms that it holds a database.
    const remoteBefore = await bucketObjects(config.prefix);
    expect([...remoteBefore.keys()].some((key) => key.endsWith('/main.db'))).toBe(true);
    await page.click(turnOff);
    await page.waitForURL(/\/startup$/);

    // Sync has stopped: a new entry never reaches the bucket.
    await page.evaluate(async () => {
      const driver = window.__KELPA_E2E__;
      driver.addTextEntryWithOptions({ notebookId: driver.getDiaryModel().notebookOrder[0], text: 'stays on this device' });
      // The sync is asked for explicitly, so an unchanged bucket means that it no longer reaches
      // the target and not merely that it has not run yet.
      await driver.syncNow();
    });
    expect(await bucketObjects(config.prefix)).toEqual(remoteBefore);

    // The next start opens on the first start with an empty local diary; the old scope and the bucket still hold the synced one.
    const scopeDirectory = `quill-moss/quill-moss-${await resolveStorageScope('persistent', config)}`;
    // The directory name is derived from the same configuration the app was given, so it points at
    // the synced diary's files and not at those of the new local one.
    const readScope = () => page.evaluate((dir) => window.__KELPA_E2E__.readHostFileTree(dir), scopeDirectory);
    // Gives pending writes time to finish; a file landing after the first reading would look like
    // a change made by the restart.
    await page.waitForTimeout(300);
    const filesBefore = await readScope();
    // Without this, two empty readings would be equal and the comparison after the restart would
    // pass with no files at all.
    expect(filesBefore).not.toBe('');
    await page.goto(baseUrl());
    await page.waitForURL(/\/startup$/);
    // The synced diary had one entry and a second was added afterwards. A count of 0 shows that
    // the restart opened a different, empty diary.
    expect(await page.evaluate(() => window.__KELPA_E2E__.getDiaryModel().entries.length)).toBe(0);
    expect(await readScope()).toBe(filesBefore);
    expect(await bucketObjects(config.prefix)).toEqual(remoteBefore);
    expect(errors).toEqual([]);
  });
});
