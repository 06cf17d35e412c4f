/**
 * Bytes cross into and out of the diary's document here, and nowhere else:
 * the rules for what an import counts as a change, what waits for missing
 * operations, why a first load goes unobserved, and which export form each
 * reader gets belong together, apart from the records and their mutations.
 * The model lends the few of its fields these rules touch through
 * `TransferHost`; everything else about the model stays out of reach.
 */
import type { ImportStatus, LoroDoc, VersionVector } from 'loro-crdt/web';
import { toError } from '../../base/errors';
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
  /** An empty document took in `snapshot` unobserved and now holds something. */
  loadedWhole(snapshot: Uint8Array): void;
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
function importIntoEmptyDocument(host: TransferHost, snapshot: Uint8Array): ImportStatus {
  host.unobserve();
  try {
    return host.document().import(snapshot);
  } catch (error) {
    throw toError(error);
  } finally {
    host.observe();
    if (host.document().oplogVersion().length() > 0) host.loadedWhole(snapshot);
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
 * The whole diary in the form the device's own files keep: every change,
 * without the encoded state a snapshot carries. A loaded snapshot leaves the
 * records encoded until the first change, which then builds all of them on
 * the page right after a send (about a second at 100,000 entries); loading
 * the changes builds them while the app starts, for about the same cost; the
 * file is larger than a snapshot (1.4 to 2.2 times in our diaries).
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
