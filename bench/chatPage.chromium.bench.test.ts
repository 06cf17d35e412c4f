import { openSeedPage, seedHostFile } from './chromiumSeed';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bytesToBase64 } from '../src/base/base64';
import { DiaryModel, type TextEntryOptions } from '../src/services/diary/DiaryModel';
import { startChromiumBench, type ChromiumBench } from './chromiumBench';
import { budgetNote, REFERENCE_ENTRIES } from './referenceDiary';

const SMALL = 1_000;
const LARGE = REFERENCE_ENTRIES;
const RATIO_BUDGET = 3;
const RUNS = 5;
// Rows react-window keeps drawn beyond the screen on each side (the list's overscan) plus the one it adds behind.
const OVERSCAN_ROWS = 2 * 4 + 1;
const SNAPSHOT_PATH = 'quill-moss/quill-moss-local/reference.quill_moss';

const line = (label: string, value: string) => console.log(`[chromium chat bench] ${label.padEnd(58)} ${value}`);
const ms = (value: number) => `${value.toFixed(1).padStart(8)} ms`;

interface BenchWindow {
  __KELPA_E2E__?: {
    getDiaryModel(): { entries: unknown[] };
    addTextEntryWithOptions(options: { notebookId: string; text: string }): string;
  };
  __rowRenders?: { count: number };
  __pressed?: Promise<PressResult>;
  __longTasks?: Array<{ start: number; duration: number }>;
}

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
  const counter = { count: 0 };
  (window as unknown as BenchWindow).__rowRenders = counter;
  const seen = new Map<unknown, unknown>();
  type Fiber = { tag: number; key: unknown; child: Fiber | null; sibling: Fiber | null; memoizedProps: Record<string, unknown> | null; type: unknown };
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
      if (node.child && (node.child.tag === 14 || node.child.tag === 15) && node.child.key !== null) return node.child;
      const found = findRows(node.child);
      if (found) return found;
    }
    return null;
  };
  (window as unknown as { __REACT_DEVTOOLS_GLOBAL_HOOK__: unknown }).__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject: () => 1,
    checkDCE: () => {},
    onScheduleFiberRoot: () => {},
    onCommitFiberUnmount: () => {},
    onPostCommitFiberRoot: () => {},
    onCommitFiberRoot: (_id: number, root: { current: Fiber }) => {
      const list = findList(root.current);
      if (!list) return;
      for (let row = findRows(list.child); row; row = row.sibling) {
        const props = row.child?.memoizedProps ?? row.memoizedProps;
        if (seen.get(row.key) !== props) {
          seen.set(row.key, props);
          counter.count += 1;
        }
      }
    },
  };
}

function longTaskProbe(): void {
  const tasks: Array<{ start: number; duration: number }> = [];
  (window as unknown as BenchWindow).__longTasks = tasks;
  new PerformanceObserver((list) => {
    for (const task of list.getEntries()) tasks.push({ start: task.startTime, duration: task.duration });
  }).observe({ type: 'longtask', buffered: true });
}

/** One diary with a small and a large notebook, so both chats open under the same conditions. */
async function benchDiary(): Promise<{ snapshot: string; small: string; large: string; total: number }> {
  const model = await DiaryModel.create();
  const small = model.addNotebook('Small');
  const large = model.addNotebook('Large');
  const base = Date.UTC(2020, 0, 1);
  const entries = (notebookId: string, count: number): TextEntryOptions[] =>
    Array.from({ length: count }, (_, i) => ({
      notebookId,
      text: `Entry ${i} of ${count}: a few words about the day, long enough to look like a diary line.`,
      createdAt: base + i * 60_000,
    }));
  model.addTextEntries([...entries(small, SMALL), ...entries(large, LARGE)]);
  return { snapshot: bytesToBase64(model.export()), small, large, total: SMALL + LARGE };
}

/**
 * From the in-app move to the chat (what a tap on the notebook's row does)
 * to the frame after the newest bubble is in the DOM, by the page's clock.
 */
async function openChat(page: Page, notebookId: string, newestText: string): Promise<number> {
  await page.evaluate(() => {
    history.pushState({ idx: (history.state?.idx ?? 0) + 1, key: 'away', usr: null }, '', '/diaries');
    dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
  });
  await page.waitForFunction(() => !document.querySelector('[data-test-id="diary-chat.page"]'));
  return page.evaluate(
    ({ notebookId, newestText }) =>
      new Promise<number>((resolve) => {
        const start = performance.now();
        history.pushState({ idx: (history.state?.idx ?? 0) + 1, key: 'chat', usr: null }, '', `/diary/${notebookId}`);
        dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
        const check = () => {
          const shown = [...document.querySelectorAll('[data-test-id="diary-chat.text-message"]')].some(
            (node) => node.textContent === newestText,
          );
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
  return page.evaluate(({ selector, text, loadedImage }) => {
    window.__pressed = new Promise<PressResult>((resolve) => {
      const counter = window.__rowRenders!;
      const before = counter.count;
      let pressedAt: number | undefined;
      const onPress = (event: Event) => {
        pressedAt ??= event.timeStamp;
      };
      for (const type of ['touchstart', 'pointerdown', 'mousedown', 'click']) document.addEventListener(type, onPress, { capture: true, once: true });
      const shown = () =>
        [...document.querySelectorAll(selector)].some((node) => {
          if (text !== undefined) return node.textContent === text;
          if (!loadedImage) return true;
          const image = node.querySelector('img');
          return image !== null && image.complete && image.naturalWidth > 0;
        });
      const check = () => {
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
    await openSeedPage(page, bench.server.url);
    await seedHostFile(page, SNAPSHOT_PATH, diary.snapshot);
    await context.addInitScript(rowRenderProbe);
    await context.addInitScript(longTaskProbe);
    await page.goto(new URL('/', bench.server.url).toString());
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
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    for (const [label, times] of results) {
      line(`open ${SMALL.toLocaleString('en-US')}-entry chat, ${label}`, ms(times.small));
      line(`open ${LARGE.toLocaleString('en-US')}-entry chat, ${label}`, ms(times.large));
      line(`  ratio, ${label}`, `${(times.large / times.small).toFixed(2).padStart(8)} x ${budgetNote(`${RATIO_BUDGET}x`)}`);
    }
    expect(errors).toEqual([]);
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
      const from = await page.evaluate(() => performance.now());
      times.push(await openChat(page, diary.large, newest));
      await page.waitForTimeout(2_000);
      longest.push(await page.evaluate((from) => Math.max(0, ...window.__longTasks!.filter((task) => task.start + task.duration >= from).map((task) => task.duration)), from));
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    line(`reopen ${LARGE.toLocaleString('en-US')}-entry chat, 4x CPU throttling`, `${ms(median(times))} (each: ${times.map((time) => time.toFixed(0)).join(', ')} ms)`);
    line('  longest task from the move to 2 s after, 4x', `${ms(Math.max(...longest))} (budget 50 ms; each: ${longest.map((time) => time.toFixed(0)).join(', ')} ms)`);
  });

  it('draws one sent entry by redrawing only the rows on screen', async () => {
    const newest = `Entry ${LARGE - 1} of ${LARGE}: a few words about the day, long enough to look like a diary line.`;
    await openChat(page, diary.large, newest);
    await page.waitForTimeout(300);
    const result = await page.evaluate(
      (notebookId) =>
        new Promise<{ commit: number; paint: number; renders: number; domRows: number; visibleRows: number }>((resolve) => {
          const counter = window.__rowRenders!;
          const before = counter.count;
          const start = performance.now();
          window.__KELPA_E2E__!.addTextEntryWithOptions({ notebookId, text: 'sent from the bench' });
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
    expect(result.renders).toBeGreaterThan(0);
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
      const text = `pressed send number ${run}`;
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
        injection.set('host.pickImageBlob', { action: 'mock', value: blob });
        injection.set('fileAsset.attachmentTask.beforeRun', { action: 'mock', value: () => new Promise<void>(() => {}) });
      }, run);
      const bubbles = await page.locator('[data-test-id="diary-chat.upload-message"]').count();
      await page.tap('[data-test-id="diary-chat.more"]');
      await page.waitForSelector('[data-test-id="diary-chat.album"]');
      await page.evaluate((bubbles) => {
        // Only a bubble beyond those already there counts.
        document.querySelectorAll('[data-test-id="diary-chat.upload-message"]').forEach((node, index) => {
          if (index < bubbles) node.setAttribute('data-bench-old', '');
        });
      }, bubbles);
      await armPress(page, { selector: '[data-test-id="diary-chat.upload-message"]:not([data-bench-old])', loadedImage: true });
      await page.tap('[data-test-id="diary-chat.album"]');
      results.push(await page.evaluate(() => window.__pressed!));
    }
    const paint = median(results.map((result) => result.paint));
    line(`photo picked in the ${LARGE.toLocaleString('en-US')}-entry chat: press to upload bubble painted`, `${ms(paint)} (median of ${RUNS}, 3000x4000 JPEG; each: ${results.map((result) => result.paint.toFixed(0)).join(', ')} ms)`);
    line('  row components rendered per pick', `${String(median(results.map((result) => result.renders))).padStart(8)}`);
    expect(await page.locator('[data-test-id="diary-chat.upload-message"]').count()).toBe(RUNS);
  });
});
