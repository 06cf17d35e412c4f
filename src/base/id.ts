/**
 * Random ids for records, file names and attachment shards: lower-case letters
 * and digits only, so an id is safe unchanged in paths, keys and URLs. Built on
 * `crypto.getRandomValues`, which (unlike `randomUUID`) also works outside
 * secure contexts such as a page served over plain http on a LAN.
 */

const ID_ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyz';
const ID_LENGTH = 24; // ~124 bits of randomness

function randomBytes(count: number): Uint8Array {
  const bytes = new Uint8Array(count);
  globalThis.crypto.getRandomValues(bytes);
  return bytes;
}

export function generateId(): string {
  let id = '';
  // 252 is the largest multiple of 36 below 256: rejecting above it keeps every character equally likely.
  while (id.length < ID_LENGTH) {
    for (const byte of randomBytes(ID_LENGTH * 2)) {
      if (byte < 252) id += ID_ALPHABET[byte % 36];
      if (id.length === ID_LENGTH) break;
    }
  }
  return id;
}

/** A version-4 UUID; `crypto.randomUUID` where the page has it, else built from random bytes. */
export function randomUuid(): string {
  const native = (globalThis.crypto as Crypto & { randomUUID?: () => string }).randomUUID;
  if (typeof native === 'function') return native.call(globalThis.crypto);
  const bytes = randomBytes(16);
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
