/*
 * Walks through the voice-to-text settings of the built app, from a refused secret to saved,
 * reloaded and removed keys. The preview server passes the app's vendor calls on to a local fake,
 * which also records the token requests it gets. Between the steps the test gathers what the page
 * holds in storage, history, address and HTML and checks that neither key can be read there. It is
 * one long test because each step builds on what the one before it stored.
 */
import type { Page } from 'playwright-core';
import type { PreviewServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  FAKE_BAIDU_API_KEY as API_KEY,
  FAKE_BAIDU_SECRET_KEY as SECRET_KEY,
  type FakeBaiduServer,
  startFakeBaiduServer,
} from '../servers/baiduSpeechFake';
import { useBrowser } from './harness';
import { previewWithSpeechVendor, voiceToTextIds } from './voiceToText';

const byId = (id: string) => `[data-test-id="${id}"]`;
const ids = voiceToTextIds;
/** The top tips, the only alert these pages raise. */
const tips = '[role="alert"]';
const STORED_KEY = 'CapacitorStorage.speech-recognition';

let fake: FakeBaiduServer;
let site: PreviewServer;
let siteUrl: string;

beforeAll(async () => {
  fake = await startFakeBaiduServer();
  // The fake has to be running first, because its address goes into the preview server's relay.
  ({ site, url: siteUrl } = await previewWithSpeechVendor(fake.url));
}, 60_000);

afterAll(async () => {
  await Promise.all([site?.close(), fake?.close()]);
});

/** Everything the page keeps where script or a later visitor could read it. */
async function readableState(page: Page): Promise<string> {
  return page.evaluate(() => {
    const local: Record<string, string | null> = {};
    for (let i = 0; i < localStorage.length; i++) local[localStorage.key(i)!] = localStorage.getItem(localStorage.key(i)!);
    const session: Record<string, string | null> = {};
    for (let i = 0; i < sessionStorage.length; i++) session[sessionStorage.key(i)!] = sessionStorage.getItem(sessionStorage.key(i)!);
    return JSON.stringify({ local, session, history: history.state, url: location.href });
  });
}

function expectNoPlainKey(text: string): void {
  expect(text).not.toContain(API_KEY);
  expect(text).not.toContain(SECRET_KEY);
  // In a query string / and = turn into %2F and %3D, so a search for the plain secret alone would
  // miss it there.
  expect(text).not.toContain(encodeURIComponent(SECRET_KEY));
}

describe('voice-to-text settings in Chromium', () => {
  const browser = useBrowser();

  it('tests the keys through the relay, saves them encrypted, shows them masked, switches and removes them', async () => {
    const { page, console: consoleLines } = await browser.newPage();
    await page.goto(`${siteUrl}/settings/ai`);
    await page.click(byId(ids.aiRow));
    await page.click(byId(ids.add));

    // A rejected secret: the vendor's refusal is shown, the form keeps what was typed, nothing is stored.
    await page.fill(byId(ids.apiKey), API_KEY);
    await page.fill(byId(ids.secretKey), 'not-the-secret');
    await page.click(byId(ids.consent));
    await page.click(byId(ids.save));
    await page.waitForSelector(tips);
    expect(await page.textContent(tips)).toBe('Baidu authorization failed: 401');
    expect(await page.inputValue(byId(ids.apiKey))).toBe(API_KEY);
    // Keys are stored only after the vendor has accepted them, so a refused attempt must leave no
    // entry at all.
    expect(await page.evaluate((key) => localStorage.getItem(key), STORED_KEY)).toBeNull();

    // The right keys pasted with blanks around them.
    await page.fill(byId(ids.secretKey), `  ${SECRET_KEY} `);
    // Looked at while the secret is typed but not yet saved: a draft must not reach storage,
    // history or the address either.
    expectNoPlainKey(await readableState(page));
    await page.click(byId(ids.save));
    await page.waitForSelector(byId(ids.remove));
    expect(new URL(page.url()).pathname).toBe('/settings/speech-recognition');
    // One request per save, and the second secret arrives without the blanks that were typed
    // around it.
    expect(fake.tokenRequests().map((request) => request.query.get('client_secret'))).toEqual(['not-the-secret', SECRET_KEY]);

    const shown = await page.textContent(byId(ids.page));
    // The mask keeps the first two and last two characters with eight stars between them, whatever
    // the key's length.
    expect(shown).toContain('fa********ey');
    expect(shown).toContain('fa********/=');
    expectNoPlainKey((await page.content()) + (await readableState(page)));
    expect(await page.evaluate((key) => localStorage.getItem(key), STORED_KEY)).toMatch(/^kelpa-enc:v1:/);
    expect(await page.isChecked(byId(ids.autoTranscribe))).toBe(true);

    // The form was replaced: going back passes the settings page it was opened from, never the form.
    await page.goBack();
    await page.waitForSelector(byId(ids.remove));
    expect(await page.$(byId(ids.apiKey))).toBeNull();
    // The form's place in the history was taken by the settings page, so that page is there twice
    // in a row. The first step back stays on it, the second reaches the AI settings, and two steps
    // forward return to the end.
    await page.goBack();
    await page.waitForSelector(byId(ids.aiRow));
    await page.goForward();
    await page.goForward();
    await page.waitForSelector(byId(ids.remove));
    expect(new URL(page.url()).pathname).toBe('/settings/speech-recognition');

    // The switch is stored: a reload reads it back, keys still masked.
    await page.click(byId(ids.autoTranscribe));
    // Waits for the switch to show its new state, so that the reload does not come before the
    // click has taken effect.
    await page.waitForFunction((id) => !(document.querySelector(id) as HTMLInputElement).checked, byId(ids.autoTranscribe));
    await page.reload();
    await page.waitForSelector(byId(ids.remove));
    expect(await page.isChecked(byId(ids.autoTranscribe))).toBe(false);
    expect(await page.textContent(byId(ids.page))).toContain('fa********/=');

    await page.click(byId(ids.remove));
    await page.click('[role="alertdialog"] button:has-text("Delete")');
    await page.waitForSelector(byId(ids.add));
    expect(await page.evaluate((key) => localStorage.getItem(key), STORED_KEY)).toBeNull();
    // The reload shows that the keys are gone from storage too, and not just from the screen.
    await page.reload();
    await page.waitForSelector(byId(ids.add));

    expectNoPlainKey(consoleLines.join('\n'));
  });
});
