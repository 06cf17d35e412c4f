// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  THEME_CHANGE_EVENT,
  applyTheme,
  initializeTheme,
  notifyThemeChange,
  resolveTheme,
  watchTheme,
} from './theme';

/** A colour-scheme query whose answer the test flips. */
function fakeColorScheme() {
  let dark = false;
  // Shared by every query object the fake hands out, because each matchMedia call returns a new
  // one.
  const listeners = new Set<() => void>();
  window.matchMedia = ((query: string) => ({
    media: query,
    // A getter, so a query object obtained before a flip reports the new answer afterwards. Any
    // query other than the dark scheme one reports false.
    get matches() {
      return query === '(prefers-color-scheme: dark)' && dark;
    },
    addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
  })) as unknown as typeof window.matchMedia;
  return {
    // Changes the answer before calling the listeners, since they resolve the theme again and must
    // see the new value. It notifies even when the value stays the same, and walks a copy so a
    // listener may unsubscribe meanwhile.
    set(value: boolean) {
      dark = value;
      for (const listener of [...listeners]) listener();
    },
    listenerCount: () => listeners.size,
  };
}

const shown = () => document.documentElement.getAttribute('data-theme');

describe('theme', () => {
  let scheme: ReturnType<typeof fakeColorScheme>;

  beforeEach(() => {
    localStorage.clear();
    document.documentElement.removeAttribute('data-theme');
    // Assigned directly and not through a spy, so restoreAllMocks does not undo it; each test
    // simply gets a new fake.
    scheme = fakeColorScheme();
  });
  afterEach(() => vi.restoreAllMocks());

  // Values other than the exact setting names fall back to the system: 'Dark' on a light system
  // gives light, and '"dark"' with its quotes is dark just because the system is.
  it.each([
    { stored: null, systemDark: false, theme: 'light' },
    { stored: null, systemDark: true, theme: 'dark' },
    { stored: 'auto', systemDark: true, theme: 'dark' },
    { stored: 'light', systemDark: true, theme: 'light' },
    { stored: 'dark', systemDark: false, theme: 'dark' },
    { stored: 'Dark', systemDark: false, theme: 'light' },
    { stored: '"dark"', systemDark: true, theme: 'dark' },
    { stored: 'sepia', systemDark: true, theme: 'dark' },
  ])('stored $stored with a dark system $systemDark resolves to $theme', ({ stored, systemDark, theme }) => {
    if (stored !== null) localStorage.setItem('theme', stored);
    scheme.set(systemDark);
    expect(resolveTheme()).toBe(theme);
    initializeTheme();
    expect(shown()).toBe(theme);
  });

  it('follows the system when storage cannot be read', () => {
    // Spied on the prototype, where localStorage gets its getItem from.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('blocked');
    });
    scheme.set(true);
    expect(resolveTheme()).toBe('dark');
  });

  it('sets the attribute as given', () => {
    applyTheme('dark');
    expect(shown()).toBe('dark');
    applyTheme('light');
    expect(shown()).toBe('light');
  });

  it('applies the new setting and then fires the event', () => {
    const seen: (string | null)[] = [];
    // Records the attribute at the moment the event arrives, so 'dark' proves the theme was
    // applied before the event fired.
    window.addEventListener(THEME_CHANGE_EVENT, () => seen.push(shown()));
    localStorage.setItem('theme', 'dark');
    notifyThemeChange();
    expect(seen).toEqual(['dark']);
  });

  it('re-applies on the event and on system changes until disposed', () => {
    const listener = vi.fn();
    const watcher = watchTheme(listener);
    initializeTheme();
    expect(shown()).toBe('light');

    scheme.set(true);
    expect(shown()).toBe('dark');

    localStorage.setItem('theme', 'light');
    window.dispatchEvent(new Event(THEME_CHANGE_EVENT));
    expect(shown()).toBe('light');
    scheme.set(false);
    scheme.set(true);
    expect(shown()).toBe('light');
    // Four entries for four triggers: the system turning dark, the theme event, and two more
    // system flips that the stored light setting overrides. The initializeTheme call adds none, as
    // it does not go through the watcher.
    expect(listener.mock.calls.map(([theme]) => theme)).toEqual(['dark', 'light', 'light', 'light']);

    watcher.dispose();
    expect(scheme.listenerCount()).toBe(0);
    // Stored dark plus the event would switch the page if the watcher were still subscribed, so
    // the attribute staying light shows the window listener is gone too.
    localStorage.setItem('theme', 'dark');
    window.dispatchEvent(new Event(THEME_CHANGE_EVENT));
    expect(shown()).toBe('light');
  });
});
