/*
 * Runs the app in Chromium and checks things that need real layout, key presses and image
 * decoding: the bars around each page, forms submitted with Enter, and the pictures of profile and
 * notebooks. Tests prepare data and change routes through a driver object on the page's window,
 * then measure or read the resulting elements by their test IDs. The first suite loops over a
 * table of pages for each combination of width, theme and language. The WebDAV server and the
 * proxy in front of it are started once for the whole file, though only the storage form uses
 * them.
 */
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCachingProxy, type CachingProxy } from '../servers/cachingProxy';
import { startWebDavServer, type WebDavTestServer } from '../servers/webdavServer';
import { openApp, useBrowser } from './harness';

interface Attachment {
  id: string;
  type: string;
  s3Key?: string;
  thumbS3Key?: string;
}
/**
 * The part of the app's test hook that these tests call. It lives in the page, so its methods can
 * only be used inside page.evaluate, and arguments and results must survive serialization on the
 * way.
 */
interface Driver {
  getDiaryModel(): {
    profile: { name?: string; avatarAttachmentId?: string };
    notebooks: Array<{ id: string; name: string }>;
    notebookOrder: string[];
    attachments: Attachment[];
  };
  addNotebook(name: string): string;
  addAttachment(attachment: Attachment): void;
  updateProfileAvatar(attachmentId?: string): void;
  updateNotebookAvatar(notebookId: string, attachmentId?: string): void;
  setNotebookChatBackgroundForTest(notebookId: string, base64: string, mimeType: string): Promise<string>;
  navigate(path: string): void;
}
/**
 * Gives window a type for the callbacks that are sent to the page. The test process itself has no
 * window; using this outside such a callback would fail at run time.
 */
declare const window: Window & { __KELPA_E2E__: Driver };

const tid = (id: string) => `[data-test-id="${id}"]`;
/**
 * Screenshots are taken only when this variable names a directory. They are for looking at and are
 * not compared with anything.
 */
const shots = process.env.KELPA_SCREENSHOTS;
if (shots) mkdirSync(shots, { recursive: true });

/** Insets a phone with a notch and a home indicator would give the page. */
const INSET_TOP = 47;
const INSET_BOTTOM = 34;

/**
 * Builds the source of a script that runs before the app's own code, so theme and language are
 * already stored when the app first reads them. JSON.stringify turns the values into quoted
 * literals. The selector html:root is more specific than a plain :root, so these insets win over
 * defaults declared there, whatever the order of the style sheets. The document may have no head
 * yet at that moment, in which case the style is added at DOMContentLoaded.
 */
function frameInitScript(theme: 'light' | 'dark', language: string): string {
  return `(() => {
    localStorage.setItem('theme', ${JSON.stringify(theme)});
    localStorage.setItem('language', ${JSON.stringify(language)});
    const add = () => {
      const style = document.createElement('style');
      style.textContent = 'html:root { --sat: ${INSET_TOP}px; --sab: ${INSET_BOTTOM}px; }';
      document.head.append(style);
    };
    if (document.head) add(); else document.addEventListener('DOMContentLoaded', add);
  })();`;
}

/**
 * One measurement of the page in CSS pixels, relative to the window. The header, back button and
 * tab bar are left out when the page does not show them, and the tests rely on that to check their
 * absence.
 */
interface FrameReading {
  width: number;
  height: number;
  overflowX: number;
  tokens: { nav: string; accent: string; muted: string };
  header?: { top: number; height: number; paddingTop: string; background: string; titleCentre: number; titleRight: number };
  back?: { left: number; right: number; width: number; height: number; label: string | null };
  tabBar?: {
    top: number;
    bottom: number;
    width: number;
    paddingBottom: string;
    background: string;
    tabs: Array<{ id: string | null; current: string | null; color: string; bottom: number; height: number; width: number }>;
  };
  /** Bottom of the last row of the content, scrolled to the end. */
  lastRowBottom?: number;
}

/**
 * Reads everything in a single evaluation, so all positions and colours belong to the same layout.
 * Call it once the page has settled, since it does not wait for anything itself.
 */
async function readFrame(page: Page): Promise<FrameReading> {
  return page.evaluate(() => {
    // Turns any CSS colour into the form computed styles use, so a token can be compared with an
    // element's colour: #ff0000 becomes rgb(255, 0, 0). The probe has to be in the document for
    // its style to be computed, and it is removed right away.
    const color = (value: string) => {
      const probe = document.createElement('span');
      probe.style.color = value;
      document.body.append(probe);
      const computed = getComputedStyle(probe).color;
      probe.remove();
      return computed;
    };
    const root = getComputedStyle(document.documentElement);
    const one = (id: string) => document.querySelector(`[data-test-id="${id}"]`) as HTMLElement | null;
    const header = one('header.root');
    const title = one('header.title');
    const back = one('header.back');
    const bar = one('bottom-tab.root');
    // The overflow is how far the content is wider than the window: a scroll width of 330 in a
    // window of 320 gives 10, and 0 means there is no sideways scrolling.
    const reading: FrameReading = {
      width: window.innerWidth,
      height: window.innerHeight,
      overflowX: document.documentElement.scrollWidth - window.innerWidth,
      tokens: { nav: color(root.getPropertyValue('--c-nav')), accent: color(root.getPropertyValue('--c-accent')), muted: color(root.getPropertyValue('--c-muted')) },
    };
    // The header is reported only together with its title, because the title's position is part of
    // the reading.
    if (header && title) {
      const box = header.getBoundingClientRect();
      const titleBox = title.getBoundingClientRect();
      reading.header = {
        top: box.top,
        height: box.height,
        paddingTop: getComputedStyle(header).paddingTop,
        background: getComputedStyle(header).backgroundColor,
        titleCentre: titleBox.left + titleBox.width / 2,
        titleRight: titleBox.right,
      };
    }
    if (back) {
      const box = back.getBoundingClientRect();
      reading.back = { left: box.left, right: box.right, width: box.width, height: box.height, label: back.getAttribute('aria-label') };
    }
    if (bar) {
      const box = bar.getBoundingClientRect();
      // The buttons are listed in document order, which lets the test check their sequence as well
      // as their looks.
      reading.tabBar = {
        top: box.top,
        bottom: box.bottom,
        width: box.width,
        paddingBottom: getComputedStyle(bar).paddingBottom,
        background: getComputedStyle(bar).backgroundColor,
        tabs: [...bar.querySelectorAll('button')].map((button) => {
          const tab = button.getBoundingClientRect();
          return {
            id: button.getAttribute('data-test-id'),
            current: button.getAttribute('aria-current'),
            color: getComputedStyle(button).color,
            bottom: tab.bottom,
            height: tab.height,
            width: tab.width,
          };
        }),
      };
    }
    return reading;
  });
}

/** Moves inside the app (what is not yet on disk stays) and waits for the page to settle. */
async function moveTo(page: Page, path: string, ready: string): Promise<void> {
  await page.evaluate((to) => window.__KELPA_E2E__.navigate(to), path);
  // Only the path is compared, and it must match exactly. The selector that follows then makes
  // sure the new page has rendered, since the address can change before the content does.
  await page.waitForURL((url) => url.pathname === path);
  await page.waitForSelector(tid(ready));
  // A transition still running would shift the boxes that are measured next. With no animations at
  // all the condition holds at once; an endless one would keep this waiting until the timeout.
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
}

/**
 * Scrolls the window to its end and returns the bottom edge of the last matching row, relative to
 * the window and not to the document. Two animation frames pass first so the page can react to the
 * scroll. At least one row must match, otherwise there is no last element to measure.
 */
async function scrollToEnd(page: Page, rows: string): Promise<number> {
  return page.evaluate(async (selector) => {
    window.scrollTo(0, document.documentElement.scrollHeight);
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    const all = document.querySelectorAll(selector);
    return all[all.length - 1].getBoundingClientRect().bottom;
  }, rows);
}

/**
 * What to expect of one page. The optional fields depend on the others: a page with a tab needs
 * rows, and a page without a header needs topContent, because the test reads them without
 * checking.
 */
interface FramePage {
  name: string;
  path: string;
  ready: string;
  back: boolean;
  header: boolean;
  tab?: 'bottom-tab.diary' | 'bottom-tab.settings';
  /** Rows of the content, to scroll the last one into view above the tab bar. */
  rows?: string;
  /** On a page without a header: what must start below the top inset (the status bar). */
  topContent?: string;
}

/**
 * The pages are visited in this order within one running app. Between them they cover a header
 * with and without a back button, a page with no header at all, and pages with and without the tab
 * bar.
 */
const pages: FramePage[] = [
  { name: 'notebook list', path: '/diaries', ready: 'diary-list.notebook-item', back: false, header: true, tab: 'bottom-tab.diary', rows: tid('diary-list.notebook-item') },
  { name: 'me tab', path: '/me', ready: 'settings.profile', back: false, header: false, tab: 'bottom-tab.settings', rows: `${tid('settings.content')} button`, topContent: `${tid('settings.profile')} > *` },
  { name: 'settings list', path: '/settings', ready: 'settings.preferences-content', back: true, header: true },
  { name: 'theme page', path: '/settings/theme', ready: 'theme-settings.content', back: true, header: true },
];

const widths = [320, 390, 600];
const themes = ['light', 'dark'] as const;
/**
 * The accessible name the back button must have in each language used below; a new language in the
 * cases needs an entry here.
 */
const backLabels: Record<string, string> = { 'en-US': 'Back', 'zh-CN': '返回' };
/**
 * Three widths in two themes give six English cases, and two Chinese ones at the narrowest and
 * widest size bring the total to eight.
 */
const cases = [
  ...widths.flatMap((width) => themes.map((theme) => ({ width, theme, language: 'en-US' }))),
  { width: 320, theme: 'dark' as const, language: 'zh-CN' },
  { width: 600, theme: 'light' as const, language: 'zh-CN' },
];

describe('the page frame in Chromium', () => {
  const fixture = useBrowser();

  it.for(cases)('at $width px in the $theme theme ($language): header, back button and a fixed tab bar above the inset', async ({ width, theme, language }) => {
    // The script is passed when the page is created, because it has to be in place before the app
    // is loaded.
    const { page, errors } = await fixture.newPage({ initScript: frameInitScript(theme, language) });
    // short enough that the lists scroll under the bars
    await page.setViewportSize({ width, height: 600 });
    await openApp(page, '/diaries');
    await page.waitForSelector(tid('diary-list.notebook-item'));
    // enough notebooks that the last one sits below the fold
    await page.evaluate(() => {
      // The notebooks are added through the driver and not stored explicitly, so the loop below
      // moves by in-app navigation; a full page load could lose them. The long name also tests
      // that text is cut and does not widen the page.
      for (let index = 0; index < 14; index++) window.__KELPA_E2E__.addNotebook(`Notebook ${index + 1} with a longer name that has to be cut short`);
    });

    for (const target of pages) {
      await moveTo(page, target.path, target.ready);
      // Colours are compared next, so the theme must have been applied to the document before
      // anything is read.
      await page.waitForFunction((value) => document.documentElement.getAttribute('data-theme') === value, theme);
      // Many checks share one loop, so each carries this label to tell which page and case failed.
      const at = `${target.name} at ${width} px, ${theme}, ${language}`;
      const before = await readFrame(page);
      if (shots) await page.screenshot({ path: `${shots}/frame-${target.path.replace(/\W+/g, '_')}-${width}-${theme}-${language}.png` });

      expect(before.overflowX, at).toBeLessThanOrEqual(0);
      if (target.header) {
        // The header reaches up under the status bar: with the top inset of 47 px its height is 44
        // + 47 = 91 px, and the padding pushes its content below the inset.
        expect(before.header, at).toMatchObject({ top: 0, height: 44 + INSET_TOP, paddingTop: `${INSET_TOP}px`, background: before.tokens.nav });
        // The title is centred in the window, not in the space beside the back button: at 320 px
        // its centre must be at 160, give or take one pixel for rounding.
        expect(Math.abs(before.header!.titleCentre - width / 2), at).toBeLessThanOrEqual(1);
        expect(before.header!.titleRight, at).toBeLessThanOrEqual(width);
      } else {
        expect(before.header, at).toBeUndefined();
        // Takes the highest of the matching elements, so none of them may start above the inset of
        // 47 px.
        const top = await page.evaluate((selector) => Math.min(...[...document.querySelectorAll(selector)].map((item) => item.getBoundingClientRect().top)), target.topContent!);
        expect(top, at).toBeGreaterThanOrEqual(INSET_TOP);
      }
      if (target.back) {
        expect(before.back, at).toMatchObject({ width: 44, height: 44, label: backLabels[language] });
        expect(before.back!.left, at).toBeGreaterThanOrEqual(0);
        // The button has to lie in the left half of the window; at 320 px its right edge must stay
        // below 160.
        expect(before.back!.right, at).toBeLessThan(width / 2);
      } else {
        expect(before.back, at).toBeUndefined();
      }
      // A page that belongs to no tab must not show the bar, and the remaining checks all concern
      // the bar, so the loop goes on to the next page.
      if (!target.tab) {
        expect(before.tabBar, at).toBeUndefined();
        continue;
      }
      const bar = before.tabBar!;
      // The bar touches the bottom of the window and spans its full width. The inset becomes
      // padding inside the bar, so its background continues beneath the home indicator.
      expect(bar, at).toMatchObject({ bottom: before.height, width, paddingBottom: `${INSET_BOTTOM}px`, background: before.tokens.nav });
      expect(bar.tabs.map((tab) => tab.id), at).toEqual(['bottom-tab.diary', 'bottom-tab.calendar', 'bottom-tab.settings']);
      for (const tab of bar.tabs) {
        const active = tab.id === target.tab;
        // The tab's ID is part of both objects so that a failure names the tab. Exactly the tab of
        // the current page carries aria-current and the accent colour; the others have no such
        // attribute and are muted.
        expect({ tab: tab.id, current: tab.current, color: tab.color }, at).toEqual({
          tab: tab.id,
          current: active ? 'page' : null,
          color: active ? before.tokens.accent : before.tokens.muted,
        });
        // the buttons end where the inset starts: nothing pressable under the home indicator
        expect(tab.bottom, at).toBe(before.height - INSET_BOTTOM);
        expect(tab.height, at).toBeGreaterThanOrEqual(44);
        // The three tabs share the width equally. At 320 px each should be about 106.7 px wide,
        // hence the tolerance of one pixel.
        expect(Math.abs(tab.width - width / 3), at).toBeLessThanOrEqual(1);
      }

      // Scrolled to the end, the bars stay where they are and the last row is not hidden under the tab bar.
      const lastRowBottom = await scrollToEnd(page, target.rows!);
      // Measured again after scrolling and compared with the first reading: a bar that moved with
      // the content would show a different top here.
      const after = await readFrame(page);
      expect(after.tabBar, at).toMatchObject({ top: bar.top, bottom: before.height });
      if (target.header) expect(after.header?.top, at).toBe(0);
      // Both values are relative to the window, so this says directly that the last row ends above
      // the bar.
      expect(lastRowBottom, at).toBeLessThanOrEqual(bar.top);
      if (shots) await page.screenshot({ path: `${shots}/frame-${target.path.replace(/\W+/g, '_')}-${width}-${theme}-${language}-end.png` });
    }
    expect(errors).toEqual([]);
  });
});

/**
 * Declared outside the suites, so the hooks below run once for the whole file. The requests
 * recorded by the proxy add up across tests; only the storage form test reads them.
 */
let dav: WebDavTestServer;
let proxy: CachingProxy;

beforeAll(async () => {
  // The server must be up first, since the proxy is given its address to forward to.
  dav = await startWebDavServer({ username: 'kelpa', password: 'enterpass' });
  // the proxy answers CORS for the page on its own origin
  proxy = await startCachingProxy(dav.url);
});

afterAll(async () => {
  // The optional calls cover a setup that failed before one of the two was assigned.
  await Promise.all([proxy?.close(), dav?.close()]);
});

describe('forms submit with the keyboard', () => {
  const fixture = useBrowser();

  it('the new-notebook page saves on Enter with the name just typed', async () => {
    const { page, errors } = await fixture.newPage();
    await openApp(page, '/diaries/new');
    const input = page.locator(tid('diary-create.name-input'));
    await input.waitFor();
    // Enter on a blank name saves nothing
    await input.press('Enter');
    // Spaces alone count as blank too, so this second Enter must not save either.
    await input.fill('   ');
    await input.press('Enter');
    expect(new URL(page.url()).pathname).toBe('/diaries/new');
    // Real key presses are sent one after another and Enter follows immediately, so the form has
    // to save the current text and not an earlier state of it.
    await input.pressSequentially('Harbour days');
    await input.press('Enter');
    // The pattern accepts exactly one segment after /diary/, such as /diary/abc. The address of
    // the form itself, /diaries/new, does not match.
    await page.waitForURL((url) => /^\/diary\/[^/]+$/.test(url.pathname));
    const names = await page.evaluate(() => window.__KELPA_E2E__.getDiaryModel().notebooks.map((notebook) => notebook.name));
    // Only notebooks with this name are counted, so others in the model do not matter, while a
    // form that saved twice would give 2.
    expect(names.filter((name) => name === 'Harbour days')).toHaveLength(1);
    expect(errors).toEqual([]);
  });

  it('a name page saves on Enter, trimmed, with the last key typed', async () => {
    const { page, errors } = await fixture.newPage();
    await openApp(page, '/settings/profile');
    await page.click(tid('profile.name'));
    const input = page.locator(tid('profile-name.name-input'));
    await input.waitFor();
    await input.fill('');
    // The leading spaces are typed on purpose: the saved name must come out without them.
    await input.pressSequentially('  Grace H');
    await input.press('Enter');
    await page.waitForSelector(tid('profile.page'));
    expect(await page.textContent(tid('profile.name'))).toContain('Grace H');
    // The row on the page only has to contain the name, but the model must hold exactly the
    // trimmed text.
    expect(await page.evaluate(() => window.__KELPA_E2E__.getDiaryModel().profile.name)).toBe('Grace H');
    expect(errors).toEqual([]);
  });

  it('the storage form checks its fields on Enter, then connects and moves on with the values just typed', async () => {
    const { page, errors } = await fixture.newPage();
    await openApp(page, '/');
    // A fresh page has no diary set up, so the root address leads to the startup page where the
    // storage setup begins.
    await page.waitForURL(/\/startup$/);
    await page.click(tid('cloud-sync.create-mode'));
    await page.click(tid('cloud-sync.channel-webdav'));
    await page.waitForSelector(tid('cloud-sync.webdav-card'));
    const url = page.locator(tid('cloud-sync.webdav-url-input'));
    await url.press('Enter');
    // the required address is asked for, nothing connected
    await expect.poll(() => page.locator('[role="alert"], [aria-invalid="true"]').count()).toBeGreaterThan(0);
    // Nothing has used the proxy before this point, so an empty list proves that the form checked
    // its fields before trying to connect.
    expect(proxy.requests).toHaveLength(0);
    expect(new URL(page.url()).pathname).toBe('/startup/setup/sync/webdav');

    // The form is given the address of the proxy, not of the server behind it, so its requests are
    // allowed by CORS and recorded for the check below.
    await url.fill(proxy.url);
    await page.fill(tid('cloud-sync.webdav-username-input'), dav.username);
    // The time in the prefix gives each run a folder name of its own.
    await page.fill(tid('cloud-sync.webdav-prefix-input'), 'enter-' + Date.now());
    const password = page.locator(tid('cloud-sync.webdav-password-input'));
    // The password comes last and is typed key by key, so Enter follows its final character
    // directly and the connection only succeeds if that character is included.
    await password.pressSequentially(dav.password);
    await password.press('Enter');
    await page.waitForURL(/\/startup\/setup\/key\//, { timeout: 15_000 });
    // Moving on is not enough: the recorded PUT shows that the form tried out the storage by
    // writing a file to it.
    expect(proxy.requests.some((request) => request.method === 'PUT' && request.path.endsWith('_quill-moss-healthcheck.json'))).toBe(true);
    expect(errors).toEqual([]);
  });
});

describe('avatars and covers in Chromium', () => {
  const fixture = useBrowser();

  // Draws a 24 by 24 square in one colour inside the page and returns it as a base64 PNG, so no
  // image file is needed. The bytes are turned into characters one by one because btoa takes a
  // string with one character per byte.
  async function pngBase64(page: Page, fill: string): Promise<string> {
    return page.evaluate(async (colour) => {
      const canvas = new OffscreenCanvas(24, 24);
      const context = canvas.getContext('2d')!;
      context.fillStyle = colour;
      context.fillRect(0, 0, 24, 24);
      const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
      let text = '';
      for (const byte of bytes) text += String.fromCharCode(byte);
      return btoa(text);
    }, fill);
  }

  /** An image record like `real` whose bytes were never stored on this device. */
  const withoutBytes = (real: Attachment, id: string): Attachment => ({ ...real, id, s3Key: real.s3Key?.replaceAll(real.id, id), thumbS3Key: undefined });

  // Tells whether the first image within the scope has been decoded. It is false while there is no
  // image, while it loads and when it is broken; a broken image counts as complete, so the natural
  // width has to be checked too. Callers poll it because loading takes time.
  const loadedImage = (page: Page, scope: string) =>
    page.evaluate((selector) => {
      const image = document.querySelector(`${selector} img`) as HTMLImageElement | null;
      return image ? image.complete && image.naturalWidth > 0 : false;
    }, scope);

  it('the profile avatar shows its image, then the person icon for an attachment without bytes or without a record, then the image again', async () => {
    const { page, errors } = await fixture.newPage();
    await openApp(page, '/diaries');
    await page.waitForSelector(tid('diary-list.notebook-item'));
    const base64 = await pngBase64(page, '#3070d0');
    // Setting a chat background is used here as a way to store a real image. It returns the
    // attachment's ID, and the record found under it serves for the avatar and as the model for
    // the copy without bytes.
    const real = await page.evaluate(async (bytes) => {
      const driver = window.__KELPA_E2E__;
      const id = await driver.setNotebookChatBackgroundForTest(driver.getDiaryModel().notebookOrder[0], bytes, 'image/png');
      return driver.getDiaryModel().attachments.find((attachment) => attachment.id === id)!;
    }, base64);
    await page.evaluate((attachment) => window.__KELPA_E2E__.addAttachment(attachment), withoutBytes(real, 'avatar-without-bytes'));
    await page.evaluate((id) => window.__KELPA_E2E__.updateProfileAvatar(id), real.id);

    await moveTo(page, '/me', 'settings.profile');
    const row = tid('settings.profile');
    await page.waitForSelector(`${row} img`);
    await expect.poll(() => loadedImage(page, row)).toBe(true);
    if (shots) await page.screenshot({ path: `${shots}/avatar-image.png` });

    // The two IDs fail at different points: the first has a record but no stored bytes, the second
    // has no record at all. Both must end in the icon, with no image element left behind.
    for (const missing of ['avatar-without-bytes', 'no-such-attachment']) {
      await page.evaluate((id) => window.__KELPA_E2E__.updateProfileAvatar(id), missing);
      await page.waitForSelector(`${row} svg`);
      expect(await page.locator(`${row} img`).count(), missing).toBe(0);
      if (shots) await page.screenshot({ path: `${shots}/avatar-${missing}.png` });
    }
    // Going back to the real image shows that the fallback is not final and the row follows the
    // attachment it is given.
    await page.evaluate((id) => window.__KELPA_E2E__.updateProfileAvatar(id), real.id);
    await expect.poll(() => loadedImage(page, row)).toBe(true);
    expect(errors).toEqual([]);
  });

  it('a notebook cover shows its image, then an empty cover for an attachment without bytes and the initial without a record', async () => {
    const { page, errors } = await fixture.newPage();
    await openApp(page, '/diaries');
    const item = tid('diary-list.notebook-item');
    await page.waitForSelector(item);
    const base64 = await pngBase64(page, '#c05030');
    // Stores the image as the first notebook's background and then uses the same attachment as its
    // cover. The record is returned so that a copy without bytes can be derived from it.
    const real = await page.evaluate(async (bytes) => {
      const driver = window.__KELPA_E2E__;
      const notebookId = driver.getDiaryModel().notebookOrder[0];
      const id = await driver.setNotebookChatBackgroundForTest(notebookId, bytes, 'image/png');
      driver.updateNotebookAvatar(notebookId, id);
      return driver.getDiaryModel().attachments.find((attachment) => attachment.id === id)!;
    }, base64);
    await expect.poll(() => loadedImage(page, item)).toBe(true);
    if (shots) await page.screenshot({ path: `${shots}/cover-image.png` });

    // The record is added before the notebook refers to it, so the cover does not pass through the
    // state of an unknown attachment, which is tested separately below.
    await page.evaluate((attachment) => {
      const driver = window.__KELPA_E2E__;
      driver.addAttachment(attachment);
      driver.updateNotebookAvatar(driver.getDiaryModel().notebookOrder[0], attachment.id);
    }, withoutBytes(real, 'cover-without-bytes'));
    await expect.poll(() => page.locator(`${item} img`).count()).toBe(0);
    // Goes two levels down from the first list item to the box of the cover. A change in the
    // nesting of the item's markup would break this lookup.
    const cover = await page.evaluate((selector) => {
      const box = document.querySelector(selector)!.firstElementChild!.firstElementChild as HTMLElement;
      return { hidden: box.getAttribute('aria-hidden'), text: box.textContent, width: box.getBoundingClientRect().width };
    }, item);
    expect(cover).toMatchObject({ hidden: 'true', text: '' });
    // The empty cover must still take up space, so the box is expected to have a width although it
    // shows neither image nor text.
    expect(cover.width).toBeGreaterThan(0);
    if (shots) await page.screenshot({ path: `${shots}/cover-without-bytes.png` });

    await page.evaluate(() => {
      const driver = window.__KELPA_E2E__;
      driver.updateNotebookAvatar(driver.getDiaryModel().notebookOrder[0], 'no-such-attachment');
    });
    // Exactly one visible character is expected, the notebook's initial. This sets the case apart
    // from the previous one, where the cover stayed empty, and it is polled because the page
    // updates after the driver call.
    await expect.poll(() => page.locator(`${item} span[aria-hidden="true"]`).first().textContent()).toMatch(/^\S$/);
    expect(await page.locator(`${item} img`).count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
