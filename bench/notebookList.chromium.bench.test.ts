import { describe, expect, it } from 'vitest';
import { bytesToBase64 } from '../src/base/base64';
import { useChromiumBench } from './chromiumBench';
import { seedLocalSnapshot } from './chromiumSeed';
import { QUICK, budgetNote, buildReferenceDiary } from './referenceDiary';

// Figures, not a timed test: the budget is 3 times the small diary's figure.
const SMALL = 1_000;
const LARGE = QUICK ? 5_000 : 100_000;
const NOTEBOOKS = 50;
const ROUNDS = 7;

const report = (label: string, value: string) => console.log(`[chromium notebook list bench] ${label.padEnd(48)} ${value}`);

declare const window: Window & {
  __KELPA_E2E__?: {
    getDiaryModel(): { entries: unknown[]; notebookOrder: string[] };
    addTextEntryWithOptions(options: { notebookId: string; text: string }): string;
  };
};

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

describe(`notebook list first render in headless Chromium, ${NOTEBOOKS} notebooks`, () => {
  const bench = useChromiumBench();

  /**
   * The diary as a local snapshot, then, each round: a new entry (so the
   * list draws a state nobody has indexed yet), back from the new-notebook
   * page, and the page clock from the press until the frame after every row
   * is in the document.
   */
  async function measure(entries: number): Promise<number> {
    const { model } = await buildReferenceDiary(entries, NOTEBOOKS);
    const context = await bench().phoneContext();
    try {
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(String(error)));
      await seedLocalSnapshot(page, bench().server.url, 'bench.quill_moss', bytesToBase64(model.export()));
      await page.goto(new URL('/diaries', bench().server.url).toString());
      await page.waitForFunction((expected) => (window.__KELPA_E2E__?.getDiaryModel().entries.length ?? 0) >= expected, entries, {
        timeout: 120_000,
      });
      await page.waitForFunction((least) => document.querySelectorAll('[data-test-id="diary-list.notebook-item"]').length >= least, NOTEBOOKS);
      const rows = await page.locator('[data-test-id="diary-list.notebook-item"]').count();
      const times: number[] = [];
      for (let round = 0; round < ROUNDS; round += 1) {
        await page.click('[data-test-id="diary-list.add-notebook"]');
        await page.locator('[data-test-id="diary-create.name-input"]').waitFor();
        await page.evaluate((round) => {
          const driver = window.__KELPA_E2E__!;
          const order = driver.getDiaryModel().notebookOrder;
          driver.addTextEntryWithOptions({ notebookId: order[round % order.length], text: `bench round ${round}` });
        }, round);
        // The change's save (an export of the whole document) runs on the next task; let it land
        // so that the figure is the list's own.
        await page.waitForTimeout(QUICK ? 300 : 1500);
        const time = await page.evaluate(
          ({ rows }) =>
            new Promise<number>((resolve) => {
              const start = performance.now();
              (document.querySelector('[data-test-id="header.back"]') as HTMLButtonElement).click();
              const poll = () => {
                const list = document.querySelector('[data-test-id="diary-list.list"]');
                if (list && list.childElementCount >= rows) requestAnimationFrame(() => resolve(performance.now() - start));
                else requestAnimationFrame(poll);
              };
              requestAnimationFrame(poll);
            }),
          { rows },
        );
        times.push(time);
      }
      expect(errors).toEqual([]);
      return median(times.slice(1));
    } finally {
      await context.close();
    }
  }

  it(`${SMALL.toLocaleString('en-US')} and ${LARGE.toLocaleString('en-US')} entries`, async () => {
    const small = await measure(SMALL);
    const large = await measure(LARGE);
    report(`back to the list, first render, ${SMALL} entries`, `${small.toFixed(1)} ms`);
    report(`back to the list, first render, ${LARGE} entries`, `${large.toFixed(1)} ms`);
    report('ratio large/small', `${(large / small).toFixed(2)} ${budgetNote('3')}`);
  }, 300_000);
});
