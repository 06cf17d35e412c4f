/**
 * Bytes cross into and out of the diary's document here, and nowhere else:
 * the rules for what an import counts as a change, what waits for missing
 * operations, why a first load goes unobserved, and which export form each
 * reader gets belong together, apart from the records and their mutations.
 * The model lends the few of its fields these rules touch through
 * `TransferHost`; everything else about the model stays out of reach.
 */
import type { ImportStatus, LoroDoc, VersionVector } from 'loro-crdt/web';
import { decodeImportBlobMeta } from 'loro-crdt/web';
import { toError } from '../../base/errors';
import type { MirrorRecords } from './documentContainers';
import { versionKeyOf } from './documentVersion';

/** What of the model an import touches. */
export interface TransferHost {
  /** The document under the model now; a finished rebuild replaces it. */
  document(): LoroDoc;
  /** Document changes counted so far (see `DiaryModel.changeCount`). */
  changeCount(): number;
  /** Counts a change the document took in without raising an event. */
  countSilentChange(): void;
  /** Fires the model's local-commit event if a commit is waiting for it. */
  flushLocalCommit(): void;
  /** Stops listening to the document's change events. */
  unobserve(): void;
  /** Listens to the document's change events again. */
  observe(): void;
  /**
   * An empty document took in `snapshot` unobserved and now holds something;
   * `records`, when given, are its records as a worker read them.
   */
  loadedWhole(snapshot: Uint8Array, records?: MirrorRecords): void;
  /** Some import left changes waiting for operations the document lacks. */
  holdPending(): void;
}

/** Imports the snapshots one after the other; a rejected one throws and the earlier ones stay. */
export function importAll(host: TransferHost, snapshots: readonly Uint8Array[]): void {
  for (const snapshot of snapshots) importOne(host, snapshot);
}

/**
 * Imports one snapshot or update and answers what of it still waits for
 * operations the document lacks: per peer, the counter its changes reach.
 * Those changes stay out of the document (and out of its exports) until
 * the operations they build on arrive.
 */
export function importWithPending(host: TransferHost, bytes: Uint8Array): Map<string, number> {
  const pending = new Map<string, number>();
  const status = importOne(host, bytes);
  for (const [peer, span] of status?.pending ?? []) pending.set(String(peer), span.end);
  return pending;
}

/** True when the document holds every change of each peer up to the counter given. */
export function includes(doc: LoroDoc, reach: ReadonlyMap<string, number>): boolean {
  const version = doc.oplogVersion().toJSON();
  for (const [peer, end] of reach) {
    if ((version.get(peer as `${number}`) ?? 0) < end) return false;
  }
  return true;
}

/** The changes made after `from`, in the form `import` reads. */
export function exportUpdateSince(doc: LoroDoc, from: VersionVector): Uint8Array {
  try {
    return doc.export({ mode: 'update', from });
  } catch (error) {
    throw toError(error);
  }
}

function importOne(host: TransferHost, snapshot: Uint8Array): ImportStatus | undefined {
  const status = importOneInto(host, snapshot);
  // Changes waiting for others stay in this document only: a rebuilt one would drop them.
  if (status?.pending && status.pending.size > 0) {
    host.holdPending();
  }
  return status;
}

function importOneInto(host: TransferHost, snapshot: Uint8Array): ImportStatus | undefined {
  if (host.document().oplogVersion().length() === 0) {
    return importIntoEmptyDocument(host, snapshot);
  }
  const changesBefore = host.changeCount();
  const versionBefore = versionKeyOf(host.document());
  try {
    return host.document().import(snapshot);
  } catch (error) {
    throw toError(error);
  } finally {
    // Operations that all lose to newer local ones change no record and
    // raise no event, yet the document took them in: count the change so
    // the state's version follows and the next save writes them.
    if (host.changeCount() === changesBefore && versionKeyOf(host.document()) !== versionBefore) {
      host.countSilentChange();
    }
    host.flushLocalCommit();
  }
}

/**
 * The first load of a diary. The library turns every record of an import
 * into a change event, which for a whole diary costs many times more than
 * reading the document once (seconds against a fraction of a second at
 * 100,000 entries), so an empty document takes the snapshot unobserved and
 * the mirror is read whole afterwards.
 */
function importIntoEmptyDocument(host: TransferHost, snapshot: Uint8Array, records?: MirrorRecords): ImportStatus {
  host.unobserve();
  try {
    return host.document().import(snapshot);
  } catch (error) {
    throw toError(error);
  } finally {
    host.observe();
    if (host.document().oplogVersion().length() > 0) host.loadedWhole(snapshot, records);
  }
}

/**
 * Loads a whole snapshot into the empty document with its records as a
 * worker read them from the same bytes. Reading them here is the one part
 * of a load that cannot be cut into slices (about a second on a slow phone
 * at 100,000 entries); a snapshot's import itself leaves them encoded.
 */
export function importWholeWithRecords(host: TransferHost, snapshot: Uint8Array, records: MirrorRecords): void {
  if (host.document().oplogVersion().length() !== 0) throw new Error('Records read elsewhere can only come with the first load of a diary.');
  importIntoEmptyDocument(host, snapshot, records);
}

/** True for a whole snapshot; false for changes, and for bytes that are neither. */
export function isSnapshotBytes(bytes: Uint8Array): boolean {
  try {
    return decodeImportBlobMeta(bytes, false).mode === 'snapshot';
  } catch {
    return false;
  }
}

export function exportSnapshot(doc: LoroDoc): Uint8Array {
  try {
    return doc.export({ mode: 'snapshot' });
  } catch (error) {
    throw toError(error);
  }
}

/**
 * The whole diary as every change, without the encoded state a snapshot
 * carries: what the device's own files kept before they became snapshots
 * (a load builds every record at once, where a snapshot's import leaves
 * them encoded), and what a test or bench takes as such a file.
 */
export function exportHistory(doc: LoroDoc): Uint8Array {
  try {
    return doc.export({ mode: 'update' });
  } catch (error) {
    throw toError(error);
  }
}

export function versionObject(doc: LoroDoc): Record<string, number> {
  const version: Record<string, number> = {};
  for (const [peer, counter] of doc.version().toJSON()) version[String(peer)] = counter;
  return version;
}
