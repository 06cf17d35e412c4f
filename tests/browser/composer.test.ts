/*
 * Mounts the chat composer from a fixture bundle in Chromium and checks what it hands over when a
 * message is sent. The bundle is built once in memory, and open() injects it into a freshly loaded
 * app page and mounts the composer with one identity and one entry. The tests then type and tap
 * like a user, while window.KelpaComposer gives them the recorded sends and direct access to
 * overlays. Layout, focus and key handling are therefore the browser's own, not simulated.
 */
import { build, type Rolldown } from 'vite';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DiaryChatTestIds as ids } from '../../src/components/test.id';
import { openApp, useBrowser } from './harness';

/**
 * A type-only import: it is erased at run time, so the fixture's browser code never runs in the
 * Node test process.
 */
type FixtureModule = typeof import('./fixtures/composerPage');
declare global {
  interface Window {
    KelpaComposer: {
      mountComposer: FixtureModule['mountComposer'];
      sent(): Array<Record<string, unknown>>;
      pastSent(): string[];
      overlay(id: string): any;
      quote(id: string | undefined): void;
    };
  }
}

async function bundle(entry: string, name: string): Promise<string> {
  // Library mode leaves process.env.NODE_ENV in the code, and a browser has no process, so define
  // must replace it. Each define value is source text, which is why strings carry a second pair of
  // quotes. The iife format lets the result run as a plain script tag.
  const result = await build({
    configFile: false,
    mode: 'production',
    oxc: { jsx: { runtime: 'automatic', development: false } },
    logLevel: 'silent',
    define: { 'process.env.NODE_ENV': '"production"', __APP_VERSION__: '"test"', __COMMIT_HASH__: '"test"', __KELPA_EXTENSION_BUILD__: 'false', __KELPA_BAIDU_AIP_ORIGIN__: '""', __KELPA_BAIDU_VOP_ORIGIN__: '""' },
    build: { write: false, minify: false, lib: { entry, formats: ['iife'], name, fileName: name } },
  });
  // Vite can return one result or an array, so both become an array; the cast leaves out the
  // watcher type, as no watch mode is asked for.
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  const chunk = outputs[0].output.find((item) => item.type === 'chunk');
  if (!chunk || chunk.type !== 'chunk') throw new Error(`Bundling ${entry} gave no script.`);
  return chunk.code;
}

const by = (testId: string) => `[data-test-id="${testId}"]`;
const HOUR = 3_600_000;

describe('the chat composer in Chromium', () => {
  const fixture = useBrowser();
  let script = '';

  beforeAll(async () => {
    script = await bundle('tests/browser/fixtures/composerPage.tsx', 'KelpaComposerBundle');
  });

  // The order matters: loading the app after injecting would throw the script away, and checking
  // errors before mounting reports a bundle that broke on load by its own message.
  async function open(): Promise<Page> {
    const { page, errors } = await fixture.newPage();
    await openApp(page);
    await page.addScriptTag({ content: script });
    if (errors.length) throw new Error(errors.join('\n'));
    await page.evaluate(() =>
      window.KelpaComposer.mountComposer({
        identities: [{ id: 'i1', name: 'Captain', messagePosition: 'left', createdAt: 1, updatedAt: 1 }],
        entries: [{ id: 'e1', notebookId: 'nb', type: 'text', text: 'the harbour at dawn', createdAt: 1, updatedAt: 1 }],
      }),
    );
    return page;
  }

  const sent = (page: Page) => page.evaluate(() => window.KelpaComposer.sent());
  const height = (page: Page) => page.$eval(by(ids.input), (element) => element.getBoundingClientRect().height);

  it('is at least 40 px high, grows line by line with Shift+Enter up to 116 px, then scrolls', async () => {
    const page = await open();
    expect(await height(page)).toBe(40);
    await page.click(by(ids.input));
    await page.keyboard.type('one');
    expect(await height(page)).toBe(40);
    // Each line adds 22 px: 40, 62, 84, 106. A fifth line would need 128, so the cap of 116 holds
    // from there on.
    const heights: number[] = [];
    for (let line = 2; line <= 7; line += 1) {
      await page.keyboard.press('Shift+Enter');
      await page.keyboard.type(`line ${line}`);
      heights.push(await height(page));
    }
    expect(heights).toEqual([62, 84, 106, 116, 116, 116]);
    expect(await page.$eval(by(ids.input), (element) => getComputedStyle(element).overflowY)).toBe('auto');
    expect(await sent(page)).toEqual([]);
    await page.keyboard.press('Enter');
    expect(await sent(page)).toEqual([expect.objectContaining({ text: 'one\nline 2\nline 3\nline 4\nline 5\nline 6\nline 7' })]);
    expect(await height(page)).toBe(40);
  });

  it('sends with Enter and with the button, keeps the keyboard, and never sends while an IME composes', async () => {
    const page = await open();
    await page.click(by(ids.input));
    expect(await page.$(by(ids.send))).toBeNull();
    // Spaces alone count as an empty draft: no send button, and Enter records nothing. They must
    // not leak into the next message either, which is expected as exactly "by enter".
    await page.keyboard.type('   ');
    expect(await page.$(by(ids.send))).toBeNull();
    await page.keyboard.press('Enter');
    expect(await sent(page)).toEqual([]);

    await page.keyboard.type('by enter');
    await page.keyboard.press('Enter');
    await page.keyboard.type('by button');
    await page.tap(by(ids.send));
    // The tap must not take focus from the input; the typing below relies on that, as nothing
    // clicks the input again.
    expect(await page.evaluate((input) => document.activeElement === document.querySelector(input), by(ids.input))).toBe(true);
    expect((await sent(page)).map((options) => options.text)).toEqual(['by enter', 'by button']);

    await page.keyboard.type('nihao');
    // An IME's Enter can show up as isComposing or as the legacy key code 229, so both are tried.
    // Neither may be prevented, or the IME could not use the key to accept its text.
    const prevented = await page.$eval(by(ids.input), (input) =>
      [{ isComposing: true }, { keyCode: 229 }].map((init) => {
        const event = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true, ...init });
        // An own property makes the handler read 229 whether or not the event constructor took
        // keyCode from its init.
        if ('keyCode' in init) Object.defineProperty(event, 'keyCode', { value: init.keyCode });
        input.dispatchEvent(event);
        return event.defaultPrevented;
      }),
    );
    expect(prevented).toEqual([false, false]);
    expect(await sent(page)).toHaveLength(2);
    expect(await page.inputValue(by(ids.input))).toBe('nihao');
  });

  it('quotes an entry, and the quote goes with the next text only', async () => {
    const page = await open();
    await page.evaluate(() => window.KelpaComposer.quote('e1'));
    expect(await page.textContent(by(ids.replyTag))).toContain('Me: the harbour at dawn');
    await page.fill(by(ids.input), 'it was cold');
    await page.keyboard.press('Enter');
    expect(await page.$(by(ids.replyTag))).toBeNull();
    await page.fill(by(ids.input), 'and windy');
    await page.keyboard.press('Enter');
    // The undefined shows that the first send used up the quote.
    expect((await sent(page)).map((options) => options.replyToEntryId)).toEqual(['e1', undefined]);
  });

  it('sends as an identity, then as the profile once the tag is cleared', async () => {
    const page = await open();
    await page.tap(by(ids.identityButton));
    await page.evaluate(() => window.KelpaComposer.overlay('identityPicker').select('i1'));
    expect(await page.textContent(by(ids.identityTag))).toContain('Captain');
    await page.fill(by(ids.input), 'aye');
    await page.keyboard.press('Enter');
    // The tag is still there to tap after a send: unlike a quote, an identity lasts until it is
    // removed.
    await page.tap(by(ids.identityTagRemove));
    await page.fill(by(ids.input), 'me again');
    await page.keyboard.press('Enter');
    expect((await sent(page)).map((options) => options.identityId)).toEqual(['i1', undefined]);
  });

  it.each([
    { name: 'an hour ago: the page is asked to show the entry', offset: -HOUR, past: ['sent-1'], toast: null },
    { name: 'an hour ahead: saved to future messages', offset: HOUR, past: [], toast: 'Saved to future messages' },
  ])('sends with a chosen time $name, and the time stays', async ({ offset, past, toast }) => {
    const page = await open();
    await page.tap(by(ids.more));
    await page.tap(by(ids.timeMachine));
    const chosen = await page.evaluate((offset) => {
      const time = new Date(Date.now() + offset);
      // Dropping the seconds moves the time back by less than a minute, so an hour ahead stays in
      // the future: 10:20:45 gives 11:20:00.
      time.setSeconds(0, 0);
      void window.KelpaComposer.overlay('dateTimePicker').confirm(time);
      return time.getTime();
    }, offset);
    await page.waitForSelector(by(ids.timeMachineTag));
    await page.fill(by(ids.input), 'a note from another hour');
    await page.keyboard.press('Enter');
    expect((await sent(page))[0]).toMatchObject({ displayAt: chosen });
    expect(await page.evaluate(() => window.KelpaComposer.pastSent())).toEqual(past);
    // A missing toast becomes null, to match the table's row for the past.
    expect(await page.evaluate(() => window.KelpaComposer.overlay('successToast')?.message ?? null)).toBe(toast);
    expect(await page.$(by(ids.timeMachineTag))).not.toBeNull();
  });
});
