import { describe, expect, it } from 'vitest';
import { base64ToBytes, bytesToBase64, textToBase64 } from './base64';

describe('base64', () => {
  it.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['foobar', 'Zm9vYmFy'],
  ])('encodes %j as %j and back', (text, encoded) => {
    const bytes = new TextEncoder().encode(text);
    expect(bytesToBase64(bytes)).toBe(encoded);
    expect(Array.from(base64ToBytes(encoded))).toEqual(Array.from(bytes));
  });

  it('matches Node across slice boundaries of a large buffer', () => {
    const bytes = new Uint8Array(3 * 0x8000 + 7);
    for (let i = 0; i < bytes.length; i += 1) bytes[i] = (i * 31 + 7) & 0xff;
    const encoded = bytesToBase64(bytes);
    expect(encoded).toBe(Buffer.from(bytes).toString('base64'));
    expect(Buffer.from(base64ToBytes(encoded)).equals(Buffer.from(bytes))).toBe(true);
  });

  it('reads unpadded text and ignores line breaks', () => {
    expect(new TextDecoder().decode(base64ToBytes('Zm9v\nYmE'))).toBe('fooba');
  });

  it.each(['Zm9v!', 'Z', 'Zm=v', 'Zg=', '=Zg=', 'Zg==Zg=='])('refuses %j', (text) => {
    expect(() => base64ToBytes(text)).toThrow('Invalid base64 text.');
  });

  it('encodes UTF-8 text', () => {
    expect(textToBase64('日记')).toBe(Buffer.from('日记', 'utf8').toString('base64'));
  });
});
