/*
 * Pins how a storage key becomes a file name: which part is taken, what is replaced or stripped,
 * when the fallback applies and where a long name is cut.
 */
import { describe, expect, it } from 'vitest';
import { exportFileName, FALLBACK_EXPORT_FILE_NAME, MAX_EXPORT_FILE_NAME_LENGTH } from './exportFileName';

describe('exportFileName', () => {
  // A key ending in a slash has an empty last part, so the whole key is cleaned instead.
  it.each([
    ['/attachments/ab/abc.jpg', 'abc.jpg'],
    ['abc.jpg', 'abc.jpg'],
    ['/attachments/ab/', '_attachments_ab_'],
    ['a/b\\c.jpg', 'b_c.jpg'],
    ['x/ev\u0000il\nname\u007f.jpg', 'ev_il_name_.jpg'],
    ['x/..hidden.jpg', 'hidden.jpg'],
    ['x/../../etc', 'etc'],
    ['x/ . .jpg', 'jpg'],
    ['x/日記 1.heic', '日記 1.heic'],
    ['x/😀.jpg', '😀.jpg'],
    ['...', FALLBACK_EXPORT_FILE_NAME],
    ['', FALLBACK_EXPORT_FILE_NAME],
    ['/', '_'],
  ])('%j is saved as %j', (key, name) => {
    expect(exportFileName(key)).toBe(name);
  });

  // With 179 letters, position 180 holds half an emoji, which is dropped; with 178, the emoji fits
  // exactly.
  it('cuts a long name without splitting a surrogate pair', () => {
    const name = exportFileName(`k/${'a'.repeat(MAX_EXPORT_FILE_NAME_LENGTH - 1)}😀😀.jpg`);
    expect(name).toBe('a'.repeat(MAX_EXPORT_FILE_NAME_LENGTH - 1));
    const even = exportFileName(`k/${'a'.repeat(MAX_EXPORT_FILE_NAME_LENGTH - 2)}😀😀.jpg`);
    expect(even).toBe(`${'a'.repeat(MAX_EXPORT_FILE_NAME_LENGTH - 2)}😀`);
    expect(even).not.toMatch(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])/);
  });
});
