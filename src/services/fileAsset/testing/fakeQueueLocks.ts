import type { QueueLocks } from '../uploadQueueOwnership';

/**
 * Web Locks as the browser grants them, for runs in one test: exclusive locks
 * by name, granted in the order asked, `ifAvailable` answered with null when
 * the lock is held.
 */
export class FakeQueueLocks implements QueueLocks {
  private readonly held = new Set<string>();
  private readonly waiting = new Map<string, Array<() => void>>();

  async request(name: string, options: { ifAvailable?: boolean }, callback: (lock: unknown) => Promise<void>): Promise<unknown> {
    if (this.held.has(name)) {
      if (options.ifAvailable) return callback(null);
      // Granted on release: the lock passes straight to the next in line.
      await new Promise<void>((resolve) => this.waiting.set(name, [...(this.waiting.get(name) ?? []), resolve]));
    }
    this.held.add(name);
    try {
      return await callback({ name });
    } finally {
      const next = this.waiting.get(name)?.shift();
      if (next) next();
      else this.held.delete(name);
    }
  }
}
