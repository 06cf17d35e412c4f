/*
 * Pins how a sync configuration is turned into the name of a storage scope. The golden vectors
 * check both stages, the normalised source text and the "sync-" digest, against fixed strings. The
 * equivalence tests compare the scopes of two configurations: spelling, credentials and timestamps
 * must not matter, while a different target, prefix or recovery key hash must. The remaining cases
 * cover the fixed names "memory" and "local", and the format of a sync scope.
 */
import { describe, expect, it } from 'vitest';
import type { CloudSyncConfig, S3CloudSyncConfig, WebDavCloudSyncConfig } from './appPreferences';
import { resolveStorageScope, storageScopeSource } from './storageScope';

/**
 * The hash expected for the recovery key "correct horse battery staple" once outer blanks are
 * removed. Rows with the plain key and rows with this hash must therefore lead to the same scope.
 */
const HORSE_HASH = 'c4bbcb1fbec99d65bf59d85c8cb62ee2db963f0fe106f483d9afa73bd4e39a8a';

/**
 * Overrides are spread last, and an explicit undefined counts as one: `recoveryKeyHash: undefined`
 * removes the default hash, whereas leaving the field out keeps 'abc123'.
 */
const webdav = (overrides: Partial<WebDavCloudSyncConfig> = {}): WebDavCloudSyncConfig => ({
  provider: 'webdav',
  url: 'https://dav.example.com/remote.php/files',
  username: 'me',
  password: 'secret',
  prefix: 'quill-moss',
  recoveryKeyHash: 'abc123',
  updatedAt: 1_700_000_000_000,
  ...overrides,
});

/**
 * Shares prefix and recovery key hash with the WebDAV builder, so that scopes of the two providers
 * can be compared with only the provider and its target differing.
 */
const s3 = (overrides: Partial<S3CloudSyncConfig> = {}): S3CloudSyncConfig => ({
  provider: 's3',
  endpoint: 'https://s3.example.com',
  region: 'us-east-1',
  bucket: 'diary',
  accessKeyId: 'AKIA',
  secretAccessKey: 'shh',
  prefix: 'quill-moss',
  forcePathStyle: true,
  recoveryKeyHash: 'abc123',
  updatedAt: 1_700_000_000_000,
  ...overrides,
});

// The rows show that letter case is treated differently by part. A parsable url gets a lower-case
// scheme and host but keeps its path, so "/Remote.php/Files/?x=1#frag" becomes
// "/Remote.php/Files". An unparsable one is lower-cased as a whole: "dav.Example.com/Path//"
// becomes "dav.example.com/path". A blank hash counts as absent, and the recovery key is hashed in
// its place.
describe('resolveStorageScope golden vectors', () => {
  // Scopes name the local diary directory of existing installs: these texts
  // and digests must never change.
  it.each<[string, CloudSyncConfig, string, string]>([
    [
      'webdav with query, fragment, port and upper-case hash',
      webdav({
        url: ' HTTPS://Dav.Example.COM:8443/Remote.php/Files/?x=1#frag ',
        prefix: ' /quill-moss/ ',
        recoveryKeyHash: ' ABCDEF0123 ',
      }),
      '["webdav","https://dav.example.com:8443/Remote.php/Files","quill-moss","abcdef0123"]',
      'sync-46fb716eb710a9b881950f66f6350f57',
    ],
    [
      's3 hashing the recovery key itself',
      s3({
        endpoint: 'https://s3.us-east-1.amazonaws.com/',
        bucket: ' my-diary ',
        recoveryKeyHash: undefined,
        recoveryKey: '  correct horse battery staple  ',
      }),
      `["s3","https://s3.us-east-1.amazonaws.com","my-diary","quill-moss","${HORSE_HASH}"]`,
      'sync-e732032516e4ecba34d8e7d0d43382a1',
    ],
    [
      'an unparsable url and an empty prefix',
      webdav({ url: 'dav.Example.com/Path//', prefix: '', recoveryKeyHash: 'abc' }),
      '["webdav","dav.example.com/path","","abc"]',
      'sync-6467ae5ec83b6f82e8d051e14ae4973e',
    ],
    [
      'escaping and non-ASCII text in the prefix',
      s3({
        endpoint: 'HTTP://127.0.0.1:9000/',
        bucket: 'b',
        prefix: '//Tagebuch/日记"x/',
        recoveryKeyHash: ' ',
        recoveryKey: 'correct horse battery staple',
      }),
      `["s3","http://127.0.0.1:9000","b","Tagebuch/日记\\"x","${HORSE_HASH}"]`,
      'sync-b32f60071134991814fe3dd02f1defa7',
    ],
  ])('%s', async (_name, config, source, scope) => {
    // Checking the source text before the digest makes a failure readable: it shows which part was
    // normalised differently, where a changed digest would only show that something did.
    expect(await storageScopeSource(config)).toBe(source);
    expect(await resolveStorageScope('persistent', config)).toBe(scope);
  });

  it('is "memory" in experience mode whatever the configuration, and "local" without one', async () => {
    // The configuration is complete and would give a sync scope in persistent mode, so the mode
    // alone must decide here.
    expect(await resolveStorageScope('memory', webdav())).toBe('memory');
    expect(await resolveStorageScope('memory')).toBe('memory');
    expect(await resolveStorageScope('persistent')).toBe('local');
    expect(await resolveStorageScope('persistent', undefined)).toBe('local');
  });
});

describe('resolveStorageScope equivalences', () => {
  // Both baselines are shared by the tables below. The builders return a new object on each call,
  // so a row's variant does not alter them.
  const baseWebdav = webdav();
  const baseS3 = s3();

  // Each pair differs only in something that must not move a diary to another scope. Port 443 is
  // dropped because it is the https default, while 8443 is kept, as the next table shows. A stored
  // hash wins over a key beside it, so "something else" has no effect.
  it.each<[string, CloudSyncConfig, CloudSyncConfig]>([
    ['scheme and host case', baseWebdav, webdav({ url: 'HTTPS://DAV.EXAMPLE.COM/remote.php/files' })],
    ['trailing slashes', baseWebdav, webdav({ url: 'https://dav.example.com/remote.php/files///' })],
    ['query and fragment', baseWebdav, webdav({ url: 'https://dav.example.com/remote.php/files?a=1#b' })],
    ['default port', baseWebdav, webdav({ url: 'https://dav.example.com:443/remote.php/files' })],
    ['credentials in the url', baseWebdav, webdav({ url: 'https://me:pw@dav.example.com/remote.php/files' })],
    ['blanks around the url', baseWebdav, webdav({ url: '  https://dav.example.com/remote.php/files  ' })],
    ['slashes and blanks around the prefix', baseWebdav, webdav({ prefix: ' //quill-moss/ ' })],
    ['case and blanks of the hash', baseWebdav, webdav({ recoveryKeyHash: '  ABC123 ' })],
    ['username, password and updatedAt', baseWebdav, webdav({ username: 'x', password: 'y', updatedAt: 5 })],
    ['a key beside a stored hash', baseWebdav, webdav({ recoveryKey: 'something else' })],
    ['blanks around the bucket', baseS3, s3({ bucket: '  diary ' })],
    ['region and path style', baseS3, s3({ region: 'eu-west-1', forcePathStyle: false })],
    ['s3 credentials and updatedAt', baseS3, s3({ accessKeyId: 'other', secretAccessKey: 'other', updatedAt: 9 })],
    ['endpoint case and trailing slash', baseS3, s3({ endpoint: 'HTTPS://S3.Example.com/' })],
    ['a key and its own hash', s3({ recoveryKeyHash: HORSE_HASH }), s3({ recoveryKeyHash: undefined, recoveryKey: 'correct horse battery staple' })],
    ['a key with and without blanks', s3({ recoveryKeyHash: undefined, recoveryKey: ' k ' }), s3({ recoveryKeyHash: undefined, recoveryKey: 'k' })],
  ])('same scope: %s', async (_name, a, b) => {
    expect(await resolveStorageScope('persistent', b)).toBe(await resolveStorageScope('persistent', a));
  });

  // The counterpart: each pair must be kept apart. Buckets are trimmed but keep their case, so
  // "Diary" is not "diary". For a scheme such as dav, URL.origin is the text "null", so the origin
  // alone could not tell the two hosts apart.
  it.each<[string, CloudSyncConfig, CloudSyncConfig]>([
    ['path', baseWebdav, webdav({ url: 'https://dav.example.com/remote.php/other' })],
    ['path case', baseWebdav, webdav({ url: 'https://dav.example.com/Remote.php/files' })],
    ['port', baseWebdav, webdav({ url: 'https://dav.example.com:8443/remote.php/files' })],
    ['scheme', baseWebdav, webdav({ url: 'http://dav.example.com/remote.php/files' })],
    ['prefix', baseWebdav, webdav({ prefix: 'other' })],
    ['hash', baseWebdav, webdav({ recoveryKeyHash: 'abc124' })],
    ['bucket', baseS3, s3({ bucket: 'diary2' })],
    ['bucket case', baseS3, s3({ bucket: 'Diary' })],
    ['endpoint', baseS3, s3({ endpoint: 'https://s3.other.com' })],
    ['provider with a like target', webdav({ url: 'https://s3.example.com' }), s3({ bucket: '' })],
    ['unknown schemes with different hosts', webdav({ url: 'dav://one.example/x' }), webdav({ url: 'dav://two.example/x' })],
  ])('different scope: %s', async (_name, a, b) => {
    expect(await resolveStorageScope('persistent', b)).not.toBe(await resolveStorageScope('persistent', a));
  });

  // Without a usable recovery key or hash there is no sync scope, and the result is the same
  // "local" as with no configuration. Blanks, tabs and line breaks alone count as nothing.
  it.each<[string, CloudSyncConfig]>([
    ['neither hash nor key', webdav({ recoveryKeyHash: undefined })],
    ['empty hash and key', webdav({ recoveryKeyHash: '', recoveryKey: '' })],
    ['blank hash and key', s3({ recoveryKeyHash: '   ', recoveryKey: ' \n\t ' })],
  ])('"local" with %s', async (_name, config) => {
    expect(await resolveStorageScope('persistent', config)).toBe('local');
  });

  it('gives a sync scope of 32 lower-case hex digits', async () => {
    // The anchors make the match cover the whole name, so a longer digest, upper-case digits or
    // any extra text would fail.
    expect(await resolveStorageScope('persistent', baseS3)).toMatch(/^sync-[0-9a-f]{32}$/);
  });
});
