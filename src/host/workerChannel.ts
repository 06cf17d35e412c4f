import { describeErrorForLog } from '../base/errors';

/** Every answer names its request; a failed one carries the error's text, `fatal` when the other side cannot serve at all. */
export type ChannelReply = { id: number; ok: true } | { id: number; ok: false; error: string; fatal?: boolean };

/** The two ends of a channel to a worker of the page's own: a worker in the app, the page itself in tests. */
export interface ChannelPort<Request, Reply extends ChannelReply> {
  post(request: Request & { id: number }, transfer: Transferable[]): void;
  onReply(listener: (reply: Reply) => void): void;
  /** The other side died or could not start. */
  onFailure(listener: (reason: unknown) => void): void;
  terminate(): void;
}

/** The other side stopped serving: the caller does the work itself. */
export class ChannelUnavailableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ChannelUnavailableError';
  }
}

/** The other side answered the request with an error; `reply` is that answer. */
export class ChannelRequestError<Reply extends ChannelReply> extends Error {
  constructor(readonly reply: Extract<Reply, { ok: false }>) {
    super(reply.error);
  }
}

/**
 * Requests to a worker, answered by id. A channel that fails once (its
 * worker dies, cannot start, or a request outlives its time) is given up,
 * and every later request is refused at once: nobody waits on it again.
 */
export class WorkerChannel<Request, Reply extends ChannelReply> {
  private nextId = 1;
  private readonly pending = new Map<number, { resolve(reply: Extract<Reply, { ok: true }>): void; reject(error: Error): void; timer: ReturnType<typeof setTimeout> }>();
  private failure: ChannelUnavailableError | undefined;

  constructor(
    private readonly port: ChannelPort<Request, Reply>,
    private readonly onUnavailable: (reason: string) => void,
    private readonly timeoutMs: number,
  ) {
    port.onReply((reply) => this.settle(reply));
    port.onFailure((reason) => this.fail(describeErrorForLog(reason)));
  }

  get available(): boolean {
    return this.failure === undefined;
  }

  request(body: Request, transfer: Transferable[] = []): Promise<Extract<Reply, { ok: true }>> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => this.fail(`a request took longer than ${Math.round(this.timeoutMs / 1000)} s`), this.timeoutMs);
      this.pending.set(id, { resolve, reject, timer });
      try {
        this.port.post({ ...body, id }, transfer);
      } catch (error) {
        this.fail(describeErrorForLog(error));
      }
    });
  }

  dispose(): void {
    this.fail(undefined);
  }

  /**
   * Gives the channel up as if its worker had died: a worker that answers
   * with errors where the page succeeds cannot be trusted with the next request.
   */
  giveUp(reason: string): void {
    this.fail(reason);
  }

  private settle(reply: Reply): void {
    const waiter = this.pending.get(reply.id);
    if (!waiter) return;
    this.pending.delete(reply.id);
    clearTimeout(waiter.timer);
    if (reply.ok) {
      waiter.resolve(reply as Extract<Reply, { ok: true }>);
      return;
    }
    const failed = reply as Extract<ChannelReply, { ok: false }>;
    if (failed.fatal) {
      waiter.reject(new ChannelUnavailableError(failed.error));
      this.fail(failed.error);
    } else waiter.reject(new ChannelRequestError(reply as Extract<Reply, { ok: false }>));
  }

  /** Gives the channel up; `reason` undefined when it is let go on purpose. */
  private fail(reason: string | undefined): void {
    if (this.failure) return;
    this.failure = new ChannelUnavailableError(reason ?? 'The worker was closed.');
    for (const waiter of this.pending.values()) {
      clearTimeout(waiter.timer);
      waiter.reject(this.failure);
    }
    this.pending.clear();
    this.port.terminate();
    if (reason !== undefined) this.onUnavailable(reason);
  }
}

/** A port over a module worker; undefined where the page cannot start one (the reason goes to `onUnavailable`). */
export function workerPort<Request, Reply extends ChannelReply>(
  start: () => Worker,
  onUnavailable: (reason: string) => void,
): ChannelPort<Request, Reply> | undefined {
  if (typeof Worker === 'undefined') return undefined;
  let worker: Worker;
  try {
    worker = start();
  } catch (error) {
    onUnavailable(describeErrorForLog(error));
    return undefined;
  }
  return {
    post: (request, transfer) => worker.postMessage(request, transfer),
    onReply: (listener) => worker.addEventListener('message', (event: MessageEvent<Reply>) => listener(event.data)),
    onFailure: (listener) => {
      worker.addEventListener('error', (event) => {
        event.preventDefault();
        listener(event.message || 'the worker failed to start');
      });
      worker.addEventListener('messageerror', () => listener('a message from the worker could not be read'));
    },
    terminate: () => worker.terminate(),
  };
}

/** Serves a worker's requests in their order, answering each failure as an error reply. */
export function serveWorkerRequests<Request extends { id: number }>(
  scope: { onmessage: ((event: MessageEvent<Request>) => void) | null; postMessage(message: unknown, transfer: Transferable[]): void },
  ready: Promise<(request: Request) => Promise<{ reply: ChannelReply; transfer: ArrayBuffer[] }> | { reply: ChannelReply; transfer: ArrayBuffer[] }>,
): void {
  // One at a time, in arrival order: a later request may build on an earlier one.
  let queue: Promise<unknown> = Promise.resolve();
  scope.onmessage = (event) => {
    const request = event.data;
    queue = queue.then(async () => {
      let handle;
      try {
        handle = await ready;
      } catch (error) {
        scope.postMessage({ id: request.id, ok: false, fatal: true, error: error instanceof Error ? error.message : String(error) }, []);
        return;
      }
      try {
        const { reply, transfer } = await handle(request);
        scope.postMessage(reply, transfer);
      } catch (error) {
        scope.postMessage({ id: request.id, ok: false, error: error instanceof Error ? error.message : String(error) }, []);
      }
    });
  };
}
