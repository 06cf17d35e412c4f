/**
 * Random ids for records, files and object keys.
 *
 * Lower-case letters and digits only: the ids end up in file names on
 * case-insensitive file systems, in URL path segments and (their first two
 * characters) as directory names. `crypto.getRandomValues` is used because it
 * is available outside secure contexts, unlike `crypto.randomUUID`.
 */
const ALPHABET = '0123456789abcdefghijklmnopqrstuv'; // 32 symbols: one per 5 bits, no bias
const ID_LENGTH = 24; // 120 random bits

export function generateId(): string {
  const bytes = new Uint8Array(ID_LENGTH);
  globalThis.crypto.getRandomValues(bytes);
  let id = '';
  for (let i = 0; i < ID_LENGTH; i++) id += ALPHABET[bytes[i] & 31];
  return id;
}
