/*
 * Drives the app's first-start pages in a browser, for setting up sync and for the trial mode, and
 * then inspects what is left on the device and on the servers. Local servers are started once;
 * tables of targets and failures supply form values lazily, because they are built before those
 * servers exist. A sync test fills the form, presses on through the key page and reads the stored
 * objects back directly. The checks on the device dump history states, web storage and IndexedDB
 * as text and search them for values the test typed or created.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { AwsClient } from 'aws4fetch';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isEncryptedAttachmentBytes, isEncryptedDatabaseEnvelope } from '../../src/services/attachment-encryption';
import { EXPERIENCE_SAMPLE_NOTEBOOK_NAME } from '../../src/services/import/experienceSampleData';
import { EXPERIENCE_SEED_FLAG_KEY } from '../../src/services/import/experienceSeedFlag';
import { apacheAvailable, startApacheDav, type ApacheDavServer } from '../servers/apache';
import { startFaultProxy, type FaultProxy } from '../servers/faultProxy';
import { startS3rver, type S3TestServer } from '../servers/s3rver';
import { startSigV4Proxy, type SigV4Proxy } from '../servers/sigv4Proxy';
import { baseUrl, openApp, useBrowser } from './harness';

/**
 * The part of the app's test object that these tests use, to read the diary's model and to act on
 * it without going through the pages.
 */
interface Driver {
  getDiaryModel(): {
    notebookOrder: string[];
    notebooks: Array<{ id: string; name: string }>;
    entries: Array<{ text?: string; notebookId: string }>;
    attachments: Array<{ id: string; s3Key: string }>;
  };
  addTextEntryWithOptions(options: { notebookId: string; text: string }): string;
  syncNow(): Promise<void>;
  navigate(path: string): void;
}
declare const window: Window & { __KELPA_E2E__: Driver };

// Distinctive secrets, so that finding one anywhere on the device is never a coincidence.
// s3rver knows only its own access key id; the proxy before it checks the signature with this secret.
const S3_CREDENTIALS = { accessKeyId: 'S3RVER', secretAccessKey: 'kelpa-s3-secret-7Hq2Zp', region: 'us-east-1' };
const DAV_PASSWORD = 'kelpa-dav-pass-9Wm4Tx';

let s3: S3TestServer;
let signed: SigV4Proxy;
/**
 * This proxy stands directly before s3rver: it answers the listed methods itself, so no signature
 * ever needs checking behind it.
 */
let failing: FaultProxy;
/**
 * Both stay undefined when Apache is not installed, and the WebDAV rows then skip themselves.
 */
let apache: ApacheDavServer | undefined;
let failingDav: FaultProxy | undefined;

/**
 * Preflights pass to the server behind, every other request gets a 500 that
 * carries the CORS header, so the page reads the status instead of a network error.
 */
function answer500(proxy: FaultProxy): FaultProxy {
  // The proxy passed in is changed and returned, so the call can wrap the start of a proxy in one
  // expression.
  proxy.mode = 'error500';
  // OPTIONS must stay out of this list, since it is the method of a preflight.
  proxy.methods = ['PUT', 'GET', 'HEAD', 'MKCOL', 'PROPFIND', 'DELETE'];
  proxy.faultHeaders = { 'Access-Control-Allow-Origin': '*' };
  return proxy;
}
/** The status itself in the reason: the first write fails, and with it the folder it retries after. */
const FAILED_WITH_500 = /^(PUT|MKCOL) \S+ failed with 500$/;

beforeAll(async () => {
  s3 = await startS3rver();
  signed = await startSigV4Proxy(s3.endpoint, S3_CREDENTIALS);
  failing = answer500(await startFaultProxy(s3.endpoint));
  if (apacheAvailable()) {
    apache = await startApacheDav({ cors: true, password: DAV_PASSWORD });
    failingDav = answer500(await startFaultProxy(apache.url));
  } else console.warn('apache2 is not installed: the WebDAV setup through the pages is skipped.');
}, 120_000);

afterAll(async () => {
  await Promise.all([signed?.close(), failing?.close(), failingDav?.close(), s3?.close(), apache?.close()]);
});

/**
 * The quoted attribute value lets ids with dots, such as `cloud-sync.status`, be used without
 * escaping.
 */
const tid = (id: string) => `[data-test-id="${id}"]`;

/**
 * Records every state the page hands to the history, across reloads of the
 * tab, so the test can prove that none of them ever held a secret.
 */
function recordHistoryStates(): void {
  // The function is run inside the page, where this module's constants do not exist, so the key is
  // written out here. `deviceStorageText` repeats the same literal and must change with it.
  const KEY = '__recordedHistoryStates';
  const record = (state: unknown) => {
    const list = JSON.parse(sessionStorage.getItem(KEY) ?? '[]') as string[];
    // `JSON.stringify(undefined)` gives no string at all. With `?? null` a missing state is
    // recorded as the text `null`, and the list holds strings only.
    list.push(JSON.stringify(state ?? null));
    sessionStorage.setItem(KEY, JSON.stringify(list));
  };
  // The originals are kept before the prototype is changed; the wrappers call them with the same
  // `this`, so navigation works as before.
  const push = History.prototype.pushState;
  const replace = History.prototype.replaceState;
  History.prototype.pushState = function (state: unknown, ...rest: [string, (string | URL | null)?]) {
    // Recorded before the real call, so a state is noted even when that call throws.
    record(state);
    return push.call(this, state, ...rest);
  };
  History.prototype.replaceState = function (state: unknown, ...rest: [string, (string | URL | null)?]) {
    record(state);
    return replace.call(this, state, ...rest);
  };
}

/** Everything the device keeps for the page: both web storages and every IndexedDB record, as text. */
async function deviceStorageText(page: Page): Promise<{ history: string[]; storage: string[]; indexedDb: string }> {
  return page.evaluate(async () => {
    // The current state is added to the recorded ones. On a page opened without the recorder it is
    // the only entry.
    const history = [
      ...(JSON.parse(sessionStorage.getItem('__recordedHistoryStates') ?? '[]') as string[]),
      JSON.stringify(window.history.state),
    ];
    const storage: string[] = [];
    for (const area of [localStorage, sessionStorage]) {
      for (let i = 0; i < area.length; i += 1) {
        const key = area.key(i)!;
        // The recorder's own list is left out here, because its contents are already returned as
        // `history`.
        if (key !== '__recordedHistoryStates') storage.push(`${key}=${area.getItem(key)}`);
      }
    }
    // Not fatal: bytes that are not valid UTF-8 become replacement characters instead of an error,
    // so encrypted records can be decoded too, and readable text among them can still be found.
    const decoder = new TextDecoder('utf-8', { fatal: false });
    // Turns a stored value into searchable text, key names included: `{ id: 'a', n: { t: 'hi' } }`
    // becomes `id a n t hi`. The binary cases have to come before the object case, since a Blob or
    // an ArrayBuffer has no enumerable entries and its bytes would be missed.
    const asText = async (value: unknown): Promise<string> => {
      if (value instanceof Blob) return decoder.decode(await value.arrayBuffer());
      if (value instanceof ArrayBuffer) return decoder.decode(value);
      if (ArrayBuffer.isView(value)) return decoder.decode(value);
      if (value && typeof value === 'object') {
        const parts: string[] = [];
        for (const [k, v] of Object.entries(value)) parts.push(k, await asText(v));
        return parts.join(' ');
      }
      return String(value);
    };
    const chunks: string[] = [];
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opening without a version takes the database as it stands, so reading it triggers no
        // upgrade.
        const open = indexedDB.open(name);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const values = await new Promise<unknown[]>((resolve, reject) => {
          const request = db.transaction(storeName, 'readonly').objectStore(storeName).getAll();
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        // The keys are read separately because a store may keep them outside its values, where
        // `getAll` would not show them.
        const keys = await new Promise<IDBValidKey[]>((resolve, reject) => {
          const request = db.transaction(storeName, 'readonly').objectStore(storeName).getAllKeys();
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        for (const key of keys) chunks.push(String(key));
        for (const value of values) chunks.push(await asText(value));
      }
      // A connection left open could block a later upgrade or deletion of the database by the app.
      db.close();
    }
    return { history, storage, indexedDb: chunks.join('\n') };
  });
}

/**
 * Nothing of a setup that did not finish was kept: none of the typed values is
 * in the page's storage, and another tab of the device starts at the first start.
 */
async function expectSetupNotSaved(page: Page, context: BrowserContext, typed: readonly string[]): Promise<void> {
  const found = await deviceStorageText(page);
  for (const value of typed) {
    for (const stored of found.storage) expect(stored, 'web storage').not.toContain(value);
    expect(found.indexedDb.includes(value), `IndexedDB holds ${value}`).toBe(false);
  }
  // A new tab of the same context shares localStorage and IndexedDB but not the first tab's
  // sessionStorage. Landing on the first start therefore shows that no finished setup was stored
  // for the device.
  const probe = await context.newPage();
  await openApp(probe, '/');
  await probe.waitForURL(/\/startup$/);
  await probe.close();
}

/**
 * The page must have been opened with `recordHistoryStates` and must have gone through the setup
 * pages. The first two checks fail otherwise, so that an empty dump cannot pass as a device
 * without secrets.
 */
async function expectNoSecretOnDevice(page: Page, secrets: readonly string[]): Promise<void> {
  const found = await deviceStorageText(page);
  // the recorder saw the setup pages' states
  expect(found.history.some((state) => state.includes('"draftId"'))).toBe(true);
  // and the device's database was read (it holds at least the diary and the stored configuration)
  expect(found.indexedDb.length).toBeGreaterThan(0);
  for (const secret of secrets) {
    for (const state of found.history) expect(state, 'history state').not.toContain(secret);
    for (const value of found.storage) expect(value, 'web storage').not.toContain(secret);
    // Comparing a boolean keeps a failure short; `toContain` would print the text of the whole
    // database.
    expect(found.indexedDb.includes(secret), 'IndexedDB holds a secret in clear').toBe(false);
  }
}

/**
 * One row of the setup test. It joins what is typed into the form with a way to read the server's
 * stored objects without the app.
 */
interface Target {
  name: string;
  channel: 's3' | 'webdav';
  /** The form's inputs by automation id; undefined when the server cannot run here. */
  fields(prefix: string): Record<string, string> | undefined;
  /**
   * The value that `fields` types as the secret or password; the test later searches the objects
   * and the device for it.
   */
  secret: string;
  /** Key and bytes of every object the library holds under the prefix. */
  objects(prefix: string): Promise<Array<{ key: string; bytes: Uint8Array }>>;
}

/**
 * The endpoint is a function because the tables are built while `signed` and `failing` are still
 * unset. It is called only when a test asks for its fields, after `beforeAll`.
 */
const s3Fields = (endpoint: () => string, secret = S3_CREDENTIALS.secretAccessKey) => (prefix: string) => ({
  'cloud-sync.endpoint-input': endpoint(),
  'cloud-sync.region-input': S3_CREDENTIALS.region,
  'cloud-sync.bucket-input': s3.bucket,
  'cloud-sync.access-key-id-input': S3_CREDENTIALS.accessKeyId,
  'cloud-sync.secret-access-key-input': secret,
  'cloud-sync.prefix-input': prefix,
});

/**
 * The default `url` uses `apache!`, which holds because `url()` runs only after the `apache &&`
 * check. `failingDav` is set together with `apache`, so the same check covers it.
 */
const davFields = (password = DAV_PASSWORD, url = () => apache!.url) => (prefix: string) =>
  apache && {
    'cloud-sync.webdav-url-input': url(),
    'cloud-sync.webdav-username-input': apache.username,
    'cloud-sync.webdav-password-input': password,
    'cloud-sync.webdav-prefix-input': prefix,
  };

const targets: Target[] = [
  {
    name: 'S3 (s3rver behind a SigV4 check)',
    channel: 's3',
    fields: s3Fields(() => signed.url),
    secret: S3_CREDENTIALS.secretAccessKey,
    async objects(prefix) {
      const client = new AwsClient({ ...S3_CREDENTIALS, service: 's3' });
      // The slash after the prefix keeps neighbours out: `pages-s3-1` alone would also list the
      // objects under `pages-s3-12`.
      const listing = await (await client.fetch(`${signed.url}/${s3.bucket}?list-type=2&prefix=${encodeURIComponent(prefix + '/')}`)).text();
      const keys = [...listing.matchAll(/<Key>([^<]+)<\/Key>/g)].map((match) => match[1]);
      return Promise.all(
        keys.map(async (key) => ({ key, bytes: new Uint8Array(await (await client.fetch(`${signed.url}/${s3.bucket}/${key}`)).arrayBuffer()) })),
      );
    },
  },
  {
    name: 'WebDAV (Apache mod_dav)',
    channel: 'webdav',
    fields: davFields(),
    secret: DAV_PASSWORD,
    async objects(prefix) {
      const found: Array<{ key: string; bytes: Uint8Array }> = [];
      // Reads the files from the server's directory on disk, so the bytes are seen as stored and
      // not as an HTTP answer. Keys are relative to the server's root and so begin with the
      // prefix.
      const walk = async (directory: string): Promise<void> => {
        for (const entry of await readdir(directory, { withFileTypes: true })) {
          const path = join(directory, entry.name);
          if (entry.isDirectory()) await walk(path);
          else found.push({ key: relative(apache!.root, path), bytes: new Uint8Array(await readFile(path)) });
        }
      };
      await walk(join(apache!.root, prefix));
      return found;
    },
  },
];

async function fillForm(page: Page, fields: Record<string, string>): Promise<void> {
  for (const [id, value] of Object.entries(fields)) await page.fill(tid(id), value);
}

/** From the first-start page through the storage-type page to the filled form of the target. */
async function openForm(page: Page, mode: 'create' | 'import', channel: 's3' | 'webdav', fields: Record<string, string>) {
  await openApp(page, '/');
  await page.waitForURL(/\/startup$/);
  await page.click(tid(mode === 'create' ? 'cloud-sync.create-mode' : 'cloud-sync.import-mode'));
  await page.click(tid(channel === 's3' ? 'cloud-sync.channel-s3' : 'cloud-sync.channel-webdav'));
  await page.waitForSelector(tid(channel === 's3' ? 'cloud-sync.s3-card' : 'cloud-sync.webdav-card'));
  await fillForm(page, fields);
}

async function waitForDriver(page: Page): Promise<void> {
  // The app may not have set the object yet right after a page load, hence the optional access
  // inside the polled function.
  await page.waitForFunction(() => typeof window.__KELPA_E2E__?.getDiaryModel === 'function');
}

async function waitForDiary(page: Page): Promise<void> {
  // The longer limit leaves room for the setup's work against the server before the app moves on.
  await page.waitForURL((url) => url.pathname.startsWith('/diary'), { timeout: 20_000 });
  await waitForDriver(page);
}

const topTip = (page: Page) => page.locator(tid('cloud-sync.status'));

describe('sync setup through the pages', () => {
  const fixture = useBrowser();

  it.for(targets)('a new sync on $name, then a second device with the recovery key', async (target, context) => {
    const prefix = `pages-${target.channel}-${Date.now()}`;
    const fields = target.fields(prefix);
    if (!fields) return context.skip();
    const entryText = `written on the first device ${Date.now()}`;

    // First device: create.
    const first = await fixture.newPage({ initScript: recordHistoryStates });
    // Reading the clipboard from the page below needs this permission, which is granted for the
    // app's origin alone.
    await first.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl() });
    const page = first.page;
    await openForm(page, 'create', target.channel, fields);
    await page.click(tid('cloud-sync.primary-action'));
    await page.waitForSelector(tid('cloud-sync.generated-key'));
    const recoveryKey = (await page.locator(tid('cloud-sync.recovery-key-value')).innerText()).trim();
    // Four groups of four characters, without 0, 1, I, O and l, which are easily confused when a
    // key is copied by hand.
    expect(recoveryKey).toMatch(/^[A-HJ-NP-Za-km-z2-9]{4}(-[A-HJ-NP-Za-km-z2-9]{4}){3}$/);

    const done = page.locator(tid('cloud-sync.primary-action'));
    expect(await done.isDisabled()).toBe(true);
    await page.click(tid('cloud-sync.copy-recovery-key'));
    await page.getByText('Copied').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(recoveryKey);
    await page.check(tid('cloud-sync.backed-up'));
    // Taking the tick away must disable the button again, although the key has been copied by now:
    // the button follows the box, not the copying or an earlier tick.
    await page.uncheck(tid('cloud-sync.backed-up'));
    expect(await done.isDisabled()).toBe(true);
    await page.check(tid('cloud-sync.backed-up'));
    await done.click();
    await waitForDiary(page);
    // with a sync in place, an old link or the back button cannot open setup again
    for (const path of ['/startup', '/startup/setup']) {
      await page.evaluate((to) => {
        // `pushState` fires no event by itself, so the `popstate` is sent by hand to make the
        // app's router look at the new path without a page load.
        window.history.pushState(null, '', to);
        window.dispatchEvent(new PopStateEvent('popstate'));
      }, path);
      await page.waitForURL((url) => url.pathname.startsWith('/diary'));
    }

    await page.evaluate(async (text) => {
      const driver = window.__KELPA_E2E__;
      driver.addTextEntryWithOptions({ notebookId: driver.getDiaryModel().notebookOrder[0], text });
      // Waiting for the sync inside the page means the entry has been sent before the objects are
      // listed below.
      await driver.syncNow();
    }, entryText);

    const objects = await target.objects(prefix);
    // The health check object is exempt from the encryption check. It must not count as data
    // either, or the check for more than zero could pass with nothing synced.
    const data = objects.filter(({ key }) => !key.endsWith('_quill-moss-healthcheck.json'));
    expect(data.length).toBeGreaterThan(0);
    // This loop runs over all objects, the health check included: that one may be readable, but it
    // must hold none of these values.
    for (const { key, bytes } of objects) {
      const text = new TextDecoder().decode(bytes);
      expect(text, key).not.toContain(entryText);
      expect(text, key).not.toContain(recoveryKey);
      expect(text, key).not.toContain(target.secret);
    }
    for (const { key, bytes } of data) {
      // A stored object is in one of two formats, the database envelope or an attachment, and has
      // to be recognised as either.
      expect(isEncryptedDatabaseEnvelope(bytes) || isEncryptedAttachmentBytes(bytes), `${key} is encrypted`).toBe(true);
    }
    await expectNoSecretOnDevice(page, [recoveryKey, target.secret]);

    // Second device: a wrong key first, then the right one with blanks around it.
    const second = await fixture.newPage({ initScript: recordHistoryStates });
    const other = second.page;
    // The fields and the prefix are those of the first device, but the import mode asks for an
    // existing key instead of making one.
    await openForm(other, 'import', target.channel, fields);
    await other.click(tid('cloud-sync.primary-action'));
    await other.waitForSelector(tid('cloud-sync.previous-key-input'));

    // This key has the shape and the alphabet of a real one, so a check of the format alone cannot
    // be what refuses it.
    await other.fill(tid('cloud-sync.previous-key-input'), 'WRNG-KEYx-2345-6789');
    await other.click(tid('cloud-sync.primary-action'));
    await expect
      .poll(() => topTip(other).innerText().catch(() => ''))
      .toBe('Could not connect to the existing sync. Check the storage settings and recovery key, then try again.');
    expect(new URL(other.url()).pathname).toBe('/startup/setup/key/restore');
    // The connection settings were right this time, yet a setup that stopped at the key must not
    // leave them behind.
    await expectSetupNotSaved(other, second.context, [target.secret, 'WRNG-KEYx-2345-6789']);

    await other.fill(tid('cloud-sync.previous-key-input'), `  ${recoveryKey} \n`);
    await other.click(tid('cloud-sync.primary-action'));
    await waitForDiary(other);
    // The diary page can appear before the remote entries are in, so wait for the first device's
    // text to reach the model.
    await other.waitForFunction(
      (text) => window.__KELPA_E2E__.getDiaryModel().entries.some((entry) => entry.text === text),
      entryText,
      { timeout: 20_000 },
    );
    await expectNoSecretOnDevice(other, [recoveryKey, target.secret]);
    expect(first.errors).toEqual([]);
    expect(second.errors).toEqual([]);
  });

  // For refused credentials `secret` is the wrong value that was typed, as that is what a message
  // could repeat. The rows answering 500 type the right one, so only the status can be the cause.
  const failures: Array<{ name: string; channel: 's3' | 'webdav'; fields: (prefix: string) => Record<string, string> | undefined; reason: RegExp; secret: string }> = [
    {
      name: 'S3 with a wrong secret',
      channel: 's3',
      fields: s3Fields(() => signed.url, 'wrong-s3-secret-Lk3v'),
      reason: /refused the credentials/,
      secret: 'wrong-s3-secret-Lk3v',
    },
    { name: 'S3 answering 500', channel: 's3', fields: s3Fields(() => failing.url), reason: FAILED_WITH_500, secret: S3_CREDENTIALS.secretAccessKey },
    {
      name: 'WebDAV with a wrong password',
      channel: 'webdav',
      fields: davFields('wrong-dav-pass-Rt8w'),
      reason: /refused the credentials/,
      secret: 'wrong-dav-pass-Rt8w',
    },
    {
      name: 'WebDAV answering 500',
      channel: 'webdav',
      fields: davFields(DAV_PASSWORD, () => failingDav!.url),
      reason: FAILED_WITH_500,
      secret: DAV_PASSWORD,
    },
  ];

  it.for(failures)('a failing connection test ($name) shows its top tip and keeps the typed values', async (failure, context) => {
    const prefix = `failing-${Date.now()}`;
    const fields = failure.fields(prefix);
    if (!fields) return context.skip();
    const opened = await fixture.newPage();
    const { page, errors } = opened;
    await openForm(page, 'create', failure.channel, fields);
    await page.click(tid('cloud-sync.primary-action'));
    await topTip(page).waitFor();
    const tip = await topTip(page).innerText();
    expect(tip).toMatch(/^Connection test failed: /);
    // The fixed opening is cut off because `FAILED_WITH_500` is anchored at both ends: what
    // remains must read like `PUT <address> failed with 500` and nothing more.
    expect(tip.replace(/^Connection test failed: /, '')).toMatch(failure.reason);
    expect(tip).not.toContain(failure.secret);
    // Every field is compared, the secret included, so that the user can correct one value and
    // press again.
    for (const [id, value] of Object.entries(fields)) expect(await page.inputValue(tid(id))).toBe(value);
    // Next is pressable again, and nothing moved on
    expect(await page.locator(tid('cloud-sync.primary-action')).isDisabled()).toBe(false);
    // The address is still that of the form; a passed test would have led on to the key page.
    expect(page.url()).toMatch(/\/startup\/setup\/sync\/(s3|webdav)$/);
    await expectSetupNotSaved(page, opened.context, [prefix, failure.secret]);
    expect(errors).toEqual([]);
  });

  it('going back from the key page shows the form with its defaults, and a key page opened directly leads to the start', async () => {
    const { page } = await fixture.newPage();
    // No skip is needed here, because the S3 server is started on every run.
    const fields = s3Fields(() => signed.url)(`back-${Date.now()}`);
    await openForm(page, 'create', 's3', fields);
    await page.click(tid('cloud-sync.primary-action'));
    await page.waitForSelector(tid('cloud-sync.generated-key'));
    const firstKey = await page.locator(tid('cloud-sync.recovery-key-value')).innerText();
    await page.goBack();
    await page.waitForSelector(tid('cloud-sync.s3-card'));
    // The typed values are not brought back. The form returns to its defaults: blank endpoint and
    // secret, prefix `quill-moss`, path style ticked.
    expect(await page.inputValue(tid('cloud-sync.endpoint-input'))).toBe('');
    expect(await page.inputValue(tid('cloud-sync.secret-access-key-input'))).toBe('');
    expect(await page.inputValue(tid('cloud-sync.prefix-input'))).toBe('quill-moss');
    expect(await page.isChecked(tid('cloud-sync.force-path-style'))).toBe(true);
    // forward again: the same draft, the same key
    await page.goForward();
    await page.waitForSelector(tid('cloud-sync.generated-key'));
    // An equal key shows that going forward found the existing draft and did not generate another
    // key, which would make a copy written down earlier useless.
    expect(await page.locator(tid('cloud-sync.recovery-key-value')).innerText()).toBe(firstKey);
    // after a reload the draft is gone, so the page cannot show a key
    await page.reload();
    await page.waitForURL(/\/startup$/);

    // These pages are opened here without a draft in memory, so each must lead to the start and
    // not show an empty step.
    for (const path of ['/startup/setup/key/init', '/startup/setup/key/restore', '/startup/setup/sync/s3', '/startup/setup/sync']) {
      await openApp(page, path);
      await page.waitForURL(/\/startup$/);
    }
  });
});

/** From the first-start page into a trial on a diary in memory. */
async function enterExperience(page: Page): Promise<void> {
  // Expects the page to stand on `/startup`. The first click only opens a confirmation; the trial
  // begins with the second.
  await page.click(tid('startup.experience-mode'));
  await page.click(tid('startup.experience-confirm-action'));
  await waitForDiary(page);
}

/** Back on the persistent diary after a trial: none of the texts is in its model or anywhere on the device. */
async function expectNothingOfTrial(page: Page, texts: readonly string[]): Promise<void> {
  // The dump and the model are both read from the current page, so the driver must be ready and
  // the trial must already have ended.
  const left = await deviceStorageText(page);
  const model = await page.evaluate(() => window.__KELPA_E2E__.getDiaryModel());
  // Each place has a label of its own, so a failure tells where a text was found without printing
  // all that is stored there.
  const places: Record<string, string> = {
    IndexedDB: left.indexedDb,
    'web storage': left.storage.join('\n'),
    notebooks: model.notebooks.map((notebook) => notebook.name).join('\n'),
    entries: model.entries.map((entry) => entry.text ?? '').join('\n'),
    attachments: model.attachments.map((attachment) => `${attachment.id} ${attachment.s3Key}`).join('\n'),
  };
  for (const text of texts) {
    for (const [place, found] of Object.entries(places)) expect(found.includes(text), `${place} holds ${text}`).toBe(false);
  }
}

describe('experience mode through the pages', () => {
  const fixture = useBrowser();

  it('enters, creates a notebook by name, lists it, and leaves nothing behind on the device', async () => {
    const { page, errors } = await fixture.newPage();
    await openApp(page, '/');
    await page.click(tid('startup.experience-mode'));
    // Cancelling must leave the user on the first-start page, with the trial still on offer for
    // the next step.
    await page.click(tid('startup.experience-cancel'));
    await page.waitForURL(/\/startup$/);
    await enterExperience(page);
    // the first-start pages are closed while the trial runs
    await page.evaluate(() => {
      window.history.pushState(null, '', '/startup');
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
    await page.waitForURL((url) => url.pathname.startsWith('/diary'));

    await openApp(page, '/diaries');
    // The name is taken from the list, so the duplicate check below does not depend on what the
    // app calls its first notebook.
    const existing = await page.locator(tid('diary-list.notebook-name')).first().innerText();
    await page.click(tid('diary-list.add-notebook'));
    const save = page.locator(tid('diary-create.save'));
    expect(await save.isDisabled()).toBe(true);
    // Blanks alone count as no name, so saving stays disabled.
    await page.fill(tid('diary-create.name-input'), '   ');
    expect(await save.isDisabled()).toBe(true);
    // The blanks around the existing name must not make it a new one: it is still reported as a
    // duplicate, and the page stays open.
    await page.fill(tid('diary-create.name-input'), `  ${existing} `);
    await save.click();
    await page.locator(tid('diary-create.duplicate-toast')).waitFor();
    expect(await page.locator(tid('diary-create.duplicate-toast')).innerText()).toContain('A notebook with this name already exists');
    expect(new URL(page.url()).pathname).toBe('/diaries/new');

    const name = 'Trial notebook Ωmega';
    await page.fill(tid('diary-create.name-input'), name);
    await save.click();
    await page.waitForURL((url) => /^\/diary\/[^/]+$/.test(url.pathname));
    // the new page was replaced: back leads to the list
    await page.goBack();
    await page.waitForURL(/\/diaries$/);
    // The address changes before the list need be drawn, so the names are polled.
    await expect.poll(() => page.locator(tid('diary-list.notebook-name')).allInnerTexts()).toContain(name);

    // Without this mark in the tab's session storage the next opening is an ordinary start, which
    // leads to `/startup`.
    await page.evaluate(() => sessionStorage.removeItem('tobrinmode'));
    await openApp(page, '/');
    await page.waitForURL(/\/startup$/);
    await expectNothingOfTrial(page, [name]);
    expect(errors).toEqual([]);
  });

  it('leaves through the Exit row of the settings: the app starts again at the first start and nothing of the trial is left', async () => {
    const { page, errors } = await fixture.newPage();
    await openApp(page, '/');
    await page.waitForURL(/\/startup$/);
    await enterExperience(page);
    // The time makes the text unique, so a match in the later search can come only from this
    // trial.
    const text = `written only in the trial ${Date.now()}`;
    // moving inside the app: a reload would drop the trial's diary by itself and prove nothing
    await page.evaluate((entryText) => {
      const driver = window.__KELPA_E2E__;
      driver.addTextEntryWithOptions({ notebookId: driver.getDiaryModel().notebookOrder[0], text: entryText });
      driver.navigate('/settings');
    }, text);
    await page.click(tid('settings.seed-experience-data'));
    // the mark comes last, once the sample notebook and its images are in
    await page.waitForFunction((key) => sessionStorage.getItem(key) === 'true', EXPERIENCE_SEED_FLAG_KEY, { timeout: 60_000 });
    // Taken before leaving, because the ids and storage keys of the attachments are needed
    // afterwards to search the device for them.
    const trial = await page.evaluate(() => window.__KELPA_E2E__.getDiaryModel());
    expect(trial.notebooks.map((notebook) => notebook.name)).toContain(EXPERIENCE_SAMPLE_NOTEBOOK_NAME);
    expect(trial.entries.map((entry) => entry.text)).toContain(text);
    // With no attachments the list of keys would be empty, and the search for them would prove
    // nothing.
    expect(trial.attachments.length).toBeGreaterThan(0);

    await page.click(tid('settings.exit-experience'));
    await page.waitForSelector(tid('settings.exit-experience-dialog'));
    // The wait for `load` is set up before the click, or a fast reload could be missed. It also
    // shows that leaving really reloads the app and does not merely change the route.
    await Promise.all([page.waitForEvent('load'), page.click(tid('settings.exit-experience-confirm'))]);
    await page.waitForURL(/\/startup$/);
    await waitForDriver(page);
    // This page was opened without the history recorder, so not even a key of the test's own may
    // remain.
    expect(await page.evaluate(() => Object.keys(sessionStorage))).toEqual([]);
    // Each attachment gives two search texts, its id and its storage key, as either could stay
    // behind without the other.
    const attachmentKeys = trial.attachments.flatMap((attachment) => [attachment.id, attachment.s3Key]);
    await expectNothingOfTrial(page, [text, EXPERIENCE_SAMPLE_NOTEBOOK_NAME, ...attachmentKeys]);
    // and the next start is the persistent one as well
    await page.reload();
    await page.waitForURL(/\/startup$/);
    await waitForDriver(page);
    // A second start reads the persistent diary afresh, so anything of the trial that was written
    // late would show up here.
    await expectNothingOfTrial(page, [text, EXPERIENCE_SAMPLE_NOTEBOOK_NAME]);
    expect(errors).toEqual([]);
  });
});
