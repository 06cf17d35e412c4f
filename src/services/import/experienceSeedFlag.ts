/**
 * The mark a tab keeps once it added the experience sample, apart from the
 * sample itself: start-up clears it, and the sample's data and the import
 * code it needs stay out of the first screen's scripts.
 */
export const EXPERIENCE_SEED_FLAG_KEY = 'kelpa.experienceSeedDataWritten';

export function readFlag(): boolean {
  try {
    return window.sessionStorage.getItem(EXPERIENCE_SEED_FLAG_KEY) === 'true';
  } catch {
    return false;
  }
}

export function writeFlag(): void {
  try {
    window.sessionStorage.setItem(EXPERIENCE_SEED_FLAG_KEY, 'true');
  } catch {
    // Without storage the sample is still found by looking in the diary.
  }
}

/** Forgets that this tab added the sample: for leaving the trial, and for a fresh start of it. */
export function clearExperienceSeedFlag(): void {
  try {
    window.sessionStorage.removeItem(EXPERIENCE_SEED_FLAG_KEY);
  } catch {
    // Storage that cannot be written holds no mark either.
  }
}
