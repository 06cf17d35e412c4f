import { type LoroDoc, type PeerID, VersionVector, decodeImportBlobMeta } from 'loro-crdt/web';
import { toError } from '../../base/errors';

/** JSON of the [peer, counter] pairs of the document's version vector, sorted by peer id as text. */
export function versionKeyOf(doc: LoroDoc): string {
  const pairs: Array<[string, number]> = [];
  for (const [peer, counter] of doc.version().toJSON()) pairs.push([String(peer), counter]);
  pairs.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return JSON.stringify(pairs);
}

/** The [peer, counter] pairs a version key names, or undefined for text that is no version key. */
export function versionOfKey(key: string): Map<string, number> | undefined {
  let pairs: unknown;
  try {
    pairs = JSON.parse(key);
  } catch {
    return undefined;
  }
  if (!Array.isArray(pairs)) return undefined;
  const version = new Map<string, number>();
  for (const pair of pairs) {
    if (!Array.isArray(pair) || pair.length !== 2 || typeof pair[0] !== 'string' || !Number.isSafeInteger(pair[1]) || pair[1] < 0) return undefined;
    version.set(pair[0], pair[1]);
  }
  return version;
}

/** A version as plain data (per peer, the counter its changes reach), the form sync state keeps. */
export function versionRecordOf(version: VersionVector): Record<string, number> {
  const record: Record<string, number> = {};
  for (const [peer, counter] of version.toJSON()) record[String(peer)] = counter;
  return record;
}

export function versionVectorOf(record: Record<string, number> | undefined): VersionVector {
  const map = new Map<PeerID, number>();
  for (const [peer, counter] of Object.entries(record ?? {})) map.set(peer as PeerID, counter);
  return new VersionVector(map);
}

/** The version the changes of a snapshot or an update reach, read from its header; throws for bytes that are neither. */
export function reachOfBlob(bytes: Uint8Array): Record<string, number> {
  try {
    return versionRecordOf(decodeImportBlobMeta(bytes, false).partialEndVersionVector);
  } catch (error) {
    throw toError(error);
  }
}
