import { describeErrorForLog } from './errors';
import { type IDisposable, toDisposable } from './lifecycle';

/** A subscribe function: call it with a listener, keep the disposable to unsubscribe. */
export type Event<T> = (listener: (value: T) => void, thisArg?: unknown) => IDisposable;

export namespace Event {
  export const None: Event<never> = () => toDisposable(() => {});
}

/**
 * Backs a public `onX` event. Listeners added or removed while firing take
 * effect from the next fire; a throwing listener does not stop the others.
 */
export class Emitter<T> {
  private listeners: Array<(value: T) => void> = [];
  private disposed = false;
  private cachedEvent?: Event<T>;

  get event(): Event<T> {
    if (!this.cachedEvent) {
      this.cachedEvent = (listener, thisArg) => {
        if (this.disposed) return toDisposable(() => {});
        const bound = thisArg === undefined ? listener : listener.bind(thisArg);
        this.listeners = [...this.listeners, bound];
        return toDisposable(() => {
          this.listeners = this.listeners.filter((item) => item !== bound);
        });
      };
    }
    return this.cachedEvent;
  }

  fire(value: T): void {
    for (const listener of this.listeners) {
      try {
        listener(value);
      } catch (error) {
        console.error('Event listener failed:', describeErrorForLog(error));
      }
    }
  }

  get hasListeners(): boolean {
    return this.listeners.length > 0;
  }

  dispose(): void {
    this.disposed = true;
    this.listeners = [];
  }
}
