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
