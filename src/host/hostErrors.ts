/**
 * A path that does not exist. Callers treat a missing directory as "nothing
 * stored yet" and create it; every other storage failure must surface, or a
 * passing storage error would read as an empty diary.
 */
export class HostPathMissingError extends Error {
  readonly code = 'ENOENT';
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'HostPathMissingError';
  }
}

export function isHostPathMissingError(error: unknown): error is HostPathMissingError {
  return (
    error instanceof HostPathMissingError ||
    (typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'ENOENT')
  );
}

/**
 * The device refused a write for lack of space: the browser's storage quota
 * (IndexedDB's "QuotaExceededError"), or a full disk under the phone shell.
 */
export function isStorageFullError(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { name, code, message } = error as { name?: unknown; code?: unknown; message?: unknown };
  if (name === 'QuotaExceededError' || code === 'ENOSPC') return true;
  return typeof message === 'string' && /QuotaExceeded|quota (?:has been )?exceeded|no space left|ENOSPC|disk (?:is )?full/i.test(message);
}
