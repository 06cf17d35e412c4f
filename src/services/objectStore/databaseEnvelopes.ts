import { describeErrorForLog } from '../../base/errors';
import { type ChannelReply, ChannelUnavailableError, WorkerChannel, workerPort } from '../../host/workerChannel';
import { decryptDatabaseSnapshot, encryptDatabaseSnapshot, isEncryptedDatabaseEnvelope } from '../attachment-encryption';
import { digestHex, rememberSnapshotDigest } from './snapshotDigest';

/** Seals and opens the remote database's envelope. */
export interface DatabaseEnvelopes {
  /**
   * The envelope as a blob: the network takes a blob body by reference,
   * where the page would copy a whole diary's bytes in one long task.
   */
  seal(bytes: Uint8Array, recoveryKey: string): Promise<Blob>;
  /** Refuses bytes that are not our envelope: whoever can write to the bucket must not plant records. */
  open(bytes: Uint8Array, recoveryKey: string, localKeyHash?: string): Promise<Uint8Array>;
}

export const inThreadDatabaseEnvelopes: DatabaseEnvelopes = {
  seal: async (bytes, recoveryKey) => new Blob([await encryptDatabaseSnapshot(bytes, recoveryKey)], { type: 'application/octet-stream' }),
  open: async (bytes, recoveryKey, localKeyHash) => {
    if (!isEncryptedDatabaseEnvelope(bytes)) throw new Error('Remote database is not encrypted.');
    return decryptDatabaseSnapshot(bytes, recoveryKey, localKeyHash);
  },
};

export type EnvelopeRequest =
  | { op: 'seal'; bytes: Uint8Array; recoveryKey: string }
  | { op: 'open'; bytes: Uint8Array; recoveryKey: string; localKeyHash?: string };
/** `digest`: the plain snapshot's, which a sync pass would otherwise make on the page. */
export type EnvelopeReply = ChannelReply & { bytes?: Uint8Array; blob?: Blob; digest?: string };

/** What the worker runs for each request; the page runs the same in tests. */
export async function answerEnvelopeRequest(request: EnvelopeRequest & { id: number }): Promise<{ reply: EnvelopeReply; transfer: ArrayBuffer[] }> {
  // A blob crosses by reference.
  if (request.op === 'seal') {
    const [blob, digest] = await Promise.all([inThreadDatabaseEnvelopes.seal(request.bytes, request.recoveryKey), digestHex(request.bytes)]);
    return { reply: { id: request.id, ok: true, blob, digest }, transfer: [] };
  }
  const bytes = await inThreadDatabaseEnvelopes.open(request.bytes, request.recoveryKey, request.localKeyHash);
  // The answer's own copy: an opened envelope may be a view of the request's bytes.
  const own = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice();
  const digest = await digestHex(own);
  return { reply: { id: request.id, ok: true, bytes: own, digest }, transfer: [own.buffer as ArrayBuffer] };
}

/** Time a seal or an open may take before the worker is given up (ms). */
const ENVELOPE_TIMEOUT_MS = 60_000;

/**
 * Envelopes made in a worker: the base64 and JSON work on a whole diary's
 * bytes takes the page a long moment. A worker that fails leaves the work to
 * the page from then on, said once in the log.
 */
export class WorkerDatabaseEnvelopes implements DatabaseEnvelopes {
  private channel: WorkerChannel<EnvelopeRequest, EnvelopeReply> | undefined;
  private givenUp = false;

  constructor(private readonly startPort: (onUnavailable: (reason: string) => void) => ConstructorParameters<typeof WorkerChannel<EnvelopeRequest, EnvelopeReply>>[0] | undefined = startEnvelopeWorker) {}

  seal(bytes: Uint8Array, recoveryKey: string): Promise<Blob> {
    // A copy crosses: the caller keeps its bytes (their digest is taken after the write).
    return this.ask(
      { op: 'seal', bytes, recoveryKey },
      (reply) => {
        if (reply.digest) rememberSnapshotDigest(bytes, reply.digest);
        return reply.blob!;
      },
      () => inThreadDatabaseEnvelopes.seal(bytes, recoveryKey),
    );
  }

  open(bytes: Uint8Array, recoveryKey: string, localKeyHash?: string): Promise<Uint8Array> {
    return this.ask(
      { op: 'open', bytes, recoveryKey, localKeyHash },
      (reply) => {
        if (reply.digest) rememberSnapshotDigest(reply.bytes!, reply.digest);
        return reply.bytes!;
      },
      () => inThreadDatabaseEnvelopes.open(bytes, recoveryKey, localKeyHash),
    );
  }

  private async ask<T>(request: EnvelopeRequest, take: (reply: EnvelopeReply) => T, here: () => Promise<T>): Promise<T> {
    const channel = this.connect();
    if (!channel) return here();
    let reply: EnvelopeReply;
    try {
      reply = await channel.request(request);
    } catch (error) {
      if (error instanceof ChannelUnavailableError) return here();
      // The refusal may be the input's (no envelope, another key) or the
      // worker's own (a trap in its runtime): the page's own attempt tells.
      // The input's error is the page's to throw, and the worker is kept.
      const done = await here();
      channel.giveUp(`it failed a request the page could serve: ${describeErrorForLog(error)}`);
      return done;
    }
    return take(reply);
  }

  private connect(): WorkerChannel<EnvelopeRequest, EnvelopeReply> | undefined {
    if (this.channel?.available) return this.channel;
    if (this.givenUp) return undefined;
    const onUnavailable = (reason: string) => {
      if (this.givenUp) return;
      this.givenUp = true;
      console.error('The envelope worker stopped; the remote database is sealed and opened on the main thread from now on:', reason);
    };
    const port = this.startPort(onUnavailable);
    if (!port) {
      this.givenUp = true;
      return undefined;
    }
    this.channel = new WorkerChannel(port, onUnavailable, ENVELOPE_TIMEOUT_MS);
    return this.channel;
  }
}

function startEnvelopeWorker(onUnavailable: (reason: string) => void) {
  return workerPort<EnvelopeRequest, EnvelopeReply>(
    () => new Worker(new URL('./databaseEnvelope.worker.ts', import.meta.url), { type: 'module', name: 'kelpa-envelopes' }),
    onUnavailable,
  );
}

let shared: DatabaseEnvelopes | undefined;

/** The run's envelopes: in a worker where the page can start one, else on the page. */
export function defaultDatabaseEnvelopes(): DatabaseEnvelopes {
  shared ??= typeof Worker === 'undefined' ? inThreadDatabaseEnvelopes : new WorkerDatabaseEnvelopes();
  return shared;
}
