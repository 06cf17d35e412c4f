import { type ChannelPort, ChannelRequestError, ChannelUnavailableError, WorkerChannel, workerPort } from '../../../host/workerChannel';
import type { ReplicaReply, ReplicaRequest } from './replicaProtocol';

type RequestBody = ReplicaRequest extends infer R ? (R extends ReplicaRequest ? Omit<R, 'id'> : never) : never;

/** The channel to a replica: a worker in the app, the page itself in tests. */
export type ReplicaPort = ChannelPort<RequestBody, ReplicaReply>;

export { ChannelRequestError as ReplicaRequestError, ChannelUnavailableError as ReplicaUnavailableError };

/** Time a request may take before the replica is given up for the run (ms), whatever the diary's size. */
const DEFAULT_REQUEST_TIMEOUT_MS = 120_000;

/** The main thread's side of the diary's replica. */
export class DiaryReplica extends WorkerChannel<RequestBody, ReplicaReply> {
  constructor(port: ReplicaPort, onUnavailable: (reason: string) => void, timeoutMs = DEFAULT_REQUEST_TIMEOUT_MS) {
    super(port, onUnavailable, timeoutMs);
  }
}

/** A replica in a worker of its own; undefined where the page cannot run one. */
export function startWorkerReplica(onUnavailable: (reason: string) => void): DiaryReplica | undefined {
  const port = workerPort<RequestBody, ReplicaReply>(
    () => new Worker(new URL('./diaryReplica.worker.ts', import.meta.url), { type: 'module', name: 'kelpa-diary' }),
    onUnavailable,
  );
  return port ? new DiaryReplica(port, onUnavailable) : undefined;
}
