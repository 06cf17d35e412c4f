import type { LoroDoc } from 'loro-crdt/web';

/** JSON of the [peer, counter] pairs of the document's version vector, sorted by peer id as text. */
export function versionKeyOf(doc: LoroDoc): string {
  const pairs: Array<[string, number]> = [];
  for (const [peer, counter] of doc.version().toJSON()) pairs.push([String(peer), counter]);
  pairs.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return JSON.stringify(pairs);
}
