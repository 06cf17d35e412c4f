import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp, useBrowser } from './harness';

interface Driver {
  addNotebook(name: string): string;
  addTextEntryWithOptions(options: { notebookId: string; text: string; createdAt?: number; replyToEntryId?: string; identityId?: string }): string;
}
declare const window: Window & { __KELPA_E2E__: Driver; __pwned?: unknown };

/** Moves inside the running app, as a tap on a link would, without reloading it. */
async function goTo(page: Page, path: string): Promise<void> {
  await page.evaluate((target) => {
    history.pushState({ idx: (history.state?.idx ?? 0) + 1, key: Math.random().toString(36).slice(2), usr: null }, '', target);
    dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
  }, path);
}

describe('the chat page', () => {
  const fixture = useBrowser();

  it('explores', async () => {
    const { page, errors } = await fixture.newPage();
    await openApp(page);
    const id = await page.evaluate(() => {
      const d = window.__KELPA_E2E__;
      const nb = d.addNotebook('Trip');
      const base = Date.now() - 400 * 60_000;
      for (let i = 0; i < 200; i++) d.addTextEntryWithOptions({ notebookId: nb, text: `entry ${i} ` + 'word '.repeat(i % 30), createdAt: base + i * 60_000 * (i % 17 === 0 ? 2 : 1) });
      return nb;
    });
    await goTo(page, `/diary/${id}`);
    await page.waitForTimeout(1000);
    console.log(page.url());
    await page.screenshot({ path: '/tmp/chatshots/explore.png' });
    expect(errors).toEqual([]);
  });
});
