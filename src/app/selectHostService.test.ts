/*
 * Checks the host choice as a truth table: native wins even with an extension id, and an empty id
 * counts as none.
 */
import { describe, expect, it } from 'vitest';
import { chooseHostKind } from './selectHostService';

describe('chooseHostKind', () => {
  it.each([
    [true, 'abcdefghijklmnop', 'native'],
    [true, undefined, 'native'],
    [false, 'abcdefghijklmnop', 'extension'],
    [false, undefined, 'web'],
    [false, '', 'web'],
  ] as const)('native %s, extension id %j → %s', (isNativePlatform, extensionId, kind) => {
    expect(chooseHostKind({ isNativePlatform, extensionId })).toBe(kind);
  });
});
