import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { bytesToBase64 } from '../src/base/base64';
import { slowDiaryWorker, useChromiumBench } from './chromiumBench';
import { openSeedPage, seedHostFile } from './chromiumSeed';
import { REFERENCE_ENTRIES as ENTRIES, budgetNote, buildReferenceDiary } from './referenceDiary';

const BUDGET_MS = 3_000;
const SNAPSHOT_DIRECTORY = 'quill-moss/quill-moss-local';
const SNAPSHOT_PATH = `${SNAPSHOT_DIRECTORY}/reference.quill_moss`;
// Served in place of the app so the page's own IndexedDB can be filled before the app ever runs.

const report = (label: string, value: number) =>
  console.log(`[chromium start-up bench] ${label.padEnd(52)} ${value.toFixed(0).padStart(6)} ms ${budgetNote(`${BUDGET_MS} ms`)}`);
const note = (label: string, value: string) => console.log(`[chromium start-up bench] ${label.padEnd(52)} ${value}`);

interface StartupMarks {
  /** The diary's snapshot directory listing was asked for: initStorageScope is under way. */
  listing?: number;
  /** The snapshot file's text arrived from IndexedDB. */
  readDone?: number;
  /** The automation driver was published, right after initStorageScope settled. */
  published?: number;
}

declare const window: Window & {
  __KELPA_E2E__?: { getDiaryModel(): { entries: unknown[] }; addTextEntryWithOptions(options: { notebookId: string; text: string }): string };
  __benchMarks?: StartupMarks;
  __paintMarks?: PaintMarks;
};


/**
 * Notes, by the page's own clock, when start-up reaches the diary's snapshot
 * files and when the driver appears. Only browser objects are wrapped; the app
 * itself is unchanged.
 */
function startupProbe({ directory, file }: { directory: string; file: string }): void {
  const marks: StartupMarks = {};
  window.__benchMarks = marks;
  const get = IDBObjectStore.prototype.get;
  IDBObjectStore.prototype.get = function (this: IDBObjectStore, key: IDBValidKey | IDBKeyRange) {
    const request = get.call(this, key);
    if (this.name === 'directories' && key === directory && marks.listing === undefined) marks.listing = performance.now();
    if (this.name === 'files' && key === file && marks.readDone === undefined) {
      request.addEventListener('success', () => (marks.readDone ??= performance.now()));
    }
    return request;
  };
  let driver: unknown;
  Object.defineProperty(window, '__KELPA_E2E__', {
    configurable: true,
    get: () => driver,
    set: (value) => {
      marks.published ??= performance.now();
      driver = value;
    },
  });
}

function seedSnapshot(page: Page, text: string): Promise<void> {
  return seedHostFile(page, SNAPSHOT_PATH, text);
}

/** Loads the app and gives the page-clock time from navigation until the driver shows every entry. */
async function measureLoad(page: Page, url: string): Promise<{ total: number; marks: StartupMarks }> {
  await page.goto(url);
  const handle = await page.waitForFunction(
    (expected) => {
      const entries = window.__KELPA_E2E__?.getDiaryModel().entries.length ?? 0;
      return entries >= expected ? performance.now() : false;
    },
    ENTRIES,
    { polling: 'raf', timeout: 120_000 },
  );
  const total = (await handle.jsonValue()) as number;
  const marks = await page.evaluate(() => ({ ...window.__benchMarks }));
  return { total, marks };
}

function reportMarks(prefix: string, { marks, total }: { marks: StartupMarks; total: number }): void {
  report(`${prefix}: navigation to all entries`, total);
  if (marks.listing !== undefined && marks.published !== undefined) {
    report(`${prefix}: initStorageScope (listing to driver)`, marks.published - marks.listing);
    if (marks.readDone !== undefined) {
      note(`${prefix}:   of which snapshot read (IndexedDB)`, `${(marks.readDone - marks.listing).toFixed(0)} ms`);
      note(`${prefix}:   of which import + first state`, `${(marks.published - marks.readDone).toFixed(0)} ms`);
    }
  } else {
    note(`${prefix}: initStorageScope`, 'not observed');
  }
}

interface PaintMarks {
  /** The page's header was first in the document (checked every frame, so painted by the next one). */
  header?: number;
  /** The newest entry's bubble was first in the document. */
  newest?: number;
  longTasks: Array<{ start: number; duration: number }>;
}

/** Notes by the page's own clock when the header and the newest bubble appear, and every long task. */
function paintProbe(newestText: string): void {
  const marks: PaintMarks = { longTasks: [] };
  window.__paintMarks = marks;
  new PerformanceObserver((list) => {
    for (const task of list.getEntries()) marks.longTasks.push({ start: task.startTime, duration: task.duration });
  }).observe({ type: 'longtask', buffered: true });
  const check = () => {
    if (marks.header === undefined && document.querySelector('[data-test-id="header.root"]')) marks.header = performance.now();
    if (
      marks.newest === undefined &&
      [...document.querySelectorAll('[data-test-id="diary-chat.text-message"]')].some((node) => node.textContent === newestText)
    ) {
      marks.newest = performance.now();
    }
    if (marks.header === undefined || marks.newest === undefined) requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

const PHONE_HEADER_BUDGET_MS = 1_000;
const PHONE_NEWEST_BUDGET_MS = 3_000;
const PHONE_TASK_BUDGET_MS = 1_000;
const phoneLine = (label: string, value: number, budget: number) =>
  note(label, `${value.toFixed(0).padStart(6)} ms ${budgetNote(`${budget} ms`)}`);

describe(`start-up of a chat on a slow phone (4x CPU throttling), ${ENTRIES} text entries`, () => {
  const bench = useChromiumBench();

  // Saves write a snapshot; files of older saves keep the whole history.
  it.each([
    ['a snapshot', 'export'],
    ['the whole history', 'exportHistory'],
  ] as const)('opens the newest chat of the reference diary saved as %s', async (form, exportName) => {
    const { model, notebooks } = await buildReferenceDiary();
    const text = bytesToBase64(model[exportName]());
    // The reference diary spreads its entries round-robin: the last one is in the last notebook.
    const notebookId = notebooks[(ENTRIES - 1) % notebooks.length];
    const newestText = `Entry ${ENTRIES - 1}: a few words about the day, long enough to look like a diary line.`;
    model.dispose();
    const context = await bench().phoneContext();
    try {
      const errors: string[] = [];
      const page = await context.newPage();
      page.on('pageerror', (error) => errors.push(String(error)));
      await openSeedPage(page, bench().server.url);
      await seedSnapshot(page, text);
      await context.addInitScript(paintProbe, newestText);
      const slowedWorkers = await slowDiaryWorker(context, 4);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const url = new URL(`/diary/${encodeURIComponent(notebookId)}`, bench().server.url).toString();
      for (const round of ['first load', 'reload', 'a send at once']) {
        await page.goto(url);
        await page.waitForFunction(() => window.__paintMarks?.newest !== undefined, undefined, { polling: 200, timeout: 180_000 });
        if (round === 'a send at once') {
          // Written as soon as the chat shows: the loaded snapshot is still being rebuilt, and this first change builds its records.
          const sent = await page.evaluate(
            (notebookId) =>
              new Promise<{ at: number; commitMs: number }>((resolve) =>
                setTimeout(() => {
                  const at = performance.now();
                  window.__KELPA_E2E__!.addTextEntryWithOptions({ notebookId, text: 'written at once' });
                  resolve({ at, commitMs: performance.now() - at });
                }, 0),
              ),
            notebookId,
          );
          await page.waitForTimeout(3_000);
          const marks = (await page.evaluate(() => window.__paintMarks!)) as PaintMarks;
          const after = marks.longTasks.filter((task) => task.start + task.duration >= sent.at);
          note(`${form}, a send as the chat shows, 4x: commit`, `${sent.commitMs.toFixed(0)} ms at ${sent.at.toFixed(0)} ms`);
          phoneLine(`${form}, a send as the chat shows, 4x: longest task after it`, Math.max(0, ...after.map((task) => task.duration)), PHONE_TASK_BUDGET_MS);
          continue;
        }
        // What follows the newest bubble (the rest of the chat, the first save and pass) belongs to start-up too.
        await page.waitForTimeout(3_000);
        const marks = (await page.evaluate(() => window.__paintMarks!)) as PaintMarks;
        const longest = marks.longTasks.reduce((max, task) => Math.max(max, task.duration), 0);
        phoneLine(`${form}, ${round}, 4x: header painted`, marks.header ?? NaN, PHONE_HEADER_BUDGET_MS);
        phoneLine(`${form}, ${round}, 4x: newest bubble painted`, marks.newest ?? NaN, PHONE_NEWEST_BUDGET_MS);
        phoneLine(`${form}, ${round}, 4x: longest task`, longest, PHONE_TASK_BUDGET_MS);
        note(`${form}, ${round}, 4x:   tasks over 50 ms`, marks.longTasks.map((task) => `${task.duration.toFixed(0)} ms at ${task.start.toFixed(0)}`).join(', ') || 'none');
      }
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await cdp.detach();
      note(`${form}: diary workers started (held to 4x too)`, String(slowedWorkers()));
      expect(await page.evaluate(() => location.pathname)).toBe(new URL(url).pathname);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe(`start-up in headless Chromium with ${ENTRIES} text entries`, () => {
  const bench = useChromiumBench();

  // The device's own files keep the whole history; a snapshot is what a first sync from the remote leaves.
  it.each([
    ['the whole history', 'exportHistory'],
    ['a snapshot', 'export'],
  ] as const)('opens the reference diary saved as %s from the web host storage', async (form, exportName) => {
    const { model } = await buildReferenceDiary();
    const text = bytesToBase64(model[exportName]());
    model.dispose();
    note(`${form}: file size (base64)`, `${(text.length / 1e6).toFixed(2)} MB`);

    const context = await bench().phoneContext();
    try {
      const errors: string[] = [];
      const page = await context.newPage();
      page.on('pageerror', (error) => errors.push(String(error)));
      await openSeedPage(page, bench().server.url);
      await seedSnapshot(page, text);
      await context.addInitScript(startupProbe, { directory: SNAPSHOT_DIRECTORY, file: SNAPSHOT_PATH });

      const url = new URL('/', bench().server.url).toString();
      reportMarks(`${form}: first load`, await measureLoad(page, url));
      reportMarks(`${form}: reload`, await measureLoad(page, url));
      expect(await page.evaluate(() => window.__KELPA_E2E__!.getDiaryModel().entries.length)).toBe(ENTRIES);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
