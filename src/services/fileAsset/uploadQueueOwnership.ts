/**
 * Two tabs of one browser share one task file per scope. One run at a time
 * owns a scope's queue (a Web Lock held for the run); the others read the
 * file and hand their changes to the owner over a broadcast channel. Where
 * the browser has no Web Locks every run owns its queue, as the phone shell's
 * single run always does.
 */

/** The part of the Web Locks API the queue uses. */
export interface QueueLocks {
  request(name: string, options: { ifAvailable?: boolean }, callback: (lock: unknown) => Promise<void>): Promise<unknown>;
}

/** The part of `BroadcastChannel` the queue uses. */
export interface QueueChannel {
  postMessage(message: unknown): void;
  onmessage: ((event: { data: unknown }) => void) | null;
  close(): void;
}

export interface QueueCoordination {
  locks: QueueLocks;
  openChannel(name: string): QueueChannel;
}

/** The page's own Web Locks and broadcast channels; none where either is missing. */
export function browserQueueCoordination(): QueueCoordination | undefined {
  const scope = globalThis as { navigator?: { locks?: Partial<QueueLocks> }; BroadcastChannel?: new (name: string) => QueueChannel };
  const locks = scope.navigator?.locks;
  const Channel = scope.BroadcastChannel;
  if (!locks || typeof locks.request !== 'function' || !Channel) return undefined;
  return { locks: locks as QueueLocks, openChannel: (name) => new Channel(name) };
}

/** Holds a queue's lock from the moment it is granted until `release`. */
export class QueueOwnership {
  private constructor(
    /** Whether the lock was granted at the claim. */
    readonly ownedAtOnce: boolean,
    readonly release: () => void,
  ) {}

  /**
   * Takes the lock when it is free; otherwise waits for it, and `onGranted`
   * runs when the run that holds it ends. A lock manager that refuses to
   * work (an opaque origin) leaves the queue to this run, as before locks.
   */
  static async claim(locks: QueueLocks, name: string, onGranted: () => void): Promise<QueueOwnership> {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let released = false;
    const stop = () => {
      released = true;
      release();
    };
    const atOnce = await new Promise<boolean>((resolve) => {
      locks
        .request(name, { ifAvailable: true }, async (lock) => {
          resolve(Boolean(lock));
          if (lock) await held;
        })
        .catch(() => resolve(true));
    });
    if (!atOnce) {
      void locks
        .request(name, {}, async () => {
          if (released) return;
          onGranted();
          await held;
        })
        .catch(() => {});
    }
    return new QueueOwnership(atOnce, stop);
  }
}
