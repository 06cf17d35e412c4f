import { describeErrorForLog } from '../../../base/errors';
import type { ReplicaReply, ReplicaRequest } from './replicaProtocol';

/** The channel to a replica: a worker in the app, the page itself in tests. */
export interface ReplicaPort {
  post(request: ReplicaRequest, transfer: Transferable[]): void;
  /** Answers in the order of the requests. */
  onReply(listener: (reply: ReplicaReply) => void): void;
  /** The replica died or could not start. */
  onFailure(listener: (reason: unknown) => void): void;
  terminate(): void;
}

type Ok = Extract<ReplicaReply, { ok: true }>;
type RequestBody = ReplicaRequest extends infer R ? (R extends ReplicaRequest ? Omit<R, 'id'> : never) : never;

/** The replica stopped serving: the caller does the work on the main thread instead. */
export class ReplicaUnavailableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ReplicaUnavailableError';
  }
}

/** Time a request may take before the replica is given up for the run (ms), whatever the diary's size. */
const DEFAULT_REQUEST_TIMEOUT_MS = 120_000;

/**
 * The main thread's side of the diary's replica. A replica that fails once
 * (its worker dies, cannot start, or a request outlives its time) is given up
 * and every later request is refused at once: the diary never waits on it.
 */
export class DiaryReplica {
  private nextId = 1;
  private readonly pending = new Map<number, { resolve(reply: Ok): void; reject(error: Error): void; timer: ReturnType<typeof setTimeout> }>();
  private failure: ReplicaUnavailableError | undefined;

  constructor(
    private readonly port: ReplicaPort,
    private readonly onUnavailable: (reason: string) => void,
    private readonly timeoutMs = DEFAULT_REQUEST_TIMEOUT_MS,
  ) {
    port.onReply((reply) => this.settle(reply));
    port.onFailure((reason) => this.fail(describeErrorForLog(reason)));
  }

  get available(): boolean {
    return this.failure === undefined;
  }

  request(body: RequestBody, transfer: Transferable[] = []): Promise<Ok> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise<Ok>((resolve, reject) => {
      const timer = setTimeout(() => this.fail(`a request took longer than ${Math.round(this.timeoutMs / 1000)} s`), this.timeoutMs);
      this.pending.set(id, { resolve, reject, timer });
      try {
        this.port.post({ ...body, id } as ReplicaRequest, transfer);
      } catch (error) {
        this.fail(describeErrorForLog(error));
      }
    });
  }

  dispose(): void {
    this.fail(undefined);
  }

  private settle(reply: ReplicaReply): void {
    const waiter = this.pending.get(reply.id);
    if (!waiter) return;
    this.pending.delete(reply.id);
    clearTimeout(waiter.timer);
    if (reply.ok) waiter.resolve(reply);
    else if (reply.fatal) {
      waiter.reject(new ReplicaUnavailableError(reply.error));
      this.fail(reply.error);
    } else waiter.reject(new Error(reply.error));
  }

  /** Gives the replica up; `reason` undefined when it is let go on purpose. */
  private fail(reason: string | undefined): void {
    if (this.failure) return;
    this.failure = new ReplicaUnavailableError(reason ?? 'The diary replica was closed.');
    for (const waiter of this.pending.values()) {
      clearTimeout(waiter.timer);
      waiter.reject(this.failure);
    }
    this.pending.clear();
    this.port.terminate();
    if (reason !== undefined) this.onUnavailable(reason);
  }
}

/** A replica in a worker of its own; undefined where the page cannot run one. */
export function startWorkerReplica(onUnavailable: (reason: string) => void): DiaryReplica | undefined {
  if (typeof Worker === 'undefined') return undefined;
  let worker: Worker;
  try {
    worker = new Worker(new URL('./diaryReplica.worker.ts', import.meta.url), { type: 'module', name: 'kelpa-diary' });
  } catch (error) {
    onUnavailable(describeErrorForLog(error));
    return undefined;
  }
  return new DiaryReplica(
    {
      post: (request, transfer) => worker.postMessage(request, transfer),
      onReply: (listener) => worker.addEventListener('message', (event: MessageEvent<ReplicaReply>) => listener(event.data)),
      onFailure: (listener) => {
        worker.addEventListener('error', (event) => {
          event.preventDefault();
          listener(event.message || 'the diary worker failed to start');
        });
        worker.addEventListener('messageerror', () => listener('a message from the diary worker could not be read'));
      },
      terminate: () => worker.terminate(),
    },
    onUnavailable,
  );
}
