// The names the remote library is addressed by. They live down here because
// both the storage scope (preferences) and the encryption and sync code
// (services) derive names from them.

const textEncoder = new TextEncoder();

function toHex(bytes: Uint8Array): string {
  let hex = '';
  for (const byte of bytes) hex += byte.toString(16).padStart(2, '0');
  return hex;
}

/** SHA-256 of the UTF-8 bytes of a text, as lower-case hex digits. */
export async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', textEncoder.encode(text));
  return toHex(new Uint8Array(digest));
}

/**
 * SHA-256 of the trimmed recovery key's UTF-8 bytes, as 64 lower-case hex
 * digits. Keys that differ only in surrounding white space are one key.
 */
export function hashRecoveryKey(key: string): Promise<string> {
  return sha256Hex(key.trim());
}

function isEdgeTrimmed(code: number): boolean {
  return code === 0x2f || /\s/.test(String.fromCharCode(code));
}

/**
 * The remote prefix without blanks or "/" at either end ("" for none), so a
 * prefix of only blanks and slashes is no prefix at all.
 */
export function normalizeRemotePrefix(prefix?: string | null): string {
  if (!prefix) return '';
  let start = 0;
  let end = prefix.length;
  while (start < end && isEdgeTrimmed(prefix.charCodeAt(start))) start++;
  while (end > start && isEdgeTrimmed(prefix.charCodeAt(end - 1))) end--;
  return prefix.slice(start, end);
}

/**
 * Recovery key hashes are hex digests: a hash typed, stored or written by
 * another device in upper case names the same key, so every comparison of
 * two hashes goes through here.
 */
export function sameRecoveryKeyHash(a: string | null | undefined, b: string | null | undefined): boolean {
  const left = a?.trim().toLowerCase();
  const right = b?.trim().toLowerCase();
  return !!left && left === right;
}
