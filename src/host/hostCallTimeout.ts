/**
 * A host file call that never settles (a stuck native bridge, a wedged
 * IndexedDB) would stall every save behind it for the rest of the run. The
 * save path and the task file bound each call instead: generously, and more
 * for more bytes, so a slow phone writing a large diary is not cut short.
 */

const BASE_MS = 30_000;
const PER_MEGABYTE_MS = 1_000;
const MEGABYTE = 1024 * 1024;

/** Gives the time allowed for a host call that moves this many bytes. */
export type HostCallTimeout = (bytes: number) => number;

export const defaultHostCallTimeout: HostCallTimeout = (bytes) => BASE_MS + Math.ceil(Math.max(0, bytes) / MEGABYTE) * PER_MEGABYTE_MS;

export class HostCallTimeoutError extends Error {
  constructor(operation: string, ms: number) {
    super(`The host did not finish ${operation} within ${Math.round(ms / 1000)} s.`);
    this.name = 'HostCallTimeoutError';
  }
}

/**
 * Settles with the call, or fails with `HostCallTimeoutError` after `ms`. A
 * call that answers after its time is ignored, success or failure: the caller
 * has moved on and reported the timeout, and nothing it does waits on it.
 */
export function withHostCallTimeout<T>(operation: string, ms: number, call: () => Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    const timer = setTimeout(() => {
      settled = true;
      reject(new HostCallTimeoutError(operation, ms));
    }, ms);
    const finish = (settle: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      settle();
    };
    let pending: Promise<T>;
    try {
      pending = call();
    } catch (error) {
      finish(() => reject(error));
      return;
    }
    pending.then(
      (value) => finish(() => resolve(value)),
      (error: unknown) => finish(() => reject(error)),
    );
  });
}
