/*
 * Compares the chat's estimated row heights with the heights a real browser draws. The first test
 * mounts hand-built records through a bundled fixture and checks each row's estimate against its
 * drawn size. The other two fill the app's own diary through an in-page driver, move to it without
 * a reload, wait for the list to stand still, and then measure the DOM. That order matters: a
 * measurement taken before the list settles would catch rows halfway through a correction.
 * Callbacks given to page.evaluate run in the page, so they see only their argument and the page's
 * globals.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Attachment, DiaryEntry } from '../../src/services/diary/records';
import type { AttachmentUploadTask } from '../../src/services/fileAsset/types';
import type { ChatItem } from '../../src/pages/diary/chat/chatModel';
import { bundleFixture as bundle } from './bundleFixture';
import { openApp, useBrowser } from './harness';

/**
 * Describes the object read from window.__KELPA_E2E__. Call sites reach it through a cast, so the
 * compiler can't notice when this shape and the real object drift apart.
 */
interface Driver {
  addNotebook(name: string): string;
  addIdentity(name: string, messagePosition?: 'left' | 'right'): string;
  addTextEntryWithOptions(options: { notebookId: string; text: string; createdAt?: number; replyToEntryId?: string; identityId?: string }): string;
  addAttachmentEntry(options: { attachment: Record<string, unknown>; text?: string; identityId?: string; createdAt: number }): string;
  addEntryForTest(entry: Record<string, unknown>): string;
}

/**
 * A type-only import: it loads nothing at run time. The object exists in a page only after the
 * bundled script has been added to it.
 */
type FixtureModule = typeof import('./fixtures/chatBubbles');
declare global {
  interface Window {
    KelpaChatBubbles: FixtureModule;
  }
}

/**
 * Each tuple holds a name, the text and whether it is a reply. Position matters: ids, senders,
 * time gaps and leftRows are derived from the index, and replies point at the first text, so that
 * one must not be a reply itself.
 */
const texts: Array<[string, string, boolean?]> = [
  ['one short line', 'Good morning'],
  ['english prose', 'The tide came in slowly this evening and we walked along the harbour wall until the lights of the ferry were out of sight behind the point.'],
  ['a long word', 'Supercalifragilisticexpialidocious-and-then-some-pneumonoultramicroscopicsilicovolcanoconiosis'],
  ['a long unbroken run', 'x'.repeat(180)],
  ['CJK', '今天下午去了海边，风很大，浪也很高。我们在码头上坐了很久，看着渔船一艘一艘地回来，直到天完全黑下来才回家。'],
  ['CJK with latin words', '和 Alice 一起读了《The Old Man and the Sea》，她说这是她最喜欢的书之一。'],
  ['Japanese', 'きょうはとても良い天気でした。公園を散歩して、コーヒーを飲みました。'],
  ['emoji', '🌊🌊🌊 Beach day 🏖️ with the family 👨‍👩‍👧‍👦 and the dog 🐕 🎉🎉🎉🎉🎉🎉🎉🎉🎉🎉🎉🎉'],
  ['newlines', 'first line\nsecond line\n\n\nafter a gap\n'],
  ['spaces kept', '   indented      spaced out words     at the end      '],
  ['links', 'read https://example.com/articles/2024/03/the-long-title-of-an-article?ref=chat and example.org/x，然后 https://例子.测试/路径'],
  ['a quote', 'Agreed, let us go there again next weekend when the weather is better.', true],
  ['a quote over CJK', '好的，下次再去。', true],
  ['hostile markup stays text', '<img src=x onerror="window.__pwned=1"> <script>window.__pwned=2</script> javascript:alert(1)'],
];

/**
 * Returns plain data only, because the result is serialised on its way into the page; a function
 * or class instance would not arrive intact.
 */
function fixtureDiary() {
  const entries: DiaryEntry[] = [];
  const attachments: Attachment[] = [];
  const tasks: AttachmentUploadTask[] = [];
  const items: ChatItem[] = [];
  // Puts the same record in both lists, so the chat item and the stored entry can't disagree on id
  // or time.
  const entryItem = (entry: DiaryEntry): void => {
    entries.push(entry);
    items.push({ kind: 'entry', id: entry.id, createdAt: entry.createdAt, timestamp: entry.createdAt, entry });
  };
  items.push({ kind: 'divider', id: 'divider-first', timestamp: Date.now() });
  texts.forEach(([name, text, quoted], index) => {
    // Ids follow the table, so the text at index 11 becomes t11, and being quoted it replies to
    // t0, the short greeting.
    entryItem({ id: `t${index}`, notebookId: 'n', type: 'text', text, createdAt: index, updatedAt: index, ...(quoted ? { replyToEntryId: 't0' } : {}) } as DiaryEntry);
    void name;
  });
  // The extra fields are spread last, so they can override any default, as the live photo does by
  // adding its own block.
  const image = (id: string, width: number, height: number, extra: Partial<Attachment> = {}) =>
    attachments.push({ id, notebookId: 'n', type: 'image', mimeType: 'image/jpeg', size: 1, s3Key: `/attachments/${id.slice(0, 2)}/${id}.jpg`, width, height, createdAt: 0, ...extra } as Attachment);
  image('img-landscape', 4000, 3000);
  image('img-portrait', 3, 4);
  // A ratio of 1:5 here and 10:1 on the next line push the box to both extremes, where plain
  // scaling to the width would give a very tall or a very flat row.
  image('img-tall', 1, 5);
  image('img-panorama', 10, 1);
  // These dimensions yield no usable ratio, since NaN divided by 0 is NaN. The row must still meet
  // the same sub-pixel check as the other images.
  image('img-broken', Number.NaN, 0);
  image('img-live', 3, 4, { livePhoto: { kind: 'motion-jpeg', stillS3Key: 'k', stillMimeType: 'image/jpeg' } } as Partial<Attachment>);
  attachments.push({ id: 'vid', notebookId: 'n', type: 'video', mimeType: 'video/mp4', size: 1, s3Key: '/attachments/vi/vid.mp4', thumbS3Key: '/attachments/vi/vid.jpg', width: 1920, height: 1080, duration: 12, createdAt: 0 });
  attachments.push({ id: 'aud', notebookId: 'n', type: 'audio', mimeType: 'audio/mp4', size: 1, s3Key: '/attachments/au/aud.m4a', duration: 7, createdAt: 0 });
  // The e- prefix is more than a label: the height test uses it to pick the rows held to the
  // strict media rule. The voice rows below go without it and get the one-line tolerance.
  for (const id of ['img-landscape', 'img-portrait', 'img-tall', 'img-panorama', 'img-broken', 'img-live', 'vid']) {
    entryItem({ id: `e-${id}`, notebookId: 'n', type: 'attachment', attachmentId: id, createdAt: 0, updatedAt: 0 });
  }
  entryItem({ id: 'voice', notebookId: 'n', type: 'attachment', attachmentId: 'aud', createdAt: 0, updatedAt: 0 });
  entryItem({ id: 'voice-text', notebookId: 'n', type: 'attachment', attachmentId: 'aud', text: '这是一段语音转出来的文字，有点长，会换行显示在语音气泡的下面。', createdAt: 0, updatedAt: 0 });
  // Already has text while its id is also listed under transcribing, so both states apply to one
  // row.
  entryItem({ id: 'voice-busy', notebookId: 'n', type: 'attachment', attachmentId: 'aud', text: 'old', createdAt: 0, updatedAt: 0 });
  // No attachment has the id used here, which covers an entry whose file record can't be found.
  entryItem({ id: 'gone', notebookId: 'n', type: 'attachment', attachmentId: 'missing', createdAt: 0, updatedAt: 0 });
  // The cast through unknown is needed because the entry type doesn't admit this kind; the row
  // still has to be estimated and drawn.
  entryItem({ id: 'future-kind', notebookId: 'n', type: 'sticker', createdAt: 0, updatedAt: 0 } as unknown as DiaryEntry);
  // Overrides come last, so a task is an uploading 4 by 3 image unless told otherwise. The list
  // item and the tasks array share one object.
  const task = (id: string, extra: Partial<AttachmentUploadTask>) => {
    const value = { id, notebookId: 'n', type: 'image', s3Key: '/attachments/up/up.jpg', thumbS3Key: '', mimeType: 'image/jpeg', size: 1, width: 4, height: 3, status: 'uploading', queueSeq: 0, createdAt: 0, updatedAt: 0, ...extra } as AttachmentUploadTask;
    tasks.push(value);
    items.push({ kind: 'upload', id, createdAt: 0, timestamp: 0, task: value });
  };
  // This id and up-failed are named outright in the height test as media rows; renaming either
  // would move it to the looser text rule.
  task('up-image', {});
  task('up-failed', { status: 'failed', errorCode: 'upload-failed', errorMessage: 'Network down' });
  task('up-voice', { type: 'audio', duration: 4, transcript: 'on its way' });
  task('up-voice-failed', { type: 'audio', duration: 4, status: 'failed', errorCode: 'local-file-missing' });
  // The t ids here are positions in the text table: t1 is the English prose, t4 the CJK text, t12
  // the quote over CJK. Inserting a text earlier in the table shifts which rows sit on the left.
  return { entries, attachments, tasks, items, transcribing: ['voice-busy'], leftRows: ['t1', 't4', 't12', 'voice-text', 'up-voice', 'gone'] };
}

/**
 * Crossed with the two themes, this gives six runs of the height test.
 */
const WIDTHS = [320, 390, 600];
const THEMES = ['light', 'dark'] as const;
/** One line of message text: how far an estimate may be off where the fonts are not the test's own. */
const LINE = 24;
/**
 * The helpers walk down from this element: its first child scrolls, and that child's first child
 * holds one slot for each drawn row. A wrapper added in between would break them.
 */
const LIST = '[data-test-id="diary-chat.list"]';
const TEXT = '[data-test-id="diary-chat.text-message"]';
/** A user style sheet standing for a phone whose message font differs from the one the estimator measures with. */
const SERIF_BUBBLES = '[data-test-id="diary-chat.text-message"], [data-test-id="diary-chat.audio-transcript"] { font-family: serif !important; }';

/** Moves inside the running app, as a tap on a link does, without reloading it. */
async function goTo(page: Page, path: string): Promise<void> {
  await page.evaluate((target) => {
    // With no earlier state, idx becomes 1; otherwise it is one more than the current entry's.
    history.pushState({ idx: (history.state?.idx ?? 0) + 1, key: Math.random().toString(36).slice(2), usr: null }, '', target);
    // pushState changes the address without firing popstate, so the event is sent by hand. It must
    // follow the push, so that it carries the new state.
    dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
  }, path);
}

/** The text table, every kind of media row and a left-side sender, in the app's own diary. */
async function seedTable(page: Page): Promise<{ notebookId: string; texts: number }> {
  return page.evaluate((table) => {
    const driver = (window as unknown as { __KELPA_E2E__: Driver }).__KELPA_E2E__;
    const notebookId = driver.addNotebook('Rows');
    const alice = driver.addIdentity('Alice', 'left');
    // The clock starts 200 minutes back and the rows below use up 69 of them, so the newest entry
    // is still 131 minutes in the past.
    let minute = Date.now() - 200 * 60_000;
    // Moves the shared clock forward and returns the new time, so each call counts and the order
    // of calls sets the order of rows.
    const next = (gap = 1) => (minute += gap * 60_000);
    let first: string | undefined;
    table.forEach(([, text, quoted], index) => {
      // Index 7 comes 20 minutes after its neighbour instead of one. Indexes 1, 4, 7, 10 and 13
      // belong to Alice, which mixes left-side rows in with the others.
      const id = driver.addTextEntryWithOptions({
        notebookId,
        text,
        createdAt: next(index === 7 ? 20 : 1),
        ...(quoted && first ? { replyToEntryId: first } : {}),
        ...(index % 3 === 1 ? { identityId: alice } : {}),
      });
      // Keeps only the first id, so both quoted texts reply to the opening row.
      first ??= id;
    });
    // Reads the clock before next moves it, because the attachment property is evaluated ahead of
    // createdAt in the calls below. An attachment therefore carries the time of the entry before
    // it.
    const media = (id: string, type: string, extra: Record<string, unknown>) => ({
      id: `${id}${Date.now()}`, notebookId, type, s3Key: `attachments/none-${id}`, mimeType: 'image/png', size: 1, createdAt: minute, ...extra,
    });
    driver.addAttachmentEntry({ attachment: media('pl', 'image', { width: 4000, height: 3000 }), createdAt: next(30) });
    driver.addAttachmentEntry({ attachment: media('pt', 'image', { width: 1, height: 5 }), identityId: alice, createdAt: next() });
    driver.addAttachmentEntry({ attachment: media('pp', 'image', { width: 10, height: 1 }), createdAt: next() });
    driver.addAttachmentEntry({ attachment: media('vi', 'video', { mimeType: 'video/mp4', thumbS3Key: 'attachments/none-thumb', width: 1920, height: 1080, duration: 12 }), createdAt: next() });
    driver.addAttachmentEntry({ attachment: media('au', 'audio', { mimeType: 'audio/mp4', duration: 7 }), createdAt: next() });
    driver.addAttachmentEntry({ attachment: media('at', 'audio', { mimeType: 'audio/mp4', duration: 7 }), identityId: alice, text: '这是一段语音转出来的文字，有点长，会换行显示在语音气泡的下面。', createdAt: next() });
    // createdAt is evaluated first and moves the clock, so updatedAt then reads the same minute;
    // swapping the two would make them differ.
    driver.addEntryForTest({ id: `u${Date.now()}`, notebookId, type: 'sticker', createdAt: next(), updatedAt: minute });
    // Counts text rows only, to be compared with the number of text bubbles on the page.
    return { notebookId, texts: table.length };
  }, texts);
}

/**
 * Waits until the list's rows stop moving (the same slots, tops and heights
 * for 15 frames running), within a bound; what a user sees once the rows settle.
 */
async function settleList(page: Page): Promise<void> {
  await page.evaluate(
    (list) =>
      new Promise<void>((resolve) => {
        // Reaching the ten-second bound resolves rather than rejects, so a list that never stops
        // moving has to be caught by the caller's own checks.
        const started = performance.now();
        let last = '';
        let steady = 0;
        const frame = () => {
          const inner = document.querySelector(list)?.firstElementChild?.firstElementChild;
          const outer = document.querySelector(list)?.firstElementChild as HTMLElement | null;
          // One string captures the scroll offset and each slot's inline style, so any move or
          // resize changes it. While the list is absent it is empty, which never counts as steady.
          const now = inner ? [outer?.scrollTop, ...[...inner.children].map((slot) => (slot as HTMLElement).style.cssText)].join('|') : '';
          // One changed frame puts the count back to zero, so the 15 matches must be consecutive.
          steady = now && now === last ? steady + 1 : 0;
          last = now;
          // A quarter of a second, past the list's own redraw once it stands still.
          if (steady >= 15 || performance.now() - started > 10_000) resolve();
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    LIST,
  );
}

/** Neighbouring drawn rows that overlap or leave a gap, as a user would see them. */
function layoutFaults(page: Page) {
  return page.evaluate((list) => {
    const inner = document.querySelector(list)!.firstElementChild!.firstElementChild!;
    const boxes = [...inner.children]
      .map((slot) => {
        // Measures the row inside the slot, not the slot. The slot's height is assigned by the
        // list, so slots could line up neatly while the content in them overflowed or fell short.
        const box = slot.firstElementChild as HTMLElement | null;
        const rect = (box ?? slot).getBoundingClientRect();
        return { row: box?.textContent?.slice(0, 24) ?? '', top: rect.top, bottom: rect.bottom };
      })
      .sort((a, b) => a.top - b.top);
    const faults: string[] = [];
    // Compares each row with the one above it on screen, which is why the boxes are sorted by top
    // first. With fewer than two rows there are no faults, so callers also need proof that rows
    // were drawn.
    for (let i = 1; i < boxes.length; i += 1) {
      // Negative means overlap, positive a gap. If the row above ends at 100, a top of 100.6
      // passes, 101 is a gap and 99.4 is an overlap of 0.6.
      const space = boxes[i].top - boxes[i - 1].bottom;
      // Media boxes are fractional and their rows are rounded up: less than a pixel is no gap.
      if (space < -0.5) faults.push(`"${boxes[i].row}" overlaps "${boxes[i - 1].row}" by ${(-space).toFixed(1)} px`);
      if (space >= 1) faults.push(`a ${space.toFixed(1)} px gap above "${boxes[i].row}"`);
    }
    return { rows: boxes.length, faults };
  }, LIST);
}

describe('chat row heights in Chromium', () => {
  const fixture = useBrowser();
  // Filled once before the tests run and injected into each page that needs it, so the bundle is
  // built a single time.
  let script = '';

  beforeAll(async () => {
    script = await bundle('tests/browser/fixtures/chatBubbles.tsx', 'KelpaChatBubblesBundle');
  });

  // The size is set before the app loads and the theme before the script is added, so the chat is
  // mounted and measured under its final conditions.
  async function open(width: number, theme: 'light' | 'dark'): Promise<Page> {
    const { page } = await fixture.newPage();
    await page.setViewportSize({ width, height: 900 });
    await openApp(page);
    await page.evaluate((theme) => document.documentElement.setAttribute('data-theme', theme), theme);
    await page.addScriptTag({ content: script });
    return page;
  }

  const sizes = WIDTHS.flatMap((width) => THEMES.map((theme) => [width, theme] as const));
  it.each(sizes)('estimates every row within a line of its drawn height at %i px in the %s theme', async (width, theme) => {
    const page = await open(width, theme);
    const rows = await page.evaluate((diary) => window.KelpaChatBubbles.mountChat(diary), fixtureDiary());
    for (const row of rows) {
      // Media boxes come from the style sheet alone, whatever the fonts: they are fractional and rounded up.
      const media = row.id.startsWith('e-') || row.id === 'up-image' || row.id === 'up-failed';
      if (media) {
        // The estimate may exceed the drawn height by less than a pixel but never fall below it:
        // 213 for a drawn 212.4 passes, 212 fails. The id sits in both objects so that a failure
        // names the row.
        expect({ id: row.id, fits: row.estimated >= row.drawn && row.estimated - row.drawn < 1 }).toEqual({ id: row.id, fits: true });
      } else {
        // Another browser build breaks lines a little differently: within one line, the list corrects the rest.
        expect({ id: row.id, off: Math.abs(row.drawn - row.estimated) <= LINE }).toEqual({ id: row.id, off: true });
      }
    }
    // Looks at what the markup-like text turned into. Had it been parsed as HTML, there would be
    // an image with a non-data source or a script element, and running either one's code would set
    // __pwned.
    const hostile = await page.evaluate(() => ({
      pwned: (window as unknown as { __pwned?: number }).__pwned,
      images: document.querySelectorAll('#chat-probe img:not([src^="data:"])').length,
      scripts: document.querySelectorAll('#chat-probe script').length,
      links: [...document.querySelectorAll('#chat-probe a')].map((link) => [link.getAttribute('href'), link.getAttribute('rel')]),
    }));
    expect(hostile.pwned).toBeUndefined();
    expect(hostile.images).toBe(0);
    expect(hostile.scripts).toBe(0);
    // The raw attribute is checked, not the resolved address, so an address typed without a scheme
    // must have been given one if it became a link.
    for (const [href, rel] of hostile.links) {
      expect(href).toMatch(/^https?:\/\//);
      expect(rel).toBe('noopener noreferrer');
    }
    // Runs only when the variable names a folder. Width and theme are in the file name, so the six
    // runs don't overwrite each other.
    if (process.env.KELPA_SCREENSHOTS) {
      await page.screenshot({ path: `${process.env.KELPA_SCREENSHOTS}/chat-${width}-${theme}.png`, fullPage: true });
    }
  });

  it.each([
    ['the app font', undefined],
    ['serif text bubbles', SERIF_BUBBLES],
  ])('draws the chat with %s at 320, 390 and 600 px in both themes: no row overlaps or gaps once settled', async (_font, style) => {
    const { page, errors } = await fixture.newPage();
    // Tall enough that every row of the table is drawn at once.
    await page.setViewportSize({ width: 320, height: 4000 });
    await openApp(page);
    // Added before the chat opens, so its bubbles are drawn in this font from the start.
    if (style) await page.addStyleTag({ content: style });
    const { notebookId, texts } = await seedTable(page);
    await goTo(page, `/diary/${notebookId}`);
    await page.waitForSelector(TEXT);
    // The same open chat is resized from run to run, so heights settled at one width have to be
    // corrected at the next.
    for (const width of WIDTHS) {
      await page.setViewportSize({ width, height: 4000 });
      for (const theme of THEMES) {
        await page.evaluate((theme) => document.documentElement.setAttribute('data-theme', theme), theme);
        await settleList(page);
        await expect.poll(() => layoutFaults(page), { timeout: 10_000 }).toMatchObject({ faults: [] });
        // Shows that all the text rows are drawn; without it, an empty list would pass the layout
        // check.
        expect(await page.locator(TEXT).count()).toBe(texts);
      }
    }
    expect(errors).toEqual([]);
  });

  it('keeps the row being read in place while rows above it settle, and a chat opened at its newest row stays there', async () => {
    const { page, errors } = await fixture.newPage();
    await openApp(page);
    // Wider letters than the estimator measures: most rows draw taller than estimated.
    await page.addStyleTag({ content: `${TEXT} { font-family: serif !important; letter-spacing: 1.5px; }` });
    await page.addScriptTag({ content: script });
    const count = 300;
    const notebookId = await page.evaluate(
      ({ table, count }) => {
        const driver = (window as unknown as { __KELPA_E2E__: Driver }).__KELPA_E2E__;
        const notebookId = driver.addNotebook('Long');
        // Starts 305 minutes back for 300 entries a minute apart, which puts the last one six
        // minutes in the past.
        const base = Date.now() - (count + 5) * 60_000;
        for (let i = 0; i < count; i += 1) {
          // The number in front makes each text unique even though the table repeats, so a bubble
          // can be found again by its full text.
          driver.addTextEntryWithOptions({ notebookId, text: `${i}: ${table[i % table.length][1]}`, createdAt: base + i * 60_000 });
        }
        return notebookId;
      },
      { table: texts, count },
    );
    await goTo(page, `/diary/${notebookId}`);
    await page.waitForSelector(TEXT);
    await settleList(page);

    const scroll = () =>
      page.evaluate((list) => {
        const outer = document.querySelector(list)!.firstElementChild as HTMLElement;
        // fromEnd is 0 when scrolled fully down; the check below allows just under 2 px for
        // fractional sizes.
        return { top: outer.scrollTop, fromEnd: outer.scrollHeight - outer.scrollTop - outer.clientHeight };
      }, LIST);
    // With 300 entries the last index is 299, and 299 % 14 is 5, so this is the CJK text with
    // Latin words.
    const newest = `${count - 1}: ${texts[(count - 1) % texts.length][1]}`;
    // Gives positions relative to the list's top edge, or undefined when no drawn bubble has that
    // exact text.
    const box = (text: string) =>
      page.evaluate(
        ({ list, text, bubble }) => {
          const area = document.querySelector(list)!.getBoundingClientRect();
          const node = [...document.querySelectorAll(bubble)].find((element) => element.textContent === text);
          if (!node) return undefined;
          const rect = node.getBoundingClientRect();
          return { top: rect.top - area.top, bottom: rect.bottom - area.top, listHeight: area.height };
        },
        { list: LIST, text, bubble: TEXT },
      );
    // Opened at the newest entry: still at the bottom once the rows under the screen are drawn as they are.
    expect((await scroll()).fromEnd).toBeLessThan(2);
    const last = await box(newest);
    expect(last!.bottom).toBeLessThanOrEqual(last!.listHeight);
    // Together with the line above, this places the newest bubble's lower edge within the last 20
    // px of the list.
    expect(last!.bottom).toBeGreaterThan(last!.listHeight - 20);

    // Read further up; then scroll 300 px: the row read moves by those 300 px, however the rows that come in above settle.
    const scrollBy = (delta: number) =>
      page.evaluate(
        ({ list, delta }) => {
          (document.querySelector(list)!.firstElementChild as HTMLElement).scrollTop += delta;
        },
        { list: LIST, delta },
      );
    // This move and the next need 6300 px of content above the bottom; with less, the browser
    // would clamp scrollTop and the row would travel under 300 px.
    await scrollBy(-6000);
    await settleList(page);
    // Remembers the row by its text rather than its element, since the list may draw it in another
    // node after scrolling. The 40 px margin picks a bubble that starts clearly inside the list.
    const reading = await page.evaluate(
      ({ list, bubble }) => {
        const area = document.querySelector(list)!.getBoundingClientRect();
        return [...document.querySelectorAll(bubble)].find((node) => node.getBoundingClientRect().top > area.top + 40)!.textContent!;
      },
      { list: LIST, bubble: TEXT },
    );
    const before = await box(reading);
    await scrollBy(-300);
    await settleList(page);
    const after = await box(reading);
    // Zero digits means within half a pixel: a row read at 60 must end up at 360. A height
    // correction above it that wasn't offset in the scroll position would show up here as a
    // difference.
    expect(after!.top).toBeCloseTo(before!.top + 300, 0);
    await expect.poll(() => layoutFaults(page)).toMatchObject({ faults: [] });

    // The rows really were drawn at other heights than estimated, and their slots took the drawn ones.
    const corrected = await page.evaluate(
      ({ list }) => {
        const inner = document.querySelector(list)!.firstElementChild!.firstElementChild!;
        // Keeps slots whose assigned height differs from the estimate at this window width; slots
        // without a text bubble are skipped. If the wider letters had no effect the count would be
        // 0, and the position check above would have proved little.
        return [...inner.children].filter((slot) => {
          const text = slot.querySelector('[data-test-id="diary-chat.text-message"]')?.textContent;
          return text !== undefined && text !== null && Number.parseFloat((slot as HTMLElement).style.height) !== window.KelpaChatBubbles.estimateText(text, innerWidth);
        }).length;
      },
      { list: LIST },
    );
    expect(corrected).toBeGreaterThan(0);
    expect(errors).toEqual([]);
  });
});
