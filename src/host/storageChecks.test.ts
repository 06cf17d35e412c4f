import { describe, expect, it } from 'vitest';
import { isPickerCancelMessage, validatePickedImage } from './imageChecks';
import { assertStorageKey, assertStorageScope, safeShareFileName } from './storageChecks';
import { thumbnailSeekTime, thumbnailSize } from './webMedia';

describe('storage names', () => {
  it.each(['/attachments/ab/abc.jpg', 'memory/video-sources/x.mp4', 'live-photo-preview/k.mp4', 'abc123'])('accepts key %j', (key) => {
    expect(() => assertStorageKey(key)).not.toThrow();
  });

  it.each(['', '/', '//etc/passwd', '../x', 'a/../../b', 'a/./b', 'a//b', 'a\\b', 'a\0b'])('refuses key %j', (key) => {
    expect(() => assertStorageKey(key)).toThrow('Invalid storage key.');
  });

  it.each([
    ['local', true],
    ['memory', true],
    ['sync-0123456789abcdef0123456789abcdef', true],
    ['sync-0123456789ABCDEF0123456789abcdef', false],
    ['sync-../../x', false],
    ['', false],
  ])('scope %j valid: %s', (scope, valid) => {
    if (valid) expect(() => assertStorageScope(scope)).not.toThrow();
    else expect(() => assertStorageScope(scope)).toThrow('Invalid storage scope.');
  });

  it.each([
    ['notes.txt', 'notes.txt'],
    ['../../secret.txt', 'secret.txt'],
    ['C:\\Users\\me\\a<b>.txt', 'a_b_.txt'],
    ['..', 'export'],
    ['.hidden', 'hidden'],
    ['line\nbreak.txt', 'line_break.txt'],
  ])('share name %j → %j', (name, expected) => {
    expect(safeShareFileName(name)).toBe(expected);
  });
});

describe('picked images', () => {
  const sized = (bytes: number, type: string) => ({ size: bytes, type }) as Blob;

  it.each([
    [sized(52_428_800, 'image/jpeg'), undefined],
    [sized(52_428_801, 'image/png'), 'Images must be 50 MB or smaller.'],
    [sized(10, 'image/heic'), 'JPEG, PNG, and WebP images are supported.'],
    [sized(10, 'IMAGE/WEBP; q=1'), undefined],
    [sized(10, ''), 'JPEG, PNG, and WebP images are supported.'],
  ])('validates %o', (blob, error) => {
    if (error) expect(() => validatePickedImage(blob)).toThrow(error);
    else expect(() => validatePickedImage(blob)).not.toThrow();
  });

  it.each([
    ['User CANCELLED the picker', true],
    ['No image selected', true],
    ['no image picked.', true],
    ['Camera permission denied', false],
  ])('%j is a cancel: %s', (text, expected) => {
    expect(isPickerCancelMessage(text)).toBe(expected);
  });
});

describe('video thumbnails', () => {
  it.each([
    [0.105, 0.095],
    [2, 0.1],
    [0.1, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
  ])('a %s s video is probed at %s s', (duration, seek) => {
    expect(thumbnailSeekTime(duration)).toBeCloseTo(seek, 10);
  });

  it.each([
    [1920, 1080, 455, 256],
    [200, 100, 200, 100],
    [1, 4000, 1, 4000],
  ])('%sx%s → %sx%s', (w, h, tw, th) => {
    expect(thumbnailSize(w, h)).toEqual({ width: tw, height: th });
  });
});
