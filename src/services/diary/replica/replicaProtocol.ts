import type { LoroDoc } from 'loro-crdt/web';
import { VersionVector } from 'loro-crdt/web';
import { isSnapshotBytes } from '../documentTransfer';
import { exportSlice, type SliceSpan } from '../snapshotRebuild';
import { base64ToBytes, bytesToBase64 } from '../../../base/base64';
import { bindContainers, type MirrorRecords, readMirrorRecords } from '../documentContainers';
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
  /**
   * Start-up's load of the device's files (their texts, the whole file
   * first) into the replica's empty document; answers a snapshot of it and
   * its records, the entries in parts of `part` asked for by index, so
   * the page reads none of them itself.
   */
  | { id: number; op: 'open'; texts: string[]; part: number; module?: WebAssembly.Module }
  /** Part `index` of the entries an `open` read; the last one lets them go. */
  | { id: number; op: 'entries'; index: number }
  /** The operations of each span, read out for the page's rebuild of a loaded snapshot. */
  | { id: number; op: 'slices'; spans: SliceSpan[] }
  /** A whole snapshot; with `deviceFile`, also as the text of a whole local file. */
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
       * An `open` that took every file whole, nothing unreadable and nothing
       * waiting for changes no file holds: only then do its snapshot and
       * records stand for what the page would have loaded.
       */
      clean?: boolean;
      /** An `open` found the whole file in the form older saves wrote (see `DiaryModel.exportHistory`). */
      olderForm?: boolean;
      /** An `open`'s records but the entries, as `readMirrorRecords` reads them. */
      records?: Omit<MirrorRecords, 'entries'>;
      /** How many parts of entries an `open` has to hand out. */
      parts?: number;
      entries?: Array<[string, unknown]>;
      slices?: Uint8Array[];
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
  /** The entries an `open` read, until the last part is handed out. */
  let entryParts: Array<Array<[string, unknown]>> = [];
  return async (request) => {
    try {
      if ('update' in request && request.update && request.update.byteLength > 0) doc.import(request.update);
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
        case 'open': {
          if (doc.oplogVersion().length() !== 0) throw new Error('The diary worker already holds a diary.');
          let clean = true;
          const loaded: Uint8Array[] = [];
          for (const text of request.texts) {
            if (!text) continue;
            try {
              const bytes = base64ToBytes(text);
              if ((doc.import(bytes).pending?.size ?? 0) > 0) clean = false;
              loaded.push(bytes);
            } catch {
              clean = false;
            }
          }
          // The page loads the files itself and judges each one as it always does.
          if (!clean) return done({ clean });
          // One snapshot file is what the page needs as it is; anything else is exported whole.
          const olderForm = loaded.length > 0 && !isSnapshotBytes(loaded[0]);
          const bytes = loaded.length === 1 && !olderForm ? loaded[0] : doc.export({ mode: 'snapshot' });
          const { entries, ...records } = readMirrorRecords(bindContainers(doc));
          const part = Math.max(1, request.part);
          entryParts = [];
          for (let at = 0; at < entries.length; at += part) entryParts.push(entries.slice(at, at + part));
          transfer.push(bytes.buffer as ArrayBuffer);
          return done({ clean, olderForm, bytes, seed: seedOf(bytes), records, parts: entryParts.length });
        }
        case 'entries': {
          const entries = entryParts[request.index];
          if (!entries) throw new Error(`The diary worker has no part ${request.index} of the entries.`);
          if (request.index === entryParts.length - 1) entryParts = [];
          return done({ entries });
        }
        case 'slices': {
          const slices = request.spans.map((span) => exportSlice(doc, span));
          for (const slice of slices) transfer.push(slice.buffer as ArrayBuffer);
          return done({ slices });
        }
        case 'export': {
          const bytes = doc.export({ mode: 'snapshot' });
          const seed = seedOf(bytes);
          if (request.deviceFile) return done({ text: bytesToBase64(bytes), seed });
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
