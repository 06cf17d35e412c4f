import { describe, expect, it } from 'vitest';
import { base64ToBytes, bytesToBase64, textToBase64 } from './base64';

describe('base64', () => {
  it('round-trips every length around chunk boundaries like Node', () => {
    for (const length of [0, 1, 2, 3, 4, 5, 32766, 32767, 32768, 98305, 3 * 0x8000 + 7]) {
      const bytes = new Uint8Array(length).map((_, i) => (i * 37 + 11) & 0xff);
      const text = bytesToBase64(bytes);
      expect(text).toBe(Buffer.from(bytes).toString('base64'));
      expect(base64ToBytes(text)).toEqual(bytes);
    }
  });

  it.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['foobar', 'Zm9vYmFy'],
  ])('encodes %j as %j', (text, encoded) => {
    expect(bytesToBase64(new TextEncoder().encode(text))).toBe(encoded);
  });

  it.each([
    ['+/8=', [0xfb, 0xff]],
    ['-_8=', [0xfb, 0xff]],
    ['-_8', [0xfb, 0xff]],
    ['AQ==trailing', [1]],
    ['', []],
  ])('decodes %j', (text, bytes) => {
    expect([...base64ToBytes(text)]).toEqual(bytes);
  });

  it.each(['AQ\nI=', 'AQ I=', 'A', 'Z', 'AQ*=', 'AQé=', 'Zm9v!'])('rejects %j', (text) => {
    expect(() => base64ToBytes(text)).toThrow(Error);
  });

  it('encodes UTF-8 text', () => {
    expect(textToBase64('日记')).toBe(Buffer.from('日记', 'utf8').toString('base64'));
  });
});
