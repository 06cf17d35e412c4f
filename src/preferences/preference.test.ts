/*
 * Tests how HostPreferenceCache loads, saves and clears host-channel preferences, and that cache
 * and store agree again after writes fail or overlap. InstantStore serves tests where timing does
 * not matter. ControlledStore holds each write until the test calls succeedNext or failNext, so
 * the state between the cache change and the end of the store write can be inspected. Keys must be
 * loaded before they are read or changed, which is why the helpers load first. The real preference
 * definitions supply the parsing cases, and a small integer preference drives the ordering and
 * rollback cases.
 */
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { calendarDisplayOrderPreference, cloudSyncPreference, messageLinkDetectionPreference, pageTransitionPreference } from './appPreferences';
import { identityPreference } from './identityPreference';
import { definePreference, HostPreferenceCache, type HostPreferenceStore, type PreferenceDefinition } from './preference';
import { appLockPreference } from '../services/appLockPreference';
import { speechRecognitionPreference } from '../services/speechRecognitionConfig';
import { startupPreferences } from '../app/startupPreferences';

/**
 * One store call that has started but not ended. Calling `resolve` applies the change to the
 * store's texts and then fulfils the caller's promise; `reject` only fails the promise and leaves
 * the texts as they were.
 */
interface PendingOperation {
  kind: 'set' | 'remove';
  key: string;
  text?: string;
  resolve(): void;
  reject(error: Error): void;
}

/**
 * A store whose writes stay pending until the test settles them, so tests
 * can choose the order in which overlapping writes end. A settled write
 * changes the stored texts only when it succeeds.
 */
class ControlledStore implements HostPreferenceStore {
  readonly texts = new Map<string, string>();
  readonly pending: PendingOperation[] = [];
  /** Every operation in the order it reached the store. */
  readonly started: string[] = [];
  readError: unknown;

  async get(key: string): Promise<string | null> {
    if (this.readError !== undefined) throw this.readError;
    return this.texts.get(key) ?? null;
  }
  set(key: string, text: string): Promise<void> {
    return this.hold('set', key, text);
  }
  remove(key: string): Promise<void> {
    return this.hold('remove', key);
  }
  /**
   * Logs the call and parks it in `pending`. A promise executor runs synchronously, so the
   * operation is already listed when this method returns.
   */
  private hold(kind: 'set' | 'remove', key: string, text?: string): Promise<void> {
    // The text is logged as stored, so saving 2 under "counter" gives "set counter 2" and a clear
    // gives "remove counter".
    this.started.push(kind === 'set' ? `set ${key} ${text}` : `remove ${key}`);
    return new Promise<void>((resolve, reject) => {
      this.pending.push({
        kind,
        key,
        text,
        // The texts change before the promise is fulfilled, so code resumed by that promise
        // already finds the new state in the store.
        resolve: () => {
          // The assertion holds because `set` passes a text on every call; only `remove` leaves it
          // out.
          if (kind === 'set') this.texts.set(key, text!);
          else this.texts.delete(key);
          resolve();
        },
        reject,
      });
    });
  }
  /** Lets queued operations reach the store. */
  async flush(): Promise<void> {
    // The cache starts writes from promise callbacks, so they reach the store some microtasks
    // after the call. Once a write ends, it takes three turns until the next one of that key
    // starts: the run settles, then the queue's tail, then the next write is called. Five turns
    // cover this.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  }
  async succeedNext(): Promise<void> {
    // Without this flush a write requested just before would not be in `pending` yet, and the
    // shift below would find nothing.
    await this.flush();
    // Takes the oldest operation. The cache has at most one write per key in flight, so with a
    // single key this is the earliest call that has not ended.
    const op = this.pending.shift();
    if (!op) throw new Error('no pending store operation');
    op.resolve();
    // Lets the cache record the outcome and start the key's next queued write before the test
    // looks at either.
    await this.flush();
  }
  /**
   * Ends the oldest write with an error and leaves the texts alone. The second flush gives the
   * cache time to roll back, so a test can check the restored value right afterwards.
   */
  async failNext(message = 'disk full'): Promise<void> {
    await this.flush();
    const op = this.pending.shift();
    if (!op) throw new Error('no pending store operation');
    op.reject(new Error(message));
    await this.flush();
  }
}

/** A store that answers at once. */
class InstantStore implements HostPreferenceStore {
  /**
   * A test may hand in a filled map to start with stored texts, and can read `texts` later to see
   * what was written.
   */
  constructor(readonly texts = new Map<string, string>()) {}
  async get(key: string) {
    return this.texts.get(key) ?? null;
  }
  async set(key: string, text: string) {
    this.texts.set(key, text);
  }
  async remove(key: string) {
    this.texts.delete(key);
  }
}

/**
 * Holds just the fields the schema is expected to return, so it serves both as input, with fields
 * added or spoiled, and as the expected result.
 */
const validWebdav = {
  provider: 'webdav',
  url: 'https://dav.example.com',
  username: 'u',
  password: 'p',
  prefix: 'quill-moss',
  updatedAt: 1,
};

/**
 * Loads one preference into a new cache and returns what a reader sees. An undefined text leaves
 * the key absent, whereas '' is really stored, so the two cases take different routes to the
 * default.
 */
async function loadOne<T>(definition: PreferenceDefinition<T>, text: string | undefined): Promise<T> {
  const store = new InstantStore();
  if (text !== undefined) store.texts.set(definition.key, text);
  const cache = new HostPreferenceCache(store);
  await cache.loadPreferences([definition]);
  return cache.getPreference(definition);
}

describe('HostPreferenceCache.loadPreferences', () => {
  // The rows mix preferences of different value types, hence `any`. Stored texts are JSON here,
  // unlike in the local-storage channel: '"newest-first"' with its quotes is valid, and '"false"'
  // is a string that a boolean schema refuses.
  it.each<[string, PreferenceDefinition<any>, string | undefined, unknown]>([
    ['nothing stored', messageLinkDetectionPreference, undefined, true],
    ['empty text', calendarDisplayOrderPreference, '', 'oldest-first'],
    ['a valid value', calendarDisplayOrderPreference, '"newest-first"', 'newest-first'],
    ['invalid JSON', messageLinkDetectionPreference, '{not json', true],
    ['a value of the wrong type', messageLinkDetectionPreference, '"false"', true],
    ['an enum value outside the list', calendarDisplayOrderPreference, '"sideways"', 'oldest-first'],
    ['"null" where null is a value', speechRecognitionPreference, 'null', null],
    ['"null" for an object preference', appLockPreference, 'null', { enabled: false }],
    ['"null" for a boolean preference', pageTransitionPreference, 'null', pageTransitionPreference.defaultValue],
    ['"null" for the sync configuration', cloudSyncPreference, 'null', undefined],
    ['an empty identity object fills the default', identityPreference, '{}', { chatEntryEnabled: true }],
    ['identity turned off', identityPreference, '{"chatEntryEnabled":false}', { chatEntryEnabled: false }],
    [
      'unknown fields are dropped',
      appLockPreference,
      '{"enabled":true,"recoveryKeyHash":"ab","extra":1}',
      { enabled: true, recoveryKeyHash: 'ab' },
    ],
    ['app lock without its required field', appLockPreference, '{"recoveryKeyHash":"ab"}', { enabled: false }],
    [
      'speech config without autoTranscribe reads it as on',
      speechRecognitionPreference,
      '{"provider":"baidu","apiKey":"a","secretKey":"s"}',
      { provider: 'baidu', apiKey: 'a', secretKey: 's', autoTranscribe: true },
    ],
    ['speech config of another vendor', speechRecognitionPreference, '{"provider":"x","apiKey":"a","secretKey":"s"}', null],
    ['a valid webdav configuration', cloudSyncPreference, JSON.stringify({ ...validWebdav, extra: 'dropped' }), validWebdav],
    ['sync with an unknown provider', cloudSyncPreference, JSON.stringify({ ...validWebdav, provider: 'ftp' }), undefined],
    ['sync without updatedAt', cloudSyncPreference, JSON.stringify({ ...validWebdav, updatedAt: undefined }), undefined],
    [
      's3 missing forcePathStyle',
      cloudSyncPreference,
      '{"provider":"s3","endpoint":"e","region":"r","bucket":"b","accessKeyId":"a","secretAccessKey":"s","prefix":"","updatedAt":1}',
      undefined,
    ],
  ])('%s', async (_name, definition, text, expected) => {
    // Parsing builds new objects, so the comparison is by content and not by identity.
    expect(await loadOne(definition, text)).toEqual(expected);
  });

  it('reads every start-up key at once and rejects the whole load when one read is rejected', async () => {
    const reads: string[] = [];
    // The promise executor below assigns this synchronously, which the type checker cannot see,
    // hence the `!`.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const store: HostPreferenceStore = {
      async get(key) {
        reads.push(key);
        // Every read stops here until the test releases the gate. If the cache waited for one read
        // before starting the next, only the first key would have been recorded by the time
        // `reads` is checked.
        await gate;
        // The load can only fail as expected if the start-up list contains the key "identity". The
        // other reads return null, so this single rejection decides the result of the whole load.
        if (key === 'identity') throw new Error('bridge gone');
        return null;
      },
      set: async () => {},
      remove: async () => {},
    };
    const cache = new HostPreferenceCache(store);
    const load = cache.loadPreferences(startupPreferences);
    await Promise.resolve();
    // The order matches as well, because the cache starts the reads by mapping over the
    // definitions in turn.
    expect(reads).toEqual(startupPreferences.map((definition) => definition.key));
    release();
    await expect(load).rejects.toThrow('bridge gone');
  });

  it('throws for a key that was never loaded, naming it', async () => {
    const cache = new HostPreferenceCache(new InstantStore());
    await cache.loadPreferences([appLockPreference]);
    expect(() => cache.getPreference(identityPreference)).toThrow('Preference "identity" has not been loaded.');
    // Reading throws directly, but saving and clearing are async and so report the same error as a
    // rejection. The value is valid on purpose, since saving checks the schema before it checks
    // that the key was loaded.
    await expect(cache.savePreference(identityPreference, { chatEntryEnabled: false })).rejects.toThrow(
      'Preference "identity" has not been loaded.',
    );
    await expect(cache.clearPreference(identityPreference)).rejects.toThrow('Preference "identity" has not been loaded.');
  });
});

/**
 * The integer rule gives the tests an easy invalid value, 1.5, and the default 0 differs from the
 * numbers they save, so falling back to unset is visible.
 */
const counter = definePreference<number>({ channel: 'host', key: 'counter', schema: z.number().int(), defaultValue: 0 });

/**
 * Returns a cache that has loaded `counter`. The initial number goes straight into the texts and
 * not through `set`, so `started` is still empty; without a number the key loads as unset and
 * reads as 0.
 */
async function loadedCache(initial?: number) {
  const store = new ControlledStore();
  if (initial !== undefined) store.texts.set(counter.key, JSON.stringify(initial));
  const cache = new HostPreferenceCache(store);
  await cache.loadPreferences([counter]);
  return { store, cache };
}

describe('HostPreferenceCache save and clear', () => {
  it('shows a save at once, writes its JSON and returns the validated value', async () => {
    const store = new InstantStore();
    const cache = new HostPreferenceCache(store);
    await cache.loadPreferences([appLockPreference]);
    // Not awaited, so the next line sees the cache before the save has finished. The cast lets an
    // undeclared field past the compiler, to show that the validated value, and not the argument,
    // is cached and written.
    const saving = cache.savePreference(appLockPreference, { enabled: true, extra: 'x' } as never);
    expect(cache.getPreference(appLockPreference)).toEqual({ enabled: true });
    expect(await saving).toEqual({ enabled: true });
    expect(store.texts.get('app-lock')).toBe('{"enabled":true}');
  });

  it('stores null as a value where the schema allows it', async () => {
    const store = new InstantStore(new Map([['speech-recognition', '{"provider":"baidu","apiKey":"a","secretKey":"s"}']]));
    const cache = new HostPreferenceCache(store);
    await cache.loadPreferences([speechRecognitionPreference]);
    await cache.savePreference(speechRecognitionPreference, null);
    // The default of this preference is null too, so reading null back would not prove that
    // anything was saved. The text 'null' does: the key is kept, not removed.
    expect(store.texts.get('speech-recognition')).toBe('null');
    expect(cache.getPreference(speechRecognitionPreference)).toBeNull();
  });

  it('refuses a value that fails its schema before changing anything', async () => {
    const { store, cache } = await loadedCache(3);
    // 1.5 fails the integer rule while the value is being parsed, before the cache entry is
    // replaced or a write is queued. Hence the value stays 3 and the store sees no call.
    await expect(cache.savePreference(counter, 1.5)).rejects.toThrow();
    expect(cache.getPreference(counter)).toBe(3);
    expect(store.started).toEqual([]);
  });

  it('removes the key when an optional preference is saved as nothing', async () => {
    const store = new InstantStore(new Map([['cloud-sync', JSON.stringify(validWebdav)]]));
    const cache = new HostPreferenceCache(store);
    await cache.loadPreferences([cloudSyncPreference]);
    // JSON.stringify(undefined) gives undefined and not a text, and the cache turns that into a
    // removal of the key.
    await cache.savePreference(cloudSyncPreference, undefined);
    expect(store.texts.has('cloud-sync')).toBe(false);
    expect(cache.getPreference(cloudSyncPreference)).toBeUndefined();
  });

  it('puts the previous value back when a save fails', async () => {
    const { store, cache } = await loadedCache(3);
    const saving = cache.savePreference(counter, 4);
    expect(cache.getPreference(counter)).toBe(4);
    await store.failNext('disk full');
    await expect(saving).rejects.toThrow('disk full');
    // The cache returns to the entry it knows the store to hold, which is the 3 recorded on
    // loading.
    expect(cache.getPreference(counter)).toBe(3);
    expect(store.texts.get('counter')).toBe('3');
  });

  it('clears at once and puts the value back when the removal fails', async () => {
    const { store, cache } = await loadedCache(3);
    const clearing = cache.clearPreference(counter);
    expect(cache.getPreference(counter)).toBe(0);
    await store.failNext('locked');
    await expect(clearing).rejects.toThrow('locked');
    expect(cache.getPreference(counter)).toBe(3);

    // A second attempt after the rollback works as usual: the removal succeeds, the store's known
    // entry becomes unset, and the preference reads as 0.
    const again = cache.clearPreference(counter);
    await store.succeedNext();
    await again;
    expect(cache.getPreference(counter)).toBe(0);
    expect(store.texts.has('counter')).toBe(false);
  });

  it('restores unset after a failed first save of an unset key', async () => {
    const { store, cache } = await loadedCache();
    const saving = cache.savePreference(counter, 7);
    await store.failNext();
    await expect(saving).rejects.toThrow();
    // Nothing was stored before, so the rollback leads to the unset entry, which reads as the
    // default 0, and the failed 7 is gone.
    expect(cache.getPreference(counter)).toBe(0);
  });

  it('writes overlapping calls of one key in call order', async () => {
    const { store, cache } = await loadedCache(1);
    const a = cache.savePreference(counter, 2);
    const b = cache.clearPreference(counter);
    const c = cache.savePreference(counter, 3);
    await store.flush();
    // Only the first write is in flight; the others wait their turn.
    expect(store.started).toEqual(['set counter 2']);
    // Each call ends one write and thereby lets the next one reach the store, so three are needed
    // in a row.
    await store.succeedNext();
    await store.succeedNext();
    await store.succeedNext();
    await Promise.all([a, b, c]);
    expect(store.started).toEqual(['set counter 2', 'remove counter', 'set counter 3']);
    expect(store.texts.get('counter')).toBe('3');
    expect(cache.getPreference(counter)).toBe(3);
  });

  it('does not let other keys wait on a slow write', async () => {
    const other = definePreference<number>({ channel: 'host', key: 'other', schema: z.number(), defaultValue: 0 });
    const store = new ControlledStore();
    const cache = new HostPreferenceCache(store);
    await cache.loadPreferences([counter, other]);
    // Neither save is awaited because the test leaves both writes open; awaiting one here would
    // never return.
    void cache.savePreference(counter, 1);
    void cache.savePreference(other, 1);
    await store.flush();
    // Both writes have started although none has ended, so the queues are separate for each key.
    expect(store.started).toEqual(['set counter 1', 'set other 1']);
  });

  // Overlapping saves A then B of one key: cache and store must agree once
  // both have ended, whichever of them fails.
  it.each<[string, 'ok' | 'fail', 'ok' | 'fail', number]>([
    ['both succeed', 'ok', 'ok', 20],
    ['the earlier fails', 'fail', 'ok', 20],
    ['the later fails', 'ok', 'fail', 10],
    ['both fail', 'fail', 'fail', 1],
  ])('overlapping saves, %s', async (_name, first, second, expected) => {
    // The loaded 1 is the entry the store is known to hold. If 10 succeeds and 20 fails, that
    // entry has become 10 and the cache falls back to 10. If both fail it is still 1, so the
    // failed 10 must not return.
    const { store, cache } = await loadedCache(1);
    const a = cache.savePreference(counter, 10);
    const b = cache.savePreference(counter, 20);
    expect(cache.getPreference(counter)).toBe(20);

    if (first === 'ok') await store.succeedNext();
    else await store.failNext('first failed');
    // A failure of the earlier call must not take the later call's value away.
    expect(cache.getPreference(counter)).toBe(20);
    if (second === 'ok') await store.succeedNext();
    else await store.failNext('second failed');

    // Some rows expect rejections, and Promise.all would stop at the first of them; allSettled
    // reports how each call ended.
    const results = await Promise.allSettled([a, b]);
    expect(results.map((result) => result.status)).toEqual([
      first === 'ok' ? 'fulfilled' : 'rejected',
      second === 'ok' ? 'fulfilled' : 'rejected',
    ]);
    expect(cache.getPreference(counter)).toBe(expected);
    // For whole numbers String gives the same text as the JSON in the store, so this compares the
    // store with the value the cache was just shown to hold.
    expect(store.texts.get('counter')).toBe(String(expected));
  });

  it('keeps a later save when an earlier clear fails', async () => {
    const { store, cache } = await loadedCache(5);
    const clearing = cache.clearPreference(counter);
    const saving = cache.savePreference(counter, 6);
    // When the clear fails, the cache already shows the entry of the later save. The rollback
    // applies only while the failed call's own entry is showing, so 6 stays and the loaded 5 does
    // not come back.
    await store.failNext('no');
    await expect(clearing).rejects.toThrow('no');
    expect(cache.getPreference(counter)).toBe(6);
    await store.succeedNext();
    await saving;
    expect(cache.getPreference(counter)).toBe(6);
    expect(store.texts.get('counter')).toBe('6');
  });
});
