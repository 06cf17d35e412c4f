/*
 * Tests a diary's chat page in Chromium, where scroll offsets, row heights and drawn text come
 * from real layout. The tests seed a notebook through the `__KELPA_E2E__` driver, move to it
 * inside the running app and compare what `bubbleBox` and `listScroll` measure around an action.
 * `settle` belongs between an action and its measurement, because the list may still be redrawing
 * in the next frames. The last group fills one notebook with many kinds of bubble and draws it in
 * two languages, two themes and three widths, saving a screenshot of each.
 */
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp, useBrowser } from './harness';

/**
 * Both calls return the id of what they added; the test for a target entry puts such an entry id
 * into the address.
 */
interface Driver {
  addNotebook(name: string): string;
  addTextEntryWithOptions(options: {
    notebookId: string;
    text: string;
    /**
     * Left out for entries that should arrive at the end; a time in the past places the entry
     * further up.
     */
    createdAt?: number;
    replyToEntryId?: string;
    identityId?: string;
  }): string;
}
/**
 * No test code assigns `__pwned` directly; it is declared so that the test with hostile text can
 * read it and expect `undefined`.
 */
declare const window: Window & { __KELPA_E2E__: Driver; __pwned?: unknown };

const LIST = '[data-test-id="diary-chat.list"]';
const TEXT = '[data-test-id="diary-chat.text-message"]';

/** Moves inside the running app, as a tap on a link does, without reloading it. */
async function goTo(page: Page, path: string): Promise<void> {
  // Changing the address with `pushState` alone would go unnoticed, as it fires no `popstate`; the
  // dispatched event makes the app read the new path. The path may carry a query, as it does for a
  // target entry.
  await page.evaluate((target) => {
    history.pushState({ idx: (history.state?.idx ?? 0) + 1, key: Math.random().toString(36).slice(2), usr: null }, '', target);
    dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
  }, path);
}

/** A notebook of `count` one-line texts a minute apart, "line 0" the oldest; gives its id and the entry ids. */
async function seedNotebook(page: Page, count: number): Promise<{ notebookId: string; ids: string[] }> {
  return page.evaluate((count) => {
    const driver = window.__KELPA_E2E__;
    const notebookId = driver.addNotebook('Harbour');
    const base = Date.now() - (count + 5) * 60_000;
    const ids: string[] = [];
    for (let i = 0; i < count; i += 1) {
      ids.push(driver.addTextEntryWithOptions({ notebookId, text: `line ${i}`, createdAt: base + i * 60_000 }));
    }
    return { notebookId, ids };
  }, count);
}

/** Where the bubble with exactly this text stands, relative to the list; undefined when it is not drawn. */
async function bubbleBox(page: Page, text: string) {
  return page.evaluate(
    ({ text, list, bubble }) => {
      const area = document.querySelector(list)!.getBoundingClientRect();
      const element = [...document.querySelectorAll(bubble)].find((node) => node.textContent === text);
      if (!element) return undefined;
      const box = element.getBoundingClientRect();
      // Measured from the list's upper edge: a negative `top` is cut off above, and a `bottom`
      // beyond `listHeight` is cut off below.
      return { top: box.top - area.top, bottom: box.bottom - area.top, centre: (box.top + box.bottom) / 2 - area.top, listHeight: area.height };
    },
    { text, list: LIST, bubble: TEXT },
  );
}

/**
 * The element that scrolls is the first child of the list container, not the container itself. The
 * distance to the end is `total - top - height`, which is 0 at the very bottom.
 */
async function listScroll(page: Page) {
  return page.evaluate((list) => {
    const outer = document.querySelector(list)!.firstElementChild as HTMLElement;
    return { top: outer.scrollTop, height: outer.clientHeight, total: outer.scrollHeight };
  }, LIST);
}

/** Two frames: the list's layout effect, its forced redraw and the browser's paint have all run. */
const settle = (page: Page) =>
  page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));

describe('the chat page in Chromium', () => {
  const fixture = useBrowser();

  it('opens at the newest entry, and follows new entries while the user stays at the bottom', async () => {
    const { page, errors } = await fixture.newPage();
    await openApp(page);
    const { notebookId } = await seedNotebook(page, 300);
    await goTo(page, `/diary/${notebookId}`);
    await page.waitForSelector(TEXT);
    await settle(page);

    const newest = await bubbleBox(page, 'line 299');
    expect(newest).toBeDefined();
    // Together with the next check this puts the last bubble's lower edge within 20 px of the
    // list's end without cutting it off.
    expect(newest!.bottom).toBeLessThanOrEqual(newest!.listHeight);
    expect(newest!.bottom).toBeGreaterThan(newest!.listHeight - 20);
    expect(await bubbleBox(page, 'line 0')).toBeUndefined();
    // Only the rows near the screen exist.
    expect(await page.locator('[data-test-id="diary-chat.row"]').count()).toBeLessThan(40);
    expect(await page.locator('[data-test-id="header.title"]').textContent()).toBe('Harbour');

    await page.evaluate((notebookId) => {
      window.__KELPA_E2E__.addTextEntryWithOptions({ notebookId, text: 'fresh news' });
    }, notebookId);
    await page.waitForFunction(
      (bubble) => [...document.querySelectorAll(bubble)].some((node) => node.textContent === 'fresh news'),
      TEXT,
    );
    await settle(page);
    const fresh = await bubbleBox(page, 'fresh news');
    expect(fresh!.bottom).toBeLessThanOrEqual(fresh!.listHeight);
    const scroll = await listScroll(page);
    // Scroll offsets can be fractional while the two heights are whole numbers, so the bottom is
    // taken as less than 2 px away instead of exactly 0.
    expect(scroll.total - scroll.top - scroll.height).toBeLessThan(2);
    expect(errors).toEqual([]);
  });

  it('keeps what the user reads in place while entries arrive below and above', async () => {
    const { page, errors } = await fixture.newPage();
    await openApp(page);
    const { notebookId } = await seedNotebook(page, 200);
    await goTo(page, `/diary/${notebookId}`);
    await page.waitForSelector(TEXT);
    await settle(page);

    const list = page.locator(LIST);
    const area = await list.boundingBox();
    // A wheel event goes to whatever lies under the pointer, so the mouse has to be over the list
    // first.
    await page.mouse.move(area!.x + area!.width / 2, area!.y + area!.height / 2);
    await page.mouse.wheel(0, -2500);
    // The wheel call can return before the scroll has taken effect, so this waits until more than
    // 2000 of the 2500 px are covered.
    await page.waitForFunction((list) => {
      const outer = document.querySelector(list)!.firstElementChild as HTMLElement;
      return outer.scrollHeight - outer.scrollTop - outer.clientHeight > 2000;
    }, LIST);
    await settle(page);
    // Takes the first bubble that starts more than 100 px below the list's upper edge as the one
    // being read, and remembers it by its text.
    const reading = await page.evaluate((bubble) => {
      const area = document.querySelector('[data-test-id="diary-chat.list"]')!.getBoundingClientRect();
      const seen = [...document.querySelectorAll(bubble)].find((node) => node.getBoundingClientRect().top > area.top + 100);
      return seen!.textContent!;
    }, TEXT);
    const before = await bubbleBox(page, reading);

    // A message arrives at the end, and one written earlier (from another device) lands far above.
    await page.evaluate((notebookId) => {
      const driver = window.__KELPA_E2E__;
      driver.addTextEntryWithOptions({ notebookId, text: 'arrived while reading' });
      driver.addTextEntryWithOptions({
        notebookId,
        text: 'an old note\nover\nfour lines\nsynced late',
        createdAt: Date.now() - 199 * 60_000 - 30_000,
      });
    }, notebookId);
    // Nothing on screen is meant to change, so there is no sign to wait for; the pause lets the
    // list take in both entries.
    await page.waitForTimeout(300);
    await settle(page);
    // Compares exact coordinates, so the height of the row added above must be made up for
    // completely.
    expect(await bubbleBox(page, reading)).toEqual(before);
    expect(await bubbleBox(page, 'arrived while reading')).toBeUndefined();
    expect(errors).toEqual([]);
  });

  it("brings the user's own message into view wherever they were reading, and leaves other arrivals out of it", async () => {
    const { page, errors } = await fixture.newPage();
    await openApp(page);
    const { notebookId } = await seedNotebook(page, 150);
    await goTo(page, `/diary/${notebookId}`);
    await page.waitForSelector(TEXT);
    await settle(page);
    // Scrolls 3000 px further up and returns once the end is more than 2900 px away and a bubble
    // lies fully inside the list. Each of the three cases below calls it first, because a view
    // already at the bottom would prove nothing.
    const readOlder = async () => {
      await page.evaluate((list) => {
        (document.querySelector(list)!.firstElementChild as HTMLElement).scrollTop -= 3000;
      }, LIST);
      await expect.poll(async () => { const s = await listScroll(page); return s.total - s.top - s.height; }).toBeGreaterThan(2900);
      // The list has drawn the rows there, so it has taken in the scroll as a user's.
      await expect
        .poll(() =>
          page.evaluate(
            ({ list, bubble }) => {
              const area = document.querySelector(list)!.getBoundingClientRect();
              return [...document.querySelectorAll(bubble)].some((node) => {
                const box = node.getBoundingClientRect();
                return box.top >= area.top && box.bottom <= area.bottom;
              });
            },
            { list: LIST, bubble: TEXT },
          ),
        )
        .toBe(true);
      await settle(page);
    };
    // A bubble counts as shown only when it lies wholly inside the list; one that is not drawn
    // counts as not shown.
    const shown = async (text: string) => {
      const box = await bubbleBox(page, text);
      return !!box && box.top >= 0 && box.bottom <= box.listHeight;
    };

    // A text sent with Enter: on screen at the bottom.
    await readOlder();
    await page.fill('[data-test-id="diary-chat.input"]', 'sent while reading');
    await page.keyboard.press('Enter');
    await expect.poll(() => shown('sent while reading')).toBe(true);
    await expect.poll(async () => { const s = await listScroll(page); return s.total - s.top - s.height; }).toBeLessThan(2);

    // An entry from another device while the user reads older ones: the view stays where it is.
    await readOlder();
    const before = await listScroll(page);
    await page.evaluate((notebookId) => window.__KELPA_E2E__.addTextEntryWithOptions({ notebookId, text: 'from the other phone' }), notebookId);
    // Drawn once the list has grown by its row.
    await expect.poll(async () => (await listScroll(page)).total).toBeGreaterThan(before.total);
    await settle(page);
    expect(await shown('from the other phone')).toBe(false);
    // The new row went in below the view, so the scroll offset itself must be the same number as
    // before.
    expect((await listScroll(page)).top).toBe(before.top);

    // A photo picked (its upload held back): its upload bubble is brought into view.
    await readOlder();
    await page.evaluate(async () => {
      const canvas = new OffscreenCanvas(320, 240);
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#2a7';
      context.fillRect(0, 0, 320, 240);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg' });
      const driver = window.__KELPA_E2E__ as unknown as { testInjection: { set(key: string, rule: unknown): void } };
      // The mocked step never settles, so the upload stays pending and its bubble is still there
      // to be measured. Both rules have to be set before the taps that start the pick.
      driver.testInjection.set('fileAsset.attachmentTask.beforeRun', { action: 'mock', value: () => new Promise<void>(() => {}) });
      driver.testInjection.set('host.pickImageBlob', { action: 'mock', value: blob });
    });
    await page.tap('[data-test-id="diary-chat.more"]');
    await page.tap('[data-test-id="diary-chat.album"]');
    await expect
      .poll(() =>
        page.evaluate((list) => {
          const area = document.querySelector(list)!.getBoundingClientRect();
          const bubble = document.querySelector('[data-test-id="diary-chat.upload-message"]')?.getBoundingClientRect();
          return !!bubble && bubble.top >= area.top && bubble.bottom <= area.bottom;
        }, LIST),
      )
      .toBe(true);
    expect(errors).toEqual([]);
  });

  it('takes in older rows as the user reaches the top of a long chat, without moving the view', async () => {
    const { page, errors } = await fixture.newPage();
    await openApp(page);
    const { notebookId } = await seedNotebook(page, 1200);
    await goTo(page, `/diary/${notebookId}`);
    await page.waitForSelector(TEXT);
    await settle(page);
    // Gives the smallest number among the drawn bubbles, which is the oldest row in the document
    // and not the oldest in the notebook. It relies on every text having the form `line N`; with
    // no bubble drawn it would give `Infinity`.
    const oldestHeld = async () =>
      page.evaluate((bubble) => Math.min(...[...document.querySelectorAll(bubble)].map((node) => Number(node.textContent!.split(' ')[1]))), TEXT);

    // Jump to the top of what the list holds: the next older rows come in above, and the row on top stays where it is.
    const scrollTo = (top: number) =>
      page.evaluate(
        ({ list, top }) => {
          (document.querySelector(list)!.firstElementChild as HTMLElement).scrollTop = top;
        },
        { list: LIST, top },
      );
    // Takes the first bubble that starts at or below the list's upper edge, so a row cut off by
    // that edge is passed over.
    const topBubble = () =>
      page.evaluate(
        ({ list, bubble }) => {
          const area = document.querySelector(list)!.getBoundingClientRect();
          return [...document.querySelectorAll(bubble)].find((node) => node.getBoundingClientRect().top >= area.top)!.textContent!;
        },
        { list: LIST, bubble: TEXT },
      );
    // One-line rows are 50 px: 60 rows from the top of what the list holds, then 1,200 px up, past the edge.
    for (let round = 0; round < 3; round += 1) {
      const heldBefore = await oldestHeld();
      await scrollTo(3000);
      await settle(page);
      const reading = await topBubble();
      const before = await bubbleBox(page, reading);
      await scrollTo(1800);
      await page.waitForTimeout(100);
      await settle(page);
      // The view moved by what the user scrolled (24 rows), not by the rows that came in above.
      const expected = `line ${Number(reading.split(' ')[1]) - 24}`;
      expect(await topBubble()).toBe(expected);
      // With a precision of 0 the two positions may differ by less than half a pixel.
      expect((await bubbleBox(page, expected))!.top).toBeCloseTo(before!.top, 0);
      expect(await oldestHeld()).toBeLessThan(heldBefore);
      // The offset was set to 1800, so a value above 3000 shows that the height of the rows added
      // on top went into it.
      expect((await listScroll(page)).top).toBeGreaterThan(3000);
    }
    // Each jump to the top lets in more of the older rows. The bound of six rounds makes a list
    // that stops loading fail at the check below instead of looping forever.
    for (let round = 0; round < 6 && (await oldestHeld()) > 0; round += 1) {
      await scrollTo(0);
      await page.waitForTimeout(100);
      await settle(page);
    }
    await scrollTo(0);
    await settle(page);
    expect(await oldestHeld()).toBe(0);

    await page.locator('[data-test-id="diary-chat.settings"]').click();
    await page.waitForURL((url) => url.pathname === `/diary/${notebookId}/settings`);
    expect(errors).toEqual([]);
  });

  it('centres and highlights the target entry once, and a hand scroll retires it', async () => {
    const { page, errors } = await fixture.newPage();
    await openApp(page);
    const { notebookId, ids } = await seedNotebook(page, 300);
    await goTo(page, `/diary/${notebookId}?targetEntryId=${ids[120]}`);
    await page.waitForSelector(TEXT);
    // Waits only for the element to exist, whether or not it counts as visible, because the
    // highlight is short-lived.
    await page.waitForSelector('.kelpa-entry-highlight', { state: 'attached' });
    const target = await bubbleBox(page, 'line 120');
    // One-line rows are 50 px high, so with the neighbouring row in the middle the target would be
    // about 50 px off and fail the limit of 30.
    expect(Math.abs(target!.centre - target!.listHeight / 2)).toBeLessThan(30);
    expect(
      await page.evaluate(() => document.querySelector('.kelpa-entry-highlight')!.parentElement!.textContent),
    ).toBe('line 120');
    // The highlight ends by itself and does not come back on a redraw.
    await page.waitForSelector('.kelpa-entry-highlight', { state: 'detached', timeout: 4000 });

    const area = await page.locator(LIST).boundingBox();
    await page.mouse.move(area!.x + area!.width / 2, area!.y + area!.height / 2);
    await page.mouse.wheel(0, -1200);
    await page.waitForFunction(
      ({ list, before }) => (document.querySelector(list)!.firstElementChild as HTMLElement).scrollTop < before - 1000,
      { list: LIST, before: (await listScroll(page)).top },
    );
    await settle(page);
    const reading = await page.evaluate((bubble) => {
      const area = document.querySelector('[data-test-id="diary-chat.list"]')!.getBoundingClientRect();
      return [...document.querySelectorAll(bubble)].find((node) => node.getBoundingClientRect().top > area.top + 50)!.textContent!;
    }, TEXT);
    const before = await bubbleBox(page, reading);
    // Rows above the target's row are added: its index moves, and a new diary state redraws every row.
    await page.evaluate((notebookId) => {
      const driver = window.__KELPA_E2E__;
      for (let i = 0; i < 5; i += 1) {
        // The oldest seeded line is about 305 minutes old, so entries from 400 minutes back go
        // above all of them and move the target's index from 120 to 125.
        driver.addTextEntryWithOptions({ notebookId, text: `early ${i}`, createdAt: Date.now() - 400 * 60_000 - i });
      }
    }, notebookId);
    await page.waitForTimeout(300);
    await settle(page);
    expect(await page.locator('.kelpa-entry-highlight').count()).toBe(0);
    expect(await bubbleBox(page, reading)).toEqual(before);
    expect(errors).toEqual([]);
  });

  it('shows hostile text as text and runs nothing from it', async () => {
    const { page, errors } = await fixture.newPage();
    await openApp(page);
    // The strings cover an event handler on an image that cannot load, script links as HTML, bare
    // and in markdown form, and a script element. Each sets `__pwned` to a different number, so
    // the value tells which one ran.
    const hostile = [
      '<img src=x onerror="window.__pwned=1">',
      '<a href="javascript:window.__pwned=2">tap</a> javascript:window.__pwned=3',
      '[link](javascript:window.__pwned=4) <script>window.__pwned=5</script>',
    ];
    const notebookId = await page.evaluate((texts) => {
      const driver = window.__KELPA_E2E__;
      const notebookId = driver.addNotebook('Hostile');
      for (const text of texts) driver.addTextEntryWithOptions({ notebookId, text });
      return notebookId;
    }, hostile);
    await goTo(page, `/diary/${notebookId}`);
    await page.waitForSelector(TEXT);
    await settle(page);

    // Text equal to the input shows that the markup came through as plain characters. Images,
    // scripts and links are counted as elements as well, since a parsed tag would be missing from
    // the text.
    const drawn = await page.evaluate((bubble) => {
      const nodes = [...document.querySelectorAll(bubble)];
      return {
        texts: nodes.map((node) => node.textContent),
        images: nodes.reduce((sum, node) => sum + node.querySelectorAll('img, script').length, 0),
        hrefs: nodes.flatMap((node) => [...node.querySelectorAll('a')].map((a) => a.getAttribute('href'))),
      };
    }, TEXT);
    // Written in the same millisecond, so in id order: compare as sets.
    expect([...drawn.texts].sort()).toEqual([...hostile].sort());
    expect(drawn.images).toBe(0);
    expect(drawn.hrefs).toEqual([]);
    // Clicking gives a script link its chance to run. The first 12 characters are enough to tell
    // the three texts apart.
    for (const text of hostile) await page.locator(TEXT, { hasText: text.slice(0, 12) }).first().click();
    // An image error or a script started by a click may come a little later, so `__pwned` is not
    // read at once.
    await page.waitForTimeout(200);
    expect(await page.evaluate(() => window.__pwned)).toBeUndefined();
    expect(page.url()).toContain(`/diary/${notebookId}`);
    expect(errors).toEqual([]);
  });

  it('leaves for the notebook list when the notebook does not exist', async () => {
    const { page, errors } = await fixture.newPage();
    await openApp(page);
    await goTo(page, '/diary/no-such-notebook');
    // The test does nothing but wait here: the app itself has to replace the unknown address.
    await page.waitForURL((url) => url.pathname === '/diaries');
    expect(await page.locator('[data-test-id="diary-chat.page"]').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});

/**
 * A wider view of the same page object as `Driver`, with the calls that build attachments and raw
 * entries. `seedBubbleFixture` casts to it, because the global declaration names the narrower
 * type.
 */
interface FixtureDriver {
  addNotebook(name: string): string;
  addIdentity(name: string, position?: 'left' | 'right'): string;
  addTextEntryWithOptions(options: { notebookId: string; text: string; createdAt?: number; replyToEntryId?: string; identityId?: string }): string;
  addAttachmentEntry(options: { attachment: Record<string, unknown>; text?: string; identityId?: string; createdAt: number }): string;
  /**
   * Takes a record of any shape, so an entry type that the chat does not know can be stored.
   */
  addEntryForTest(entry: Record<string, unknown>): string;
  setNotebookChatBackgroundForTest(notebookId: string, base64: string, mimeType: string): Promise<string>;
  getDiaryModel(): { attachments: Array<{ id: string; s3Key?: string }> };
}

/** A notebook with one of every bubble: texts, a quote, a left-side identity, photos, a live photo, a video, voices, an unknown record. */
async function seedBubbleFixture(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const driver = (window as unknown as { __KELPA_E2E__: FixtureDriver }).__KELPA_E2E__;
    const canvas = new OffscreenCanvas(480, 360);
    const context = canvas.getContext('2d')!;
    const gradient = context.createLinearGradient(0, 0, 480, 360);
    gradient.addColorStop(0, '#1d6fa5');
    gradient.addColorStop(1, '#f2b84b');
    context.fillStyle = gradient;
    context.fillRect(0, 0, 480, 360);
    context.fillStyle = '#ffffff';
    context.beginPath();
    context.arc(330, 120, 50, 0, Math.PI * 2);
    context.fill();
    const blob = await canvas.convertToBlob({ type: 'image/png' });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let binary = '';
    for (const byte of bytes) binary += String.fromCharCode(byte);

    const notebookId = driver.addNotebook('Seaside 海边');
    // The picture is stored once, as the notebook's background. The photos, the still of the live
    // photo and the video's thumbnail all reuse its key, so one set of bytes serves them all.
    const backgroundId = await driver.setNotebookChatBackgroundForTest(notebookId, btoa(binary), 'image/png');
    const key = driver.getDiaryModel().attachments.find((a) => a.id === backgroundId)!.s3Key!;
    const alice = driver.addIdentity('Alice', 'left');
    let minute = Date.now() - 120 * 60_000;
    // Moves the shared clock on and returns the new time, so the entries follow each other in the
    // order they are added. `next(20)` leaves a longer pause before the first photo.
    const next = (gap = 1) => (minute += gap * 60_000);
    // Width and height are given by the caller and not read from the file, so one picture serves
    // as a wide and a tall photo. `minute` is read before the entry's own `next()` runs, so an
    // attachment carries the time of the entry before it.
    const picture = (id: string, width: number, height: number, extra: Record<string, unknown> = {}) => ({
      id, notebookId, type: 'image', s3Key: key, mimeType: 'image/png', size: bytes.length, width, height, createdAt: minute, ...extra,
    });

    const first = driver.addTextEntryWithOptions({ notebookId, text: 'Morning at the harbour. The ferry left at 7:40 https://example.com/ferry', createdAt: next() });
    driver.addTextEntryWithOptions({ notebookId, identityId: alice, text: '今天风很大，浪也很高 🌊\nsee you at noon', createdAt: next() });
    // Needs the id in `first`, so the quoted text has to be added before its reply.
    driver.addTextEntryWithOptions({ notebookId, text: 'Agreed, let us go again next weekend.', replyToEntryId: first, createdAt: next() });
    driver.addAttachmentEntry({ attachment: picture(`p${Date.now()}a`, 480, 360), createdAt: next(20) });
    driver.addAttachmentEntry({ attachment: picture(`p${Date.now()}b`, 360, 480, { livePhoto: { kind: 'motion-jpeg', stillS3Key: key, stillMimeType: 'image/png' } }), identityId: alice, createdAt: next() });
    // Only the thumbnail key points at stored bytes; the key of the video itself names nothing
    // that this fixture stores.
    driver.addAttachmentEntry({ attachment: { id: `v${Date.now()}`, notebookId, type: 'video', s3Key: 'attachments/none.mp4', thumbS3Key: key, mimeType: 'video/mp4', size: 1, width: 1920, height: 1080, duration: 12, createdAt: minute }, createdAt: next() });
    const voice = (id: string) => ({ id, notebookId, type: 'audio', s3Key: 'attachments/none.m4a', mimeType: 'audio/mp4', size: 1, duration: 7, createdAt: minute });
    driver.addAttachmentEntry({ attachment: voice(`a${Date.now()}a`), createdAt: next() });
    // This voice carries a text and the one before it does not, so the bubble is drawn both with
    // and without a transcript.
    driver.addAttachmentEntry({ attachment: voice(`a${Date.now()}b`), identityId: alice, text: '这是一段语音转出来的文字，会换行显示在语音气泡的下面。', createdAt: next() });
    // Expected to show up as `unknown-entry-message`. `next()` runs before `minute` is read here,
    // so both times are equal.
    driver.addEntryForTest({ id: `u${Date.now()}`, notebookId, type: 'sticker', createdAt: next(), updatedAt: minute });
    // A text without blanks has to break inside the word at the narrow widths.
    driver.addTextEntryWithOptions({ notebookId, identityId: alice, text: 'Supercalifragilisticexpialidocious-and-pneumonoultramicroscopic', createdAt: next() });
    return notebookId;
  });
}

/**
 * Without `KELPA_SCREENSHOT_DIR` the pictures go to a folder in the system's temporary directory.
 */
const SCREEN_DIR = process.env.KELPA_SCREENSHOT_DIR ?? join(tmpdir(), 'kelpa-chat-screens');

describe('every bubble of the chat page', () => {
  const fixture = useBrowser();

  it.each([
    ['en-US', 'light'],
    ['en-US', 'dark'],
    ['zh-CN', 'light'],
    ['zh-CN', 'dark'],
  ])('draws in %s with the %s theme at 320, 390 and 600 px', async (language, theme) => {
    const { page, errors } = await fixture.newPage({
      initScript: `localStorage.setItem('language', ${JSON.stringify(language)}); localStorage.setItem('theme', ${JSON.stringify(theme)});`,
    });
    await openApp(page);
    // Confirms that the stored theme was taken up before any picture is saved under its name.
    expect(await page.evaluate(() => document.documentElement.getAttribute('data-theme'))).toBe(theme);
    const notebookId = await seedBubbleFixture(page);
    mkdirSync(SCREEN_DIR, { recursive: true });
    for (const width of [320, 390, 600]) {
      // Rows far from the view are not drawn, so the tall viewport lets all kinds of bubble be in
      // the document at once.
      await page.setViewportSize({ width, height: 1400 });
      // The chat is opened once, at 320 px. For 390 and 600 px the open page is resized, so the
      // list has to work out its row heights anew.
      if (width === 320) await goTo(page, `/diary/${notebookId}`);
      await page.waitForSelector('[data-test-id="diary-chat.background"]');
      // `every` is true for an empty list, so this alone does not prove that an image exists;
      // `present` below checks for at least one.
      await page.waitForFunction(() => [...document.querySelectorAll('[data-test-id="diary-chat.image"]')].every((img) => (img as HTMLImageElement).complete));
      await page.waitForTimeout(150);
      await settle(page);
      const present = await page.evaluate(() => {
        const ids = ['text-message', 'text-message-quote', 'image-message', 'live-photo-badge', 'video-message', 'audio-message', 'audio-transcript', 'unknown-entry-message', 'identity-avatar', 'divider', 'image'];
        return Object.fromEntries(ids.map((id) => [id, document.querySelectorAll(`[data-test-id="diary-chat.${id}"]`).length > 0]));
      });
      // The map is passed as the message, so a failure shows which kind of bubble is missing.
      expect(Object.values(present).every(Boolean), JSON.stringify(present)).toBe(true);
      // Every row settles at the height its slot in the list was given: nothing overlaps, nothing gaps.
      const mismatched = () =>
        page.evaluate((list) => {
          // Two levels below the list container lies the box whose children are the row slots.
          const inner = document.querySelector(list)!.firstElementChild!.firstElementChild!;
          return [...inner.children]
            .map((slot) => {
              const element = slot as HTMLElement;
              // The slot holds one box, drawn at the row's own height.
              const drawn = element.firstElementChild!.getBoundingClientRect().height;
              // `slot` is the height the list reserved in the inline style, `drawn` the one the
              // browser gave the row. With a slot of 101, a row of 100.4 passes, while 101.2
              // overlaps the next one and 99.9 leaves a gap, so both are reported.
              return { slot: Number.parseFloat(element.style.height), drawn, text: element.textContent?.slice(0, 30) };
            })
            // Media rows round their height up to a whole pixel.
            .filter(({ slot, drawn }) => drawn > slot || slot - drawn >= 1);
        }, LIST);
      // Polled because rows may still be changing height after the resize. A failure prints both
      // heights and the start of the row's text.
      await expect.poll(mismatched, { timeout: 10_000 }).toEqual([]);
      // The settings button speaks the page's language.
      const label = await page.locator('[data-test-id="diary-chat.settings"]').getAttribute('aria-label');
      expect(label).toBe(language === 'zh-CN' ? '日记本设置' : 'Notebook settings');
      // Four combinations at three widths give 12 pictures; with all three values in the name,
      // none overwrites another.
      await page.screenshot({ path: join(SCREEN_DIR, `chat-${language}-${theme}-${width}.png`) });
    }
    expect(errors).toEqual([]);
  });
});
