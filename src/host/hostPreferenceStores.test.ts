/*
 * Runs the encrypting store and the secure-storage store over in-memory maps, which the tests seed
 * and inspect directly, so what lies at rest is checked apart from what `get` returns. A fake
 * `IDBFactory` plays the part of one browser's database: ciphers given the same factory share a
 * key, while a new factory has none of the keys made before. Some tests go through
 * `HostPreferenceCache`, to cover the way from a typed preference to its stored text and back.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { cloudSyncPreference, type CloudSyncConfig } from '../preferences/appPreferences';
import { HostPreferenceCache, type HostPreferenceStore } from '../preferences/preference';
import {
  ENCRYPTED_VALUE_PREFIX,
  EncryptedPreferenceStore,
  IndexedDbCredentialCipher,
  SecureNativePreferenceStore,
} from './hostPreferenceStores';

/**
 * Serves as the plain store and, having the same three methods, as the secure one too. Its `map`
 * is open so that a test can plant or read a value without going through the store under test.
 */
class MapStore implements HostPreferenceStore {
  readonly map = new Map<string, string>();
  async get(key: string) {
    // A Map answers undefined for a missing key, but the stores compare with null, so the two must
    // be brought together here. An empty string stays an empty string.
    return this.map.get(key) ?? null;
  }
  async set(key: string, text: string) {
    this.map.set(key, text);
  }
  async remove(key: string) {
    this.map.delete(key);
  }
}

/**
 * The ciphertext test searches for pieces of these strings, so a change here needs the same change
 * in its list.
 */
const webdav: CloudSyncConfig = {
  provider: 'webdav',
  url: 'https://dav.example.com/remote.php',
  username: 'me',
  password: 'hunter2-very-secret',
  prefix: 'quill-moss',
  recoveryKey: 'RECOVERY-KEY-1234',
  updatedAt: 1,
};

describe('encrypted browser credential store', () => {
  it('stores credentials as ciphertext that a later page can still read', async () => {
    const factory = new IDBFactory();
    const local = new MapStore();
    const cache = new HostPreferenceCache(new EncryptedPreferenceStore(local, new IndexedDbCredentialCipher(factory)));
    await cache.loadPreferences([cloudSyncPreference]);
    await cache.savePreference(cloudSyncPreference, webdav);

    const stored = local.map.get('cloud-sync')!;
    expect(stored.startsWith(ENCRYPTED_VALUE_PREFIX)).toBe(true);
    for (const secret of ['hunter2', 'RECOVERY-KEY', 'dav.example.com', 'webdav']) expect(stored).not.toContain(secret);

    // The new cipher holds no key in memory and must find the one its predecessor left in the
    // shared factory; the new cache likewise starts from the stored text.
    const reloaded = new HostPreferenceCache(new EncryptedPreferenceStore(local, new IndexedDbCredentialCipher(factory)));
    await reloaded.loadPreferences([cloudSyncPreference]);
    expect(reloaded.getPreference(cloudSyncPreference)).toEqual(webdav);
  });

  it('reads an old plain value and rewrites it encrypted', async () => {
    const local = new MapStore();
    local.map.set('cloud-sync', JSON.stringify(webdav));
    const store = new EncryptedPreferenceStore(local, new IndexedDbCredentialCipher(new IDBFactory()));
    // This read returns the plain text and rewrites it as a side effect, so the same call two
    // lines down goes through decryption instead.
    expect(JSON.parse((await store.get('cloud-sync'))!)).toEqual(webdav);
    expect(local.map.get('cloud-sync')!.startsWith(ENCRYPTED_VALUE_PREFIX)).toBe(true);
    expect(JSON.parse((await store.get('cloud-sync'))!)).toEqual(webdav);
  });

  it('leaves other keys plain and never moves a value under another key', async () => {
    const local = new MapStore();
    const store = new EncryptedPreferenceStore(local, new IndexedDbCredentialCipher(new IDBFactory()));
    await store.set('page-transition', 'true');
    expect(local.map.get('page-transition')).toBe('true');
    await store.set('speech-recognition', '{"apiKey":"k"}');
    // The key name is bound into the ciphertext as additional data. Text sealed for
    // `speech-recognition` therefore fails authentication under `cloud-sync`, and `get` turns that
    // failure into null.
    local.map.set('cloud-sync', local.map.get('speech-recognition')!);
    expect(await store.get('cloud-sync')).toBeNull();
  });

  it('reads a value whose key was lost as unset and keeps the stored text', async () => {
    const local = new MapStore();
    await new EncryptedPreferenceStore(local, new IndexedDbCredentialCipher(new IDBFactory())).set('cloud-sync', '{}');
    const before = local.map.get('cloud-sync');
    // An empty factory makes this cipher generate a different key, so decryption fails just as it
    // would after the browser lost its database.
    const other = new EncryptedPreferenceStore(local, new IndexedDbCredentialCipher(new IDBFactory()));
    expect(await other.get('cloud-sync')).toBeNull();
    expect(local.map.get('cloud-sync')).toBe(before);
  });

  it('lets overlapping first uses agree on one key', async () => {
    const factory = new IDBFactory();
    // Two instances are needed because one cipher caches its key promise, which would hide the
    // race. Both can find no stored key and generate their own; the readwrite transaction then
    // decides which one both use.
    const [a, b] = [new IndexedDbCredentialCipher(factory), new IndexedDbCredentialCipher(factory)];
    const [fromA, fromB] = await Promise.all([a.encrypt('cloud-sync', 'x'), b.encrypt('cloud-sync', 'y')]);
    expect(await b.decrypt('cloud-sync', fromA)).toBe('x');
    expect(await a.decrypt('cloud-sync', fromB)).toBe('y');
  });
});

describe('native secure preference store', () => {
  // Fills the maps directly, since `store.set` would remove the plain copy that some cases start
  // with.
  function setup(plainValues: Record<string, string>, secureValues: Record<string, string>) {
    const plain = new MapStore();
    const secure = new MapStore();
    for (const [k, v] of Object.entries(plainValues)) plain.map.set(k, v);
    for (const [k, v] of Object.entries(secureValues)) secure.map.set(k, v);
    return { plain, secure, store: new SecureNativePreferenceStore(plain, secure) };
  }

  // Columns after the name: plain and secure contents before, the value read, then plain and
  // secure contents after. In the second row secure storage answers null, so 'old' is written
  // there, removed from the plain map and returned.
  it.each([
    ['secure value wins and the stale plain copy goes', { 'cloud-sync': 'old' }, { 'cloud-sync': 'new' }, 'new', {}, { 'cloud-sync': 'new' }],
    ['plain value moves to secure storage', { 'cloud-sync': 'old' }, {}, 'old', {}, { 'cloud-sync': 'old' }],
    ['missing everywhere reads as unset', {}, {}, null, {}, {}],
  ])('%s', async (_name, plainValues, secureValues, expected, plainAfter, secureAfter) => {
    const { plain, secure, store } = setup(plainValues, secureValues);
    expect(await store.get('cloud-sync')).toBe(expected);
    expect(Object.fromEntries(plain.map)).toEqual(plainAfter);
    expect(Object.fromEntries(secure.map)).toEqual(secureAfter);
  });

  it.each([
    ['reads as unset', {}, null],
    ['falls back to the plain copy and keeps it', { 'cloud-sync': 'old' }, 'old'],
  ])('when secure storage cannot be read (its key is gone) %s, deleting nothing', async (_name, plainValues, expected) => {
    const { plain, secure } = setup(plainValues, { 'cloud-sync': 'sealed' });
    // Only reading fails. Writes and deletes still reach the map, so an unwanted one would show up
    // in the check on 'sealed' below.
    const broken = {
      get: () => Promise.reject(new Error('Keystore key permanently invalidated')),
      set: (key: string, text: string) => secure.set(key, text),
      remove: (key: string) => secure.remove(key),
    };
    const store = new SecureNativePreferenceStore(plain, broken);
    expect(await store.get('cloud-sync')).toBe(expected);
    expect(Object.fromEntries(plain.map)).toEqual(plainValues);
    expect(secure.map.get('cloud-sync')).toBe('sealed');
    const cache = new HostPreferenceCache(store);
    // An unreadable secure store must not stop loading, even in the second row, where the text
    // handed to the cache is 'old', which is not JSON.
    await expect(cache.loadPreferences([cloudSyncPreference])).resolves.toBeUndefined();
  });

  it('writes credentials securely, clears both copies, and keeps other keys plain', async () => {
    const { plain, secure, store } = setup({ 'speech-recognition': 'legacy' }, {});
    await store.set('speech-recognition', 'fresh');
    expect(plain.map.has('speech-recognition')).toBe(false);
    expect(secure.map.get('speech-recognition')).toBe('fresh');
    // Puts a plain copy back so that `remove` has something to clear there. If it survived, the
    // next `get` would move it into secure storage and the removed credential would return.
    plain.map.set('speech-recognition', 'stale');
    await store.remove('speech-recognition');
    expect(plain.map.size + secure.map.size).toBe(0);
    await store.set('identity', '{}');
    expect(plain.map.get('identity')).toBe('{}');
    expect(secure.map.size).toBe(0);
  });
});
