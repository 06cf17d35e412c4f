import type { LoroDoc } from 'loro-crdt/web';
import { VersionVector } from 'loro-crdt/web';
import { base64ToBytes, bytesToBase64 } from '../../../base/base64';
import { versionKeyOf } from '../documentVersion';

/**
 * What the main thread asks of the diary's replica. Every request may carry
 * `update`: what the main document holds beyond the replica, imported first,
 * so the answer is about the diary as the main thread had it when it asked.
 */
export type ReplicaRequest =
  /**
   * The diary as the page last saw a replica hold it (`seed`, a snapshot one
   * left), or else the texts of the local snapshot files the main document
   * holds, the whole file first; `module`, the runtime the page compiled.
   */
  | { id: number; op: 'load'; texts?: string[]; seed?: Blob; module?: WebAssembly.Module }
  /** A whole snapshot; with `deviceFile`, the text of a whole local file (the whole history, see `DiaryModel.exportHistory`). */
  | { id: number; op: 'export'; update?: Uint8Array; deviceFile?: boolean }
  /** Merges a remote database; answers the merged snapshot and what of it the main document lacks after `from`. */
  | { id: number; op: 'merge'; update?: Uint8Array; remote: Uint8Array; from: Uint8Array };

export type ReplicaReply =
  | {
      id: number;
      ok: true;
      /** The replica's version key after the request, in the main document's form. */
      versionKey: string;
      /** The replica's encoded operation-log version. */
      version: Uint8Array;
      bytes?: Uint8Array;
      text?: string;
      delta?: Uint8Array;
      /** A merge's remote database, handed back for the page to merge when it cannot take the answer. */
      remote?: Uint8Array;
      /**
       * An export's snapshot as a blob, which the page keeps for the next
       * replica to load: its bytes live outside the page's heap, and loading
       * it costs the page nothing (where the files would be read on the page).
       */
      seed?: Blob;
    }
  /**
   * `fatal`: the replica cannot serve at all (its runtime did not load).
   * `remote`: a failed merge hands the remote database back, so the page can merge it.
   */
  | { id: number; ok: false; error: string; fatal?: boolean; remote?: Uint8Array };

/** The reply and the buffers it hands over rather than copies. */
export interface ReplicaAnswer {
  reply: ReplicaReply;
  transfer: ArrayBuffer[];
}

/** A copy of the snapshot, made before its bytes are handed over. */
const seedOf = (snapshot: Uint8Array) => new Blob([snapshot as Uint8Array<ArrayBuffer>]);

/** Serves requests on one document; the same code runs in the worker and, in tests, in the page. */
export function createReplicaHandler(doc: LoroDoc): (request: ReplicaRequest) => Promise<ReplicaAnswer> {
  return async (request) => {
    try {
      if (request.op !== 'load' && request.update && request.update.byteLength > 0) doc.import(request.update);
      const transfer: ArrayBuffer[] = [];
      const done = (extra: Partial<Extract<ReplicaReply, { ok: true }>> = {}): ReplicaAnswer => {
        const version = doc.oplogVersion().encode();
        transfer.push(version.buffer as ArrayBuffer);
        return { reply: { id: request.id, ok: true, versionKey: versionKeyOf(doc), version, ...extra }, transfer };
      };
      switch (request.op) {
        case 'load':
          if (request.seed) {
            doc.import(new Uint8Array(await request.seed.arrayBuffer()));
            return done();
          }
          for (const text of request.texts ?? []) {
            // The main document skipped the same unreadable files.
            try {
              if (text) doc.import(base64ToBytes(text));
            } catch {
              // kept out, as on the main thread
            }
          }
          return done();
        case 'export': {
          if (request.deviceFile) return done({ text: bytesToBase64(doc.export({ mode: 'update' })), seed: seedOf(doc.export({ mode: 'snapshot' })) });
          const bytes = doc.export({ mode: 'snapshot' });
          const seed = seedOf(bytes);
          transfer.push(bytes.buffer as ArrayBuffer);
          return done({ bytes, seed });
        }
        case 'merge': {
          doc.import(request.remote);
          const delta = doc.export({ mode: 'update', from: VersionVector.decode(request.from) });
          const bytes = doc.export({ mode: 'snapshot' });
          transfer.push(delta.buffer as ArrayBuffer, bytes.buffer as ArrayBuffer, request.remote.buffer as ArrayBuffer);
          return done({ delta, bytes, remote: request.remote });
        }
      }
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      if (request.op !== 'merge') return { reply: { id: request.id, ok: false, error: message }, transfer: [] };
      const remote = request.remote;
      return { reply: { id: request.id, ok: false, error: message, remote }, transfer: [remote.buffer as ArrayBuffer] };
    }
  };
}
