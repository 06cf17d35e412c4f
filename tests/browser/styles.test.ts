/*
 * Mounts small pieces of markup, built from the style table's class strings, into the opened app
 * and checks what the browser computes for them. Each test opens its own page, mounts a probe
 * under a theme, then reads computed properties or boxes by the ids in that markup. Expected
 * colours are mostly resolved in the same page, so tokens are compared in the theme that is
 * mounted at that moment. A test that looks at both themes therefore has to mount again before it
 * reads again.
 */
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { AppFontFamily } from '../../src/styles/fontFamily';
import { StyleTable, ZIndexLayers } from '../../src/styles/StyleTable';
import { openApp, useBrowser } from './harness';

const S = StyleTable;
const themes = ['light', 'dark'] as const;

/** Replaces the probe area with the given markup in the chosen theme. */
async function mount(page: Page, theme: string, html: string): Promise<void> {
  await page.evaluate(
    ([theme, html]) => {
      document.documentElement.setAttribute('data-theme', theme);
      // The old probe goes first, so that a second mount in one page leaves no duplicate ids to be
      // measured by mistake.
      document.getElementById('style-probe')?.remove();
      const probe = document.createElement('div');
      probe.id = 'style-probe';
      probe.innerHTML = html;
      // Placed at the start of the body, the probe is found by `querySelector` before an element
      // of the app with the same id.
      document.body.prepend(probe);
    },
    [theme, html] as const,
  );
}

/** A colour as the browser resolves it, for comparing with computed styles. */
async function resolveColor(page: Page, color: string): Promise<string> {
  // A `var(...)` resolves under the theme now set on the root element, so call this after `mount`
  // with the theme under test.
  return page.evaluate((color) => {
    const el = document.createElement('div');
    el.style.color = color;
    // The element has to be in the document: a detached one has no computed colour to read.
    document.body.append(el);
    const value = getComputedStyle(el).color;
    el.remove();
    return value;
  }, color);
}

/**
 * Property names are the hyphenated CSS ones. A missing element throws with its selector, while a
 * property the browser does not know reads as an empty string.
 */
async function computed(page: Page, selector: string, props: string[]): Promise<Record<string, string>> {
  return page.evaluate(
    ([selector, props]) => {
      const el = document.querySelector(selector);
      if (!el) throw new Error(`missing ${selector}`);
      const style = getComputedStyle(el);
      return Object.fromEntries(props.map((p) => [p, style.getPropertyValue(p)]));
    },
    [selector, props] as const,
  );
}

/**
 * Coordinates are relative to the viewport and can be fractions of a pixel, which is why several
 * callers compare with a tolerance.
 */
async function box(page: Page, selector: string): Promise<{ x: number; y: number; width: number; height: number }> {
  return page.evaluate((selector) => {
    const rect = document.querySelector(selector)!.getBoundingClientRect();
    return { x: rect.x, y: rect.y, width: rect.width, height: rect.height };
  }, selector);
}

describe('style table in the browser', () => {
  const fixture = useBrowser();

  async function openPage(): Promise<Page> {
    const { page } = await fixture.newPage();
    await openApp(page);
    return page;
  }

  it.each(themes)('page header and tab bar keep their fixed sizes, layers and token backgrounds (%s)', async (theme) => {
    const page = await openPage();
    await mount(
      page,
      theme,
      `<header id="h" class="${S.Header.Root} ${S.PageHeader.ToneNav}"><div class="${S.PageHeader.Left}"></div><div id="t" class="${S.Header.Title}">Title</div><div class="${S.PageHeader.Right}"></div></header>
       <nav id="tabs" class="${S.BottomTabBar.Root}"><button id="tab" class="${S.BottomTabBar.Button} ${S.BottomTabBar.ButtonActive}"><span class="${S.BottomTabBar.Label}">Diary</span></button><button class="${S.BottomTabBar.Button} ${S.BottomTabBar.ButtonInactive}"></button><button class="${S.BottomTabBar.Button} ${S.BottomTabBar.ButtonInactive}"></button></nav>`,
    );
    const header = await computed(page, '#h', ['position', 'z-index', 'height', 'grid-template-columns', 'background-color']);
    expect(header.position).toBe('sticky');
    expect(Number(header['z-index'])).toBe(ZIndexLayers.pageHeader);
    expect(header.height).toBe('44px');
    // Computed grid tracks come back as used pixels: the two sides must be exactly 88px, while the
    // middle one is whatever width is left.
    expect(header['grid-template-columns']).toMatch(/^88px [\d.]+px 88px$/);
    expect(header['background-color']).toBe(await resolveColor(page, 'var(--c-nav)'));
    const title = await computed(page, '#t', ['font-size', 'line-height', 'font-weight', 'text-overflow']);
    expect(title).toEqual({ 'font-size': '17px', 'line-height': '44px', 'font-weight': '500', 'text-overflow': 'ellipsis' });

    const tabs = await computed(page, '#tabs', ['position', 'z-index', 'bottom']);
    expect(tabs).toEqual({ position: 'fixed', 'z-index': String(ZIndexLayers.bottomTabBar), bottom: '0px' });
    expect((await box(page, '#tab')).height).toBeGreaterThanOrEqual(60);
    expect((await computed(page, '#tab', ['color'])).color).toBe(await resolveColor(page, 'var(--c-accent)'));
  });

  it('switching the theme changes token colours, not class strings', async () => {
    const page = await openPage();
    // One string is mounted under both themes, so a difference between the two readings can come
    // only from the theme attribute.
    const html = `<div id="p" class="${S.Page.Root}"></div><span id="d" class="${S.MonthGrid.DayInner} ${S.MonthGrid.DayPastEmpty}">1</span>`;
    const seen: Record<string, Record<string, string>> = {};
    for (const theme of themes) {
      await mount(page, theme, html);
      seen[theme] = {
        page: (await computed(page, '#p', ['background-color']))['background-color'],
        day: (await computed(page, '#d', ['color'])).color,
      };
    }
    expect(seen.light.page).not.toBe(seen.dark.page);
    // The framework writes opacity steps as colour mixes; compare with the same form.
    expect(seen.light.day).toBe(await resolveColor(page, 'color-mix(in oklab, #000 38%, transparent)'));
    expect(seen.dark.day).toBe(await resolveColor(page, 'color-mix(in oklab, #fff 32%, transparent)'));
  });

  it.each(themes)('the top layers stack app lock > top tips > toast > dialog (%s)', async (theme) => {
    const page = await openPage();
    // The lock stands before the toast and the tips in the markup. On equal layers the later
    // elements would cover it, so its first place has to come from its z-index.
    await mount(
      page,
      theme,
      `<div id="dialog" class="${S.Dialog.Root}" style="z-index:${ZIndexLayers.dialog};background:#111"></div>
       <div id="lock" class="${S.AppLockScreen.Root}"></div>
       <div id="toast" class="fixed inset-0" style="z-index:${ZIndexLayers.toast}"></div>
       <div id="tips" class="${S.TopTips.Root}" style="z-index:${ZIndexLayers.topTips}">tip</div>`,
    );
    const topmost = () =>
      page.evaluate(() => {
        // The tip need not fill the screen, so the centre of the tip is probed while it exists.
        // Once it is removed, the point (100, 20) serves for the layers left.
        const tips = document.getElementById('tips')?.getBoundingClientRect();
        const x = tips ? tips.x + tips.width / 2 : 100;
        const y = tips ? tips.y + tips.height / 2 : 20;
        return document.elementFromPoint(x, y)?.closest('[id]')?.id;
      });
    const order: Array<string | undefined> = [];
    for (const id of ['lock', 'tips', 'toast', 'dialog']) {
      // Note the top layer, then remove the expected one to uncover the next. If the tips lay over
      // the lock, the first two answers would both be `tips` and the order would not match.
      order.push(await topmost());
      await page.evaluate((id) => document.getElementById(id)?.remove(), id);
    }
    expect(order).toEqual(['lock', 'tips', 'toast', 'dialog']);
  });

  // The limit is 72% of the screen, capped at 340 px: 320 gives 230.4 and 390 gives 280.8, but 600
  // would give 432 and is cut to 340.
  it.each([
    [320, 230.4],
    [390, 280.8],
    [600, 340],
  ])('a text bubble on a %i px screen is at most %f px wide and wraps like the measurer', async (width, max) => {
    const page = await openPage();
    await page.setViewportSize({ width, height: 800 });
    // A thousand characters need many lines at each of these widths, so the bubble grows to its
    // limit instead of shrinking to its text.
    const text = 'word '.repeat(200);
    await mount(page, 'light', `<div class="${S.ChatMessage.RowRight}"><div id="b" class="${S.TextMessage.Root}">${text}</div></div>`);
    // Zero digits means a difference below half a pixel passes.
    expect((await box(page, '#b')).width).toBeCloseTo(max, 0);
    const style = await computed(page, '#b', ['font-family', 'white-space', 'overflow-wrap', 'font-size', 'line-height', 'border-radius']);
    expect(style).toEqual({
      'font-family': AppFontFamily,
      'white-space': 'pre-wrap',
      'overflow-wrap': 'anywhere',
      'font-size': '17px',
      'line-height': '24px',
      'border-radius': '4px',
    });
  });

  it('a six-row month is 284 px high', async () => {
    const page = await openPage();
    const day = `<button class="${S.MonthGrid.DayButton}"><span class="${S.MonthGrid.DayInner} ${S.MonthGrid.DayNormal}">1</span><span class="${S.MonthGrid.DayDotRow}"></span></button>`;
    // 42 day cells are six weeks of seven days, the tallest month the grid has to show.
    await mount(page, 'light', `<div id="g" class="${S.MonthGrid.DayGrid}">${day.repeat(42)}</div>`);
    expect((await box(page, '#g')).height).toBe(284);
  });

  it('the toast box centres at 40% of the screen height', async () => {
    const page = await openPage();
    await mount(page, 'dark', `<div class="${S.Toast.RootPassive}"><div id="box" class="${S.Toast.BoxCompact}"><p class="${S.Toast.Message}">Saved</p></div></div>`);
    const rect = await box(page, '#box');
    // The expected centre presumes a 390 × 844 viewport: 844 × 0.4 = 337.6 down and 195 across.
    // Another default page size would need new numbers here.
    expect(rect.y + rect.height / 2).toBeCloseTo(844 * 0.4, 0);
    expect(rect.x + rect.width / 2).toBeCloseTo(390 / 2, 0);
    expect((await computed(page, '#box', ['background-color']))['background-color']).toBe('rgb(76, 76, 76)');
  });

  it('a sender colour shows only in its own theme', async () => {
    const page = await openPage();
    // The sender's colours are set as custom properties on a wrapper whose class names the light
    // theme. Light must show them (`#a8cff0` is 168, 207, 240), and the same markup in dark must
    // fall back to the tokens.
    const html = `<div class="message-color-theme-light" style="--message-css-background:#a8cff0;--message-css-foreground:#000000"><div id="b" class="${S.TextMessage.Root}">hi</div><div id="l" class="${S.TextMessage.RootLeft}">hi</div></div>`;
    await mount(page, 'light', html);
    expect((await computed(page, '#b', ['background-color']))['background-color']).toBe('rgb(168, 207, 240)');
    expect((await computed(page, '#l', ['background-color', 'color']))).toEqual({ 'background-color': 'rgb(168, 207, 240)', color: 'rgb(0, 0, 0)' });
    await mount(page, 'dark', html);
    expect((await computed(page, '#b', ['background-color']))['background-color']).toBe(await resolveColor(page, 'var(--c-bubble)'));
    expect((await computed(page, '#l', ['background-color']))['background-color']).toBe(await resolveColor(page, 'var(--c-surface)'));
  });

  it('the chat style sheet flashes the entry highlight once, briefly under reduced motion', async () => {
    const page = await openPage();
    // The sheet is read from the source tree by Node and injected, so its rules apply whether or
    // not the opened page has loaded them.
    await page.addStyleTag({ content: readFileSync(new URL('../../src/styles/chat.css', import.meta.url), 'utf8') });
    const html = `<div id="b" class="${S.TextMessage.Root}">hi<div id="hl" class="kelpa-entry-highlight kelpa-entry-highlight-tail"></div></div>`;
    await mount(page, 'light', html);
    const layer = await computed(page, '#hl', ['animation-name', 'animation-duration', 'animation-fill-mode', 'animation-iteration-count', 'pointer-events', 'border-radius', 'z-index']);
    expect(layer).toEqual({
      'animation-name': 'kelpa-entry-highlight',
      'animation-duration': '1.95s',
      'animation-fill-mode': 'forwards',
      'animation-iteration-count': '1',
      'pointer-events': 'none',
      'border-radius': '4px',
      'z-index': '1',
    });
    // The highlight has to cover its bubble exactly, in position as well as size.
    expect(await box(page, '#hl')).toEqual(await box(page, '#b'));
    await page.emulateMedia({ reducedMotion: 'reduce' });
    // Computed durations are in seconds: 1e-05s is 0.01 ms. The media change reaches the mounted
    // element without another mount.
    expect((await computed(page, '#hl', ['animation-duration']))['animation-duration']).toBe('1e-05s');
  });
});
