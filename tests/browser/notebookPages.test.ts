/*
 * Exercises the pages around a notebook in Chromium: settings, name, pictures, search, export,
 * media grid, future messages and calendar. A test opens its own page, lets `openDiary` find the
 * first notebook, fills the diary through the driver on `window.__KELPA_E2E__`, and then moves
 * with `go`, which keeps the running app and its state. Outcomes are read from the DOM and from
 * the diary model. All but the picture test run with a sync target that can't be reached; that one
 * uses a local WebDAV server shared by the file and is skipped where nginx is not available.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nginxAvailable, startNginxDav, type NginxDavServer } from '../servers/nginx';
import type { Page } from 'playwright-core';
import type { IE2eDriverService } from '../../src/services/e2eDriverService';
import { baseUrl, useBrowser } from './harness';
import { solidPng } from './fixtures/pngFixture';

/**
 * Typing for callbacks that run in the browser through `page.evaluate`; Node itself has no such
 * object.
 */
declare const window: Window & { __KELPA_E2E__: IE2eDriverService };

/**
 * Returns a selector string that can be extended, for instance with ` img` or `:has-text(...)`. It
 * can't be called inside evaluated functions, which don't see this module.
 */
const id = (testId: string) => `[data-test-id="${testId}"]`;
/**
 * One picture serves both as the file given to choosers and, as base64, as the source of the 400
 * grid photos.
 */
const png = solidPng(64, 48, [200, 90, 40]);

/** A configured diary (its sync target unreachable) that keeps what is written across reloads. */
const configured = () => {
  // This runs inside the page as an init script, so it must not use anything from this module. It
  // writes the same fixed value whenever it runs, so running again on a reload changes nothing.
  localStorage.setItem(
    'CapacitorStorage.cloud-sync',
    JSON.stringify({ provider: 'webdav', url: 'http://127.0.0.1:9/dav', username: 'u', password: 'p', prefix: 'kelpa', recoveryKey: 'k', updatedAt: 1 }),
  );
};

/**
 * The app leads from its root to a notebook by itself. The model is read once without retrying, so
 * the wait for that address has to come first.
 */
async function openDiary(page: Page): Promise<string> {
  await page.goto(baseUrl());
  await page.waitForURL(/\/diary\//);
  return page.evaluate(() => window.__KELPA_E2E__.getDiaryModel().notebookOrder[0]);
}

/** Moves inside the running app, as a link would, so nothing is reloaded. */
async function go(page: Page, path: string): Promise<void> {
  // `pushState` changes the address without firing `popstate`, so the event is dispatched by hand
  // to let the running app notice the move.
  await page.evaluate((target) => {
    history.pushState(null, '', target);
    dispatchEvent(new PopStateEvent('popstate'));
  }, path);
  // Path and query are compared as one exact string, so `path` must be written just as the browser
  // reports it.
  await page.waitForURL((url) => url.pathname + url.search === path);
}

/**
 * The result is a serialised copy from the moment of the call, so it has to be fetched again after
 * a change. An unknown id gives undefined.
 */
function notebookOf(page: Page, notebookId: string) {
  return page.evaluate((nid) => window.__KELPA_E2E__.getDiaryModel().notebooks.find((n) => n.id === nid), notebookId);
}

/**
 * The wait for the chooser is started before the press and awaited after it. Started later it
 * could miss the event, and awaited earlier it would block the press that causes it.
 */
async function pickFile(page: Page, press: () => Promise<void>): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await press();
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: png });
}

/** Waits until the diary save of everything so far has landed, so a reload finds it. */
async function settle(page: Page): Promise<void> {
  // A plain pause, not a wait for a signal, so it has to be longer than a save takes. Call it
  // after the last change and before reloading.
  await page.waitForTimeout(800);
}

describe('notebook pages in Chromium', () => {
  const fixture = useBrowser();
  // Pictures are uploaded as they are picked, so that test needs a store that answers.
  let dav: NginxDavServer | undefined;
  // Without nginx `dav` stays undefined, which the picture test takes as its cue to skip.
  beforeAll(async () => {
    if (nginxAvailable()) dav = await startNginxDav({ username: 'kelpa', password: 'notebook-pass' });
  }, 30_000);
  afterAll(async () => {
    // The optional call covers the case where no server was started.
    await dav?.close();
  });

  it('renames a notebook, refusing an empty and a taken name', async () => {
    const { page, errors } = await fixture.newPage({ initScript: configured });
    const notebookId = await openDiary(page);
    await page.evaluate(() => window.__KELPA_E2E__.addNotebook('Taken'));
    await go(page, `/diary/${notebookId}/settings`);
    await page.locator(id('diary-settings.name')).click();
    await page.waitForURL((url) => url.pathname === `/diary/${notebookId}/name`);
    const input = page.locator(id('diary-name.name-input'));
    // The name field takes the focus by itself, but possibly a moment after the address has
    // changed, hence the poll.
    await expect.poll(() => input.evaluate((el) => el === document.activeElement)).toBe(true);
    // Spaces alone count as an empty name, so saving is disabled.
    await input.fill('   ');
    expect(await page.locator(id('diary-name.save')).isDisabled()).toBe(true);
    // The spaces around it must not make this differ from the existing "Taken". Here the save
    // button can be pressed, and the refusal comes as a toast while the page stays open.
    await input.fill(' Taken ');
    await page.locator(id('diary-name.save')).click();
    await page.locator(id('diary-name.duplicate-toast')).waitFor();
    expect(new URL(page.url()).pathname).toBe(`/diary/${notebookId}/name`);
    await input.fill('  Harbour days ');
    await page.locator(id('diary-name.save')).click();
    await page.waitForURL((url) => url.pathname === `/diary/${notebookId}/settings`);
    // The stored name is trimmed: "  Harbour days " becomes "Harbour days".
    expect((await notebookOf(page, notebookId))?.name).toBe('Harbour days');
    await expect.poll(() => page.locator(id('diary-settings.name')).textContent()).toContain('Harbour days');
    expect(errors).toEqual([]);
  });

  it('deletes a notebook only after asking, keeping its entries as they were', async () => {
    const { page, errors } = await fixture.newPage({ initScript: configured });
    const notebookId = await openDiary(page);
    const entryId = await page.evaluate((nid) => window.__KELPA_E2E__.addTextEntryWithOptions({ notebookId: nid, text: 'keep me' }), notebookId);
    await go(page, `/diary/${notebookId}/settings`);
    await page.locator(id('diary-settings.delete-notebook')).click();
    await page.locator(id('diary-settings.delete-cancel')).click();
    // Cancelling must leave the notebook without a deletion mark; the dialog is then opened afresh
    // to confirm.
    expect((await notebookOf(page, notebookId))?.deletedAt).toBeUndefined();
    await page.locator(id('diary-settings.delete-notebook')).click();
    await page.locator(id('diary-settings.delete-confirm-action')).click();
    // The last notebook went, so a new default one takes its place.
    await page.waitForURL((url) => url.pathname.startsWith('/diary/') && !url.pathname.includes(notebookId));
    const model = await page.evaluate(() => window.__KELPA_E2E__.getDiaryModel());
    // This holds whether the deleted notebook is kept with a `deletedAt` mark or removed from the
    // list altogether.
    expect(model.notebooks.find((n) => n.id === notebookId && !n.deletedAt)).toBeUndefined();
    // Deleting the notebook must not put a deletion mark on the entry written in it.
    expect(model.entries.find((e) => e.id === entryId)?.deletedAt).toBeUndefined();
    // Its pages are gone with it.
    await go(page, `/diary/${notebookId}/search`);
    await page.waitForURL((url) => url.pathname === '/diaries');
    expect(errors).toEqual([]);
  });

  it('shows a picked cover and chat background at once and after a reload', async (context) => {
    if (!dav) return context.skip();
    // The time in the prefix gives each run its own folder on the server.
    const config = JSON.stringify({ provider: 'webdav', url: dav.url, username: dav.username, password: dav.password, prefix: `pictures-${Date.now()}`, recoveryKey: 'notebook-pages-key', updatedAt: 1 });
    // The config is written only when none is stored, so the reload further down keeps whatever
    // the app has saved there. `config` is already JSON; the second `JSON.stringify` turns it into
    // a string literal that can stand in the script's source.
    const { page, errors } = await fixture.newPage({
      initScript: `localStorage.getItem('CapacitorStorage.cloud-sync') || localStorage.setItem('CapacitorStorage.cloud-sync', ${JSON.stringify(config)});`,
    });
    const notebookId = await openDiary(page);
    await go(page, `/diary/${notebookId}/settings`);
    const coverImage = page.locator(`${id('diary-settings.avatar')} img`);
    // Makes sure there is no cover to begin with, so the image awaited after the pick can only
    // come from the pick.
    expect(await coverImage.count()).toBe(0);
    await pickFile(page, () => page.locator(id('diary-settings.avatar')).click());
    await coverImage.waitFor();

    await page.locator(id('diary-settings.chat-background')).click();
    await page.locator(id('diary-settings.chat-background-page')).waitFor();
    await pickFile(page, () => page.locator(id('diary-settings.chat-background-select-album')).click());
    // Picking a background leads back to the settings page without a further press.
    await page.waitForURL((url) => url.pathname === `/diary/${notebookId}/settings`);
    const backgroundImage = page.locator(`${id('diary-settings.chat-background')} img`);
    await backgroundImage.waitFor();

    const stored = await notebookOf(page, notebookId);
    expect(stored?.avatarAttachmentId).toBeTruthy();
    expect(stored?.chatBackgroundAttachmentId).toBeTruthy();
    // Without this pause the reload could come before the two attachment ids have been saved.
    await settle(page);
    await page.reload();
    await coverImage.waitFor();
    await backgroundImage.waitFor();
    // An `img` element can be present without showing anything. The expression gives false while
    // the image is loading, and a width of 0 if it could not be decoded; neither passes.
    expect(await coverImage.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);

    await page.locator(id('diary-settings.chat-background')).click();
    await page.locator(id('diary-settings.chat-background-clear')).click();
    await page.waitForURL((url) => url.pathname === `/diary/${notebookId}/settings`);
    // Clearing removes the reference from the notebook itself, not just the picture from the page.
    expect((await notebookOf(page, notebookId))?.chatBackgroundAttachmentId).toBeUndefined();
    expect(errors).toEqual([]);
  });

  it('finds a text and opens it in its chat, and searches by date in the calendar', async () => {
    const { page } = await fixture.newPage({ initScript: configured });
    const notebookId = await openDiary(page);
    const targetId = await page.evaluate((nid) => {
      const driver = window.__KELPA_E2E__;
      // The base lies five days back. The fifty notes follow it at one-minute steps, and the
      // target comes 30 hours after it, 90 hours before now, so nothing here is dated in the
      // future.
      const base = Date.now() - 5 * 86_400_000;
      for (let i = 0; i < 50; i++) driver.addTextEntryWithOptions({ notebookId: nid, text: `plain note ${i}`, createdAt: base + i * 60_000 });
      return driver.addTextEntryWithOptions({ notebookId: nid, text: 'Rowing across the HARBOUR at dawn', createdAt: base + 3_600_000 * 30 });
    }, notebookId);
    await go(page, `/diary/${notebookId}/search`);
    const input = page.locator(id('diary-search.input'));
    // Typed key by key, as a person would. "harb" has to find "HARBOUR", so the search matches
    // parts of words and ignores case.
    await input.pressSequentially('harb', { delay: 20 });
    await expect.poll(() => page.locator(id('diary-search.result')).count()).toBe(1);
    await input.fill('nothing like this');
    // The earlier result must have given way to the empty notice before the next search, so the
    // click below can't land on a stale row.
    await page.locator(id('diary-search.no-results')).waitFor();
    await input.fill('harbour');
    await page.locator(id('diary-search.result')).click();
    await page.waitForURL((url) => url.pathname === `/diary/${notebookId}` && url.searchParams.get('targetEntryId') === targetId);

    await go(page, `/diary/${notebookId}/search`);
    await page.locator(id('diary-search.by-date')).click();
    // The calendar is told through the query which notebook it was opened from.
    await page.waitForURL((url) => url.pathname === '/calendar' && url.searchParams.get('notebookId') === notebookId);
    await page.locator(id('calendar.page')).waitFor();
    // Opened from a notebook, the calendar appears without the bottom tabs.
    expect(await page.locator(id('bottom-tab.root')).count()).toBe(0);
  });

  describe('opening a search result', () => {
    const text = `${id('diary-chat.text-message')}:has-text("Rowing across")`;
    // A recording with a transcript is drawn as two bubbles, one for the sound and one for its
    // words, which is why two flashes are expected for it.
    const voice = `${id('diary-chat.audio-message')}, ${id('diary-chat.audio-transcript')}`;
    // Both matches lie behind more newer entries than the chat first takes in, so it has to reach back for them,
    // and have older ones above them, so the list has to scroll to bring them into view.
    const OLDER = 80;
    const NEWER = 320;

    it.each([
      { kind: 'a text', result: 'Rowing across', bubbles: text, flashes: 1 },
      { kind: 'a voice transcript', result: 'bell rang', bubbles: voice, flashes: 2 },
    ])('flashes $kind on screen in its chat', async ({ result, bubbles, flashes }) => {
      const { page, errors } = await fixture.newPage({ initScript: configured });
      const notebookId = await openDiary(page);
      await page.evaluate(
        ({ nid, older, newer }) => {
          // Times are counted from `base`, 330 minutes ago. Older notes go back from it minute by
          // minute, the text sits at `base`, the voice entry one minute later, and the newer notes
          // from two minutes on. The last of those is at minute 321, nine minutes before now, so
          // no times collide and none lies ahead.
          const driver = window.__KELPA_E2E__;
          const base = Date.now() - (newer + 10) * 60_000;
          for (let i = 0; i < older; i++) driver.addTextEntryWithOptions({ notebookId: nid, text: `early note ${i}`, createdAt: base - (i + 1) * 60_000 });
          driver.addTextEntryWithOptions({ notebookId: nid, text: 'Rowing across the HARBOUR at dawn', createdAt: base });
          // Just the record of a recording: the search and the flash need its transcript and its
          // place in the chat, not the sound.
          const attachment = { id: `harbour-voice-${Date.now()}`, notebookId: nid, type: 'audio' as const, s3Key: 'attachments/none.m4a', mimeType: 'audio/mp4', size: 1, duration: 4, createdAt: base };
          driver.addAttachmentEntry({ attachment, text: 'the harbour bell rang twice', createdAt: base + 60_000 });
          for (let i = 0; i < newer; i++) driver.addTextEntryWithOptions({ notebookId: nid, text: `plain note ${i}`, createdAt: base + (i + 2) * 60_000 });
        },
        { nid: notebookId, older: OLDER, newer: NEWER },
      );
      await go(page, `/diary/${notebookId}/search`);
      await page.locator(id('diary-search.input')).fill('harbour');
      // The text and the transcript both contain "harbour", while the numbered notes do not. The
      // next line picks one of the two by its wording.
      await expect.poll(() => page.locator(id('diary-search.result')).count()).toBe(2);
      await page.locator(`${id('diary-search.result')}:has-text("${result}")`).click();
      await page.waitForURL((url) => url.pathname === `/diary/${notebookId}` && url.searchParams.has('targetEntryId'));

      // The found entry's bubbles flash, and nothing else does.
      await expect.poll(() => page.locator(`:is(${bubbles}) .kelpa-entry-highlight`).count(), { timeout: 5000 }).toBe(flashes);
      // The poll above counts inside the expected bubbles and this counts on the whole page, so
      // equal numbers mean nothing else is flashing. `:is()` is needed above because `bubbles` may
      // be a comma list, where a bare descendant part would bind to its last member only.
      expect(await page.locator('.kelpa-entry-highlight').count()).toBe(flashes);
      // While it flashes, the bubble is where the eye is: what lies at its middle is the bubble, not the header, the composer or the page sliding in.
      const flashingInSight = () =>
        page.locator(bubbles).first().evaluate((bubble) => {
          const box = bubble.getBoundingClientRect();
          // Gives the topmost element at that point, or null when the point is outside the
          // viewport, so covered and scrolled-away bubbles both fail.
          const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
          return bubble.querySelector('.kelpa-entry-highlight') !== null && hit !== null && bubble.contains(hit);
        });
      // The highlight is part of the condition, so the bubble has to be in sight while it is still
      // flashing, not merely at some later moment.
      await expect.poll(flashingInSight, { timeout: 1500 }).toBe(true);
      expect(errors).toEqual([]);
    });
  });

  it('exports the notebook text as a download with the expected bytes', async () => {
    const { page } = await fixture.newPage({ initScript: configured });
    const notebookId = await openDiary(page);
    // Built in local time, with months counted from 0, so these are 4 and 5 March. Single digits
    // such as 9:30:07 show whether the export pads its numbers.
    const times = [new Date(2024, 2, 4, 23, 59, 59).getTime(), new Date(2024, 2, 5, 9, 30, 7).getTime()];
    await page.evaluate(
      ({ nid, times }) => {
        const driver = window.__KELPA_E2E__;
        driver.addTextEntryWithOptions({ notebookId: nid, text: 'first "quoted"', createdAt: times[0] });
        driver.addTextEntryWithOptions({ notebookId: nid, text: 'two\nlines', createdAt: times[1] });
        // Blank text, which the export is expected to leave out.
        driver.addTextEntryWithOptions({ notebookId: nid, text: '   ', createdAt: times[1] + 1 });
      },
      { nid: notebookId, times },
    );
    const notebook = await notebookOf(page, notebookId);
    // The page's clock is this machine's, so local times agree with the ones built here.
    const local = (time: number) => {
      // Padding turns 9 into "09", so 5 March 2024 at 9:30:07 gives "2024-03-05 09:30:07".
      const d = new Date(time);
      const p = (n: number) => String(n).padStart(2, '0');
      return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
    };
    // Taken from the model, so texts already in the notebook are counted in. Left out are deleted
    // and blank ones and those whose display time is still to come; the rest go by `displayAt`, or
    // by `createdAt` where there is none.
    const existing = await page.evaluate((nid) => window.__KELPA_E2E__.getDiaryModel().entries.filter((e) => e.notebookId === nid && e.type === 'text' && !e.deletedAt && e.text.trim() !== '' && (e.displayAt ?? e.createdAt) <= Date.now()).sort((a, b) => (a.displayAt ?? a.createdAt) - (b.displayAt ?? b.createdAt)), notebookId);
    // A blank line separates the entries, and a single line break ends the file.
    const expected = existing.map((entry) => `NOTEBOOK: ${notebook?.name}\nTIME: ${local(entry.displayAt ?? entry.createdAt)}\nCONTENT: ${entry.type === 'text' ? entry.text : ''}`).join('\n\n') + '\n';

    await go(page, `/diary/${notebookId}/export`);
    // The wait begins before the click, since a download that starts quickly could otherwise be
    // missed.
    const download = page.waitForEvent('download');
    await page.locator(id('diary-export.all-text')).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe(`KELPA-${notebook?.name}.txt`);
    const stream = await file.createReadStream();
    const parts: Buffer[] = [];
    for await (const part of stream) parts.push(part as Buffer);
    // The chunks are joined before decoding, because a character of several bytes may be split
    // between two of them.
    const text = Buffer.concat(parts).toString('utf8');
    expect(text).toBe(expected);
    expect(text).toContain('CONTENT: two\nlines\n');
    await page.locator(id('diary-export.success-toast')).waitFor();
  });

  it('loads only the thumbnails near the screen, and the rest as they scroll in', async () => {
    const { page, errors } = await fixture.newPage({ initScript: configured });
    const notebookId = await openDiary(page);
    await page.evaluate(
      async ({ nid, base64 }) => {
        const driver = window.__KELPA_E2E__;
        // Stores one real picture through the driver and gives its attachment id. The 400 photos
        // are copies of that record under new ids, so they share its file and nothing more has to
        // be stored.
        const sourceId = await driver.setNotebookChatBackgroundForTest(nid, base64, 'image/png');
        const source = driver.getDiaryModel().attachments.find((a) => a.id === sourceId)!;
        const start = Date.now() - 400 * 3_600_000;
        for (let i = 0; i < 400; i++) {
          // The id keeps the first two characters of the source's and adds a padded number, such
          // as "photo0007". Photos are an hour apart, the last one an hour before now.
          const attachment = { ...source, id: `${source.id.slice(0, 2)}photo${String(i).padStart(4, '0')}`, createdAt: start + i * 3_600_000 };
          driver.addAttachmentEntry({ attachment, createdAt: start + i * 3_600_000 });
        }
      },
      { nid: notebookId, base64: png.toString('base64') },
    );
    await go(page, `/diary/${notebookId}/media`);
    const cells = page.locator(id('diary-media.image-button'));
    // All 400 cells are laid out from the start; it is the images inside them that are held back.
    await expect.poll(() => cells.count()).toBe(400);
    const shown = page.locator(id('diary-media.image'));
    await expect.poll(() => shown.count()).toBeGreaterThan(8);
    await page.waitForTimeout(500);
    // Counted after the pause, so images that start loading slightly late are included and the
    // upper limit means something.
    const firstScreen = await shown.count();
    // About a screen of four columns plus the margin, far from all 400.
    expect(firstScreen).toBeLessThan(100);
    // `nth` counts from 0, so this is the last of the 400. It must have no image before it is
    // scrolled to, and get one afterwards.
    const lastCell = cells.nth(399);
    expect(await lastCell.locator('img').count()).toBe(0);
    await lastCell.scrollIntoViewIfNeeded();
    await lastCell.locator('img').waitFor();

    expect(errors).toEqual([]);
  });

  it('opens the viewer at the pressed photo of the grid', async () => {
    const { page, errors } = await fixture.newPage({ initScript: configured });
    const notebookId = await openDiary(page);
    // Three photos told apart by their widths; the grid shows the newest first.
    const widths = [80, 40, 60];
    await page.evaluate(
      async ({ nid, photos }) => {
        const driver = window.__KELPA_E2E__;
        const start = Date.now() - 3 * 3_600_000;
        for (const [i, base64] of photos.entries()) {
          // The calls run one after another, and each photo takes the record of its own picture.
          // Reusing one record, as the thumbnail test does, would make the widths the same.
          const sourceId = await driver.setNotebookChatBackgroundForTest(nid, base64, 'image/png');
          const source = driver.getDiaryModel().attachments.find((a) => a.id === sourceId)!;
          const attachment = { ...source, id: `${source.id.slice(0, 2)}grid${i}`, createdAt: start + i * 3_600_000 };
          driver.addAttachmentEntry({ attachment, createdAt: start + i * 3_600_000 });
        }
      },
      { nid: notebookId, photos: widths.map((width) => solidPng(width, 50, [30, 120, 200]).toString('base64')) },
    );
    await go(page, `/diary/${notebookId}/media`);
    const cells = page.locator(id('diary-media.image-button'));
    await expect.poll(() => cells.count()).toBe(3);
    // The width of the loaded picture that covers the middle of the screen. Other images in the
    // viewer that lie off to the side are passed over, and 0 is returned while there is none, so
    // the poll goes on.
    const shownWidth = () =>
      page.evaluate(() => {
        const [x, y] = [innerWidth / 2, innerHeight / 2];
        const shown = [...document.querySelectorAll<HTMLImageElement>('[data-test-id="diary-chat.image-preview-overlay"] img')].find((image) => {
          const box = image.getBoundingClientRect();
          return image.complete && box.left <= x && box.right >= x && box.top <= y && box.bottom >= y;
        });
        return shown?.naturalWidth ?? 0;
      });
    // Stored oldest to newest the widths are 80, 40, 60, so newest first the grid shows 60, 40,
    // 80. Starting with the middle cell catches a viewer that opens at the first photo regardless
    // of the press.
    for (const [cell, width] of [
      [1, 40],
      [2, 80],
      [0, 60],
    ]) {
      // `tap` sends a touch rather than a mouse click, so the page needs a context with touch
      // enabled.
      await cells.nth(cell).tap();
      await expect.poll(shownWidth, { timeout: 5000 }).toBe(width);
      await page.evaluate(() => window.__KELPA_E2E__.pressBackButton());
      // The viewer must be gone before the next tap, otherwise it would cover the grid and
      // `shownWidth` could still measure the old photo.
      await page.waitForSelector('[data-test-id="diary-chat.image-preview-overlay"]', { state: 'detached', timeout: 5000 });
    }
    expect(errors).toEqual([]);
  });

  it('lists a future message and deletes it after asking', async () => {
    const { page } = await fixture.newPage({ initScript: configured });
    const notebookId = await openDiary(page);
    await page.evaluate((nid) => {
      const driver = window.__KELPA_E2E__;
      // The display time three days ahead is what makes this a future message; its creation time
      // is now.
      driver.addTextEntryWithOptions({ notebookId: nid, text: 'Open on my birthday', createdAt: Date.now(), displayAt: Date.now() + 86_400_000 * 3 });
    }, notebookId);
    await go(page, '/settings/future-messages');
    const item = page.locator(id('future-messages.future-messages-item'));
    await item.waitFor();
    expect(await item.textContent()).toContain('Open on my birthday');
    await page.locator(id('future-messages.future-messages-delete')).click();
    await page.locator(id('future-messages.future-messages-delete-cancel')).click();
    // Cancelling leaves the message in the list, and the second press has to ask again.
    expect(await item.count()).toBe(1);
    await page.locator(id('future-messages.future-messages-delete')).click();
    await page.locator(id('future-messages.future-messages-delete-confirm')).click();
    await page.locator(id('future-messages.future-messages-empty')).waitFor();
    const deleted = await page.evaluate(() => window.__KELPA_E2E__.getDiaryModel().entries.find((e) => e.type === 'text' && e.text === 'Open on my birthday'));
    // The record stays in the model and is marked with `deletedAt`, while the page shows its empty
    // notice.
    expect(deleted?.deletedAt).toBeTruthy();
  });

  it('shows a long future message whole, wrapped inside the screen', async () => {
    const { page, errors } = await fixture.newPage({ initScript: configured });
    const notebookId = await openDiary(page);
    // Words, a line break and a run of 200 letters with no break opportunity, 800 characters in all.
    const text = `${'Dear me, remember the harbour at dawn. '.repeat(14)}\n${'x'.repeat(200)}`.padEnd(800, ' end');
    await page.evaluate(
      ({ nid, text }) => {
        window.__KELPA_E2E__.addTextEntryWithOptions({ notebookId: nid, text, createdAt: Date.now(), displayAt: Date.now() + 86_400_000 * 30 });
      },
      { nid: notebookId, text },
    );
    await go(page, '/settings/future-messages');
    // The same message is measured at two widths without reloading, so the row has to wrap anew
    // when the screen changes.
    for (const width of [320, 390]) {
      await page.setViewportSize({ width, height: 844 });
      const item = page.locator(id('future-messages.future-messages-item'));
      await item.waitFor();
      const shown = await item.evaluate((row, text) => {
        // Only a paragraph holding the complete text counts. If the row showed a shortened one,
        // the result would be undefined and the match below would fail.
        const summary = [...row.querySelectorAll('p')].find((p) => p.textContent === text);
        if (!summary) return undefined;
        const box = summary.getBoundingClientRect();
        const style = getComputedStyle(summary);
        // One pixel of tolerance in `clipped` absorbs rounding of the measured sizes. The line
        // count is height over line height, so 480 px at 24 px a line would be 20.
        return {
          clipped: summary.scrollHeight > summary.clientHeight + 1 || summary.scrollWidth > summary.clientWidth + 1,
          inside: box.left >= 0 && box.right <= window.innerWidth,
          lines: Math.round(box.height / Number.parseFloat(style.lineHeight)),
          clamp: style.webkitLineClamp,
        };
      }, text);
      expect(shown).toMatchObject({ clipped: false, inside: true });
      // Shows that the text really is spread over many lines rather than squeezed into a few.
      expect(shown!.lines).toBeGreaterThan(10);
      expect(['none', '']).toContain(shown!.clamp);
    }
    expect(errors).toEqual([]);
  });

  it('marks days with entries, moves between months and opens a day record in its chat', async () => {
    const { page, errors } = await fixture.newPage({ initScript: configured });
    const notebookId = await openDiary(page);
    const now = new Date();
    // In January the month index becomes -1, which `Date` turns into December of the year before.
    // The 12th and the 13th used below exist in all months, so no date spills into the next one.
    const lastMonthDay = new Date(now.getFullYear(), now.getMonth() - 1, 12, 10, 15).getTime();
    const entryId = await page.evaluate(
      ({ nid, at }) => window.__KELPA_E2E__.addTextEntryWithOptions({ notebookId: nid, text: 'Kelp forest dive', createdAt: at }),
      { nid: notebookId, at: lastMonthDay },
    );
    await go(page, '/calendar');
    await page.locator(id('calendar.page')).waitFor();
    // The calendar opens at the current month and does not go beyond it.
    expect(await page.locator(id('calendar.next-month')).isDisabled()).toBe(true);
    const title = () => page.locator('h2').first().textContent();
    const before = await title();
    await page.locator(id('calendar.previous-month')).click();
    await expect.poll(title).not.toBe(before);
    const p = (n: number) => String(n).padStart(2, '0');
    const target = new Date(lastMonthDay);
    // Months count from 0, so one is added: index 2 on the 12th gives a key like "2024-03-12".
    const key = `${target.getFullYear()}-${p(target.getMonth() + 1)}-${p(target.getDate())}`;
    // Limited to the part of the calendar that is not hidden, since the same date could also be
    // present in a month that is off screen.
    const marked = page.locator(`[aria-hidden="false"] ${id('calendar.day')}[data-date="${key}"]`);
    expect(await marked.isEnabled()).toBe(true);
    // The day after has no entry in this diary, so its cell must not be pressable.
    const emptyKey = `${target.getFullYear()}-${p(target.getMonth() + 1)}-${p(target.getDate() + 1)}`;
    expect(await page.locator(`[aria-hidden="false"] ${id('calendar.day')}[data-date="${emptyKey}"]`).isDisabled()).toBe(true);
    await marked.click();
    const record = page.locator(id('calendar.record-item'));
    await record.waitFor();
    // The entry was created at 10:15 local time, and the record shows local time too.
    expect(await page.locator(id('calendar.record-time')).textContent()).toBe('10:15');
    // The position survives leaving the tab.
    await go(page, '/me');
    await go(page, '/calendar');
    // The record appears without choosing the month and day again.
    await page.locator(id('calendar.record-item')).waitFor();
    await page.locator(`${id('calendar.record-item')} button`).first().click();
    await page.waitForURL((url) => url.pathname === `/diary/${notebookId}` && url.searchParams.get('targetEntryId') === entryId);
    expect(errors).toEqual([]);
  });

  it('still moves the month when the transition end never comes', async () => {
    const { page } = await fixture.newPage({ initScript: configured });
    await openDiary(page);
    await go(page, '/calendar');
    await page.locator(id('calendar.page')).waitFor();
    // Swallow every transition end, as a hidden tab or reduced motion would.
    await page.evaluate(() => document.addEventListener('transitionend', (event) => event.stopPropagation(), true));
    const title = () => page.locator('h2').first().textContent();
    const before = await title();
    await page.locator(id('calendar.previous-month')).click();
    // The old title must change although no `transitionend` reaches its listeners, so the move
    // can't depend on that event alone. The capturing listener on `document` stops it before it
    // gets down to the calendar.
    await expect.poll(title, { timeout: 2000 }).not.toBe(before);
    // Today's month again, the "Today" button brings it back.
    await page.waitForTimeout(450);
    // The pause before this press leaves time for the previous move to finish, so the button acts
    // on a calendar at rest.
    await page.locator(id('calendar.today')).click();
    await expect.poll(title).toBe(before);
  });
});
