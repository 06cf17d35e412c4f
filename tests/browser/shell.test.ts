import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { baseUrl, useBrowser } from './harness';

const title = '[data-test-id="header.title"]';

async function titleText(page: Page): Promise<string> {
  await page.waitForSelector(title);
  return (await page.textContent(title)) ?? '';
}

const configured = () => {
  localStorage.setItem(
    'CapacitorStorage.cloud-sync',
    JSON.stringify({ provider: 'webdav', url: 'http://127.0.0.1:9/dav', username: 'u', password: 'p', prefix: 'kelpa', recoveryKey: 'k', updatedAt: 1 }),
  );
};

describe('app shell in the browser', () => {
  const fixture = useBrowser();

  it('sends an unknown address to the first start and leaves no entry for it or for "/"', async () => {
    const { page, errors } = await fixture.newPage();
    await page.goto(new URL('/no/such/page', baseUrl()).toString());
    expect(await titleText(page)).toBe('Welcome to Kelpa');
    expect(new URL(page.url()).pathname).toBe('/startup');
    expect(await page.evaluate(() => history.length)).toBe(2);
    expect(errors).toEqual([]);
  });

  it('opens experience mode on the chat of its notebook', async () => {
    const { page } = await fixture.newPage({ initScript: () => sessionStorage.setItem('tobrinmode', 'true') });
    await page.goto(baseUrl());
    await page.waitForURL(/\/diary\//);
    const first = await page.evaluate(() => (window as any).__KELPA_E2E__.getDiaryModel().notebookOrder[0]);
    expect(new URL(page.url()).pathname).toBe(`/diary/${first}`);
  });

  it('opens a configured diary on the notebook with the newest entry, and moves back and forward', async () => {
    const { page } = await fixture.newPage({ initScript: configured });
    await page.goto(baseUrl());
    await page.waitForURL(/\/diary\//);
    const older = await page.evaluate(() => {
      const driver = (window as any).__KELPA_E2E__;
      const olderId = driver.getDiaryModel().notebookOrder[0];
      const newerId = driver.addNotebook('Second');
      driver.addTextEntryWithOptions({ notebookId: olderId, text: 'latest' });
      void newerId;
      return olderId;
    });
    await page.waitForTimeout(500);
    await page.goto(baseUrl());
    await page.waitForURL(new RegExp(`/diary/${older}$`));
    await page.goto(new URL('/settings', baseUrl()).toString());
    expect(await titleText(page)).toBe('Settings');
    await page.goBack();
    await page.waitForURL(new RegExp(`/diary/${older}$`));
    expect(await titleText(page)).toBe('Diary');
    await page.goForward();
    expect(await titleText(page)).toBe('Settings');
  });

  it('shows a page that fails to load as an error view in the page area, and Retry loads it', async () => {
    const { page } = await fixture.newPage();
    await page.route(/\/assets\/startup-[^/]*\.js$/, (route) => route.abort());
    await page.goto(baseUrl());
    await page.getByRole('alert').waitFor();
    expect(await page.getByRole('alert').innerText()).toContain('This page could not be shown');
    await page.unroute(/\/assets\/startup-[^/]*\.js$/);
    await page.getByRole('button', { name: 'Retry' }).click();
    expect(await titleText(page)).toBe('Welcome to Kelpa');
  });

  it('shows a page that throws while drawing as an error view, with the error as text', async () => {
    const { page } = await fixture.newPage({
      initScript: () => {
        (window as any).__KELPA_E2E__ = { testInjection: { initialRules: { 'app.page.render': { action: 'throw', message: '<b>broken</b> page' } } } };
      },
    });
    await page.goto(baseUrl());
    await page.getByRole('alert').waitFor();
    expect(await page.getByRole('alert').innerText()).toContain('<b>broken</b> page');
    await page.evaluate(() => (window as any).__KELPA_E2E__.testInjection.clear());
    await page.getByRole('button', { name: 'Retry' }).click();
    expect(await titleText(page)).toBe('Welcome to Kelpa');
  });
});
