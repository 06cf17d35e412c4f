type Waiter<T> = { resolve(result: IteratorResult<T>): void; reject(error: unknown): void };

/**
 * A queue between a producer and one asynchronous reader. `push` resolves once
 * the stored values are below `highWater`, so a producer that awaits it reads
 * only that far ahead of the reader.
 */
export class AsyncQueue<T> implements AsyncIterable<T> {
  private readonly values: T[] = [];
  private readonly readers: Waiter<T>[] = [];
  private readonly roomWaiters: Array<() => void> = [];
  private closed = false;
  private failure: { error: unknown } | undefined;

  constructor(private readonly highWater = Number.POSITIVE_INFINITY) {}

  /** True once closed or failed: further values are dropped. */
  get ended(): boolean {
    return this.closed || this.failure !== undefined;
  }

  push(value: T): Promise<void> {
    if (this.closed || this.failure) return Promise.resolve();
    const reader = this.readers.shift();
    if (reader) {
      reader.resolve({ value, done: false });
      return Promise.resolve();
    }
    this.values.push(value);
    if (this.values.length < this.highWater) return Promise.resolve();
    return new Promise((resolve) => this.roomWaiters.push(resolve));
  }

  close(): void {
    if (this.closed || this.failure) return;
    this.closed = true;
    for (const reader of this.readers.splice(0)) reader.resolve({ value: undefined, done: true });
    this.releaseProducers();
  }

  fail(error: unknown): void {
    if (this.closed || this.failure) return;
    this.failure = { error };
    for (const reader of this.readers.splice(0)) reader.reject(error);
    this.releaseProducers();
  }

  private releaseProducers(): void {
    for (const resolve of this.roomWaiters.splice(0)) resolve();
  }

  private next(): Promise<IteratorResult<T>> {
    if (this.values.length > 0) {
      const value = this.values.shift() as T;
      if (this.values.length < this.highWater) this.roomWaiters.shift()?.();
      return Promise.resolve({ value, done: false });
    }
    if (this.failure) return Promise.reject(this.failure.error);
    if (this.closed) return Promise.resolve({ value: undefined, done: true });
    return new Promise((resolve, reject) => this.readers.push({ resolve, reject }));
  }

  [Symbol.asyncIterator](): AsyncIterator<T> {
    return {
      next: () => this.next(),
      // A reader that stops early lets the producer run to its end without waiting.
      return: async () => {
        this.close();
        this.values.length = 0;
        return { value: undefined, done: true };
      },
    };
  }
}
