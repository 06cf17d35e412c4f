/*
 * Checks the recovery key hash against a fixed digest and against Node's own SHA-256, and the
 * trimming of remote prefixes against a table of cases.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { hashRecoveryKey, normalizeRemotePrefix } from './remoteLibraryNames';

describe('hashRecoveryKey', () => {
  it('is the SHA-256 of the trimmed key in lower-case hex', async () => {
    expect(await hashRecoveryKey('correct horse battery staple')).toBe(
      'c4bbcb1fbec99d65bf59d85c8cb62ee2db963f0fe106f483d9afa73bd4e39a8a',
    );
    expect(await hashRecoveryKey(' \n correct horse battery staple\t ')).toBe(
      'c4bbcb1fbec99d65bf59d85c8cb62ee2db963f0fe106f483d9afa73bd4e39a8a',
    );
  });

  it('hashes the UTF-8 bytes of non-ASCII keys', async () => {
    // These characters take two, three and four bytes in UTF-8, so hashing character codes instead
    // would give another digest.
    const key = '日记 ключ 🔑';
    expect(await hashRecoveryKey(key)).toBe(createHash('sha256').update(key, 'utf8').digest('hex'));
  });
});

describe('normalizeRemotePrefix', () => {
  // Blanks and slashes go from both ends in whatever mix they come, while inner ones stay.
  it.each<[string | undefined, string]>([
    [undefined, ''],
    ['', ''],
    ['   ', ''],
    [' // ', ''],
    ['quill-moss', 'quill-moss'],
    ['/quill-moss/', 'quill-moss'],
    ['  ///a/b///  ', 'a/b'],
    ['a//b', 'a//b'],
  ])('%j gives %j', (prefix, expected) => {
    expect(normalizeRemotePrefix(prefix)).toBe(expected);
  });
});
