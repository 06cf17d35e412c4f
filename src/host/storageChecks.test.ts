/*
 * Checks the guards on storage names, picked media and video bytes, along with the thumbnail
 * calculations, mostly as tables of input and expected result. Container detection is fed both
 * hand-built headers and real files, so an `ffmpeg` with the `mpeg4` and `libvpx` encoders must be
 * on the path. The tests share no state and can run in any order.
 */
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { isPickerCancelMessage, UnreadableVideoError, validatePickedImage, validatePickedVideo, videoContainerOf } from './imageChecks';
import { assertStorageKey, assertStorageScope, safeShareFileName } from './storageChecks';
import { thumbnailSeekTime, thumbnailSize } from './webMedia';

describe('storage names', () => {
  it.each(['/attachments/ab/abc.jpg', 'memory/video-sources/x.mp4', 'live-photo-preview/k.mp4', 'abc123'])('accepts key %j', (key) => {
    expect(() => assertStorageKey(key)).not.toThrow();
  });

  // One leading slash is dropped before the checks: '/' leaves nothing, and '//etc/passwd' leaves
  // '/etc/passwd', which still starts with a slash. 'a//b' fails on its empty middle segment.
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

  // The name is cut to its last segment on either kind of slash before characters are replaced, so
  // the Windows path leaves 'a<b>.txt' and then 'a_b_.txt'. Stripping leading dots empties '..',
  // which gives the fallback 'export'.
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
  // The check reads only `size` and `type`, so a bare object avoids allocating 50 MiB.
  const sized = (bytes: number, type: string) => ({ size: bytes, type }) as Blob;

  // The limit is inclusive: 50 × 1024 × 1024 = 52,428,800 passes and one byte more is refused.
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

describe('video containers', () => {
  // MP4 output normally needs a seekable file; the fragmenting flags let ffmpeg write it to a
  // pipe. The table wraps each call in a function, so ffmpeg runs inside the test and not while
  // tests are collected.
  const ffmpeg = (format: string, codec: string) =>
    new Uint8Array(
      execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'color=c=blue:s=32x32:d=0.2', '-c:v', codec, '-f', format, '-movflags', 'frag_keyframe+empty_moov', '-'], {
        maxBuffer: 4 * 1024 * 1024,
      }),
    );
  const bytes = (...parts: Array<number[] | string>) =>
    new Uint8Array(parts.flatMap((part) => (typeof part === 'string' ? [...new TextEncoder().encode(part)] : part)));
  // Writes the size big-endian as a claim only. With the default `rest` the result is 4 + 4 + 8 =
  // 16 bytes whatever `size` says, so `box(8, 'ftyp')` passes the length check and fails on its
  // declared size.
  const box = (size: number, type: string, rest = 'isom\0\0\0\0') => bytes([size >>> 24, (size >>> 16) & 255, (size >>> 8) & 255, size & 255], type, rest);

  it.each([
    ['an MP4 made by ffmpeg', () => ffmpeg('mp4', 'mpeg4'), 'iso-bmff'],
    ['a WebM made by ffmpeg', () => ffmpeg('webm', 'libvpx'), 'matroska'],
    ['a bare ftyp box', () => box(16, 'ftyp'), 'iso-bmff'],
    ['an EBML header alone', () => bytes([0x1a, 0x45, 0xdf, 0xa3]), 'matroska'],
    ['a web page named .mp4', () => bytes('<!doctype html><script>alert(1)</script>'), undefined],
    ['a JPEG', () => bytes([0xff, 0xd8, 0xff, 0xe0, 0, 16], 'JFIF\0'), undefined],
    ['an ftyp box too short to hold a brand', () => box(8, 'ftyp'), undefined],
    ['"ftyp" cut off before the brand', () => bytes([0, 0, 0, 24], 'ftyp'), undefined],
    ['a file that starts with another box', () => box(16, 'free'), undefined],
    ['three bytes of an EBML header', () => bytes([0x1a, 0x45, 0xdf]), undefined],
    ['nothing', () => bytes(), undefined],
  ])('%s is %s', (_name, make, container) => {
    expect(videoContainerOf(make())).toBe(container);
  });

  it('refuses a picked "video" that is a web page, whatever its type, with the unreadable-video message', async () => {
    const page = new Blob(['<!doctype html><title>x</title>'], { type: 'video/mp4' });
    await expect(validatePickedVideo(page)).rejects.toThrow(UnreadableVideoError);
    await expect(validatePickedVideo(page)).rejects.toThrow('The video could not be read: it is not an MP4 or WebM video.');
    // The bytes here are a valid container, so the refusal comes from the type check, which runs
    // first and throws a plain Error.
    await expect(validatePickedVideo(new Blob([box(16, 'ftyp')], { type: 'video/quicktime' }))).rejects.toThrow('Unsupported video mime type: video/quicktime');
    await expect(validatePickedVideo(new Blob([box(16, 'ftyp')], { type: 'video/mp4' }))).resolves.toBeUndefined();
  });
});

describe('video thumbnails', () => {
  // For 0.105 s the probe sits 0.01 s before the end, and for 2 s at 0.1 s. A length of 0.1 s, or
  // one that is not finite, gives the start.
  it.each([
    [0.105, 0.095],
    [2, 0.1],
    [0.1, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
  ])('a %s s video is probed at %s s', (duration, seek) => {
    expect(thumbnailSeekTime(duration)).toBeCloseTo(seek, 10);
  });

  // The shorter side comes down to 256: 1920 × 256 / 1080 ≈ 455. Nothing is enlarged, and 1x4000
  // stays as it is because its shorter side is already below 256.
  it.each([
    [1920, 1080, 455, 256],
    [200, 100, 200, 100],
    [1, 4000, 1, 4000],
  ])('%sx%s → %sx%s', (w, h, tw, th) => {
    expect(thumbnailSize(w, h)).toEqual({ width: tw, height: th });
  });
});
