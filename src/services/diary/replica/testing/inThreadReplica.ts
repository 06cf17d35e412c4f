import type { LoroDoc } from 'loro-crdt/web';
import { loadCrdtRuntime } from '../../crdtRuntime';
import { versionKeyOf } from '../../documentVersion';
import { DiaryReplica, type ReplicaPort } from '../DiaryReplica';
import { createReplicaHandler, type ReplicaReply, type ReplicaRequest } from '../replicaProtocol';

export interface InThreadReplicaOptions {
  /** Fails the replica at its start, as a worker whose script cannot load. */
  failAtStart?: boolean;
  /** Leaves requests unanswered from this one on (1 is the load, or start-up's open). */
  hangFrom?: number;
  /** Drops the update of requests from this one on, so the replica falls behind the page. */
  dropUpdatesFrom?: number;
  timeoutMs?: number;
  /** Answers every request of this kind with the error a trapping runtime throws. */
  answerErrorTo?: ReplicaRequest['op'];
}

/**
 * The replica's own handler behind a port that copies every message the way
 * postMessage does and answers in a later task, as a worker would.
 */
export class InThreadReplica {
  doc: LoroDoc | undefined;
  requests: ReplicaRequest[] = [];
  /** Replicas started, and those not ended yet. */
  started = 0;
  running = 0;
  /** The compiled runtime each load brought. */
  modules: Array<WebAssembly.Module | undefined> = [];
  /** Bytes handed over (not copied) with each request. */
  transferred: number[] = [];

  constructor(private readonly options: InThreadReplicaOptions = {}) {}

  get versionKey(): string | undefined {
    return this.doc ? versionKeyOf(this.doc) : undefined;
  }

  readonly start = (onUnavailable: (reason: string) => void): DiaryReplica => {
    let replyTo: (reply: ReplicaReply) => void = () => {};
    let failWith: (reason: unknown) => void = () => {};
    let closed = false;
    const handler = loadCrdtRuntime().then((Doc) => {
      this.doc = new Doc();
      return createReplicaHandler(this.doc);
    });
    const port: ReplicaPort = {
      post: (request, transfer) => {
        // Handed-over buffers leave the page as they would for a worker. The
        // compiled runtime is the page's own here already.
        const { module, ...sent } = request as typeof request & { module?: WebAssembly.Module };
        if (request.op === 'load' || request.op === 'open') this.modules.push(module);
        this.transferred.push(transfer.reduce<number>((total, buffer) => total + (buffer as ArrayBuffer).byteLength, 0));
        const copy = structuredClone(sent, { transfer }) as ReplicaRequest;
        this.requests.push(copy);
        const n = this.requests.length;
        if (this.options.hangFrom !== undefined && n >= this.options.hangFrom) return;
        if (this.options.dropUpdatesFrom !== undefined && n >= this.options.dropUpdatesFrom && 'update' in copy) delete copy.update;
        const answer = async (handle: (request: ReplicaRequest) => Promise<{ reply: ReplicaReply }>): Promise<ReplicaReply> =>
          copy.op === this.options.answerErrorTo
            ? // A failed merge hands its bytes back, as the replica's handler does.
              { id: copy.id, ok: false, error: 'RuntimeError: unreachable', ...(copy.op === 'merge' ? { remote: copy.remote } : {}) }
            : (await handle(copy)).reply;
        void handler.then(async (handle) => {
          const reply = await answer(handle);
          setTimeout(() => {
            if (!closed) replyTo(structuredClone(reply));
          }, 0);
        });
      },
      onReply: (listener) => {
        replyTo = listener;
      },
      onFailure: (listener) => {
        failWith = listener;
      },
      terminate: () => {
        if (!closed) this.running--;
        closed = true;
      },
    };
    this.started++;
    this.running++;
    const replica = new DiaryReplica(port, onUnavailable, this.options.timeoutMs);
    if (this.options.failAtStart) setTimeout(() => failWith(new Error('worker script failed to load')), 0);
    return replica;
  };
}
