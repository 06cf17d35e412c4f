const EXPERIENCE_MODE_KEY = 'tobrinmode';

export function isExperienceMode(): boolean {
  try {
    return window.sessionStorage.getItem(EXPERIENCE_MODE_KEY) === 'true';
  } catch {
    return false;
  }
}
