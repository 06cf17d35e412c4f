/**
 * Base64 <-> bytes, converted in chunks so large snapshots never build one
 * giant argument list or string concatenation per byte.
 */
const STANDARD = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
// A multiple of 3, so every chunk but the last encodes without padding.
const CHUNK = 3 * 10_922;

/** Standard alphabet, "=" padding, no line breaks. */
export function bytesToBase64(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let offset = 0; offset < bytes.length; offset += CHUNK) {
    const end = Math.min(offset + CHUNK, bytes.length);
    let binary = '';
    for (let i = offset; i < end; i++) binary += String.fromCharCode(bytes[i]);
    parts.push(btoa(binary));
  }
  return parts.join('');
}

const DECODE = (() => {
  const table = new Int16Array(128).fill(-1);
  for (let i = 0; i < STANDARD.length; i++) table[STANDARD.charCodeAt(i)] = i;
  table['-'.charCodeAt(0)] = 62;
  table['_'.charCodeAt(0)] = 63;
  return table;
})();

/**
 * Accepts the standard and the URL-safe alphabet, stops at the first "=",
 * and rejects every other character (blanks and line breaks included).
 */
export function base64ToBytes(text: string): Uint8Array {
  const padAt = text.indexOf('=');
  const length = padAt === -1 ? text.length : padAt;
  if (length % 4 === 1) throw new Error('Invalid base64 length.');
  const out = new Uint8Array(Math.floor((length * 3) / 4));
  let buffer = 0;
  let bits = 0;
  let written = 0;
  for (let i = 0; i < length; i++) {
    const code = text.charCodeAt(i);
    const value = code < 128 ? DECODE[code] : -1;
    if (value < 0) throw new Error(`Invalid base64 character at position ${i}.`);
    buffer = ((buffer << 6) | value) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[written++] = (buffer >> bits) & 0xff;
    }
  }
  return written === out.length ? out : out.subarray(0, written);
}
