import { toDisposable, type IDisposable } from '../base/lifecycle';
import { themePreference, type ThemeSetting } from '../preferences/localPreferences';
import { readLocalPreference } from '../preferences/localStorageChannel';

export type { ThemeSetting };
export type ResolvedTheme = 'light' | 'dark';

/** Fired on the window, without data, after the theme setting was stored. */
export const THEME_CHANGE_EVENT = 'kelpa:theme-preference-change';
/** Root element attribute the style sheets choose their colours by. */
export const THEME_ATTRIBUTE = 'data-theme';
export const DARK_SCHEME_QUERY = '(prefers-color-scheme: dark)';

/** The stored setting; anything else, or storage that cannot be read, is "auto". */
export function readThemeSetting(): ThemeSetting {
  return readLocalPreference(themePreference);
}

function systemPrefersDark(): boolean {
  return typeof window.matchMedia === 'function' && window.matchMedia(DARK_SCHEME_QUERY).matches;
}

/** Resolved afresh on every call: the setting and the system scheme may change at any time. */
export function resolveTheme(): ResolvedTheme {
  const setting = readThemeSetting();
  if (setting !== 'auto') return setting;
  return systemPrefersDark() ? 'dark' : 'light';
}

export function applyTheme(theme: ResolvedTheme): void {
  document.documentElement.setAttribute(THEME_ATTRIBUTE, theme);
}

export function initializeTheme(): void {
  applyTheme(resolveTheme());
}

/** For the theme page, after it stored a new setting. */
export function notifyThemeChange(): void {
  initializeTheme();
  window.dispatchEvent(new Event(THEME_CHANGE_EVENT));
}

/**
 * Re-applies the theme whenever the setting changes (the theme event) or the
 * system scheme changes, then tells the listener the theme now shown (the app
 * root also updates the status bar from it). Lives until disposed.
 */
export function watchTheme(listener?: (theme: ResolvedTheme) => void): IDisposable {
  const update = () => {
    const theme = resolveTheme();
    applyTheme(theme);
    listener?.(theme);
  };
  window.addEventListener(THEME_CHANGE_EVENT, update);
  const query = typeof window.matchMedia === 'function' ? window.matchMedia(DARK_SCHEME_QUERY) : undefined;
  query?.addEventListener('change', update);
  return toDisposable(() => {
    window.removeEventListener(THEME_CHANGE_EVENT, update);
    query?.removeEventListener('change', update);
  });
}
