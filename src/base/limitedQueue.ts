import type { IDisposable } from './lifecycle';

export interface QueuedJob<T> {
  readonly promise: Promise<T>;
  /** Drops the job if it has not started; true when it was dropped. A started job runs to its end. */
  cancel(): boolean;
}

/** Thrown into the promise of a job that was dropped before it started. */
export class JobCancelledError extends Error {
  constructor() {
    super('The job was cancelled before it started.');
    this.name = 'JobCancelledError';
  }
}

/**
 * Runs at most `limit` jobs at once, the others in the order they came.
 * Each remote thumbnail costs a key derivation and a download, so a screen
 * of cells must not start them all together; disposing drops what waits.
 */
export class LimitedQueue implements IDisposable {
  private readonly waiting: Array<{ start: () => void; drop: () => void }> = [];
  private running = 0;
  private disposed = false;
  /** How many jobs have started so far. */
  started = 0;

  constructor(private readonly limit: number) {
    if (!(limit >= 1)) throw new Error('A queue needs a limit of at least 1.');
  }

  get activeCount(): number {
    return this.running;
  }

  get pendingCount(): number {
    return this.waiting.length;
  }

  run<T>(task: () => Promise<T>): QueuedJob<T> {
    let state: 'waiting' | 'started' | 'dropped' = 'waiting';
    let item: { start: () => void; drop: () => void };
    const promise = new Promise<T>((resolve, reject) => {
      item = {
        start: () => {
          state = 'started';
          this.running++;
          this.started++;
          let result: Promise<T>;
          try {
            result = Promise.resolve(task());
          } catch (error) {
            result = Promise.reject(error);
          }
          result.then(resolve, reject).finally(() => {
            this.running--;
            this.pump();
          });
        },
        drop: () => {
          state = 'dropped';
          reject(new JobCancelledError());
        },
      };
    });
    // Callers that drop a job need not also handle its rejection.
    promise.catch(() => {});
    if (this.disposed) item!.drop();
    else {
      this.waiting.push(item!);
      this.pump();
    }
    return {
      promise,
      cancel: () => {
        if (state !== 'waiting') return state === 'dropped';
        const position = this.waiting.indexOf(item);
        if (position >= 0) this.waiting.splice(position, 1);
        item.drop();
        return true;
      },
    };
  }

  dispose(): void {
    this.disposed = true;
    for (const item of this.waiting.splice(0)) item.drop();
  }

  private pump(): void {
    while (!this.disposed && this.running < this.limit && this.waiting.length > 0) this.waiting.shift()!.start();
  }
}
