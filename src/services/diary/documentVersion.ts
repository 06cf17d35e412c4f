import type { LoroDoc } from 'loro-crdt/web';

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
