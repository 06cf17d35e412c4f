/*
 * Drives the profile, identity and message colour pages in Chromium and compares what the user
 * sees with the diary model behind it. Input goes in through clicks, typed text and the file
 * chooser; results come back from the DOM, from computed styles and from the driver object on
 * window. Each test takes its own page from the shared fixture and builds the state it needs
 * there. The save to disk trails the change in memory, so the one test that reloads to check
 * stored data waits for the snapshot first.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { baseUrl, openApp, useBrowser } from './harness';

/**
 * Types only the part of the driver these tests use. Its methods run inside page.evaluate, so
 * arguments and results cross between the test process and the page and must be serialisable.
 */
interface Driver {
  getDiaryModel(): {
    profile: { name?: string; avatarAttachmentId?: string; messageColor?: unknown };
    identities: Array<{ id: string; name: string; messagePosition: string; archivedAt?: number; avatarAttachmentId?: string }>;
  };
  updateProfileMessageColor(color?: unknown): void;
  readHostFileTree(path: string): Promise<string>;
}

declare const window: Window & { __KELPA_E2E__: Driver };

/**
 * Returns a plain CSS attribute selector, so callers can extend it on both sides: an img in front
 * narrows it to that element, and " img" behind it looks for a picture inside.
 */
const sel = (id: string) => `[data-test-id="${id}"]`;
/**
 * Gives the model as it was at the moment of the call. It does not follow later changes, so a test
 * that waits for a change has to call this again on every poll.
 */
const model = (page: Page) => page.evaluate(() => window.__KELPA_E2E__.getDiaryModel());

/** Everything the app changed is on disk once the snapshot directory holds exactly one file again. */
async function waitForSave(page: Page, check: () => boolean | Promise<boolean>): Promise<void> {
  // The change must be visible to the caller's check before the disk is looked at. Otherwise the
  // single snapshot from before the change would already satisfy the next wait.
  await expect.poll(check, { timeout: 10_000 }).toBe(true);
  await page.waitForFunction(async () => {
    const text = await window.__KELPA_E2E__.readHostFileTree('quill-moss/quill-moss-local');
    return text.length > 0 && !text.includes('\n');
  });
  // The snapshot is written after the commit; a short pause lets the newest write land.
  await page.waitForTimeout(300);
}

/** A small PNG drawn by the page itself, for the file chooser. */
async function pngBytes(page: Page, color: string): Promise<Buffer> {
  // The colour is passed as an argument because the function runs in the page and cannot see
  // variables of the test. The picture travels back as base64 text, since the raw bytes would not
  // survive the return as a Buffer.
  const base64 = await page.evaluate(async (fill) => {
    const canvas = new OffscreenCanvas(24, 24);
    const context = canvas.getContext('2d')!;
    context.fillStyle = fill;
    context.fillRect(0, 0, 24, 24);
    const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
    // btoa accepts only characters up to code 255, so every byte becomes one character with the
    // same code. The first byte of a PNG, 137, becomes the character with code 137.
    let text = '';
    for (const byte of bytes) text += String.fromCharCode(byte);
    return btoa(text);
  }, color);
  return Buffer.from(base64, 'base64');
}

async function pickImage(page: Page, trigger: string, color: string): Promise<void> {
  const bytes = await pngBytes(page, color);
  // The wait for the chooser is set up before the click, as array elements are evaluated from left
  // to right. Clicking first and waiting afterwards could miss the event and hang until the
  // timeout.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click(trigger)]);
  await chooser.setFiles({ name: 'avatar.png', mimeType: 'image/png', buffer: bytes });
}

async function bubbleColors(page: Page) {
  return page.evaluate((preview) => {
    // Nothing here waits: without a preview in the page this throws, so the tests wait for the
    // preview before the first call. The colours sit on the first child, not on the preview
    // element itself.
    const bubble = document.querySelector(preview)!.firstElementChild as HTMLElement;
    const style = getComputedStyle(bubble);
    return { background: style.backgroundColor, backgroundImage: style.backgroundImage, color: style.color };
  }, sel('message-color.preview'));
}

async function setTheme(page: Page, theme: 'light' | 'dark') {
  await page.evaluate((value) => {
    // The value is stored before the event goes out, so a listener that reads localStorage finds
    // the new theme. The event is needed because the browser sends its own storage event only to
    // other documents, not to the one that wrote.
    localStorage.setItem('theme', value);
    window.dispatchEvent(new Event('kelpa:theme-preference-change'));
  }, theme);
  // Returns only once the root element carries the theme, so styles read afterwards belong to the
  // new one.
  await page.waitForFunction((value) => document.documentElement.getAttribute('data-theme') === value, theme);
}

describe('people pages in Chromium', () => {
  const fixture = useBrowser();

  it('me tab → profile → name and avatar: shown on the me tab and kept across a reload', async () => {
    const { page, errors } = await fixture.newPage();
    await openApp(page, '/me');
    await page.waitForSelector(sel('settings.profile'));
    expect(await page.textContent(sel('settings.profile'))).toContain('My notebook');
    // The me tab's large avatar has the wider, 8 px corner.
    const corner = await page.$eval(`${sel('settings.profile')} svg`, (icon) => {
      // While no picture is set, the avatar shows an svg icon, and the corner and the width are
      // measured on the box around it. After the upload the same row is expected to hold an img.
      const box = icon.parentElement!;
      return { radius: getComputedStyle(box).borderTopLeftRadius, width: box.getBoundingClientRect().width };
    });
    expect(corner).toEqual({ radius: '8px', width: 64 });

    await page.click(sel('settings.profile'));
    await page.waitForSelector(sel('profile.page'));
    await page.click(sel('profile.name'));
    const input = page.locator(sel('profile-name.name-input'));
    // Focus may arrive after the page has rendered, so it is polled instead of read once.
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('profileName');
    // Three blanks count as an empty name, so saving stays disabled. The next value has blanks
    // around real text and can be saved.
    await input.fill('   ');
    expect(await page.isDisabled(sel('profile-name.save'))).toBe(true);
    await input.fill('  Ada  ');
    await page.click(sel('profile-name.save'));
    await page.waitForSelector(sel('profile.page'));
    expect(await page.textContent(sel('profile.name'))).toContain('Ada');

    await pickImage(page, sel('profile.avatar'), '#d04040');
    await page.waitForSelector(`img${sel('profile.avatar-image')}`);
    // count() does not wait, so it is read only after the new picture has appeared and the upload
    // has had its outcome.
    expect(await page.locator(sel('profile.error')).count()).toBe(0);

    await page.click(sel('header.back'));
    await page.waitForSelector(sel('settings.page'));
    expect(await page.textContent(sel('settings.profile'))).toContain('Ada');
    await page.waitForSelector(`${sel('settings.profile')} img`);

    // The avatar is the last change made, after the name, so its id in the model shows that both
    // edits are in before the wait for the disk begins.
    await waitForSave(page, async () => Boolean((await model(page)).profile.avatarAttachmentId));
    await page.reload();
    await page.waitForSelector(`${sel('settings.profile')} img`);
    expect(await page.textContent(sel('settings.profile'))).toContain('Ada');
    const loaded = await page.evaluate((s) => {
      const img = document.querySelector(`${s} img`) as HTMLImageElement;
      // A picture that failed to load also reports complete, but its naturalWidth is 0. Both
      // conditions together prove that the stored image was decoded after the reload.
      return img.complete && img.naturalWidth > 0;
    }, sel('settings.profile'));
    expect(loaded).toBe(true);
    expect(errors).toEqual([]);
  });

  it('an identity created, given an avatar and the left side, renamed, archived and restored', async () => {
    const { page, errors } = await fixture.newPage();
    await openApp(page, '/identities');
    await page.waitForSelector(sel('identity-list.empty'));
    expect(await page.locator(sel('identity-list.view-archived')).count()).toBe(0);

    await page.click(sel('identity-list.add'));
    await page.fill(sel('identity-create.name-input'), '  Zoe  ');
    await page.click(sel('identity-create.save'));
    await page.waitForSelector(sel('identity-list.item'));
    // The exact comparison also proves the trimming: "  Zoe  " was typed and the list must show
    // "Zoe".
    expect(await page.locator(sel('identity-list.item-name')).allTextContents()).toEqual(['Zoe']);
    // The form was replaced: back from the list leaves the identities, not to the empty form.
    expect(await page.evaluate(() => location.pathname)).toBe('/identities');

    await page.click(sel('identity-list.item'));
    await page.waitForSelector(sel('identity-edit.page'));
    await pickImage(page, sel('identity-edit.avatar'), '#3050c0');
    await page.waitForSelector(`${sel('identity-edit.avatar')} img`);
    await page.click(sel('identity-edit.position-left'));
    // The optional chaining turns a missing identity into undefined, so the poll goes on instead
    // of failing on a property read.
    await expect.poll(async () => (await model(page)).identities[0]?.messagePosition).toBe('left');
    expect(await page.getAttribute(sel('identity-edit.position-left'), 'aria-pressed')).toBe('true');

    await page.click(sel('identity-edit.name'));
    await page.fill(sel('identity-name.name-input'), ' Zed ');
    await page.click(sel('identity-name.save'));
    await page.waitForSelector(sel('identity-edit.page'));
    expect(await page.textContent(sel('identity-edit.name'))).toContain('Zed');

    await page.click(sel('identity-edit.archive'));
    await page.waitForSelector(sel('identity-edit.archive-confirm'));
    await page.click(sel('identity-edit.archive-cancel'));
    // Cancelling must leave the identity untouched. The dialog is then opened a second time to
    // take the other way out.
    expect((await model(page)).identities[0]?.archivedAt).toBeUndefined();
    await page.click(sel('identity-edit.archive'));
    await page.click(sel('identity-edit.archive-confirm-action'));
    // This was the only identity, so archiving it brings back the empty list, now with the link to
    // the archived ones that was absent at the start.
    await page.waitForSelector(sel('identity-list.empty'));
    await page.click(sel('identity-list.view-archived'));
    await page.waitForSelector(sel('identity-archived.item'));
    expect(await page.locator(sel('identity-archived.item-name')).allTextContents()).toEqual(['Zed']);
    await page.click(sel('identity-archived.item'));
    await page.click(sel('identity-edit.unarchive'));
    await page.waitForSelector(sel('identity-list.item'));
    const [identity] = (await model(page)).identities;
    // One check at the end covers the whole path: the new name, the left side and the avatar must
    // all have come through archiving and restoring.
    expect(identity).toMatchObject({ name: 'Zed', messagePosition: 'left', avatarAttachmentId: expect.any(String) });
    expect(identity?.archivedAt).toBeUndefined();

    // An address that names no identity lands on the list without keeping the bad entry.
    await page.goto(new URL('/identity/never-made', baseUrl()).toString());
    await page.waitForSelector(sel('identity-list.page'));
    expect(await page.evaluate(() => location.pathname)).toBe('/identities');
    expect(errors).toEqual([]);
  });

  it('a colour chosen in the light theme shows only there, with readable automatic text', async () => {
    const { page, errors } = await fixture.newPage({ initScript: "localStorage.setItem('theme', 'light')" });
    await openApp(page, '/settings/profile/message-color');
    await page.waitForSelector(sel('message-color.preview'));

    await page.click(sel('message-color.swatch-7'));
    // This grey is #4c4c4c. White text on it has a contrast of about 8.6 to 1, black only about
    // 2.4, so the automatic text colour is expected to be white. On the light swatch further down,
    // black reaches about 14 to 1 and white about 1.5.
    await expect.poll(async () => (await bubbleColors(page)).background).toBe('rgb(76, 76, 76)');
    expect((await bubbleColors(page)).color).toBe('rgb(255, 255, 255)');
    expect(await page.evaluate((s) => getComputedStyle(document.querySelector(s)!).color, sel('message-color.swatch-7'))).toBe('rgb(255, 255, 255)');
    await page.click(sel('message-color.swatch-4'));
    await expect.poll(async () => (await bubbleColors(page)).background).toBe('rgb(245, 206, 142)');
    expect((await bubbleColors(page)).color).toBe('rgb(0, 0, 0)');
    // The hex value is the colour just seen on the bubble: f5, ce and 8e are 245, 206 and 142. The
    // theme is stored with it, which limits it to the light theme.
    expect((await model(page)).profile.messageColor).toEqual({ type: 'css', value: '#f5ce8e', theme: 'light', textColor: 'auto' });

    await setTheme(page, 'dark');
    // The dark theme falls back to its own colour, #3eb575 or 62, 181, 117, and the input shows
    // that value instead of the stored one.
    await expect.poll(async () => (await bubbleColors(page)).background).toBe('rgb(62, 181, 117)');
    expect(await page.inputValue(sel('message-color.custom-input'))).toBe('#3eb575');
    expect(await page.getAttribute(sel('message-color.text-color-auto'), 'aria-pressed')).toBe('true');
    // Still stored for the light theme, where it shows again.
    await setTheme(page, 'light');
    await expect.poll(async () => (await bubbleColors(page)).background).toBe('rgb(245, 206, 142)');

    // A gradient typed in the editor is taken by the page's own CSS check.
    await page.fill(sel('message-color.custom-input'), 'linear-gradient(90deg, #000000, #4c4c4c)');
    await page.locator(sel('message-color.custom-input')).blur();
    // A gradient is computed as a background image, not as a background colour, so the check used
    // for the swatches would not see it. Both ends, #000000 and #4c4c4c, are dark, hence the white
    // text.
    await expect.poll(async () => (await bubbleColors(page)).backgroundImage).toContain('linear-gradient');
    expect((await bubbleColors(page)).color).toBe('rgb(255, 255, 255)');
    expect(errors).toEqual([]);
  });

  it.each([
    'red; background:url(https://tracker.invalid/p.gif)',
    'expression(alert(1))',
    'linear-gradient(red, blue) , url(https://tracker.invalid/q.gif)',
    '#fff}</style><style>body{display:none}',
  ])('a hostile colour %j planted in the diary never reaches the page styles', async (value) => {
    const { page } = await fixture.newPage({ initScript: "localStorage.setItem('theme', 'light')" });
    const requests: string[] = [];
    // The listener is attached before the app opens, so requests from the first load are recorded
    // too.
    page.on('request', (request) => requests.push(request.url()));
    await openApp(page, '/settings/profile/message-color');
    // The value is planted through the driver and so bypasses the colour editor. The check after
    // it confirms that the diary holds the text unchanged, which means the display has to be what
    // rejects it.
    await page.evaluate((planted) => window.__KELPA_E2E__.updateProfileMessageColor({ type: 'css', value: planted, theme: 'light' }), value);
    await page.waitForSelector(sel('message-color.preview'));
    expect((await model(page)).profile.messageColor).toMatchObject({ value });
    // There is no event for something that does not happen, so the page gets a short time in which
    // a wrong style or request could show up.
    await page.waitForTimeout(200);
    const seen = await page.evaluate((s) => {
      const preview = document.querySelector(s) as HTMLElement;
      const sheets = Array.from(document.styleSheets, (sheet) => {
        try {
          // Reading cssRules throws for a style sheet from another origin. Such a sheet counts as
          // empty text, so the rest are still searched.
          return Array.from(sheet.cssRules, (rule) => rule.cssText).join('\n');
        } catch {
          return '';
        }
      }).join('\n');
      return {
        inline: preview.getAttribute('style') ?? '',
        className: preview.className,
        background: getComputedStyle(preview.firstElementChild!).backgroundColor,
        sheetsHaveIt: sheets.includes('tracker.invalid') || sheets.includes('expression('),
        bodyShown: getComputedStyle(document.body).display !== 'none',
      };
    }, sel('message-color.preview'));
    // The bubble must look as if no colour were stored: no inline style, no theme class, and the
    // light default 149, 236, 105, which is the #95ec69 expected in the input below.
    expect(seen).toEqual({ inline: '', className: expect.not.stringContaining('message-color-theme'), background: 'rgb(149, 236, 105)', sheetsHaveIt: false, bodyShown: true });
    expect(await page.inputValue(sel('message-color.custom-input'))).toBe('#95ec69');
    expect(requests.filter((url) => url.includes('tracker.invalid'))).toEqual([]);
  });
});
