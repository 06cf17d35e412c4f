/** Digests made elsewhere (the envelope worker) for bytes the page holds, so the page need not make them again. */
const known = new WeakMap<Uint8Array, string>();

/** SHA-256 of a plain database snapshot, in hex. */
export async function snapshotDigest(bytes: Uint8Array): Promise<string> {
  const remembered = known.get(bytes);
  if (remembered) return remembered;
  return digestHex(bytes);
}

export function rememberSnapshotDigest(bytes: Uint8Array, digest: string): void {
  known.set(bytes, digest);
}

export async function digestHex(bytes: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
}
