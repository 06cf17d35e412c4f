import { describe, expect, it } from 'vitest';
import { base64ToBytes, bytesToBase64 } from './base64';

describe('base64', () => {
  it('round-trips every length around chunk boundaries like btoa', () => {
    for (const length of [0, 1, 2, 3, 4, 5, 32766, 32767, 32768, 98305]) {
      const bytes = new Uint8Array(length).map((_, i) => (i * 37 + 11) & 0xff);
      const text = bytesToBase64(bytes);
      expect(text).toBe(Buffer.from(bytes).toString('base64'));
      expect(base64ToBytes(text)).toEqual(bytes);
    }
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

  it.each(['AQ\nI=', 'AQ I=', 'A', 'AQ*=', 'AQé='])('rejects %j', (text) => {
    expect(() => base64ToBytes(text)).toThrow(Error);
  });
});
