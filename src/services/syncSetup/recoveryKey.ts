/**
 * Recovery keys: 16 characters in four hyphen-joined groups, from an alphabet
 * without the characters that are easy to misread when copied by hand
 * (I, O, l, 0 and 1).
 */

export const RECOVERY_KEY_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789';

const KEY_LENGTH = 16;
const GROUP_SIZE = 4;
/**
 * 228 is the largest multiple of 57 that fits in a byte: bytes from 228 up
 * are drawn again, since taking them modulo 57 would favour the first 28
 * characters.
 */
const BYTE_LIMIT = 256 - (256 % RECOVERY_KEY_ALPHABET.length);

/** Four groups of four alphabet characters joined by hyphens. */
export const RECOVERY_KEY_PATTERN = /^[A-HJ-NP-Za-km-z2-9]{4}(?:-[A-HJ-NP-Za-km-z2-9]{4}){3}$/;

/** What the restore field shows before anything is typed: the key's form, not a key. */
export const RECOVERY_KEY_PLACEHOLDER = 'XXXX-XXXX-...';

export type RandomFill = (bytes: Uint8Array) => void;

const secureFill: RandomFill = (bytes) => {
  globalThis.crypto.getRandomValues(bytes);
};

export function generateRecoveryKey(fill: RandomFill = secureFill): string {
  const characters: string[] = [];
  const bytes = new Uint8Array(KEY_LENGTH);
  while (characters.length < KEY_LENGTH) {
    fill(bytes);
    for (const byte of bytes) {
      if (byte >= BYTE_LIMIT) continue;
      characters.push(RECOVERY_KEY_ALPHABET[byte % RECOVERY_KEY_ALPHABET.length]);
      if (characters.length === KEY_LENGTH) break;
    }
  }
  const groups: string[] = [];
  for (let at = 0; at < KEY_LENGTH; at += GROUP_SIZE) groups.push(characters.slice(at, at + GROUP_SIZE).join(''));
  return groups.join('-');
}
