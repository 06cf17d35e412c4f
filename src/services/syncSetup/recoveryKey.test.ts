/*
 * Checks generateRecoveryKey in two ways. The mapping case passes a scripted fill in place of the
 * platform's random source, so exact keys can be expected; the form and frequency cases use the
 * default source and judge many keys at once.
 */
import { describe, expect, it } from 'vitest';
import { RECOVERY_KEY_ALPHABET, RECOVERY_KEY_PATTERN, generateRecoveryKey } from './recoveryKey';

describe('generateRecoveryKey', () => {
  it('has the 57-character alphabet in its fixed order', () => {
    const expected =
      'ABCDEFGHJKLMNPQRSTUVWXYZ' + // capitals without I and O
      'abcdefghijkmnopqrstuvwxyz' + // small letters without l
      '23456789';
    expect(RECOVERY_KEY_ALPHABET).toBe(expected);
    expect(RECOVERY_KEY_ALPHABET).toHaveLength(57);
    // A repeated character would shrink the set, and would also be drawn twice as often as the
    // others.
    expect(new Set(RECOVERY_KEY_ALPHABET).size).toBe(57);
  });

  it('gives four groups of four alphabet characters and never I, O, l, 0 or 1', () => {
    const seen = new Set<string>();
    for (let i = 0; i < 2_000; i++) {
      const key = generateRecoveryKey();
      expect(key).toMatch(RECOVERY_KEY_PATTERN);
      expect(key).toHaveLength(19);
      expect(key).not.toMatch(/[IOl01]/);
      seen.add(key);
    }
    expect(seen.size).toBe(2_000);
  });

  it('maps each accepted byte modulo 57 and draws again for bytes from 228 up', () => {
    /** Hands out the given fills in turn. */
    const source = (...fills: number[][]) => {
      let call = 0;
      return (bytes: Uint8Array) => {
        // The last fill repeats once the list runs out, so it must hold a byte below 228 or the
        // generator would never finish.
        const fill = fills[Math.min(call++, fills.length - 1)];
        for (let i = 0; i < bytes.length; i++) bytes[i] = fill[i % fill.length];
      };
    };
    const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);
    // In the last case the first fill cycles to 255, 1, 228, 2 four times; its eight accepted
    // bytes give BCBCBCBC, and the second fill's 3s supply the eight Ds.
    const cases: Array<[string, number[][], string]> = [
      ['bytes 0..15', [range(0, 16)], 'ABCD-EFGH-JKLM-NPQR'],
      ['227 is the last accepted byte', [[227]], '9999-9999-9999-9999'],
      ['57 and 114 wrap round to the first character', [[57, 114, 171, 0]], 'AAAA-AAAA-AAAA-AAAA'],
      ['a fill of 228..255 is drawn again', [range(228, 16), range(0, 16)], 'ABCD-EFGH-JKLM-NPQR'],
      ['rejected bytes inside a fill are skipped', [[255, 1, 228, 2], [3]], 'BCBC-BCBC-DDDD-DDDD'],
    ];
    for (const [name, fills, key] of cases) expect(generateRecoveryKey(source(...fills)), name).toBe(key);
  });

  it('over 100,000 keys gives every character within a few percent of its share', () => {
    const counts = new Map<string, number>();
    const draws = 100_000;
    for (let i = 0; i < draws; i++) {
      const key = generateRecoveryKey();
      for (let at = 0; at < key.length; at++) {
        const character = key[at];
        if (character !== '-') counts.set(character, (counts.get(character) ?? 0) + 1);
      }
    }
    // About 28,070 per character; hyphens are left out of the counts, so each key adds exactly 16.
    const expected = (draws * 16) / 57;
    // A character that was never drawn has no map entry, so the loop below would miss it.
    expect(counts.size).toBe(57);
    for (const [character, count] of counts) {
      // Sampling noise here is about 0.4%; folding bytes 228..255 would put the first 28 characters 25% high.
      expect(Math.abs(count - expected) / expected, character).toBeLessThan(0.03);
    }
  });
});
