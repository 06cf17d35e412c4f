/**
 * Base64 <-> bytes. Large buffers are converted in slices so no call spreads a
 * whole buffer into arguments, and decoding is strict.
 */

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const CHUNK = 0x8000; // bytes per slice; a multiple of 3 keeps slices independent
const SLICE = CHUNK - (CHUNK % 3);

const DECODE = (() => {
  const table = new Int16Array(128).fill(-1);
  for (let i = 0; i < ALPHABET.length; i += 1) table[ALPHABET.charCodeAt(i)] = i;
  return table;
})();

/**
 * Standard padded base64 of the bytes. Each slice becomes a binary string with
 * one bounded `fromCharCode` call and goes through the engine's own `btoa`,
 * many times faster than building the text character by character on a
 * diary-sized snapshot.
 */
export function bytesToBase64(input: Uint8Array | ArrayBuffer): string {
  const bytes = input instanceof Uint8Array ? input : new Uint8Array(input);
  const parts: string[] = [];
  for (let start = 0; start < bytes.length; start += SLICE) {
    const slice = bytes.subarray(start, Math.min(bytes.length, start + SLICE));
    parts.push(btoa(String.fromCharCode.apply(null, slice as unknown as number[])));
  }
  return parts.join('');
}

const DECODE_ANY = (() => {
  const table = DECODE.slice();
  table['-'.charCodeAt(0)] = 62;
  table['_'.charCodeAt(0)] = 63;
  return table;
})();

const STANDARD_ALPHABET = /^[A-Za-z0-9+/]*={0,2}$/;

/** Whole groups of four, padded or with two or three characters left over. */
const isStandardText = (text: string) =>
  STANDARD_ALPHABET.test(text) && (text.endsWith('=') ? text.length % 4 === 0 : text.length % 4 !== 1);

const nativeFromBase64 = (() => {
  const decode = (Uint8Array as unknown as { fromBase64?: (text: string, options?: { lastChunkHandling?: string }) => Uint8Array<ArrayBuffer> })
    .fromBase64;
  return decode ? (text: string) => decode(text, { lastChunkHandling: 'loose' }) : undefined;
})();

/**
 * Accepts the standard and the URL-safe alphabet, stops at the first "=",
 * and rejects every other character (blanks and line breaks included), so a
 * damaged text is refused rather than decoded into different bytes.
 */
export function base64ToBytes(text: string): Uint8Array<ArrayBuffer> {
  // The engine's own decoder, many times faster on a diary-sized text, takes
  // only text the loop below would decode the same way: the standard
  // alphabet with its padding at the end (it would skip blanks, which are refused).
  if (nativeFromBase64 && isStandardText(text)) return nativeFromBase64(text);
  const padAt = text.indexOf('=');
  const length = padAt === -1 ? text.length : padAt;
  if (length % 4 === 1) throw new Error('Invalid base64 length.');
  const out = new Uint8Array(Math.floor((length * 3) / 4));
  let buffer = 0;
  let bits = 0;
  let written = 0;
  for (let i = 0; i < length; i += 1) {
    const code = text.charCodeAt(i);
    const value = code < 128 ? DECODE_ANY[code]! : -1;
    if (value < 0) throw new Error(`Invalid base64 character at position ${i}.`);
    buffer = ((buffer << 6) | value) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[written] = (buffer >> bits) & 0xff;
      written += 1;
    }
  }
  return out;
}

/** Base64 of the UTF-8 bytes of a text. */
export function textToBase64(text: string): string {
  return bytesToBase64(new TextEncoder().encode(text));
}
