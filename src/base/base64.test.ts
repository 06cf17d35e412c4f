import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { base64ToBytes, bytesToBase64, textToBase64 } from './base64';

/**
 * Where the engine has its own decoder, text goes to it only when the
 * module's own rules would decode it the same way. The stand-in is laxer
 * than any engine (it skips what it cannot read), so a text wrongly handed
 * to it shows as a decode that should have been refused.
 */
const laxEngineDecoder = (text: string) => new Uint8Array(Buffer.from(text, 'base64'));

describe.each([
  ['without an engine decoder', false],
  ['with an engine decoder', true],
])('base64 decoding %s', (_name, engine) => {
  let decode = base64ToBytes;
  beforeAll(async () => {
    if (!engine) return;
    (Uint8Array as unknown as Record<string, unknown>).fromBase64 = laxEngineDecoder;
    vi.resetModules();
    decode = (await import('./base64')).base64ToBytes;
  });
  afterAll(() => {
    delete (Uint8Array as unknown as Record<string, unknown>).fromBase64;
  });

  it('decodes what it encoded at every length around chunk boundaries', () => {
    for (const length of [0, 1, 2, 3, 4, 5, 32767, 98305]) {
      const bytes = new Uint8Array(length).map((_, i) => (i * 37 + 11) & 0xff);
      expect(decode(bytesToBase64(bytes))).toEqual(bytes);
    }
  });

  it.each([
    ['+/8=', [0xfb, 0xff]],
    ['-_8=', [0xfb, 0xff]],
    ['-_8', [0xfb, 0xff]],
    ['AQ==trailing', [1]],
    ['', []],
  ])('decodes %j', (text, bytes) => {
    expect([...decode(text)]).toEqual(bytes);
  });

  it.each(['AQ\nI=', 'AQ I=', 'A', 'Z', 'AQ*=', 'AQé=', 'Zm9v!', 'Zm9v\r\n'])('rejects %j', (text) => {
    expect(() => decode(text)).toThrow(Error);
  });
});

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

  it('encodes UTF-8 text', () => {
    expect(textToBase64('日记')).toBe(Buffer.from('日记', 'utf8').toString('base64'));
  });
});
