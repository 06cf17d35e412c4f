import type { LoroDoc } from 'loro-crdt/web';
import { loadCrdtRuntime } from '../../crdtRuntime';
import { versionKeyOf } from '../../documentVersion';
import { DiaryReplica, type ReplicaPort } from '../DiaryReplica';
import { createReplicaHandler, type ReplicaReply, type ReplicaRequest } from '../replicaProtocol';

export interface InThreadReplicaOptions {
  /** Fails the replica at its start, as a worker whose script cannot load. */
  failAtStart?: boolean;
  /** Leaves requests unanswered from this one on (1 is the load). */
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
      post: (request) => {
        const copy = structuredClone(request);
        this.requests.push(copy);
        const n = this.requests.length;
        if (this.options.hangFrom !== undefined && n >= this.options.hangFrom) return;
        if (this.options.dropUpdatesFrom !== undefined && n >= this.options.dropUpdatesFrom && 'update' in copy) delete copy.update;
        const answer = (handle: (request: ReplicaRequest) => { reply: ReplicaReply }): ReplicaReply =>
          copy.op === this.options.answerErrorTo ? { id: copy.id, ok: false, error: 'RuntimeError: unreachable' } : handle(copy).reply;
        void handler.then((handle) =>
          setTimeout(() => {
            if (!closed) replyTo(structuredClone(answer(handle)));
          }, 0),
        );
      },
      onReply: (listener) => {
        replyTo = listener;
      },
      onFailure: (listener) => {
        failWith = listener;
      },
      terminate: () => {
        closed = true;
      },
    };
    const replica = new DiaryReplica(port, onUnavailable, this.options.timeoutMs);
    if (this.options.failAtStart) setTimeout(() => failWith(new Error('worker script failed to load')), 0);
    return replica;
  };
}
