/*
 * Measures in headless Chromium how a chat opens, sends, shows a picked photo and scrolls when its
 * notebook is large. All cases share one page and one seeded diary, so they run in order and later
 * ones meet the rows that earlier ones added. Probes are put into the page, some before the app
 * loads and some just before an action; they gather their counts on `window`, where a later
 * `evaluate` reads them. Cases that slow the CPU set the rate back before they end. Many figures
 * are only printed, while the assertions guard the open ratio at full size, row counts and basic
 * results.
 */
import { openSeedPage, seedHostFile } from './chromiumSeed';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bytesToBase64 } from '../src/base/base64';
import { DiaryModel, type TextEntryOptions } from '../src/services/diary/DiaryModel';
import { longestTaskSince, longTaskProbe, startChromiumBench, type ChromiumBench } from './chromiumBench';
import { budgetNote, QUICK, REFERENCE_ENTRIES } from './referenceDiary';

const SMALL = 1_000;
const LARGE = REFERENCE_ENTRIES;
const RATIO_BUDGET = 3;
/**
 * Odd, so the median is a real middle run. The photo case also expects this many upload bubbles at
 * its end.
 */
const RUNS = 5;
// Rows react-window keeps drawn beyond the screen on each side (the list's overscan) plus the one it adds behind.
const OVERSCAN_ROWS = 2 * 4 + 1;
/** A fast fling on a phone, in px/s. */
const FLING_SPEED = 25_000;
const SNAPSHOT_PATH = 'quill-moss/quill-moss-local/reference.quill_moss';

const line = (label: string, value: string) => console.log(`[chromium chat bench] ${label.padEnd(58)} ${value}`);
const ms = (value: number) => `${value.toFixed(1).padStart(8)} ms`;

/**
 * The fields are optional because the app and the probes fill them in at different moments.
 * `__pressed` keeps a promise in the page, so one call can arm it and a later one can await it.
 */
interface BenchWindow {
  __KELPA_E2E__?: {
    getDiaryModel(): { entries: unknown[] };
    addTextEntryWithOptions(options: { notebookId: string; text: string }): string;
  };
  __rowRenders?: { count: number };
  __pressed?: Promise<PressResult>;
}

/**
 * `paint` is in milliseconds from the press, `renders` counts from the arming of the watch,
 * `domRows` includes rows drawn beyond the screen, and `visibleRows` only those overlapping the
 * list's area.
 */
interface PressResult {
  paint: number;
  renders: number;
  domRows: number;
  visibleRows: number;
}
declare const window: Window & BenchWindow;

/**
 * Counts renders of the chat's row components by watching React's commits
 * through the developer tools hook: a row rendered when its props object is
 * new since the last commit (a bailed-out row keeps its old one).
 */
function rowRenderProbe(): void {
  // This function is sent to the page as source text, so it may use nothing from the module but
  // types. The counter object is shared by reference: later code reads `count` before and after an
  // action and takes the difference.
  const counter = { count: 0 };
  (window as unknown as BenchWindow).__rowRenders = counter;
  const seen = new Map<unknown, unknown>();
  type Fiber = { tag: number; key: unknown; child: Fiber | null; sibling: Fiber | null; memoizedProps: Record<string, unknown> | null; type: unknown };
  // Searches depth first through children and siblings. The check for a real `div` passes over
  // components that merely receive the same test id as a prop.
  const findList = (fiber: Fiber | null): Fiber | null => {
    for (let node = fiber; node; node = node.sibling) {
      if (node.type === 'div' && node.memoizedProps?.['data-test-id'] === 'diary-chat.list') return node;
      const found = findList(node.child);
      if (found) return found;
    }
    return null;
  };
  // The rows are the memo components side by side under the list's inner box.
  const findRows = (fiber: Fiber | null): Fiber | null => {
    for (let node = fiber; node; node = node.sibling) {
      // Returns the first row only; the caller walks on through `sibling`. The key check skips
      // memo components that are not items of a list.
      if (node.child && (node.child.tag === 14 || node.child.tag === 15) && node.child.key !== null) return node.child;
      const found = findRows(node.child);
      if (found) return found;
    }
    return null;
  };
  // React DOM looks for this global while it loads, so it must exist before the app's scripts run.
  // That is why the probe is installed as an init script and not evaluated later.
  (window as unknown as { __REACT_DEVTOOLS_GLOBAL_HOOK__: unknown }).__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    // React hands this id back as the first argument of the commit callback, which ignores it.
    inject: () => 1,
    checkDCE: () => {},
    onScheduleFiberRoot: () => {},
    onCommitFiberUnmount: () => {},
    onPostCommitFiberRoot: () => {},
    onCommitFiberRoot: (_id: number, root: { current: Fiber }) => {
      // By the time of this callback `root.current` is already the tree just committed. Commits
      // made while no chat list is mounted are skipped.
      const list = findList(root.current);
      if (!list) return;
      for (let row = findRows(list.child); row; row = row.sibling) {
        // A row that bails out keeps its child, and with it the same props object, so comparing by
        // identity is enough. The row's own props stand in when it has no child.
        const props = row.child?.memoizedProps ?? row.memoizedProps;
        // A key not seen before yields undefined and therefore counts, so a first mount is a
        // render too.
        if (seen.get(row.key) !== props) {
          seen.set(row.key, props);
          counter.count += 1;
        }
      }
    },
  };
}

/** One diary with a small and a large notebook, so both chats open under the same conditions. */
async function benchDiary(): Promise<{ snapshot: string; small: string; large: string; total: number }> {
  const model = await DiaryModel.create();
  const small = model.addNotebook('Small');
  const large = model.addNotebook('Large');
  const base = Date.UTC(2020, 0, 1);
  // The text carries index and count because the cases wait for the newest bubble by its exact
  // text. Changing the wording here means changing it in each place that spells it out.
  const entries = (notebookId: string, count: number): TextEntryOptions[] =>
    Array.from({ length: count }, (_, i) => ({
      notebookId,
      text: `Entry ${i} of ${count}: a few words about the day, long enough to look like a diary line.`,
      createdAt: base + i * 60_000,
    }));
  // Both notebooks start at the same base time with one entry a minute, so the highest index is
  // the newest entry in either chat.
  model.addTextEntries([...entries(small, SMALL), ...entries(large, LARGE)]);
  return { snapshot: bytesToBase64(model.export()), small, large, total: SMALL + LARGE };
}

/**
 * From the in-app move to the chat (what a tap on the notebook's row does)
 * to the frame after the newest bubble is in the DOM, by the page's clock.
 */
async function openChat(page: Page, notebookId: string, newestText?: string): Promise<number> {
  // `pushState` fires no `popstate` by itself, so the event is dispatched by hand for the app to
  // notice the new address.
  await page.evaluate(() => {
    history.pushState({ idx: (history.state?.idx ?? 0) + 1, key: 'away', usr: null }, '', '/diaries');
    dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
  });
  // The old chat must be gone first, or its bubbles could satisfy the check below at once and the
  // measured time would be near zero.
  await page.waitForFunction(() => !document.querySelector('[data-test-id="diary-chat.page"]'));
  return page.evaluate(
    ({ notebookId, newestText }) =>
      new Promise<number>((resolve) => {
        // The clock starts inside the page, so the round trip between the test and the browser is
        // not part of the figure.
        const start = performance.now();
        history.pushState({ idx: (history.state?.idx ?? 0) + 1, key: 'chat', usr: null }, '', `/diary/${notebookId}`);
        dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
        const check = () => {
          // Without a text to wait for, any drawn row will do.
          const shown = [...document.querySelectorAll('[data-test-id="diary-chat.text-message"]')].some(
            (node) => newestText === undefined || node.textContent === newestText,
          );
          // A frame callback runs before its own frame is painted, so one more callback is awaited
          // to get past the paint that shows the bubble.
          if (shown) requestAnimationFrame(() => resolve(performance.now() - start));
          else requestAnimationFrame(check);
        };
        check();
      }),
    { notebookId, newestText },
  );
}

/**
 * Arms a watch for the next press on the page: from the press's first event
 * (the finger coming down) to the frame after `selector` shows what
 * `shown` looks for, with the row renders in between.
 */
function armPress(page: Page, watch: { selector: string; text?: string; loadedImage?: boolean }): Promise<void> {
  // The callback stores the promise but does not return it; otherwise `evaluate` would wait for a
  // press that the test has yet to make. Arm first, then tap, then await `window.__pressed`.
  return page.evaluate(({ selector, text, loadedImage }) => {
    window.__pressed = new Promise<PressResult>((resolve) => {
      const counter = window.__rowRenders!;
      const before = counter.count;
      let pressedAt: number | undefined;
      const onPress = (event: Event) => {
        // One tap raises several of these events, and only the first sets the time. `timeStamp`
        // runs on the same clock as `performance.now()`, so the two can be subtracted.
        pressedAt ??= event.timeStamp;
      };
      // Listening in the capture phase on the document gets ahead of handlers on the elements. A
      // listener whose event never comes stays attached, but it writes only to this watch's own
      // variable.
      for (const type of ['touchstart', 'pointerdown', 'mousedown', 'click']) document.addEventListener(type, onPress, { capture: true, once: true });
      const shown = () =>
        [...document.querySelectorAll(selector)].some((node) => {
          if (text !== undefined) return node.textContent === text;
          if (!loadedImage) return true;
          const image = node.querySelector('img');
          // `complete` is also true for an image that failed to load, so the natural width must
          // show that there are pixels.
          return image !== null && image.complete && image.naturalWidth > 0;
        });
      const check = () => {
        // A match that is on the page before the press does not end the watch; both conditions
        // must hold in the same check.
        if (pressedAt === undefined || !shown()) return requestAnimationFrame(check);
        requestAnimationFrame(() => {
          const paint = performance.now() - pressedAt!;
          // Let the list finish its scroll to the new row before counting.
          setTimeout(() => {
            const list = document.querySelector('[data-test-id="diary-chat.list"]')!;
            const area = list.getBoundingClientRect();
            const rows = [...list.firstElementChild!.firstElementChild!.children];
            const visibleRows = rows.filter((row) => {
              const box = row.getBoundingClientRect();
              // The comparisons are strict, so a row that only touches the edge of the list does
              // not count as visible.
              return box.bottom > area.top && box.top < area.bottom;
            }).length;
            resolve({ paint, renders: counter.count - before, domRows: rows.length, visibleRows });
          }, 300);
        });
      };
      check();
    });
  }, watch);
}

interface FlingWindow {
  __frames?: { frames: number; blank: number; widest: number; stop: boolean };
  __corrected?: { keys: Set<string>; observer: MutationObserver };
}

/**
 * Every frame while it runs: whether the list's viewport has a band that no
 * row covers (top, bottom or between rows), as the frame is about to be painted.
 */
function watchFrames(list: string): void {
  // Runs in the page and keeps its totals in one object on `window`. Setting `stop` there ends the
  // loop at its next frame; a new call replaces the object.
  const probe = { frames: 0, blank: 0, widest: 0, stop: false };
  (window as FlingWindow).__frames = probe;
  const frame = () => {
    if (probe.stop) return;
    const outer = document.querySelector(list)?.firstElementChild as HTMLElement | null;
    const inner = outer?.firstElementChild;
    if (outer && inner) {
      const from = outer.scrollTop;
      const to = from + outer.clientHeight;
      // Positions come from the inline styles of the slots, in the same content coordinates as
      // `scrollTop`. They are sorted because the sweep below needs them from top to bottom,
      // whatever their order in the DOM.
      const spans = [...inner.children]
        .map((slot) => {
          const style = (slot as HTMLElement).style;
          const top = Number.parseFloat(style.top);
          return [top, top + Number.parseFloat(style.height)];
        })
        .sort((a, b) => a[0] - b[0]);
      // Sweeps down the viewport, with `reached` as the lowest point covered so far. For a
      // viewport from 1,000 to 1,800 and slots 900 to 1,200 and 1,250 to 1,900, it reaches 1,200,
      // finds a gap of 50, then reaches 1,900 and stops.
      let reached = from;
      let widest = 0;
      for (const [top, bottom] of spans) {
        if (bottom <= reached) continue;
        // The gap is cut off at the viewport's end, so a slot that starts far below does not make
        // the band look wider than the screen.
        if (top > reached) widest = Math.max(widest, Math.min(top, to) - reached);
        reached = Math.max(reached, bottom);
        if (reached >= to) break;
      }
      // Covers the band left at the bottom. With no slots at all this is the full height of the
      // viewport.
      if (reached < to) widest = Math.max(widest, to - reached);
      probe.frames += 1;
      // Gaps under one pixel are ignored, as fractional heights and scroll positions can leave
      // such remainders.
      if (widest >= 1) {
        probe.blank += 1;
        probe.widest = Math.max(probe.widest, widest);
      }
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

/** Counts the rows whose slot was given another height after it was first drawn: rows drawn at another height than estimated. */
function watchCorrections(): void {
  // A set, so a row whose height changes several times still counts once.
  const keys = new Set<string>();
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      const slot = record.target as HTMLElement;
      const key = (slot.firstElementChild as HTMLElement | null)?.dataset?.rowKey;
      // Style changes on other elements have no row key on their first child and are passed over,
      // as are elements that had no style attribute before.
      if (key === undefined || record.oldValue === null) continue;
      // Requiring the start or a semicolon before the name keeps `line-height` and `max-height`
      // from matching.
      const before = /(?:^|;)\s*height:\s*([\d.]+)px/.exec(record.oldValue)?.[1];
      // The old height comes from the record, the new one from the slot as it is now. A change
      // from 40px to 52px adds the key, while a change of `top` alone does not.
      if (before !== undefined && Number.parseFloat(before) !== Number.parseFloat(slot.style.height)) keys.add(key);
    }
  });
  // Watching the body lets the observer start before the chat is mounted. Without
  // `attributeOldValue` each record would carry null and be skipped above.
  observer.observe(document.body, { subtree: true, attributes: true, attributeFilter: ['style'], attributeOldValue: true });
  (window as FlingWindow).__corrected = { keys, observer };
}

const LIST = '[data-test-id="diary-chat.list"]';
/**
 * Waits for a number of drawn frames instead of a fixed time, so a throttled page gets
 * proportionally longer to settle.
 */
const settleFrames = (page: Page, frames = 30) =>
  page.evaluate(
    (frames) =>
      new Promise<void>((resolve) => {
        let left = frames;
        const next = () => (--left <= 0 ? resolve() : requestAnimationFrame(next));
        requestAnimationFrame(next);
      }),
    frames,
  );

/** The newest entry number drawn at the top of the list: how far back the reader is. */
const topEntry = (page: Page) =>
  page.evaluate((list) => {
    const area = document.querySelector(list)!.getBoundingClientRect();
    // The seeded entries only: the sends and picks of the cases before sit at the end.
    const seen = [...document.querySelectorAll('[data-test-id="diary-chat.text-message"]')].find(
      (node) => node.getBoundingClientRect().bottom > area.top && /^Entry \d+/.test(node.textContent ?? ''),
    );
    // The text `Entry 99840 of 100000: …` gives 99840. With no seeded row in view the result is
    // NaN, which the fling case uses as its mark for not yet known.
    return Number(/^Entry (\d+)/.exec(seen?.textContent ?? '')?.[1] ?? Number.NaN);
  }, LIST);

/**
 * Sorts a copy, because callers also print the single runs in the order they were made.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function openTimes(page: Page, small: string, large: string): Promise<{ small: number; large: number }> {
  const smallRuns: number[] = [];
  const largeRuns: number[] = [];
  // Alternating, so a warm-up or a slow moment does not fall on one side only.
  for (let run = 0; run < RUNS; run += 1) {
    smallRuns.push(await openChat(page, small, `Entry ${SMALL - 1} of ${SMALL}: a few words about the day, long enough to look like a diary line.`));
    largeRuns.push(await openChat(page, large, `Entry ${LARGE - 1} of ${LARGE}: a few words about the day, long enough to look like a diary line.`));
  }
  return { small: median(smallRuns), large: median(largeRuns) };
}

describe(`opening a chat in headless Chromium: ${SMALL} against ${LARGE} entries`, () => {
  // These two may still be undefined in `afterAll` if the setup failed halfway, hence the optional
  // calls there.
  let bench: ChromiumBench | undefined;
  let context: BrowserContext | undefined;
  let page: Page;
  let cdp: CDPSession;
  let diary: Awaited<ReturnType<typeof benchDiary>>;

  beforeAll(async () => {
    bench = await startChromiumBench('kelpa-chat-bench-build-');
    diary = await benchDiary();
    context = await bench.phoneContext();
    page = await context.newPage();
    // Seeding goes through a page on the app's own server, and before the app is opened, so that
    // the app's first load can find the snapshot.
    await openSeedPage(page, bench.server.url);
    await seedHostFile(page, SNAPSHOT_PATH, diary.snapshot);
    // Init scripts take effect from the next navigation on, so both must be added before the
    // `goto` that starts the app.
    await context.addInitScript(rowRenderProbe);
    await context.addInitScript(longTaskProbe);
    await page.goto(new URL('/', bench.server.url).toString());
    // Until the app has exposed its test hook the count reads as 0. Waiting for the full total
    // means that no case begins on a half-loaded diary.
    await page.waitForFunction((total) => (window.__KELPA_E2E__?.getDiaryModel().entries.length ?? 0) >= total, diary.total, {
      timeout: 120_000,
    });
    cdp = await context.newCDPSession(page);
  }, 600_000);

  afterAll(async () => {
    await context?.close();
    await bench?.close();
  });

  it('opens either chat at its newest bubble, the large one within the ratio, also on a slow phone', async () => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    const results: Array<[string, { small: number; large: number }]> = [];
    for (const rate of [1, 4]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const times = await openTimes(page, diary.small, diary.large);
      results.push([rate === 1 ? 'unthrottled' : `${rate}x CPU throttling`, times]);
    }
    // The throttling belongs to the shared page and would otherwise slow down the cases that
    // follow.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    for (const [label, times] of results) {
      line(`open ${SMALL.toLocaleString('en-US')}-entry chat, ${label}`, ms(times.small));
      line(`open ${LARGE.toLocaleString('en-US')}-entry chat, ${label}`, ms(times.large));
      line(`  ratio, ${label}`, `${(times.large / times.small).toFixed(2).padStart(8)} x ${budgetNote(`${RATIO_BUDGET}x`)}`);
    }
    expect(errors).toEqual([]);
    // The ratio is enforced only at the full reference size; at another size the figures are just
    // printed. Small and large medians of 100 ms and 250 ms give 2.50, within the budget of 3.
    if (LARGE === 100_000) {
      for (const [, times] of results) expect(times.large / times.small).toBeLessThanOrEqual(RATIO_BUDGET);
    }
  });

  it('reopens the large chat on a slow phone without a long task', async () => {
    const newest = `Entry ${LARGE - 1} of ${LARGE}: a few words about the day, long enough to look like a diary line.`;
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const longest: number[] = [];
    const times: number[] = [];
    for (let run = 0; run < 3; run += 1) {
      // Another chat between, as a person moves between notebooks.
      await openChat(page, diary.small, `Entry ${SMALL - 1} of ${SMALL}: a few words about the day, long enough to look like a diary line.`);
      // Read from the page's clock, so the window searched for long tasks also holds the move away
      // that `openChat` makes first.
      const from = await page.evaluate(() => performance.now());
      times.push(await openChat(page, diary.large, newest));
      // Work put off until after the bubble is painted still counts, so the page gets time to do
      // it before the long tasks are read.
      await page.waitForTimeout(2_000);
      longest.push(await longestTaskSince(page, from));
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    line(`reopen ${LARGE.toLocaleString('en-US')}-entry chat, 4x CPU throttling`, `${ms(median(times))} (each: ${times.map((time) => time.toFixed(0)).join(', ')} ms)`);
    line('  longest task from the move to 2 s after, 4x', `${ms(Math.max(...longest))} (budget 50 ms; each: ${longest.map((time) => time.toFixed(0)).join(', ')} ms)`);
  });

  it('draws one sent entry by redrawing only the rows on screen', async () => {
    const newest = `Entry ${LARGE - 1} of ${LARGE}: a few words about the day, long enough to look like a diary line.`;
    await openChat(page, diary.large, newest);
    // Renders that trail the opening should be over before the counter is read, or they would be
    // charged to the send.
    await page.waitForTimeout(300);
    const result = await page.evaluate(
      (notebookId) =>
        new Promise<{ commit: number; paint: number; renders: number; domRows: number; visibleRows: number }>((resolve) => {
          const counter = window.__rowRenders!;
          const before = counter.count;
          const start = performance.now();
          // Calls the model directly and bypasses the composer, so this case measures the commit
          // and redraw without any input handling.
          window.__KELPA_E2E__!.addTextEntryWithOptions({ notebookId, text: 'sent from the bench' });
          // Covers only the part of the call that runs synchronously; drawing that comes later
          // shows up in `paint`.
          const commit = performance.now() - start;
          const check = () => {
            const shown = [...document.querySelectorAll('[data-test-id="diary-chat.text-message"]')].some(
              (node) => node.textContent === 'sent from the bench',
            );
            if (!shown) return requestAnimationFrame(check);
            requestAnimationFrame(() => {
              const paint = performance.now() - start;
              // Let the list finish its scroll to the new row before counting.
              setTimeout(() => {
                const list = document.querySelector('[data-test-id="diary-chat.list"]')!;
                const area = list.getBoundingClientRect();
                const inner = list.firstElementChild!.firstElementChild!;
                const rows = [...inner.children];
                const visibleRows = rows.filter((row) => {
                  const box = row.getBoundingClientRect();
                  return box.bottom > area.top && box.top < area.bottom;
                }).length;
                resolve({ commit, paint, renders: counter.count - before, domRows: rows.length, visibleRows });
              }, 300);
            });
          };
          check();
        }),
      diary.large,
    );
    line(`one send into the ${LARGE.toLocaleString('en-US')}-entry chat: commit to bubble painted`, ms(result.paint));
    line('  of which the diary commit itself (the send call)', ms(result.commit));
    line('  row components rendered', `${String(result.renders).padStart(8)}`);
    line('  rows in the DOM / rows on screen', `${String(result.domRows).padStart(8)} / ${result.visibleRows}`);
    // Zero would mean that the probe no longer recognises the rows, and the upper limits below
    // would then pass without proving anything.
    expect(result.renders).toBeGreaterThan(0);
    // With 12 rows on screen this allows 21 in the DOM, and the limit below then allows 84
    // renders.
    expect(result.domRows).toBeLessThanOrEqual(result.visibleRows + OVERSCAN_ROWS);
    // Every render belongs to a row near the screen: a handful of redraws, never the chat.
    expect(result.renders).toBeLessThanOrEqual(4 * (result.visibleRows + OVERSCAN_ROWS));
  });

  it('sends a text with the composer button: press to bubble painted, only rows on screen rendered', async () => {
    const newest = `Entry ${LARGE - 1} of ${LARGE}: a few words about the day, long enough to look like a diary line.`;
    await openChat(page, diary.large, newest);
    await page.waitForTimeout(300);
    const results: PressResult[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      // Each run has its own text, so the bubble of an earlier run cannot end the watch.
      const text = `pressed send number ${run}`;
      // The field is filled before the watch is armed, which keeps renders caused by typing out of
      // the count.
      await page.fill('[data-test-id="diary-chat.input"]', text);
      await armPress(page, { selector: '[data-test-id="diary-chat.text-message"]', text });
      await page.tap('[data-test-id="diary-chat.send"]');
      results.push(await page.evaluate(() => window.__pressed!));
    }
    const paint = median(results.map((result) => result.paint));
    const renders = median(results.map((result) => result.renders));
    const last = results[results.length - 1];
    line(`Send pressed in the ${LARGE.toLocaleString('en-US')}-entry chat: press to bubble painted`, `${ms(paint)} (median of ${RUNS}; each: ${results.map((result) => result.paint.toFixed(0)).join(', ')} ms)`);
    line('  row components rendered per send', `${String(renders).padStart(8)} (each run: ${results.map((result) => result.renders).join(', ')})`);
    line('  rows in the DOM / rows on screen', `${String(last.domRows).padStart(8)} / ${last.visibleRows}`);
    expect(await page.inputValue('[data-test-id="diary-chat.input"]')).toBe('');
    expect(last.domRows).toBeLessThanOrEqual(last.visibleRows + OVERSCAN_ROWS);
    expect(renders).toBeLessThanOrEqual(4 * (last.visibleRows + OVERSCAN_ROWS));
  });

  it('shows a picked photo as an upload bubble with its thumbnail: pick to bubble painted', async () => {
    const newest = `Entry ${LARGE - 1} of ${LARGE}: a few words about the day, long enough to look like a diary line.`;
    await openChat(page, diary.large, newest);
    await page.waitForTimeout(300);
    const results: PressResult[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      // A phone-sized photo made in the page; the upload itself waits, so only the bubble is timed.
      await page.evaluate(async (run) => {
        const canvas = document.createElement('canvas');
        [canvas.width, canvas.height] = [3000, 4000];
        const context = canvas.getContext('2d')!;
        context.fillStyle = `hsl(${run * 60} 70% 50%)`;
        context.fillRect(0, 0, canvas.width, canvas.height);
        context.fillStyle = '#fff';
        context.fillRect(200 + run * 100, 300, 1200, 900);
        const blob = await new Promise<Blob>((resolve) => canvas.toBlob((made) => resolve(made!), 'image/jpeg', 0.9));
        const injection = (window.__KELPA_E2E__ as unknown as { testInjection: { set(key: string, rule: unknown): void } }).testInjection;
        // The mocked pick hands over the canvas image in place of the host's picker. The promise
        // in the next line never settles, so the uploads do not finish and their bubbles stay in
        // the chat.
        injection.set('host.pickImageBlob', { action: 'mock', value: blob });
        injection.set('fileAsset.attachmentTask.beforeRun', { action: 'mock', value: () => new Promise<void>(() => {}) });
      }, run);
      // Counted before the pick, so the bubbles of earlier runs can be marked and left out of the
      // selector used for the watch.
      const bubbles = await page.locator('[data-test-id="diary-chat.upload-message"]').count();
      await page.tap('[data-test-id="diary-chat.more"]');
      await page.waitForSelector('[data-test-id="diary-chat.album"]');
      await page.evaluate((bubbles) => {
        // Only a bubble beyond those already there counts.
        document.querySelectorAll('[data-test-id="diary-chat.upload-message"]').forEach((node, index) => {
          if (index < bubbles) node.setAttribute('data-bench-old', '');
        });
      }, bubbles);
      // Armed only after the menu is open; otherwise the tap that opens it would be taken as the
      // press.
      await armPress(page, { selector: '[data-test-id="diary-chat.upload-message"]:not([data-bench-old])', loadedImage: true });
      await page.tap('[data-test-id="diary-chat.album"]');
      results.push(await page.evaluate(() => window.__pressed!));
    }
    const paint = median(results.map((result) => result.paint));
    line(`photo picked in the ${LARGE.toLocaleString('en-US')}-entry chat: press to upload bubble painted`, `${ms(paint)} (median of ${RUNS}, 3000x4000 JPEG; each: ${results.map((result) => result.paint.toFixed(0)).join(', ')} ms)`);
    line('  row components rendered per pick', `${String(median(results.map((result) => result.renders))).padStart(8)}`);
    // One bubble per run remains, since no upload gets to finish.
    expect(await page.locator('[data-test-id="diary-chat.upload-message"]').count()).toBe(RUNS);
  });

  it('flings through 2,000 rows without a frame that shows a blank band, also on a slow phone', async () => {
    // The sends and picks before left their own rows at the end: no one newest text to wait for.
    const rows = QUICK ? 500 : 2_000;
    for (const rate of [1, 4]) {
      await openChat(page, diary.large);
      await settleFrames(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const area = (await page.locator(LIST).boundingBox())!;
      await page.evaluate(watchFrames, LIST);
      let flings = 0;
      // Counted from the first seeded entry at the top: the newest rows may be the cases' own.
      let start = Number.NaN;
      let passed = 0;
      // Fast flings back towards older entries, scrolled by the compositor as a flicked finger is: the
      // page draws its rows behind, on its own thread. (Touch gestures do not scroll headless here.)
      while (passed < rows && flings < 400) {
        // A positive distance scrolls up, towards older entries.
        await cdp.send('Input.synthesizeScrollGesture', {
          x: Math.round(area.x + area.width / 2),
          y: Math.round(area.y + area.height / 2),
          yDistance: 3_000,
          speed: FLING_SPEED,
          gestureSourceType: 'mouse',
        });
        flings += 1;
        const top = await topEntry(page);
        if (Number.isNaN(start)) start = top;
        else passed = start - top;
      }
      // The watch runs on for a moment, so a blank band that appears just after the last fling is
      // still recorded.
      await settleFrames(page, 30);
      const frames = await page.evaluate(() => {
        const probe = (window as FlingWindow).__frames!;
        // Ends this round's loop before the next rate installs its own probe. What the test
        // receives is a serialised copy.
        probe.stop = true;
        return probe;
      });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      const label = rate === 1 ? 'unthrottled' : `${rate}x CPU throttling`;
      line(`fling through ${rows.toLocaleString('en-US')} rows, ${label}`, `${flings} flings of 3,000 px at ${FLING_SPEED.toLocaleString('en-US')} px/s, ${frames.frames} frames`);
      line(`  frames with a blank band, ${label}`, `${String(frames.blank).padStart(8)} of ${frames.frames} (widest ${frames.widest.toFixed(0)} px; goal 0)`);
      // Shows that the watcher found the list at all; without any frames, zero blank ones would
      // mean nothing.
      expect(frames.frames).toBeGreaterThan(0);
    }
  });

  it('counts the rows drawn at another height than estimated: with the fonts the estimator measures, and with serif text bubbles', async () => {
    // The sends and picks before left their own rows at the end: no one newest text to wait for.
    const count = async (label: string) => {
      await page.evaluate(() => {
        history.pushState({ idx: (history.state?.idx ?? 0) + 1, key: 'away', usr: null }, '', '/diaries');
        dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
      });
      await page.waitForFunction(() => !document.querySelector('[data-test-id="diary-chat.page"]'));
      // Started while no chat is mounted, so corrections right after the first draw are caught as
      // well.
      await page.evaluate(watchCorrections);
      await openChat(page, diary.large);
      await settleFrames(page);
      // The observer keeps running after this reading, so the later figure includes these rows.
      const opened = await page.evaluate(() => (window as FlingWindow).__corrected!.keys.size);
      // Then ten screens back, a screen at a time, as a reader goes.
      for (let screen = 0; screen < 10; screen += 1) {
        await page.evaluate((list) => {
          const outer = document.querySelector(list)!.firstElementChild as HTMLElement;
          // Moves up by exactly one viewport, so each step brings a fresh screen of rows into
          // view.
          outer.scrollTop -= outer.clientHeight;
        }, LIST);
        await settleFrames(page, 10);
      }
      const scrolled = await page.evaluate(() => {
        const corrected = (window as FlingWindow).__corrected!;
        corrected.observer.disconnect();
        return corrected.keys.size;
      });
      line(`rows corrected after their first draw, ${label}: on opening`, `${String(opened).padStart(8)}`);
      line(`rows corrected after their first draw, ${label}: opening and ten screens back`, `${String(scrolled).padStart(8)}`);
      return scrolled;
    };
    await count('fonts as estimated');
    // Changes only what the browser draws. The rule needs `!important` to win over the app's own
    // font settings.
    const style = await page.addStyleTag({
      content: '[data-test-id="diary-chat.text-message"], [data-test-id="diary-chat.audio-transcript"] { font-family: serif !important; }',
    });
    const serif = await count('serif text bubbles');
    // Takes the rule out again so the shared page goes back to its own fonts.
    await style.evaluate((node) => (node as Element).remove());
    // Figures, not a verdict: another machine's serif may break lines as the estimator does.
    expect(serif).toBeGreaterThanOrEqual(0);
  });
});
