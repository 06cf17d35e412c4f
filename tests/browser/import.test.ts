/*
 * Drives the Minimal Diary import through the app's own pages, from picking a package to the rows
 * drawn in the notebook's chat, and also checks the sample-data row of the settings page. Packages
 * are built here and written to one temporary folder that the tests share, so each test gives its
 * package its own name. Tests act through the page and read the outcome both from the screen and
 * from the diary model behind `window.__KELPA_E2E__`. The order matters: the session flag is set
 * first, then a notebook is added, and an import starts from the settings page, so a second import
 * has to navigate back there.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import type { DiaryEntry, Notebook } from '../../src/services/diary/records';
import { buildZip, dataJson, type PackageFile } from '../../src/services/import/testing/packageBuilder';
import { openApp, useBrowser } from './harness';

/**
 * The part of the in-page driver used here. `addNotebook` gives the new notebook's id, by which
 * the tests filter entries. A `testInjection` rule outlives the call that sets it, so the test
 * that sets one also unsets it before importing again.
 */
interface Driver {
  getDiaryModel(): { notebooks: Notebook[]; entries: DiaryEntry[]; attachments: Array<{ id: string; mimeType: string }> };
  addNotebook(name: string): string;
  navigate(path: string): void;
  testInjection: { set(key: string, rule: { action: string; value?: unknown }): void; unset(key: string): void };
}
/**
 * Typing for callbacks that run inside the browser through `page.evaluate`; in this Node process
 * there is no such object at run time.
 */
declare const window: Window & { __KELPA_E2E__: Driver };

/**
 * Gives a plain selector string, so callers can append `:has-text(...)` or a descendant to it.
 * Functions evaluated in the page can't call it, since they don't carry this module's scope with
 * them; there the selectors are spelled out.
 */
const byId = (id: string) => `[data-test-id="${id}"]`;
const dir = mkdtempSync(join(tmpdir(), 'kelpa-import-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const photo = readFileSync(new URL('../../public/fixture/moon-night.jpg', import.meta.url));
const drawing = readFileSync(new URL('../../public/fixture/kelpa-girl-starry.png', import.meta.url));

/**
 * Writing the same name twice replaces the earlier package. The returned path is what the file
 * input is given.
 */
async function savePackage(name: string, files: PackageFile[]): Promise<string> {
  const path = join(dir, name);
  writeFileSync(path, await buildZip(files));
  return path;
}

/**
 * Three source entries that become five diary entries: "first day" with its photo, "calm" with its
 * photo, and "third day" alone, because notes.jpg holds plain text. The tag id `__proto__` is
 * deliberate: assigning a string under that key of an ordinary object is silently ignored, so a
 * label lookup kept that way would lose "walk". The archive also mixes a file with a data
 * descriptor, a stored one, and a Pictures folder nested under another folder.
 */
async function writePackage(name: string): Promise<string> {
  return savePackage(name, [
    dataJson({
      tag: [
        { id: '__proto__', text: 'walk' },
        { id: 't2', text: 'sea' },
      ],
      entry: [
        { id: 'e3', createdAt: Date.UTC(2024, 2, 3, 9), text: 'third day', images: 'notes.jpg' },
        { id: 'e1', createdAt: Date.UTC(2024, 2, 1, 9), text: 'first day', labelIds: '__proto__,t2', images: 'moon.jpg' },
        { id: 'e2', createdAt: Date.UTC(2024, 2, 2, 9), emotion: 'calm', assets: [{ type: 'image', imageFilename: 'girl.png' }] },
      ],
    }),
    { path: 'Pictures/moon.jpg', content: photo, dataDescriptor: true },
    { path: 'backup/Pictures/girl.png', content: drawing, stored: true },
    { path: 'Pictures/notes.jpg', content: 'this is not a picture' },
  ]);
}

/**
 * Entries listed out of date order, each a text or a photo alone so no two
 * share a time; the photo files are in the archive in the order they are used.
 */
function writeDaysPackage(name: string): Promise<string> {
  // By time the order is d1, d2, d3, d4, d5, which is the order `allDays` expects. d2 and d3 fall
  // on the same day, at 9:00 and 20:00 UTC, so sorting by day alone would not settle them.
  return savePackage(name, [
    dataJson({
      entry: [
        { id: 'd5', createdAt: Date.UTC(2024, 4, 4, 9), text: 'last words' },
        { id: 'd1', createdAt: Date.UTC(2024, 4, 1, 9), text: 'first day' },
        { id: 'd4', createdAt: Date.UTC(2024, 4, 3, 9), assets: [{ type: 'image', imageFilename: 'girl.png' }] },
        { id: 'd2', createdAt: Date.UTC(2024, 4, 2, 9), images: 'moon.jpg' },
        { id: 'd3', createdAt: Date.UTC(2024, 4, 2, 20), text: 'evening after the moon' },
      ],
    }),
    { path: 'Pictures/moon.jpg', content: photo },
    { path: 'Pictures/girl.png', content: drawing },
  ]);
}

/** What the days package shows in its chat once all of it is in: photos by their shape (moon 3:2, girl square). */
const allDays = ['first day', 'image 1.5', 'evening after the moon', 'image 1', 'last words'];

/**
 * `sessionStorage` belongs to an origin, so the app has to be open before the flag can be written.
 * The second opening then starts at the wanted path with the flag already in place.
 */
async function enterExperience(page: Page, path: string) {
  await openApp(page, '/');
  await page.evaluate(() => sessionStorage.setItem('tobrinmode', 'true'));
  await openApp(page, path);
}

/** From the settings page to the result page of an import of `file` into `notebook`. */
async function startImport(page: Page, file: string, notebook: string): Promise<void> {
  await page.click(byId('settings.import'));
  await page.click(byId('import-settings.minimal-diary'));
  await page.waitForSelector(byId('minimal-diary-import.page'));
  // No file has been picked yet, so the import must not be startable.
  expect(await page.isDisabled(byId('minimal-diary-import.start'))).toBe(true);
  await page.setInputFiles(byId('minimal-diary-import.file-input'), file);
  // `:has-text` matches part of a label and ignores case, so the notebook's name must not occur
  // inside another one's.
  const target = `${byId('minimal-diary-import.existing-notebook')}:has-text("${notebook}")`;
  await page.click(target);
  expect(await page.getAttribute(target, 'aria-pressed')).toBe('true');
  await page.click(byId('minimal-diary-import.start'));
  // Reaching this page does not mean the import has ended. Callers go on to wait for the success
  // toast or the error.
  await page.waitForSelector(byId('minimal-diary-import.result-page'));
}

/** The result page's counts, label and value run together, then the page's whole text. */
async function resultRows(page: Page): Promise<string[]> {
  // The number of count cells varies: a "Failed" cell is there after the package with notes.jpg
  // but not after the upload error. The page's text therefore comes last, at index 4 in one test
  // and read with `at(-1)` in the other.
  const rows = await page.$$eval(`${byId('minimal-diary-import.result-status')} > div > div`, (cells) =>
    cells.map((cell) => (cell.textContent ?? '').trim()),
  );
  return [...rows, (await page.textContent(byId('minimal-diary-import.result-content'))) ?? ''];
}

/**
 * For imports that reach the success toast, which includes one where a single file could not be
 * read. An import that stops on an error would run into the timeout here, so that test calls
 * `startImport` itself.
 */
async function importThroughPages(page: Page, file: string, notebook: string): Promise<string[]> {
  await startImport(page, file, notebook);
  await page.waitForSelector(byId('minimal-diary-import.success-toast'), { timeout: 20_000 });
  // The toast is drawn by the overlay host, which may paint a frame before the page's own final state.
  await page.waitForFunction(() => {
    // The bar is full when both attributes hold the same string, such as "5" and "5".
    const bar = document.querySelector('[role="progressbar"]');
    return bar !== null && bar.getAttribute('aria-valuenow') === bar.getAttribute('aria-valuemax');
  });
  // This is read once without retrying, so it has to follow the wait for the full bar.
  expect(await page.isEnabled(byId('minimal-diary-import.result-ok'))).toBe(true);
  const rows = await resultRows(page);
  await page.click(byId('minimal-diary-import.result-ok'));
  return rows;
}

/**
 * The chat rows drawn wholly inside the list, top to bottom: a text by its
 * words, a photo by the shape of the picture it shows ("image loading" until
 * that picture has been decoded).
 */
function chatOnScreen(page: Page): Promise<string[]> {
  // Runs in the page and hands back plain strings. Before the list exists the answer is an empty
  // array, which lets a polling caller simply try again. Rows are sorted by their position on
  // screen, so the result does not depend on their order in the DOM.
  return page.evaluate(() => {
    const list = document.querySelector('[data-test-id="diary-chat.list"]')?.getBoundingClientRect();
    if (!list) return [];
    return [...document.querySelectorAll('[data-test-id="diary-chat.row"]')]
      .map((row) => ({ row, box: row.getBoundingClientRect() }))
      .filter(({ box }) => box.height > 0 && box.top >= list.top && box.bottom <= list.bottom)
      .sort((a, b) => a.box.top - b.box.top)
      .map(({ row }) => {
        const text = row.querySelector('[data-test-id="diary-chat.text-message"]');
        if (text) return text.textContent ?? '';
        const image = row.querySelector<HTMLImageElement>('[data-test-id="diary-chat.image-message"] img');
        if (!image) return 'not a text or an image';
        // A height of 0 means there is no decoded picture to measure, and the division below would
        // be meaningless.
        if (!image.complete || image.naturalHeight === 0) return 'image loading';
        // The ratio is rounded to two decimals, so 900 by 600 gives "image 1.5" and a square gives
        // "image 1".
        return `image ${Math.round((image.naturalWidth / image.naturalHeight) * 100) / 100}`;
      });
  });
}

/** Opens the notebook's chat on a screen tall enough for every row of a small package and waits for these rows. */
async function expectChat(page: Page, notebookId: string, rows: string[]): Promise<void> {
  // `chatOnScreen` drops rows that are cut off or outside the list, so a shorter screen would lose
  // some of them.
  await page.setViewportSize({ width: 390, height: 1400 });
  await page.evaluate((id) => window.__KELPA_E2E__.navigate(`/diary/${id}`), notebookId);
  // The whole list is compared, so an extra or misplaced row fails as well as an absent one.
  // Polling also covers photos still reported as "image loading".
  await expect.poll(() => chatOnScreen(page), { timeout: 10_000 }).toEqual(rows);
}

/** An experience session on the settings page with an empty notebook "Days", and the days package. */
async function daysSession(page: Page, packageName: string): Promise<{ notebookId: string; file: string }> {
  await enterExperience(page, '/settings');
  const notebookId = await page.evaluate(() => window.__KELPA_E2E__.addNotebook('Days'));
  return { notebookId, file: await writeDaysPackage(packageName) };
}

describe('importing a Minimal Diary backup in the browser', () => {
  const fixture = useBrowser();

  it('imports texts and pictures with counts, names a file that is not a picture, and adds nothing on a second import', async () => {
    const { page, errors } = await fixture.newPage();
    await enterExperience(page, '/settings');
    await page.waitForSelector(byId('settings.import'));
    const notebookId = await page.evaluate(() => window.__KELPA_E2E__.addNotebook('Travels'));
    const file = await writePackage('backup.MDD');

    const first = await importThroughPages(page, file, 'Travels');
    // The three texts are "first day", "calm" and "third day", the two attachments are moon.jpg
    // and girl.png, and the failure is notes.jpg.
    expect(first.slice(0, 4)).toEqual(['Text3', 'Attachments2', 'Skipped0', 'Failed1']);
    expect(first[4]).toContain('backup.MDD');
    expect(first[4]).toContain('Could not read: notes.jpg');
    const entries = await page.evaluate(
      (id) =>
        window.__KELPA_E2E__
          .getDiaryModel()
          .entries.filter((entry) => entry.notebookId === id)
          .sort((a, b) => a.createdAt - b.createdAt || a.type.localeCompare(b.type))
          .map((entry) => [entry.type, entry.type === 'text' ? entry.text : window.__KELPA_E2E__.getDiaryModel().attachments.find((a) => a.id === entry.attachmentId)?.mimeType]),
      notebookId,
    );
    // A photo and its text share one time, so the sort falls back to the type, which puts
    // "attachment" before "text". Tags are appended to the words, and an entry with only an
    // emotion gets that as its text.
    expect(entries).toEqual([
      ['attachment', 'image/jpeg'],
      ['text', 'first day\n\nTags: #walk #sea'],
      ['attachment', 'image/png'],
      ['text', 'calm'],
      ['text', 'third day'],
    ]);

    // `startImport` begins with a click on the settings page, so the app must be back there.
    await page.evaluate(() => window.__KELPA_E2E__.navigate('/settings'));
    const second = await importThroughPages(page, file, 'Travels');
    // The skipped five are the three texts and two photos already present. The unreadable file
    // fails again.
    expect(second.slice(0, 4)).toEqual(['Text0', 'Attachments0', 'Skipped5', 'Failed1']);
    expect(await page.evaluate((id) => window.__KELPA_E2E__.getDiaryModel().entries.filter((entry) => entry.notebookId === id).length, notebookId)).toBe(5);
    expect(errors).toEqual([]);
  });

  it('shows the imported texts and photos in the notebook chat in date order', async () => {
    const { page, errors } = await fixture.newPage();
    const { notebookId, file } = await daysSession(page, 'days.mdd');
    expect((await importThroughPages(page, file, 'Days')).slice(0, 3)).toEqual(['Text3', 'Attachments2', 'Skipped0']);
    await expectChat(page, notebookId, allDays);
    expect(errors).toEqual([]);
  });

  it('an import that fails part-way stays on its result page with the error and the counts so far, and keeps what it brought in', async () => {
    const { page, errors } = await fixture.newPage();
    const { notebookId, file } = await daysSession(page, 'days-full-disk.mdd');
    // Storage fills up once the first photo is in: every later upload fails.
    await page.evaluate(() =>
      window.__KELPA_E2E__.testInjection.set('fileAsset.attachment.put', {
        action: 'mock',
        // Runs in the page when an upload reaches this point. With no attachment entry yet, the
        // first photo passes; once it has become an entry, the next upload throws.
        value: () => {
          if (window.__KELPA_E2E__.getDiaryModel().entries.some((entry) => entry.type === 'attachment')) throw new Error('The storage is full.');
        },
      }),
    );

    await startImport(page, file, 'Days');
    const tip = page.locator(byId('minimal-diary-import.error'));
    await tip.waitFor({ timeout: 20_000 });
    expect(await tip.textContent()).toContain('The storage is full.');
    const rows = await resultRows(page);
    // "last words" is in although it is dated after the photo that failed, so the three texts and
    // one photo make the 4 of 5 checked below.
    expect(rows.slice(0, -1)).toEqual(['Text3', 'Attachments1', 'Skipped0']);
    expect(rows.at(-1)).toContain('4 of 5');
    const bar = page.locator('[role="progressbar"]');
    expect([await bar.getAttribute('aria-valuenow'), await bar.getAttribute('aria-valuemax')]).toEqual(['4', '5']);
    expect(await page.isVisible(byId('minimal-diary-import.success-toast'))).toBe(false);

    // The square photo of 3 May is the one row of `allDays` that is absent.
    await expectChat(page, notebookId, ['first day', 'image 1.5', 'evening after the moon', 'last words']);

    // With room again, the same package brings in only the photo that was missing.
    await page.evaluate(() => window.__KELPA_E2E__.testInjection.unset('fileAsset.attachment.put'));
    await page.evaluate(() => window.__KELPA_E2E__.navigate('/settings'));
    // Skipped are the three texts and the photo from the first attempt.
    expect((await importThroughPages(page, file, 'Days')).slice(0, 3)).toEqual(['Text0', 'Attachments1', 'Skipped4']);
    await expectChat(page, notebookId, allDays);
    expect(errors).toEqual([]);
  });

  it('a reload of the result page leads to the start instead of importing the file again', async () => {
    const { page, errors } = await fixture.newPage();
    const { notebookId, file } = await daysSession(page, 'days-reload.mdd');
    await startImport(page, file, 'Days');
    // The import has to be over before the reload, otherwise the count of 5 below would depend on
    // timing.
    await page.waitForSelector(byId('minimal-diary-import.success-toast'), { timeout: 20_000 });
    const count = () => page.evaluate((id) => window.__KELPA_E2E__.getDiaryModel().entries.filter((entry) => entry.notebookId === id).length, notebookId);
    const imported = await count();
    expect(imported).toBe(5);

    await page.reload();
    await page.waitForURL((url) => !url.pathname.startsWith('/settings/import'), { timeout: 20_000 });
    // An empty page would also pass the zero counts below, so something must have been rendered
    // first.
    await page.waitForFunction(() => (document.getElementById('root')?.childElementCount ?? 0) > 0);
    // Nothing ran again: no result page, no notice, no import of any kind.
    await page.waitForTimeout(500);
    // `count()` answers at once without waiting, which is why the pause comes before these checks.
    expect(await page.locator(byId('minimal-diary-import.result-page')).count()).toBe(0);
    expect(await page.locator(byId('minimal-diary-import.error')).count()).toBe(0);
    expect(await page.locator(byId('minimal-diary-import.success-toast')).count()).toBe(0);
    expect(await page.evaluate(() => Boolean(window.__KELPA_E2E__))).toBe(true);
    expect(errors).toEqual([]);
  });

  it('keeps the form for a file that is not a backup', async () => {
    const { page } = await fixture.newPage();
    await enterExperience(page, '/settings/import/minimal-diary');
    const other = join(dir, 'notes.txt');
    writeFileSync(other, 'hello');
    await page.setInputFiles(byId('minimal-diary-import.file-input'), other);
    // Only a file has been chosen, no notebook. The click waits for the button to be enabled, so
    // picking a file is enough for that.
    await page.click(byId('minimal-diary-import.start'));
    await page.waitForSelector('text=Only .mdd and .zip files are supported.');
    expect(await page.isVisible(byId('minimal-diary-import.page'))).toBe(true);
  });

  it('seeds the sample data from the settings row once per session', async () => {
    const { page, errors } = await fixture.newPage();
    await enterExperience(page, '/settings');
    await page.click(byId('settings.seed-experience-data'));
    await page.waitForSelector('text=Sample data added', { timeout: 30_000 });
    const seeded = await page.evaluate(() => {
      const model = window.__KELPA_E2E__.getDiaryModel();
      // The seeded notebook is found by its exact name; were it not there, the counts below would
      // not match.
      const notebook = model.notebooks.find((item) => item.name === '测试数据：打卡压测');
      const entries = model.entries.filter((entry) => entry.notebookId === notebook?.id);
      return { texts: entries.filter((entry) => entry.type === 'text').length, photos: entries.filter((entry) => entry.type === 'attachment').length };
    });
    expect(seeded).toEqual({ texts: 1718, photos: 4 });
    // The first toast must be gone before the second press, so the next message is clearly the
    // answer to that press.
    await page.waitForSelector('text=Sample data added', { state: 'detached' });
    await page.click(byId('settings.seed-experience-data'));
    await page.waitForSelector('text=Sample data already exists');
    expect(errors).toEqual([]);
  });
});
