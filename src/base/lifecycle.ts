/**
 * Wraps cleanup callbacks as disposables that run at most once, and gathers disposables so one
 * call releases them together.
 */
export interface IDisposable {
  dispose(): void;
}

export function toDisposable(fn: () => void): IDisposable {
  let done = false;
  return {
    dispose() {
      if (done) return;
      // Set before the callback runs, so a callback that throws or disposes itself again is not
      // run twice.
      done = true;
      fn();
    },
  };
}

/** Holds disposables and disposes them together; adding after disposal disposes at once. */
export class DisposableStore implements IDisposable {
  private readonly items = new Set<IDisposable>();
  private disposed = false;

  add<T extends IDisposable>(item: T): T {
    if (this.disposed) item.dispose();
    else this.items.add(item);
    return item;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const errors: unknown[] = [];
    for (const item of this.items) {
      // One throwing item must not stop the later ones; the first error is rethrown after the
      // loop.
      try {
        item.dispose();
      } catch (error) {
        errors.push(error);
      }
    }
    this.items.clear();
    if (errors.length > 0) throw errors[0];
  }
}
