/**
 * Experience mode: a trial for one browser session whose diary lives in
 * memory. The flag sits in session storage so the trial ends with the tab or
 * app process; start-up reads it once, so entering or leaving takes a reload.
 */

export const EXPERIENCE_MODE_KEY = 'tobrinmode';

export function isExperienceMode(): boolean {
  try {
    return window.sessionStorage.getItem(EXPERIENCE_MODE_KEY) === 'true';
  } catch {
    // Storage that cannot be read cannot hold the flag either.
    return false;
  }
}

/** The caller reloads the app at its root afterwards. */
export function enterExperienceMode(): void {
  window.sessionStorage.setItem(EXPERIENCE_MODE_KEY, 'true');
}

/** Leaves the trial; the reload starts the app again on the persistent diary. */
export function exitExperienceMode(reload: () => void = reloadAtRoot): void {
  window.sessionStorage.removeItem(EXPERIENCE_MODE_KEY);
  reload();
}

/**
 * Starts the app again at its root on a history entry without the old run's
 * router index: under the extension's hash router the page reloads at "#/",
 * elsewhere the location is replaced by "/".
 */
export function reloadAtRoot(): void {
  const { location, history } = window;
  if (location.hash.startsWith('#/')) {
    history.replaceState(null, '', `${location.pathname}#/`);
    location.reload();
    return;
  }
  location.replace('/');
}
