import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useChromiumBench } from './chromiumBench';

const ROUNDS = process.env.BENCH_QUICK ? 3 : 25;

const note = (label: string, value: string) => console.log(`[chromium navigation bench] ${label.padEnd(52)} ${value}`);

const configured = (pageTransition: boolean) => `
  localStorage.setItem('CapacitorStorage.cloud-sync', JSON.stringify({
    provider: 'webdav', url: 'http://127.0.0.1:9/dav', username: 'u', password: 'p', prefix: 'kelpa', recoveryKey: 'k', updatedAt: 1,
  }));
  localStorage.setItem('CapacitorStorage.page-transition', ${JSON.stringify(JSON.stringify(pageTransition))});
`;

/**
 * One move by the page's clock: from the call a screen's press makes (a push
 * to `path`, or the phone's back button) until the frame after the new
 * page's root is in the document, which is when that frame is painted.
 */
// Each page is known by its own root id.
const ME = 'settings.page';
const SETTINGS = 'settings.preferences-page';

function timeMove(page: Page, move: { push?: string; root: string }): Promise<number> {
  return page.evaluate(
    ({ push, root }) =>
      new Promise<number>((resolve) => {
        const driver = (window as any).__KELPA_E2E__;
        const shown = () => document.querySelector(`[data-test-id="${root}"]`) !== null;
        const start = performance.now();
        const painted = () => requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
        const observer = new MutationObserver(() => {
          if (!shown()) return;
          observer.disconnect();
          painted();
        });
        observer.observe(document.body, { childList: true, subtree: true, characterData: true });
        if (push) driver.navigate(push);
        else driver.pressBackButton();
        if (shown()) {
          observer.disconnect();
          painted();
        }
      }),
    move,
  );
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length - 1) * p))];
}

describe('navigation between two loaded pages in headless Chromium', () => {
  const bench = useChromiumBench();

  it.each([false, true])('press to the new page painted, page transitions %s', async (pageTransition) => {
    const context = await bench().phoneContext();
    try {
      await context.addInitScript(configured(pageTransition));
      const page = await context.newPage();
      await page.goto(new URL('/me', bench().server.url).toString());
      await page.waitForSelector(`[data-test-id="${ME}"]`);
      // Both page modules loaded once, so the rounds measure the move alone.
      await timeMove(page, { push: '/settings', root: SETTINGS });
      await timeMove(page, { root: ME });

      const pushes: number[] = [];
      const backs: number[] = [];
      for (let round = 0; round < ROUNDS; round += 1) {
        pushes.push(await timeMove(page, { push: '/settings', root: SETTINGS }));
        // A running view transition would hold the next move's snapshot.
        await page.waitForFunction(() => !document.documentElement.hasAttribute('data-page-transition'));
        backs.push(await timeMove(page, { root: ME }));
        await page.waitForFunction(() => !document.documentElement.hasAttribute('data-page-transition'));
      }
      const label = pageTransition ? 'with page transitions' : 'without page transitions';
      for (const [kind, values] of [
        ['push', pushes],
        ['back button', backs],
      ] as const) {
        note(`${label}, ${kind}: median / p90`, `${percentile(values, 0.5).toFixed(1)} ms / ${percentile(values, 0.9).toFixed(1)} ms over ${values.length}`);
      }
      expect(new URL(page.url()).pathname).toBe('/me');
    } finally {
      await context.close();
    }
  });
});
