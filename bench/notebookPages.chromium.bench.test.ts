/*
 * Measures the calendar, search and media pages of a running app in headless Chromium, with
 * diaries generated here. Each test builds a model, hands it to openDiary, which seeds it as a
 * local snapshot and waits until the app has loaded it, then navigates through the app's driver
 * and times the result inside the page. Probes that must watch from page start are passed to
 * openDiary, because they have to be installed before the first load. The tests assert page errors
 * and element counts, and print the times.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { bytesToBase64 } from '../src/base/base64';
import { generateId } from '../src/base/id';
import { DiaryModel, type TextEntryOptions } from '../src/services/diary/DiaryModel';
import { storageKeys } from '../src/services/file-asset-object-store';
import { longestTaskSince, longTaskProbe, useChromiumBench } from './chromiumBench';
import { seedLocalSnapshot } from './chromiumSeed';
import { QUICK, REFERENCE_ENTRIES, budgetNote } from './referenceDiary';

// Figures, not timed tests: nothing here fails on a time.
const SMALL = 1_000;
const LARGE = REFERENCE_ENTRIES;
const PHOTOS = QUICK ? 500 : 5_000;
const ROUNDS = QUICK ? 3 : 7;
/**
 * Typed as growing prefixes, e, en, ent and so on to the full ten characters, which gives ten
 * timings.
 */
const KEYSTROKES = 'entry 4242';
// Calendar diary: this many entries a day, day after day from the first day.
const PER_DAY = 20;
const FIRST_DAY = new Date(2012, 0, 1);
/**
 * With 20 entries a day from 1 January, the 15th holds entries 280 to 299 and the 16th holds 300
 * to 319, so both days are full even in the 1,000-entry diary, which covers 50 days.
 */
const OPEN_DAY = '2012-01-15';
const OTHER_DAY = '2012-01-16';

const report = (label: string, value: string) => console.log(`[chromium notebook pages bench] ${label.padEnd(56)} ${value}`);
const ms = (value: number) => `${value.toFixed(1)} ms`;

interface BenchWindow {
  __KELPA_E2E__?: {
    getDiaryModel(): { entries: unknown[] };
    addTextEntryWithOptions(options: TextEntryOptions): string;
    navigate(path: string): void;
  };
  /**
   * Present only on pages opened with thumbnailReadProbe, so readers fall back to 0.
   */
  __thumbReads?: Set<string>;
}
/**
 * Narrows window for the callbacks that run in the page. It is a type declaration and has no
 * effect at run time.
 */
declare const window: Window & BenchWindow;

/**
 * Sorts a copy, so the caller's round order stays intact. For an even count it returns the upper
 * of the two middle values: [10, 20] gives 20. The list must not be empty.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Entries PER_DAY a day, half an hour apart from midnight, so every day holds the same records whatever the diary's size. */
async function buildCalendarDiary(entries: number): Promise<{ model: DiaryModel; notebookId: string }> {
  const model = await DiaryModel.create();
  const notebookId = model.addNotebook('Calendar');
  // The Date constructor carries overflowing days and minutes. Entry 45 has day offset 2 and
  // position 5 in its day, so it lands on 3 January at 150 minutes, 02:30 local time. The last
  // entry of a day is at 09:30, so none spills into the next day.
  const options: TextEntryOptions[] = Array.from({ length: entries }, (_, i) => ({
    notebookId,
    text: `Entry ${i}: a few words about the day, long enough to look like a diary line.`,
    createdAt: new Date(FIRST_DAY.getFullYear(), FIRST_DAY.getMonth(), FIRST_DAY.getDate() + Math.floor(i / PER_DAY), 0, (i % PER_DAY) * 30).getTime(),
  }));
  model.addTextEntries(options);
  return { model, notebookId };
}

/** One notebook of photos whose bytes were never stored on this device. */
async function buildPhotoDiary(photos: number): Promise<{ model: DiaryModel; notebookId: string }> {
  const model = await DiaryModel.create();
  const notebookId = model.addNotebook('Photos');
  const base = Date.UTC(2024, 0, 1);
  for (let i = 0; i < photos; i++) {
    const id = generateId();
    const keys = storageKeys.image(id, 'image/jpeg');
    // One photo an hour, so 5,000 photos spread over about 208 days and 500 over about 21.
    const createdAt = base + i * 3_600_000;
    model.addAttachmentEntry({
      attachment: { id, notebookId, type: 'image', mimeType: 'image/jpeg', size: 1000, s3Key: keys.s3Key, thumbS3Key: keys.thumbS3Key, width: 800, height: 600, createdAt },
      createdAt,
    });
  }
  return { model, notebookId };
}

/** Every thumbnail the page asks its storage for: the local attachment store is IndexedDB, read key by key. */
function thumbnailReadProbe(): void {
  // The function is sent to the page as source text, so it can use only its own locals and page
  // globals, not this module's constants. A set counts a thumbnail once however often it is read.
  const reads = new Set<string>();
  (window as unknown as BenchWindow).__thumbReads = reads;
  const get = IDBObjectStore.prototype.get;
  IDBObjectStore.prototype.get = function (this: IDBObjectStore, query: IDBValidKey | IDBKeyRange) {
    // JSON.stringify returns undefined for an undefined query, hence the empty fallback before the
    // text is searched.
    const text = JSON.stringify(query) ?? '';
    if (text.includes('.thumb.jpg')) reads.add(text);
    // The original method needs the object store as its receiver. The result is passed through
    // unchanged, so the page's reads behave as before.
    return get.call(this, query);
  };
}

describe('notebook pages in headless Chromium', () => {
  const bench = useChromiumBench();

  // Returns once the diary is loaded and the list is on screen. The caller owns the browser
  // context from then on and must call close, which the tests do in a finally block.
  async function openDiary(model: DiaryModel, entries: number, probe?: () => void): Promise<{ page: Page; errors: string[]; close: () => Promise<void> }> {
    const context = await bench().phoneContext();
    const page = await context.newPage();
    const errors: string[] = [];
    // Attached before the first navigation, so errors thrown during startup are collected too. The
    // tests compare this same array with an empty one at the end.
    page.on('pageerror', (error) => errors.push(String(error)));
    // An init script runs at the start of later document loads, before the page's own scripts, so
    // it has to be registered ahead of the navigations below.
    if (probe) await page.addInitScript(probe);
    // The snapshot has to be in place before /diaries loads, since the wait below expects its
    // entries in the model.
    await seedLocalSnapshot(page, bench().server.url, 'bench.quill_moss', bytesToBase64(model.export()));
    await page.goto(new URL('/diaries', bench().server.url).toString());
    // The driver may not exist yet while the app starts; the fallback to 0 keeps the wait polling
    // instead of throwing.
    await page.waitForFunction((expected) => (window.__KELPA_E2E__?.getDiaryModel().entries.length ?? 0) >= expected, entries, { timeout: 120_000 });
    await page.locator('[data-test-id="diary-list.list"]').waitFor();
    return { page, errors, close: () => context.close() };
  }

  /** From the navigation until the frame after `ready` holds. */
  function timeNavigation(page: Page, path: string, ready: string): Promise<number> {
    // Both clock readings happen inside the page, so the round trip between the test process and
    // the browser is not part of the figure. The condition should be false when this is called,
    // otherwise the time covers little more than one frame.
    return page.evaluate(
      ({ path, ready }) =>
        new Promise<number>((resolve) => {
          // A closure cannot be passed into the page, so the condition travels as expression text
          // and is compiled here. It may refer only to page globals.
          const check = new Function(`return (${ready})`) as () => boolean;
          const start = performance.now();
          window.__KELPA_E2E__!.navigate(path);
          const poll = () => {
            if (check()) requestAnimationFrame(() => resolve(performance.now() - start));
            else requestAnimationFrame(poll);
          };
          // The first check runs straight after navigate and later ones once per frame, so a
          // figure is only as fine as the frame interval.
          poll();
        }),
      { path, ready },
    );
  }

  // Builds expression text for timeNavigation and the day press. The pressed state has to be
  // checked along with the count, because the previously selected day may already show PER_DAY
  // records.
  const recordsShown = (date: string) =>
    `document.querySelector('[data-test-id="calendar.day"][data-date="${date}"][aria-pressed="true"]') !== null && document.querySelectorAll('[data-test-id="calendar.record-item"]').length >= ${PER_DAY}`;

  // Runs the calendar rounds on one diary of the given size. A rate of 1 leaves the CPU at full
  // speed and 4 makes it four times slower.
  async function measureCalendar(entries: number, rate = 1): Promise<{ open: number; day: number; longest: number }> {
    const { model } = await buildCalendarDiary(entries);
    const opened = await openDiary(model, entries, longTaskProbe);
    const { page } = opened;
    const cdp = await page.context().newCDPSession(page);
    // Set after the diary has loaded, so throttling slows the measured rounds but not the setup.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    try {
      const opens: number[] = [];
      const longest: number[] = [];
      const days: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        await page.evaluate(
          ({ round, open }) => {
            const driver = window.__KELPA_E2E__!;
            // Leaving the calendar first means the timed navigation has to open it again, from the
            // position stored on the next line.
            driver.navigate('/diaries');
            sessionStorage.setItem('kelpa.calendar.state', JSON.stringify({ selectedDateKey: open, visibleMonthKey: open.slice(0, 7) }));
            // A change the calendar has not grouped yet, on a day it does not show.
            const notebookId = (driver.getDiaryModel() as unknown as { notebookOrder: string[] }).notebookOrder[0];
            // Rounds use 1 June 2011, 2 June and so on, all before FIRST_DAY, so the opening day
            // keeps exactly its 20 records while the diary still changes.
            driver.addTextEntryWithOptions({ notebookId, text: `bench round ${round}`, createdAt: new Date(2011, 5, 1 + round).getTime() });
          },
          { round, open: OPEN_DAY },
        );
        await page.locator('[data-test-id="diary-list.list"]').waitFor();
        // Let the change's save (an export of the whole document) land first.
        await page.waitForTimeout(QUICK ? 300 : 1500);
        // Read from the page's own clock, not the test process's, because the value goes back to
        // the page's long task record.
        const from = await page.evaluate(() => performance.now());
        opens.push(await timeNavigation(page, '/calendar', recordsShown(OPEN_DAY)));
        // Read before the day press, so tasks caused by that press do not count towards opening
        // the calendar.
        longest.push(await longestTaskSince(page, from));
        const target = round % 2 === 0 ? OTHER_DAY : OPEN_DAY;
        await page.locator(`[data-test-id="calendar.day"][data-date="${OTHER_DAY}"]`).waitFor();
        days.push(
          await page.evaluate(
            ({ target, ready }) =>
              new Promise<number>((resolve) => {
                const check = new Function(`return (${ready})`) as () => boolean;
                const start = performance.now();
                (document.querySelector(`[data-test-id="calendar.day"][data-date="${target}"]`) as HTMLButtonElement).click();
                const poll = () => {
                  if (check()) requestAnimationFrame(() => resolve(performance.now() - start));
                  else requestAnimationFrame(poll);
                };
                poll();
              }),
            { target: round % 2 === 0 ? OTHER_DAY : OPEN_DAY, ready: recordsShown(target) },
          ),
        );
        // Back on the opening day for the next round's saved position.
        if (target !== OPEN_DAY) await page.click(`[data-test-id="calendar.day"][data-date="${OPEN_DAY}"]`);
      }
      expect(opened.errors).toEqual([]);
      // The first round is left out of all three figures. With seven rounds, six values remain and
      // the median is the fourth smallest; longest is the worst of them, not a median.
      return { open: median(opens.slice(1)), day: median(days.slice(1)), longest: Math.max(...longest.slice(1)) };
    } finally {
      // A failed detach is ignored so that the context is still closed and an earlier error from
      // the rounds is not replaced.
      await cdp.detach().catch(() => {});
      await opened.close();
    }
  }

  it(`calendar month and day records, ${SMALL.toLocaleString('en-US')} and ${LARGE.toLocaleString('en-US')} entries`, async () => {
    const small = await measureCalendar(SMALL);
    const large = await measureCalendar(LARGE);
    report(`calendar open (month + day records), ${SMALL} entries`, ms(small.open));
    report(`calendar open (month + day records), ${LARGE} entries`, ms(large.open));
    report('calendar open ratio large/small', `${(large.open / small.open).toFixed(2)} ${budgetNote('3')}`);
    report(`calendar day records on a press, ${SMALL} entries`, ms(small.day));
    report(`calendar day records on a press, ${LARGE} entries`, ms(large.day));
    report('calendar day press ratio large/small', `${(large.day / small.day).toFixed(2)} ${budgetNote('3')}`);
    // Fresh diaries are built for the throttled pass, and each ratio compares two runs at the same
    // rate. For example, 60 ms against 20 ms prints 3.00, which is the budget.
    const slowSmall = await measureCalendar(SMALL, 4);
    const slowLarge = await measureCalendar(LARGE, 4);
    report(`calendar open, ${SMALL} entries, 4x CPU throttling`, ms(slowSmall.open));
    report(`calendar open, ${LARGE} entries, 4x CPU throttling`, ms(slowLarge.open));
    report('calendar open ratio large/small, 4x', `${(slowLarge.open / slowSmall.open).toFixed(2)} ${budgetNote('3')}`);
    report(`calendar open, ${LARGE} entries, 4x: longest task after a change`, `${ms(slowLarge.longest)} (budget 100 ms)`);
  }, 900_000);

  it(`search page open, ${SMALL.toLocaleString('en-US')} and ${LARGE.toLocaleString('en-US')} entries, 4x CPU throttling`, async () => {
    const results: Array<{ entries: number; open: number; longest: number }> = [];
    for (const entries of [SMALL, LARGE]) {
      const { model, notebookId } = await buildCalendarDiary(entries);
      const opened = await openDiary(model, entries, longTaskProbe);
      const { page } = opened;
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      try {
        const opens: number[] = [];
        // Unlike the calendar figures, this maximum includes the first round.
        let longest = 0;
        for (let round = 0; round < 3; round++) {
          await page.evaluate(() => window.__KELPA_E2E__!.navigate('/diaries'));
          await page.locator('[data-test-id="diary-list.list"]').waitFor();
          await page.waitForTimeout(500);
          const from = await page.evaluate(() => performance.now());
          opens.push(await timeNavigation(page, `/diary/${encodeURIComponent(notebookId)}/search`, `document.querySelector('[data-test-id="diary-search.input"]') !== null`));
          // Keeps watching after the input has appeared, so long tasks that start once the page is
          // already usable are counted as well.
          await page.waitForTimeout(1_500);
          longest = Math.max(longest, await longestTaskSince(page, from));
        }
        expect(opened.errors).toEqual([]);
        results.push({ entries, open: median(opens), longest });
      } finally {
        await cdp.detach().catch(() => {});
        await opened.close();
      }
    }
    // Relies on the loop visiting SMALL before LARGE.
    const [small, large] = results;
    report(`search page open, ${SMALL} entries, 4x CPU throttling`, ms(small.open));
    report(`search page open, ${LARGE} entries, 4x CPU throttling`, ms(large.open));
    report('search page open ratio large/small, 4x', `${(large.open / small.open).toFixed(2)} ${budgetNote('3')}`);
    report(`search page open, ${LARGE} entries, 4x: longest task`, `${ms(large.longest)} (budget 100 ms)`);
  }, 600_000);

  it(`media grid of a notebook with ${PHOTOS.toLocaleString('en-US')} photos`, async () => {
    const { model, notebookId } = await buildPhotoDiary(PHOTOS);
    const opened = await openDiary(model, PHOTOS, thumbnailReadProbe);
    const { page } = opened;
    try {
      // The clock stops at the first cell, not the full grid; the complete count is asserted
      // further down.
      const painted = await timeNavigation(
        page,
        `/diary/${encodeURIComponent(notebookId)}/media`,
        `document.querySelectorAll('[data-test-id="diary-media.image-button"]').length > 0`,
      );
      // Loads run a few at a time; give them all time to start.
      await page.waitForTimeout(1500);
      const figures = await page.evaluate(() => {
        const cells = [...document.querySelectorAll('[data-test-id="diary-media.image-button"]')];
        const height = window.innerHeight;
        // A cell counts if any part of its height is inside the window. With a height of 800, a
        // cell from 790 to 900 counts and one starting at 800 does not.
        const visible = cells.filter((cell) => {
          const box = cell.getBoundingClientRect();
          return box.bottom > 0 && box.top < height;
        }).length;
        return { cells: cells.length, visible, loads: window.__thumbReads?.size ?? 0, images: document.querySelectorAll('[data-test-id="diary-media.image"]').length };
      });
      expect(opened.errors).toEqual([]);
      // The grid is expected to hold a cell for each photo, on screen or not, so the loads figure
      // shows how many thumbnails were requested out of that total.
      expect(figures.cells).toBe(PHOTOS);
      report(`media grid first screen, ${PHOTOS} photos`, ms(painted));
      report('media grid cells in the document', String(figures.cells));
      report('media grid cells on the first screen', String(figures.visible));
      report('media grid thumbnail loads started', String(figures.loads));
    } finally {
      await opened.close();
    }
  }, 300_000);

  it(`text search over ${LARGE.toLocaleString('en-US')} entries, time per keystroke`, async () => {
    const { model, notebookId } = await buildCalendarDiary(LARGE);
    const opened = await openDiary(model, LARGE);
    const { page } = opened;
    try {
      await page.evaluate((path) => window.__KELPA_E2E__!.navigate(path), `/diary/${encodeURIComponent(notebookId)}/search`);
      await page.locator('[data-test-id="diary-search.input"]').waitFor();
      const times: number[] = [];
      for (let length = 1; length <= KEYSTROKES.length; length++) {
        // Until the screen stops changing: the results follow the typed text a render later.
        times.push(
          await page.evaluate(
            (value) =>
              new Promise<number>((resolve) => {
                const input = document.querySelector('[data-test-id="diary-search.input"]') as HTMLInputElement;
                const content = document.querySelector('[data-test-id="diary-search.content"]')!;
                // Holds the time of the latest change under the content element. It starts equal
                // to start, so a keystroke that changes nothing yields 0.
                let last = performance.now();
                const start = last;
                const observer = new MutationObserver(() => {
                  last = performance.now();
                });
                observer.observe(content, { childList: true, subtree: true, characterData: true, attributes: true });
                // Calling the prototype's setter bypasses any value property defined on the
                // element itself, as UI libraries do to track input. The event dispatched
                // afterwards then looks like real typing to them.
                const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
                setter.call(input, value);
                input.dispatchEvent(new Event('input', { bubbles: true }));
                const settle = () => {
                  // Waits for 250 ms without a change, checking every 50 ms. The quiet period is
                  // not in the result: changes at 40 and 90 ms give 90, although the promise
                  // resolves at 340 ms or later.
                  if (performance.now() - last < 250) setTimeout(settle, 50);
                  else {
                    observer.disconnect();
                    resolve(last - start);
                  }
                };
                setTimeout(settle, 50);
              }),
            KEYSTROKES.slice(0, length),
          ),
        );
      }
      // Counted after the last prefix, so it checks that the full text finds something.
      const results = await page.locator('[data-test-id="diary-search.result"]').count();
      expect(opened.errors).toEqual([]);
      expect(results).toBeGreaterThan(0);
      report(`search first keystroke, ${LARGE} entries`, ms(times[0]));
      // Nine timings remain without the first, so the median is the fifth smallest.
      report(`search per keystroke after the first (median), ${LARGE} entries`, ms(median(times.slice(1))));
      report(`search slowest keystroke after the first, ${LARGE} entries`, ms(Math.max(...times.slice(1))));
    } finally {
      await opened.close();
    }
  }, 300_000);
});
