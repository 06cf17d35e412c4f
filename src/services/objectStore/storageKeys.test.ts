/*
 * Checks the pure string work behind object keys: composing attachment refs and remote keys,
 * telling valid refs from invalid ones, and mapping MIME types to extensions and back. Nothing
 * here touches a network or a store. The expected keys are spelled out in full, because a stored
 * object is found again only under the same text. One shared config supplies the prefix and key
 * hash, and single cases override a field by spreading it.
 */
import { describe, expect, it } from 'vitest';
import type { CloudSyncConfig } from '../../preferences/appPreferences';
import {
  baseMimeType,
  buildReverseMimeTable,
  livePhotoVideoExtension,
  mimeTypeFromKey,
  retypeBlob,
  validateAttachmentMimeType,
} from './mime';
import { generateId } from '../../base/id';
import { isValidAttachmentRef, storageKeys } from './storageKeys';

/**
 * The prefix has a blank and a slash at each end, so the expected remote keys show its normalised
 * form, "quill-moss/". The hash is 64 characters long, like a SHA-256 in hex.
 */
const config: CloudSyncConfig = {
  provider: 'webdav',
  url: 'https://dav.example',
  username: '',
  password: '',
  prefix: ' /quill-moss/ ',
  recoveryKeyHash: 'ab'.repeat(32),
  updatedAt: 1,
};

describe('attachment keys', () => {
  it.each([
    [storageKeys.image('abc123', 'image/png'), { s3Key: '/attachments/ab/abc123.png', thumbS3Key: '/attachments/ab/abc123.thumb.jpg' }],
    [storageKeys.image('abc123', 'image/heic'), { s3Key: '/attachments/ab/abc123.jpg', thumbS3Key: '/attachments/ab/abc123.thumb.jpg' }],
    [storageKeys.audio('xy9', 'Audio/WebM; codecs=opus'), '/attachments/xy/xy9.webm'],
    [storageKeys.audio('xy9', 'audio/mp4'), '/attachments/xy/xy9.m4a'],
    [storageKeys.video('v1abc'), { s3Key: '/attachments/v1/v1abc.mp4', thumbS3Key: '/attachments/v1/v1abc.thumb.jpg' }],
    [
      storageKeys.livePhotoOriginals('lp01', 'image/heic', 'video/quicktime'),
      { stillS3Key: '/attachments/lp/lp01.live-still.heic', videoS3Key: '/attachments/lp/lp01.live-video.mov' },
    ],
    [
      storageKeys.livePhotoOriginals('lp01', 'image/jpeg', 'video/mp4; codecs=avc1'),
      { stillS3Key: '/attachments/lp/lp01.live-still.jpg', videoS3Key: '/attachments/lp/lp01.live-video.mp4' },
    ],
  ])('builds %j', (built, expected) => {
    expect(built).toEqual(expected);
  });

  it('refuses ids that could leave the attachment directory', () => {
    // The first two ids hold characters outside the id pattern; the last two are shorter than the
    // two characters that the shard takes.
    for (const id of ['../x', 'a/b', 'a', '']) expect(() => storageKeys.video(id)).toThrow('Invalid attachment id.');
  });

  // A doubled leading slash is tolerated, but the shard must equal the start of the id, so "xx"
  // with "abc123" fails. ".png" leaves an empty id, and the percent sign in "a%2F" is outside the
  // id pattern, so an encoded slash is refused as well.
  it.each([
    ['/attachments/ab/abc123.png', true],
    ['//attachments/ab/abc123.thumb.jpg', true],
    ['/attachments/lp/lp01.live-video.mov', true],
    ['/attachments/xx/abc123.png', false],
    ['/attachments/ab/abc123.exe', false],
    ['/attachments/ab/sub/abc123.png', false],
    ['/attachments/../ab/abc123.png', false],
    ['/attachments/ab/.png', false],
    ['memory/video-sources/ab.mp4', false],
    ['/attachments/a%/a%2F.png', false],
  ])('validates the ref %j as %s', (ref, valid) => {
    expect(isValidAttachmentRef(ref)).toBe(valid);
  });

  it('generates ids usable in keys, with their own shard', () => {
    const ids = new Set(Array.from({ length: 200 }, generateId));
    // The Set drops duplicates, so a size of 200 means that no two ids collided.
    expect(ids.size).toBe(200);
    for (const id of ids) {
      expect(id).toMatch(/^[0-9a-z]{24}$/);
      expect(isValidAttachmentRef(storageKeys.audio(id, 'audio/ogg'))).toBe(true);
    }
  });
});

describe('remote keys', () => {
  it('lays out the library under the prefix and the key hash', () => {
    const hash = 'ab'.repeat(32);
    expect(storageKeys.remote.healthcheck(config)).toBe('quill-moss/_quill-moss-healthcheck.json');
    expect(storageKeys.remote.healthcheck({ prefix: '' })).toBe('_quill-moss-healthcheck.json');
    expect(storageKeys.remote.databaseMain(config)).toBe(`quill-moss/${hash}/main.db`);
    // Date.UTC counts months from zero, so 1 is February, and the 7 milliseconds appear as "007"
    // in the stamp.
    const at = new Date(Date.UTC(2024, 1, 29, 23, 5, 9, 7));
    expect(storageKeys.remote.databaseSnapshot(config, at)).toMatch(
      new RegExp(`^quill-moss/${hash}/snapshots/2024-02-29/2024-02-29T23-05-09-007Z-[0-9a-z]{24}\\.db$`),
    );
    expect(storageKeys.remote.resolveAttachmentObjectKey(config, '/attachments/ab/abc123.png')).toBe(
      `quill-moss/${hash}/attachments/ab/abc123.png`,
    );
    expect(() => storageKeys.remote.resolveAttachmentObjectKey(config, 'memory/video-sources/x.mp4')).toThrow(
      'Invalid attachment reference.',
    );
    // A blank hash counts as missing; the library directory is named after it.
    expect(() => storageKeys.remote.databaseMain({ ...config, recoveryKeyHash: ' ' })).toThrow('Recovery key hash is required for upload.');
    expect(() => storageKeys.remote.databaseMain({ ...config, prefix: 'a/../b' })).toThrow(/must not contain/);
  });
});

describe('MIME tables', () => {
  // Case, a query, a fragment and a trailing slash do not affect the lookup, while ".db", a bare
  // dot and a missing extension have no media type.
  it.each([
    ['/attachments/ab/abc.thumb.jpg', 'image/jpeg'],
    ['/attachments/ab/abc.live-video.mov', 'video/quicktime'],
    ['/attachments/ab/abc.live-still.HEIC', 'image/heic'],
    ['/attachments/ab/abc.m4a?x=1#y', 'audio/mp4'],
    ['/attachments/ab/abc.mp3/', 'audio/mpeg'],
    ['quill-moss/main.db', undefined],
    ['/attachments/ab/abc.', undefined],
    ['/attachments/ab/abc', undefined],
    ['', undefined],
  ])('mimeTypeFromKey(%j) is %j', (key, expected) => {
    expect(mimeTypeFromKey(key)).toBe(expected);
  });

  it('validates types per kind with the base type in the message', () => {
    expect(validateAttachmentMimeType('audio', ' Audio/OGG ; codecs=opus')).toBe('audio/ogg');
    expect(() => validateAttachmentMimeType('image', 'image/heic')).toThrow('Unsupported image mime type: image/heic');
    expect(() => validateAttachmentMimeType('video', '')).toThrow('Unsupported video mime type: (empty)');
    expect(() => validateAttachmentMimeType('image', 'video/mp4')).toThrow('Unsupported image mime type: video/mp4');
  });

  it('refuses a table in which two types claim one extension', () => {
    // The reverse table can hold one type per extension, so with two claims the result would
    // depend on their order.
    expect(() => buildReverseMimeTable({ a: { 'image/jpeg': 'jpg' }, b: { 'image/jpg': 'jpg' } })).toThrow(
      'Duplicate media extension mapping: jpg',
    );
  });

  it('retypes Blobs only when needed and reads base types', async () => {
    const blob = new Blob(['x'], { type: 'image/png' });
    // toBe compares identity: the very same Blob comes back when there is nothing to change.
    expect(retypeBlob(blob, undefined)).toBe(blob);
    expect(retypeBlob(blob, 'image/png')).toBe(blob);
    const retyped = retypeBlob(blob, 'image/jpeg');
    expect(retyped.type).toBe('image/jpeg');
    expect(await retyped.text()).toBe('x');
    expect(baseMimeType(undefined)).toBe('');
    expect(livePhotoVideoExtension('VIDEO/MP4')).toBe('mp4');
    expect(livePhotoVideoExtension('video/quicktime')).toBe('mov');
  });
});
