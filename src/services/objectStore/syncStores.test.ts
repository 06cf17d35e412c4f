/*
 * Exercises database sync at three levels: the algorithm over a memory store that logs its
 * requests, the stores themselves, and whole passes against local S3 and WebDAV servers behind
 * fault proxies. Device plays one client: it exports its CRDT document, gives the store a merge
 * callback and keeps what was merged, so a case is a series of edits, passes and checks. Request
 * logs are checked as closely as the data, since they show what a pass costs and in which order it
 * writes. The CRDT runtime must be loaded before a Device is made. Servers are started once and
 * shared, and fresh prefixes keep the cases in separate libraries.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { LoroDoc } from 'loro-crdt/web';
import type { CloudSyncConfig } from '../../preferences/appPreferences';
import { apacheAvailable, startApacheDav, type ApacheDavServer } from '../../../tests/servers/apache';
import { startFaultProxy, type FaultProxy } from '../../../tests/servers/faultProxy';
import { startS3rver, type S3TestServer } from '../../../tests/servers/s3rver';
import { startWebDavServer, type WebDavTestServer } from '../../../tests/servers/webdavServer';
import { decryptDatabaseSnapshot, hashRecoveryKey } from '../attachment-encryption';
import { loadCrdtRuntime } from '../diary/crdtRuntime';
import { createRemoteObjectStore } from './remoteObjectStore';
import { storageKeys } from './storageKeys';
import {
  HistoryCopySchedule,
  MemorySyncStore,
  REMOTE_KEPT_CHANGING_MESSAGE,
  RemoteSyncStore,
  createSyncStore,
  isSyncConfigComplete,
  runDatabaseSnapshotSync,
  sameEntityTag,
  verifyRemoteRecoveryKey,
  type DatabaseSyncState,
  type SyncStore,
} from './syncStores';
import type { ObjectHead, ObjectStore, WriteConditions } from './types';
import { ListingUnsupportedError } from './transport';
import { reachOfBlob, versionKeyOf, versionOfKey, versionRecordOf, versionVectorOf } from '../diary/documentVersion';
import type { CompactionBounds, LocalUpdates } from './updateFiles';
import { nginxAvailable, startNginxDav } from '../../../tests/servers/nginx';
import { type SyncStatePersistence, readStoredSyncState, syncTargetId } from './persistedSyncState';

/**
 * The configs of the server targets carry this key, so devices on the same prefix share one
 * library directory, which is named after the key's hash.
 */
const RECOVERY_KEY = 'tidal-fern-copper-lamp';

/**
 * The class arrives asynchronously and is assigned in a beforeAll. Devices and documents can
 * therefore be made only inside tests, not while the tests are being collected.
 */
let Doc: typeof LoroDoc;

/** One device: a CRDT document with the diary service's side of the merge contract. */
class Device {
  readonly doc = new Doc();
  constructor(
    readonly store: Pick<SyncStore, 'syncDatabaseSnapshot' | 'databaseSyncState'>,
    /** Where the device keeps its sync state across restarts, as the diary service does. */
    readonly persistence?: SyncStatePersistence,
    /** Sends its changes as update files (the app does), rather than only ever the whole main database. */
    readonly changes?: { compaction?: CompactionBounds; now?: () => number },
  ) {}

  /** The same device after a restart: a new store on the same target, the diary loaded from its files. */
  restarted(store: Pick<SyncStore, 'syncDatabaseSnapshot' | 'databaseSyncState'>): Device {
    // The persistence object is shared, but the document is a copy and the store is the caller's
    // new one. Whatever the device still knows about the remote after this must come from the
    // persistence.
    const next = new Device(store, this.persistence, this.changes);
    next.doc.import(this.doc.export({ mode: 'snapshot' }));
    return next;
  }

  add(id: string, text: string): void {
    this.doc.getMap('entries').set(id, text);
    // Commit closes the pending transaction, so the edit belongs to the document's history before
    // a version is taken.
    this.doc.commit();
  }

  entries(): Record<string, unknown> {
    return this.doc.getMap('entries').toJSON();
  }

  /**
   * The key names a version that versionOfKey can turn back into peers and counters, which is how
   * holdsVersion compares it with a document.
   */
  versionKey(): string {
    return versionKeyOf(this.doc);
  }

  /** The diary service's side of update files, over this device's document. */
  localUpdates(): LocalUpdates {
    const doc = this.doc;
    return {
      version: () => versionRecordOf(doc.oplogVersion()),
      // Exports only the operations past the given version, which is what makes an update file as
      // small as the change it carries.
      exportSince: (since) => doc.export({ mode: 'update', from: versionVectorOf(since) }),
      versionOf: (bytes) => reachOfBlob(bytes),
      importFiles: (files) =>
        files.map((bytes) => {
          // Each file has its own try block, so one unreadable file yields an error entry while
          // the others are still imported. The results keep the order of the files, and the caller
          // can match them by index.
          try {
            const reach = reachOfBlob(bytes);
            doc.import(bytes);
            return { reach };
          } catch (error) {
            return { error: String(error) };
          }
        }),
      // Version, key and bytes are taken in one go without an await between them, so no edit can
      // slip in and they describe the same state of the document.
      exportWhole: async () => ({ version: versionRecordOf(doc.oplogVersion()), versionKey: versionKeyOf(doc), snapshot: doc.export({ mode: 'snapshot' }) }),
    };
  }

  /**
   * The document holds a version when its own counter reaches the key's counter for each peer, and
   * an unknown peer counts as 0. With own counters {p: 5}, the key {p: 4} is held but {p: 4, q: 1}
   * is not. A key that cannot be read counts as not held, so nothing is assumed about it.
   */
  holdsVersion(key: string): boolean {
    const version = versionOfKey(key);
    if (!version) return false;
    const own = this.doc.oplogVersion().toJSON();
    return [...version].every(([peer, counter]) => (own.get(peer as `${number}`) ?? 0) >= counter);
  }

  sync(beforePut?: (key: string, bytes: Uint8Array | undefined) => unknown): Promise<Uint8Array | undefined> {
    // The local bytes are exported when the pass starts. An edit made while the pass runs is not
    // in them and goes out with a later pass, unless a merge exports the document again.
    return this.store.syncDatabaseSnapshot(
      this.doc.export({ mode: 'snapshot' }),
      (remote) => {
        // The import comes first, so the bytes exported next hold both sides. The version key is
        // read after it too, because the earlier key would name a version without the remote's
        // entries.
        this.doc.import(remote);
        return { snapshot: this.doc.export({ mode: 'snapshot' }), localVersionKey: this.versionKey() };
      },
      {
        localVersionKey: this.versionKey(),
        beforePutDatabaseSnapshot: beforePut,
        persistence: this.persistence,
        holdsVersion: (key) => this.holdsVersion(key),
        uncheckedWriteMarginMs: 300,
        ...(this.changes ? { updates: this.localUpdates(), compaction: this.changes.compaction, now: this.changes.now } : {}),
      },
    );
  }
}

beforeAll(async () => {
  Doc = await loadCrdtRuntime();
});

/** A device's kept sync state, as JSON text the way the diary service keeps it in a file. */
function memoryPersistence(initial?: string): SyncStatePersistence & { text: string | undefined; saves: number } {
  // Load and save close over this object, so a test can read the text and the number of saves, or
  // replace load, on the same object that the device uses.
  const kept = {
    text: initial,
    saves: 0,
    // Undefined means that nothing was kept yet, as on a device's first run.
    load: async () => (kept.text === undefined ? undefined : JSON.parse(kept.text)),
    save: async (value: unknown) => {
      kept.saves++;
      // Going through text drops undefined fields and object identity, as a file would, so a state
      // that works only as a live object shows up here.
      kept.text = JSON.stringify(value);
    },
  };
  return kept;
}

// ---------------------------------------------------------------------------

describe('runDatabaseSnapshotSync', () => {
  /** A memory store that writes down what the algorithm asks of it. */
  function countingStore(options: { tagOnPut?: boolean; beforeMainPut?: () => Promise<void> } = {}) {
    // The memory store is returned along with the wrapper, so a test can write to it as another
    // device without leaving a trace in the log.
    const memory = new MemorySyncStore();
    const log: string[] = [];
    const store = {
      databaseMainKey: () => memory.databaseMainKey(),
      databaseSnapshotKey: () => memory.databaseSnapshotKey(),
      async headObject(key: string): Promise<ObjectHead | undefined> {
        log.push('head');
        return memory.headObject(key);
      },
      async putDatabaseSnapshot(key: string, bytes: Uint8Array, conditions?: WriteConditions) {
        log.push(key === 'memory/main.db' ? 'put main' : 'put history');
        // The hook runs after the pass has chosen its conditions and before the memory store
        // checks them. A write made in it therefore makes the pass's tag stale.
        if (key === 'memory/main.db') await options.beforeMainPut?.();
        const result = await memory.putDatabaseSnapshot(key, bytes, conditions);
        // An empty result plays a server that answers a PUT without an entity tag.
        return options.tagOnPut === false ? {} : result;
      },
      async getDatabaseSnapshot(key: string) {
        log.push('get main');
        return memory.getDatabaseSnapshot(key);
      },
    };
    return { store, log, memory };
  }

  const local = new Uint8Array([1, 2, 3]);

  it('pushes to a fresh library, then costs one HEAD while nothing changes', async () => {
    const { store, log } = countingStore();
    // The merge callback would return empty bytes, but with no remote database there is nothing to
    // merge and the returned snapshot stays undefined.
    const first = await runDatabaseSnapshotSync(store, undefined, local, () => new Uint8Array(), { localVersionKey: 'v1' });
    expect(first.snapshot).toBeUndefined();
    // The store numbers its writes across keys: the history copy became "memory-1", the main
    // database "memory-2".
    expect(first.state).toMatchObject({ localVersionKey: 'v1', remoteMainETag: '"memory-2"' });
    // The history copy comes before the main write, so a copy of the local diary exists before the
    // main database is touched. With no known state, the main database is also read once, although
    // the HEAD found none.
    expect(log).toEqual(['head', 'put history', 'get main', 'put main']);
    log.length = 0;
    const second = await runDatabaseSnapshotSync(store, first.state, local, () => new Uint8Array(), { localVersionKey: 'v1' });
    expect(log).toEqual(['head']);
    // An idle pass hands back the very state object it was given, so nothing new has to be stored.
    expect(second.state).toBe(first.state);
  });

  it('skips the read when only the local side changed', async () => {
    const { store, log } = countingStore();
    const first = await runDatabaseSnapshotSync(store, undefined, local, () => new Uint8Array(), { localVersionKey: 'v1' });
    log.length = 0;
    const second = await runDatabaseSnapshotSync(store, first.state, new Uint8Array([4]), () => new Uint8Array(), { localVersionKey: 'v2' });
    // The HEAD still shows the recorded tag, so the remote has nothing this device lacks and its
    // bytes may be replaced unread. The call passes no copy schedule, so a history copy is written
    // here as well.
    expect(log).toEqual(['head', 'put history', 'put main']);
    expect(second.state?.localVersionKey).toBe('v2');
  });

  it('without a tag in the PUT answer, reads the next time and knows its own write without merging it', async () => {
    const { store, log } = countingStore({ tagOnPut: false });
    const merges: number[] = [];
    const merge = (remote: Uint8Array) => {
      merges.push(remote.length);
      return remote;
    };
    const first = await runDatabaseSnapshotSync(store, undefined, local, merge, { localVersionKey: 'v1' });
    expect(first.state).toMatchObject({ localVersionKey: 'v1' });
    // Without a tag the state cannot say what the remote looks like, so the next pass has to find
    // out by reading.
    expect(first.state?.remoteMainETag).toBeUndefined();
    expect(log).toEqual(['head', 'put history', 'get main', 'put main']);
    log.length = 0;
    const second = await runDatabaseSnapshotSync(store, first.state, local, merge, { localVersionKey: 'v1' });
    // The read returns the bytes of this device's own last write. The pass can adopt the tag it
    // saw, "memory-2", with neither a merge nor another main write.
    expect(log).toEqual(['head', 'put history', 'get main']);
    expect(second.state?.remoteMainETag).toBe('"memory-2"');
    log.length = 0;
    await runDatabaseSnapshotSync(store, second.state, local, merge, { localVersionKey: 'v1' });
    expect(log).toEqual(['head']);
    // Its own bytes are recognised in each of the three passes, so the callback was not called
    // once.
    expect(merges).toEqual([]);
  });

  it('without a tag in the PUT answer, merges a write that landed right after its own', async () => {
    const { store, memory } = countingStore({ tagOnPut: false });
    const first = await runDatabaseSnapshotSync(store, undefined, local, (remote) => remote, { localVersionKey: 'v1' });
    // another device replaces the main database before this device asks for a tag
    await memory.putDatabaseSnapshot('memory/main.db', new Uint8Array([1, 2, 3, 9]));
    const seen: number[][] = [];
    const result = await runDatabaseSnapshotSync(store, first.state, local, (remote) => {
      seen.push([...remote]);
      return { snapshot: remote, localVersionKey: 'v2' };
    }, { localVersionKey: 'v1' });
    // The bytes read, [1, 2, 3, 9], differ from the [1, 2, 3] this device wrote. They are merged;
    // adopting their tag as its own would have hidden the other device's change.
    expect(seen).toEqual([[1, 2, 3, 9]]);
    expect(result.snapshot).toBeDefined();
  });

  it('merges when the remote changed; bare merge bytes keep the local key', async () => {
    const { store, memory } = countingStore();
    // The database is there before the first pass, and no state is known, so the pass has to read
    // and merge it.
    await memory.putDatabaseSnapshot('memory/main.db', new Uint8Array([9]));
    const seen: Uint8Array[] = [];
    const result = await runDatabaseSnapshotSync(store, undefined, local, (remote) => {
      seen.push(remote);
      return new Uint8Array([9, 1]);
    }, { localVersionKey: 'v1' });
    expect(seen.map((bytes) => [...bytes])).toEqual([[9]]);
    expect([...(result.snapshot ?? [])]).toEqual([9, 1]);
    expect(result.state?.localVersionKey).toBe('v1');
    // The merge result is what gets written, not the local bytes that the pass started with.
    expect([...((await memory.getDatabaseSnapshot('memory/main.db')) ?? [])]).toEqual([9, 1]);
  });

  it('awaits the hook before every write and leaves the state alone on failure', async () => {
    const memory = new MemorySyncStore();
    const hooked: string[] = [];
    // The void operator drops the new length that push returns, so the hook yields undefined. The
    // two keys are recorded in the order in which they are about to be written.
    await memory.syncDatabaseSnapshot(local, (r) => r, { localVersionKey: 'v1', beforePutDatabaseSnapshot: (key) => void hooked.push(key) });
    expect(hooked).toHaveLength(2);
    expect(hooked[0]).toMatch(/^memory\/snapshots\/\d{4}-\d{2}-\d{2}\/\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}-\d{3}Z-[a-z0-9]+\.db$/);
    expect(hooked[1]).toBe('memory/main.db');
    // This reference is compared by identity below. Had the failed pass recorded "v2", the next
    // one would take a change that was never sent for an uploaded one.
    const before = memory.databaseSyncState;
    await expect(
      memory.syncDatabaseSnapshot(new Uint8Array([7]), (r) => r, {
        localVersionKey: 'v2',
        beforePutDatabaseSnapshot: () => Promise.reject(new Error('hook refused')),
      }),
    ).rejects.toThrow('hook refused');
    expect(memory.databaseSyncState).toBe(before);
  });

  const SERVER_ERROR = 'PUT memory/main.db failed: 500 Internal Server Error';
  // Each row lists what happens at successive main writes; once the list is used up, writes go
  // through normally. A server error is final for the pass, while a refusal allows one more round
  // with a fresh HEAD, a read and a merge. The history copy is not repeated in that second round.
  it.each<[string, Array<'another writer' | 'server error'>, { log: string[]; merges: number; remote: number[]; fails?: string }]>([
    ['a server error fails the pass without reading or merging', ['server error'], { log: ['head', 'put history', 'put main'], merges: 0, remote: [1, 2, 3], fails: SERVER_ERROR }],
    ['a refusal reads, merges and writes once more', ['another writer'], { log: ['head', 'put history', 'put main', 'head', 'get main', 'put main'], merges: 1, remote: [8, 8, 4] }],
    [
      'a second refusal fails the pass after one read, leaving the other writer\'s database',
      ['another writer', 'another writer'],
      { log: ['head', 'put history', 'put main', 'head', 'get main', 'put main'], merges: 1, remote: [8, 8], fails: REMOTE_KEPT_CHANGING_MESSAGE },
    ],
  ])('pushing a local change without a read: %s', async (_name, answers, expected) => {
    const options: Parameters<typeof countingStore>[0] = {};
    const { store, log, memory } = countingStore(options);
    const first = await runDatabaseSnapshotSync(store, undefined, local, (remote) => remote, { localVersionKey: 'v1' });
    log.length = 0;
    // A copy, because shift empties the list and the rows are shared data.
    const queue = [...answers];
    // Installed only after the first pass, so that pass can set up a known tag undisturbed.
    options.beforeMainPut = async () => {
      const answer = queue.shift();
      if (answer === 'server error') throw new Error(SERVER_ERROR);
      // Writing straight to memory changes the tag behind the pass's back, and the condition sent
      // with its own write no longer matches.
      if (answer === 'another writer') await memory.putDatabaseSnapshot('memory/main.db', new Uint8Array([8, 8]));
    };
    const merges: number[][] = [];
    const pass = runDatabaseSnapshotSync(store, first.state, new Uint8Array([4]), (remote) => {
      merges.push([...remote]);
      // The local byte is appended to what was read, so [8, 8] and [4] become [8, 8, 4]. That
      // order shows that the second write was built from the other writer's database.
      return { snapshot: new Uint8Array([...remote, 4]), localVersionKey: 'v2 with theirs' };
    }, { localVersionKey: 'v2' });
    if (expected.fails) await expect(pass).rejects.toThrow(expected.fails);
    else expect(await pass).toMatchObject({ snapshot: new Uint8Array([8, 8, 4]), state: { localVersionKey: 'v2 with theirs' } });
    expect(log).toEqual(expected.log);
    expect(merges).toHaveLength(expected.merges);
    // Read past the log at the end: after a final refusal the other writer's [8, 8] must still be
    // there, not this device's bytes.
    expect([...(await memory.getDatabaseSnapshot('memory/main.db'))!]).toEqual(expected.remote);
  });
});

describe('runDatabaseSnapshotSync against writers in between', () => {
  /**
   * One device's view of a memory library that other devices share. The log
   * names each request; `afterMainPut` runs once the device's main write landed.
   */
  function sharedView(memory: MemorySyncStore) {
    const log: string[] = [];
    // The sync state lives on the view and not in the memory store, so two views of one library
    // know different things about it, as two devices do.
    const view = {
      log,
      weakTags: false,
      afterMainPut: undefined as undefined | (() => Promise<unknown>),
      databaseSyncState: undefined as DatabaseSyncState | undefined,
      databaseMainKey: () => memory.databaseMainKey(),
      databaseSnapshotKey: () => memory.databaseSnapshotKey(),
      async headObject(key: string) {
        log.push('head');
        const head = await memory.headObject(key);
        // the way Apache tags an object for a second after it was written
        return head && view.weakTags ? { ...head, eTag: `W/${head.eTag}` } : head;
      },
      async getDatabaseSnapshot(key: string) {
        log.push('get main');
        return memory.getDatabaseSnapshot(key);
      },
      async putDatabaseSnapshot(key: string, bytes: Uint8Array, conditions: WriteConditions = {}) {
        // Any key but the main one is logged as a history copy and stored without conditions,
        // since its name is new each time.
        if (key !== 'memory/main.db') {
          log.push('put history');
          return memory.putDatabaseSnapshot(key, bytes);
        }
        // The log line shows which condition was sent, so a test can tell a guarded write from a
        // plain one.
        log.push('put main' + (conditions.ifMatch ? ' if-match' : '') + (conditions.ifNoneMatch ? ' if-none-match' : ''));
        try {
          const result = await memory.putDatabaseSnapshot(key, bytes, conditions);
          // The hook is cleared before it runs, so it fires once. It runs before the result is
          // returned: another device's write lands while this pass is still waiting for the answer
          // to its own PUT.
          const after = view.afterMainPut;
          view.afterMainPut = undefined;
          await after?.();
          return result;
        } catch (error) {
          log.push('refused');
          throw error;
        }
      },
      putAttachment: memory.putAttachment.bind(memory),
      getAttachment: memory.getAttachment.bind(memory),
      async syncDatabaseSnapshot(local: Uint8Array, merge: Parameters<SyncStore['syncDatabaseSnapshot']>[1], options?: Parameters<SyncStore['syncDatabaseSnapshot']>[2]) {
        // The state is replaced only when the pass resolves. A pass that throws leaves the
        // previous state object in place, which several cases check by identity.
        const result = await runDatabaseSnapshotSync(view, view.databaseSyncState, local, merge, options);
        view.databaseSyncState = result.state;
        return result.snapshot;
      },
    };
    return view;
  }

  // Reads from the memory store directly, so the views' logs do not change, and into a fresh
  // document, so only what the main database holds can appear.
  async function remoteEntries(memory: MemorySyncStore) {
    const copy = new Doc();
    copy.import((await memory.getDatabaseSnapshot('memory/main.db'))!);
    return copy.getMap('entries').toJSON();
  }

  // Both views wrap one memory store: the library is shared, while log, state and hooks are
  // separate.
  function twoDevices() {
    const memory = new MemorySyncStore();
    const viewA = sharedView(memory);
    const viewB = sharedView(memory);
    return { memory, viewA, viewB, a: new Device(viewA), b: new Device(viewB) };
  }

  it('merges a writer between HEAD and PUT of a local push within the same pass', async () => {
    const { memory, viewA, a, b } = twoDevices();
    a.add('a1', 'A');
    await a.sync();
    await b.sync();
    await a.sync(); // A knows B's tag: its next change goes out without a read
    a.add('a2', 'A again');
    b.add('b1', 'B');
    viewA.log.length = 0;
    let interleaved = false;
    const merged = await a.sync(async (key) => {
      // The hook runs for the history copy too, so it waits for the main key. At that point A has
      // done its HEAD but not its write. The flag keeps B from also spoiling A's second attempt.
      if (key !== 'memory/main.db' || interleaved) return;
      interleaved = true;
      await b.sync();
    });
    // The first conditional write carries the tag from before B's write and is refused. The second
    // carries the tag of the new HEAD and goes through, because B is quiet by then.
    expect(viewA.log).toEqual(['head', 'put history', 'put main if-match', 'refused', 'head', 'get main', 'put main if-match']);
    expect(merged).toBeDefined();
    const all = { a1: 'A', a2: 'A again', b1: 'B' };
    expect(await remoteEntries(memory)).toEqual(all);
    expect(a.entries()).toEqual(all);
    // the tag of A's own write is recorded: the next pass is one HEAD
    viewA.log.length = 0;
    await a.sync();
    expect(viewA.log).toEqual(['head']);
  });

  it.each([
    ['a fresh library another device creates meanwhile', false],
    ['a library another device rewrites meanwhile', true],
  ])('merges once more after a refused write to %s', async (_name, existing) => {
    const { memory, viewA, a, b } = twoDevices();
    if (existing) {
      b.add('b0', 'B first');
      await b.sync();
    }
    a.add('a1', 'A');
    b.add('b1', 'B');
    let interleaved = false;
    viewA.log.length = 0;
    await a.sync(async (key) => {
      if (key !== 'memory/main.db' || interleaved) return;
      interleaved = true;
      await b.sync();
    });
    // With no main database the condition is that none exists. After the refusal there is one,
    // B's, so the second attempt names its tag instead.
    expect(viewA.log.filter((line) => line.startsWith('put main'))).toEqual(
      existing ? ['put main if-match', 'put main if-match'] : ['put main if-none-match', 'put main if-match'],
    );
    expect(await remoteEntries(memory)).toEqual({ ...(existing ? { b0: 'B first' } : {}), a1: 'A', b1: 'B' });
  });

  it('fails the pass when the second attempt is refused too, and the next pass merges', async () => {
    const { memory, viewA, a, b } = twoDevices();
    a.add('a1', 'A');
    await a.sync();
    await b.sync();
    await a.sync();
    const state = viewA.databaseSyncState;
    a.add('a2', 'A again');
    let writes = 0;
    const error = await a
      .sync(async (key) => {
        if (key !== 'memory/main.db') return;
        // B writes before each of A's two attempts, b1 before the first and b2 before the second,
        // so both of A's conditions are stale by the time they are checked.
        b.add(`b${++writes}`, 'B busy');
        await b.sync();
      })
      .catch((e: Error) => e);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toBe(REMOTE_KEPT_CHANGING_MESSAGE);
    // The same object as before the pass: the state still describes the last successful pass, so
    // a2 counts as unsent and is picked up next time.
    expect(viewA.databaseSyncState).toBe(state);
    expect(await remoteEntries(memory)).toEqual({ a1: 'A', b1: 'B busy', b2: 'B busy' });
    // This pass has no hook, so B stays quiet and A can merge both entries and write.
    await a.sync();
    expect(await remoteEntries(memory)).toEqual({ a1: 'A', a2: 'A again', b1: 'B busy', b2: 'B busy' });
  });

  it('fails the pass after a second refused write on the merge path too, and the next pass merges', async () => {
    const { memory, viewA, a, b } = twoDevices();
    a.add('a1', 'A');
    await a.sync();
    b.add('b0', 'B first');
    await b.sync(); // A's next pass sees a tag it did not write: the merge path
    const state = viewA.databaseSyncState;
    a.add('a2', 'A again');
    let writes = 0;
    viewA.log.length = 0;
    const error = (await a
      .sync(async (key) => {
        if (key !== 'memory/main.db') return;
        b.add(`b${++writes}`, 'B busy');
        await b.sync();
      })
      .catch((e: Error) => e)) as Error;
    expect(error.message).toBe(REMOTE_KEPT_CHANGING_MESSAGE);
    // One read starts the merge path and another follows the first refusal. The second refusal
    // ends the pass without a third read.
    expect(viewA.log.filter((line) => line === 'get main')).toHaveLength(2);
    expect(viewA.log.filter((line) => line === 'refused')).toHaveLength(2);
    expect(viewA.databaseSyncState).toBe(state);
    await a.sync();
    expect(await remoteEntries(memory)).toEqual({ a1: 'A', a2: 'A again', b0: 'B first', b1: 'B busy', b2: 'B busy' });
  });

  it('starts afresh when the main database it knew was deleted remotely', async () => {
    const { memory, viewA, a } = twoDevices();
    a.add('a1', 'A');
    await a.sync();
    expect(viewA.databaseSyncState?.remoteMainETag).toBeDefined();
    // Only the main database goes; A's state still names its old tag, which now matches nothing.
    memory.records.delete('memory/main.db');
    viewA.log.length = 0;
    // Undefined, because there was nothing remote to merge: the local diary is simply written
    // again.
    expect(await a.sync()).toBeUndefined();
    // The forgotten tag is not used as a condition. The write demands that no main database
    // exists, so one created by another device in the meantime would not be replaced.
    expect(viewA.log).toEqual(['head', 'put history', 'get main', 'put main if-none-match']);
    expect(await remoteEntries(memory)).toEqual({ a1: 'A' });
    viewA.log.length = 0;
    await a.sync();
    expect(viewA.log).toEqual(['head']);
  });

  it("records the tag of its own PUT, so a writer right after it is merged by the next pass", async () => {
    const { memory, viewA, a, b } = twoDevices();
    a.add('a1', 'A');
    viewA.afterMainPut = async () => {
      b.add('b1', 'B');
      await b.sync();
    };
    await a.sync();
    expect(viewA.log.at(-1)).toBe('put main if-none-match'); // no HEAD to read the tag back
    // A recorded the tag of its own write, not the one B left just after it. The next HEAD shows a
    // different tag, and that difference is what makes A read B's entry.
    expect(a.entries()).toEqual({ a1: 'A' });
    await a.sync();
    expect(a.entries()).toEqual({ a1: 'A', b1: 'B' });
    expect(await remoteEntries(memory)).toEqual({ a1: 'A', b1: 'B' });
  });

  it('sends no condition on a weak tag, and takes a tag turned strong for the same one', async () => {
    const memory = new MemorySyncStore();
    const view = sharedView(memory);
    const device = new Device(view);
    device.add('a1', 'A');
    await device.sync();
    // the server weakens the tag of a fresh write; the idle check still knows it
    view.weakTags = true;
    view.log.length = 0;
    await device.sync();
    // The marker "W/" is ignored when tags are compared, so the weakened tag still counts as the
    // recorded one and no read is needed.
    expect(view.log).toEqual(['head']);
    // If-Match needs a strong tag, so with only a weak one the next main write goes out without a
    // condition and has to be checked afterwards.
    device.add('a2', 'A again');
    await device.sync();
    // a write with no condition is looked at again a moment later; the tag it finds is its own
    expect(view.log.slice(1)).toEqual(['head', 'put history', 'put main', 'head']);
    view.log.length = 0;
    await device.sync();
    expect(view.log).toEqual(['head']);
  });
});

describe('sameEntityTag', () => {
  // Quotes, the weak marker and outer blanks are ignored, while case counts. A missing tag equals
  // nothing, not even another missing tag, so a remote without a tag is not mistaken for an
  // unchanged one.
  it.each([
    ['"abc"', '"abc"', true],
    ['"abc"', 'abc', true],
    ['W/"abc"', '"abc"', true],
    ['W/"abc"', 'abc', true],
    [' "abc" ', '"abc"', true],
    ['"abc"', '"abd"', false],
    ['W/"abc"', 'W/"abd"', false],
    ['"abc"', '"ABC"', false],
    ['""', '"abc"', false],
    [undefined, '"abc"', false],
    ['"abc"', undefined, false],
    [undefined, undefined, false],
  ] as const)('%j and %j are the same: %s', (a, b, same) => {
    expect(sameEntityTag(a, b)).toBe(same);
    // Swapped arguments must give the same answer, since either side may be the one with the
    // quotes or the weak marker.
    expect(sameEntityTag(b, a)).toBe(same);
  });
});

describe('history copies', () => {
  const HOUR = 60 * 60 * 1000;

  /** A device on a memory library with a clock the test moves; counts the history copies it writes. */
  function deviceWithClock(store = new MemorySyncStore()) {
    // The clock stands still until a test moves it, so hour-long gaps cost no real time.
    const clock = { now: Date.UTC(2024, 4, 1) };
    store.historyCopies = new HistoryCopySchedule(() => clock.now);
    const device = new Device(store);
    const copies: string[] = [];
    const failMain = { on: false };
    const sync = () =>
      device.sync((key) => {
        // The hook sees the history key before the main key. With failMain on, the copy is
        // therefore counted first and the pass fails afterwards, at the main write.
        if (key.includes('/snapshots/')) copies.push(key);
        else if (failMain.on) throw new Error('main database write refused');
      });
    return { store, clock, device, copies, failMain, sync };
  }

  // Each step is the time to advance in milliseconds and whether the diary changes. The steps of
  // the second row add up to 3,599,999, one millisecond short of an hour after the first copy. In
  // the last row the first copy falls at minute 10 and the others follow every 60 minutes up to
  // minute 1390, which makes 24.
  it.each([
    ['the first pass of a run', [[0, true]], 1],
    ['passes with changes within the hour', [[0, true], [60_000, true], [20 * 60_000, true], [HOUR - 21 * 60_000 - 1, true]], 1],
    ['a pass with a change after the hour', [[0, true], [60_000, true], [HOUR, true]], 2],
    ['a pass after the hour with nothing new since the last copy', [[0, true], [2 * HOUR, false]], 1],
    ['a day of a message every ten minutes', Array.from({ length: 144 }, () => [10 * 60_000, true] as const), 24],
  ] as const)('%s', async (_name, steps, expected) => {
    const { clock, device, copies, sync } = deviceWithClock();
    let n = 0;
    for (const [advance, change] of steps) {
      clock.now += advance;
      if (change) device.add(`e${++n}`, 'words');
      await sync();
    }
    expect(copies).toHaveLength(expected);
  });

  it('writes one copy for passes that keep failing, whatever changes meanwhile', async () => {
    const { clock, device, copies, failMain, sync } = deviceWithClock();
    failMain.on = true;
    for (let i = 0; i < 5; i++) {
      device.add(`e${i}`, 'words');
      // Only the first of these passes writes a copy. The other four fall within the hour after
      // it, although each brings a new entry and none reaches the main database.
      await expect(sync()).rejects.toThrow('main database write refused');
      clock.now += 60_000;
    }
    // an hour on, the changes made meanwhile are due once more, and only once
    clock.now += HOUR;
    // The first of these two passes writes the copy that is now due. The second finds both the
    // hour running and the same diary already copied.
    await expect(sync()).rejects.toThrow('main database write refused');
    await expect(sync()).rejects.toThrow('main database write refused');
    expect(copies).toHaveLength(2);
    failMain.on = false;
    // The pass that finally succeeds needs no copy either, because the diary has not changed since
    // the last one.
    await sync();
    expect(copies).toHaveLength(2);
  });

  it('writes no copy after the hour while the local diary is the one copied last, though the pass merges', async () => {
    const { store, clock, device, copies, sync } = deviceWithClock();
    device.add('e1', 'words');
    await sync();
    // Another device writes; this one changes nothing.
    const other = new Doc();
    // Starting from the device's own snapshot makes this document a continuation of the same
    // history, so b1 is added beside e1 when the device merges it.
    other.import(device.doc.export({ mode: 'snapshot' }));
    other.getMap('entries').set('b1', 'theirs');
    other.commit();
    // Written straight to the store, so the test's counter and the copy schedule see nothing of
    // it.
    await store.putDatabaseSnapshot('memory/main.db', other.export({ mode: 'snapshot' }));
    clock.now += 2 * HOUR;
    await sync();
    expect(device.entries()).toEqual({ e1: 'words', b1: 'theirs' });
    // Two hours have passed and the pass did merge, but the local diary it started from is the one
    // already copied. The other device's entry alone does not make a copy due.
    expect(copies).toHaveLength(1);
    device.add('e2', 'more words');
    // Now the device has a change of its own and the last copy is more than an hour old, so both
    // conditions for a new copy are met.
    await sync();
    expect(copies).toHaveLength(2);
  });

  it('starts again with a copy on a store made for a new configuration', async () => {
    const first = deviceWithClock();
    first.device.add('e1', 'words');
    await first.sync();
    // The second pass within the same hour adds no copy, which fixes the count at one before the
    // store is replaced.
    await first.sync();
    expect(first.copies).toHaveLength(1);
    const replaced = deviceWithClock();
    // The diary is the same one, so the extra copy comes from the new store: its schedule is new,
    // and no persistence was given that could carry the time of the last copy.
    replaced.device.doc.import(first.device.doc.export({ mode: 'snapshot' }));
    await replaced.sync();
    expect(replaced.copies).toHaveLength(1);
  });
});

describe('kept sync state', () => {
  const base: CloudSyncConfig = {
    provider: 's3', endpoint: 'https://s3.example.test', region: 'eu-1', bucket: 'diary', accessKeyId: 'AKIA1',
    secretAccessKey: 'secret', prefix: 'kelpa', forcePathStyle: true, recoveryKey: 'k', updatedAt: 1,
  };
  // The hash is set by hand here, so these cases need no hashing of a real key, and a second value
  // plays another recovery key.
  const id = (config: CloudSyncConfig, hash = 'a'.repeat(64)) => syncTargetId({ ...config, recoveryKeyHash: hash });

  it.each([
    ['another prefix', { prefix: 'other' }],
    ['another bucket', { bucket: 'other' }],
    ['another endpoint', { endpoint: 'https://s3.other.test' }],
    ['another access key', { accessKeyId: 'AKIA2' }],
  ] as const)('names %s as another target', async (_case, change) => {
    expect(await id({ ...base, ...change } as CloudSyncConfig)).not.toBe(await id(base));
  });

  it('names the same library the same, whatever edge slashes, blanks or a new secret', async () => {
    // Only the spelling and the secret differ here. A rotated secret therefore does not cost the
    // device what it knows about the library.
    expect(await id({ ...base, prefix: '/kelpa/ ', endpoint: 'https://s3.example.test/', secretAccessKey: 'rotated' })).toBe(await id(base));
    // The key hash is part of the target, since another key means another directory under the same
    // prefix.
    expect(await id(base, 'b'.repeat(64))).not.toBe(await id(base));
    // the kept file never names the server or the account
    expect(await id(base)).toMatch(/^[0-9a-f]{64}$/);
  });

  it('takes up only a state of the same target', async () => {
    const target = await id(base);
    // A complete stored state: format number, target, the last known versions and the time of the
    // last history copy. The refusals below each change one thing about it or replace it whole.
    const stored = { format: 1, target, database: { localVersionKey: '[]', remoteMainETag: '"t1"' }, history: { at: 5 } };
    expect(readStoredSyncState(stored, target)).toEqual(stored);
    expect(readStoredSyncState(stored, await id(base, 'b'.repeat(64)))).toBeUndefined();
    // One field of the wrong type discards the whole state, and so does a value that is not an
    // object. The device then syncs as if it had kept nothing, which costs a read but loses no
    // data.
    expect(readStoredSyncState({ ...stored, database: { localVersionKey: 7 } }, target)).toBeUndefined();
    expect(readStoredSyncState('torn', target)).toBeUndefined();
  });
});

describe('MemorySyncStore', () => {
  it.each<[string, () => SyncStore, boolean]>([
    ['takes a database\'s bytes at the write, as a remote store does', () => new MemorySyncStore(), true],
    ['of a run without a sync target makes them at their first read', () => createSyncStore(undefined), false],
  ])('%s', async (_name, make, atWrite) => {
    const store = make();
    let exports = 0;
    // Each call returns its own number as the only byte, so the content tells which export was
    // stored and the counter how many were made.
    const produce = () => new Uint8Array([++exports]);
    await store.syncDatabaseSnapshot(produce, (remote) => remote, { localVersionKey: 'v1' });
    // A store that takes bytes at the write has called the function by now. The other one still
    // holds the function, and a run that never reads its database saves the export.
    expect(exports).toBe(atWrite ? 1 : 0);
    expect([...(await store.getDatabaseSnapshot('memory/main.db'))!]).toEqual([1]);
    // Still one in both cases: the lazy store called the function at the read above, and the eager
    // store did not call it again.
    expect(exports).toBe(1);
  });

  it('tags every write with the next store version and bounds its history copies', async () => {
    const store = new MemorySyncStore();
    await store.putDatabaseSnapshot('memory/main.db', new Uint8Array([1]));
    // The number belongs to the store, not to the key, and rises with each write: the second write
    // below is "memory-2" although it replaces the same record.
    expect((await store.headObject('memory/main.db'))?.eTag).toBe('"memory-1"');
    await store.putDatabaseSnapshot('memory/main.db', new Uint8Array([1, 2]));
    expect(await store.headObject('memory/main.db')).toMatchObject({ eTag: '"memory-2"', contentLength: 2 });
    // Each copy gets a key of its own through the generated id, so without a bound all twenty
    // would stay in memory.
    for (let i = 0; i < 20; i++) await store.putDatabaseSnapshot(await store.databaseSnapshotKey(), new Uint8Array(1000));
    expect([...store.records.keys()].filter((key) => key.startsWith('memory/snapshots/')).length).toBeLessThanOrEqual(3);
  });

  it('keeps stored bytes apart from the caller and retypes attachments on read', async () => {
    const store = new MemorySyncStore();
    const bytes = new Uint8Array([5, 6]);
    await store.putDatabaseSnapshot('k', bytes);
    // Changes the caller's array after the write. The stored bytes must not follow, or a later
    // edit of a buffer would alter the database.
    bytes[0] = 0;
    expect([...((await store.getDatabaseSnapshot('k')) ?? [])]).toEqual([5, 6]);
    const ref = storageKeys.audio('abcdef', 'audio/webm');
    const blob = new Blob(['voice'], { type: 'audio/webm' });
    await store.putAttachment(ref, blob);
    // The same Blob object when the type already matches; with another type a new Blob of the same
    // content is made.
    expect(await store.getAttachment(ref, 'audio/webm')).toBe(blob);
    const retyped = await store.getAttachment(ref, 'audio/ogg');
    expect(retyped?.type).toBe('audio/ogg');
    expect(await retyped?.text()).toBe('voice');
    // A valid ref with nothing stored gives undefined, whereas a ref whose shard does not fit its
    // id is an error.
    expect(await store.getAttachment(storageKeys.audio('zzzzzz', 'audio/webm'), 'audio/webm')).toBeUndefined();
    await expect(store.putAttachment('/attachments/xx/abcdef.jpg', blob)).rejects.toThrow('Invalid attachment reference.');
  });
});

describe('isSyncConfigComplete and createSyncStore', () => {
  const s3: CloudSyncConfig = {
    provider: 's3', endpoint: 'http://e', region: 'r', bucket: 'b', accessKeyId: 'a', secretAccessKey: 's',
    prefix: '', forcePathStyle: true, recoveryKey: 'k', updatedAt: 1,
  };
  // User name and password are empty, and the config still counts as complete: a WebDAV server may
  // need no login.
  const dav: CloudSyncConfig = { provider: 'webdav', url: 'http://d', username: '', password: '', prefix: '', recoveryKey: 'k', updatedAt: 1 };

  // A field of nothing but blanks counts as missing, as does a recovery key that is blank or
  // absent.
  it.each([
    [s3, true],
    [dav, true],
    [{ ...s3, region: '  ' }, false],
    [{ ...s3, secretAccessKey: '' }, false],
    [{ ...dav, url: ' ' }, false],
    [{ ...dav, recoveryKey: '   ' }, false],
    [{ ...s3, recoveryKey: undefined }, false],
    [undefined, false],
  ])('%# is complete: %s', (config, expected) => {
    expect(isSyncConfigComplete(config as CloudSyncConfig | undefined)).toBe(expected);
    // An incomplete configuration falls back to the memory store instead of throwing, so the
    // choice of store follows the completeness check exactly.
    expect(createSyncStore(config as CloudSyncConfig | undefined)).toBeInstanceOf(expected ? RemoteSyncStore : MemorySyncStore);
  });
});

// ---------------------------------------------------------------------------
// Real servers, each behind a fault proxy that logs requests and injects failures.

interface Target {
  name: string;
  /** The server gives real entity tags (the weak tags of a tagless server can collide within one second). */
  realTags: boolean;
  /** The server answers a PUT with the new entity tag. */
  tagOnPut: boolean;
  /** Who refuses a stale conditional PUT: the server, the fault proxy in front of it (s3rver ignores conditions), or nobody. */
  conditions: 'server' | 'proxy' | 'none';
  /** Time after a write until the server's tag is strong, and so usable as a condition (Apache: one second). */
  strongTagAfterMs: number;
  /**
   * The configs point at this proxy instead of the server. It logs each request and can be told to
   * break some of them.
   */
  proxy: FaultProxy;
  /**
   * The prefix picks the library. Overrides are spread last, so they replace the defaults.
   */
  config(prefix: string, overrides?: Partial<CloudSyncConfig>): CloudSyncConfig;
}

/**
 * Empty while the tests are being collected; the beforeAll below fills it. Suites are therefore
 * listed by name and look their target up inside each test.
 */
const targets: Target[] = [];
const closers: Array<() => Promise<void>> = [];

function s3Target(server: S3TestServer, proxy: FaultProxy): Target {
  return {
    name: 's3rver',
    realTags: true,
    tagOnPut: true,
    conditions: 'proxy',
    strongTagAfterMs: 0,
    proxy,
    config: (prefix, overrides) =>
      ({
        provider: 's3', endpoint: proxy.url, region: server.region, bucket: server.bucket,
        accessKeyId: server.accessKeyId, secretAccessKey: server.secretAccessKey, prefix, forcePathStyle: true,
        recoveryKey: RECOVERY_KEY, updatedAt: 1, ...overrides,
      }) as CloudSyncConfig,
  };
}

/**
 * The WebDAV targets here share tagOnPut false, so after a first write the state has no tag and
 * the next pass needs one read. The servers differ in their tags and in whether they honour
 * conditions.
 */
function davTarget(
  name: string,
  server: WebDavTestServer | ApacheDavServer,
  proxy: FaultProxy,
  tags: Pick<Target, 'realTags' | 'conditions' | 'strongTagAfterMs'>,
): Target {
  return {
    name,
    tagOnPut: false,
    ...tags,
    proxy,
    config: (prefix, overrides) =>
      ({
        provider: 'webdav', url: proxy.url, username: server.username, password: server.password, prefix,
        recoveryKey: RECOVERY_KEY, updatedAt: 1, ...overrides,
      }) as CloudSyncConfig,
  };
}

beforeAll(async () => {
  const s3 = await startS3rver();
  const dav = await startWebDavServer({ username: 'moss', password: 'p455word' });
  closers.push(() => s3.close(), () => dav.close());
  // A proxy needs the address of its server, so the servers are started first.
  const s3Proxy = await startFaultProxy(s3.endpoint);
  const davProxy = await startFaultProxy(dav.url);
  closers.push(() => s3Proxy.close(), () => davProxy.close());
  targets.push(s3Target(s3, s3Proxy), davTarget('webdav-server', dav, davProxy, { realTags: true, conditions: 'none', strongTagAfterMs: 0 }));
  // Apache is optional. Without it no target of that name is registered, and the cases that look
  // one up are skipped rather than failed.
  if (apacheAvailable()) {
    // Two servers from the same software: one with its usual entity tags, which can guard a write,
    // and one with tags turned off, where only a later look can tell.
    const apache = await startApacheDav();
    const tagless = await startApacheDav({ withoutETags: true });
    const apacheProxy = await startFaultProxy(apache.url);
    const taglessProxy = await startFaultProxy(tagless.url);
    closers.push(() => apache.close(), () => tagless.close(), () => apacheProxy.close(), () => taglessProxy.close());
    targets.push(
      davTarget('Apache mod_dav', apache, apacheProxy, { realTags: true, conditions: 'server', strongTagAfterMs: 1_100 }),
      // its tags are our own weak ones: never sent as conditions
      davTarget('Apache mod_dav without entity tags', tagless, taglessProxy, { realTags: false, conditions: 'none', strongTagAfterMs: 0 }),
    );
  } else {
    console.warn('apache2 is not installed: the Apache mod_dav sync cases are skipped.');
  }
  if (nginxAvailable()) {
    const nginx = await startNginxDav();
    const nginxProxy = await startFaultProxy(nginx.url);
    closers.push(() => nginx.close(), () => nginxProxy.close());
    targets.push(davTarget('nginx dav', nginx, nginxProxy, { realTags: false, conditions: 'none', strongTagAfterMs: 0 }));
  } else {
    console.warn('nginx with the dav-ext module is not installed: the nginx sync cases are skipped.');
  }
}, 60_000);

afterAll(async () => {
  // Closers were added servers first, then their proxies. In reverse order a proxy goes down
  // before the server it forwards to.
  for (const close of closers.reverse()) await close();
});

/**
 * Written out because describe.each needs its table before any server is running. A name listed
 * here without a registered target leads to skipped cases.
 */
const TARGET_NAMES = ['s3rver', 'webdav-server', 'Apache mod_dav', 'Apache mod_dav without entity tags'];

function target(name: string): Target | undefined {
  return targets.find((candidate) => candidate.name === name);
}

/** Whether the tag right after a write is weak, so that no condition can be based on it. */
function weakTags(t: Target): boolean {
  // With a delay of 1,100 ms Apache counts as weak here, because the question is about the moment
  // right after a write. A server without real tags stays weak however long one waits.
  return t.strongTagAfterMs > 0 || !t.realTags;
}

function freshPrefix(): string {
  // A new directory for each case: the servers keep what earlier cases wrote, and a shared library
  // would make request counts depend on the order of the tests.
  return 'lib-' + crypto.randomUUID().slice(0, 8);
}

/** Requests that reached the server since `from`, as methods, with the health of the path. */
function methodsSince(proxy: FaultProxy, from: number): string[] {
  // A log line begins with its method, so "PUT /x" becomes "PUT". The caller notes the length of
  // the log beforehand and passes it as the starting point.
  return proxy.requests.slice(from).map((line) => line.split(' ')[0]);
}

/**
 * Two devices that share A's first write, once its tag has turned strong (so a
 * condition can be based on it), each with a change of its own not yet synced.
 */
async function twoDevicesOnAStrongTag(t: Target, config: CloudSyncConfig): Promise<{ a: Device; b: Device }> {
  const a = new Device(new RemoteSyncStore(config));
  const b = new Device(new RemoteSyncStore(config));
  a.add('a1', 'from A');
  await a.sync();
  await b.sync();
  await new Promise((resolve) => setTimeout(resolve, t.strongTagAfterMs));
  // A pass after the wait lets A see the tag in its strong form. Only such a tag can be sent as a
  // condition with A's next write.
  await a.sync();
  // The two changes are made last, so neither has reached the server and both devices have
  // something to lose.
  a.add('a2', 'A again');
  b.add('b1', 'from B');
  return { a, b };
}

describe.each(TARGET_NAMES)('database sync on %s', (name) => {
  it('first pass writes a history copy and the main database, later ones within the hour only the main database; an idle pass is one HEAD', async (context) => {
    const t = target(name);
    if (!t) return context.skip();
    const config = t.config(freshPrefix());
    const device = new Device(new RemoteSyncStore(config));
    // An S3 store asks for an object's metadata with HEAD, a WebDAV store with PROPFIND. The
    // expected sequences are otherwise the same.
    const head = config.provider === 's3' ? 'HEAD' : 'PROPFIND';
    device.add('e1', 'first entry');
    let mark = t.proxy.requests.length;
    expect(await device.sync()).toBeUndefined();
    // a WebDAV PUT into a fresh library makes its collections and puts again
    const labels = t.proxy.requests
      .slice(mark)
      .filter((line) => !line.startsWith('MKCOL'))
      .map((line) => line.split(' ')[0] + (line.includes('/snapshots/') ? ' history' : ''))
      .filter((label, i, all) => label !== all[i - 1]);
    // Folder requests are dropped and equal neighbours collapsed, so a PUT that had to be repeated
    // after its folders were made counts once.
    expect(labels).toEqual([head, 'PUT history', 'GET', 'PUT']);
    // a tag comes only from the answer to our own PUT
    expect(Boolean(device.store.databaseSyncState?.remoteMainETag)).toBe(t.tagOnPut);

    // where it did not come, one read proves the main database is our own write
    mark = t.proxy.requests.length;
    await device.sync();
    // With a tag from the PUT answer the pass is idle at once. Otherwise it reads the main
    // database one time, and the next pass below is down to a single request.
    expect(methodsSince(t.proxy, mark)).toEqual(t.tagOnPut ? [head] : [head, 'GET']);
    mark = t.proxy.requests.length;
    await device.sync();
    expect(methodsSince(t.proxy, mark)).toEqual([head]);

    // a local change: the main database only, no read of it; where the tag is weak
    // (Apache's for a second after a write) no condition guards the write, which is then
    // looked at again, and its tag proven ours by one read
    device.add('e2', 'second entry');
    mark = t.proxy.requests.length;
    expect(await device.sync()).toBeUndefined();
    expect(methodsSince(t.proxy, mark).filter((method) => method !== 'MKCOL')).toEqual(weakTags(t) ? [head, 'PUT', head, 'GET'] : [head, 'PUT']);
    // The first history copy is only moments old, so the hourly schedule leaves this pass without
    // one.
    expect(t.proxy.requests.slice(mark).filter((line) => line.includes('/snapshots/'))).toEqual([]);
  });

  it('after a restart with nothing changed makes one HEAD and writes nothing, also on its own device', async (context) => {
    const t = target(name);
    if (!t) return context.skip();
    const prefix = freshPrefix();
    const head = t.config(prefix).provider === 's3' ? 'HEAD' : 'PROPFIND';
    // Shared by the three device objects below through restarted, while each of them gets a store
    // that starts with no state of its own.
    const kept = memoryPersistence();
    const first = new Device(new RemoteSyncStore(t.config(prefix)), kept);
    first.add('e1', 'first entry');
    await first.sync();
    // (where the PUT answer carries no tag, one read proves the main database is our own)
    await first.sync();
    // Counted after the second pass, once the state has a tag on each kind of server, so any later
    // save would be caught.
    const saves = kept.saves;

    const restarted = first.restarted(new RemoteSyncStore(t.config(prefix)));
    let mark = t.proxy.requests.length;
    expect(await restarted.sync()).toBeUndefined();
    // One request is possible only if the state came from the persistence: a store that knew
    // nothing would have to read the main database.
    expect(methodsSince(t.proxy, mark)).toEqual([head]);
    // nothing new learnt: the kept state is not written again
    expect(kept.saves).toBe(saves);

    // a change after the restart goes up without a read and without a history copy within the hour
    const again = restarted.restarted(new RemoteSyncStore(t.config(prefix)));
    again.add('e2', 'after the restart');
    mark = t.proxy.requests.length;
    await again.sync();
    expect(methodsSince(t.proxy, mark).filter((method) => method !== 'MKCOL')).toEqual(weakTags(t) ? [head, 'PUT', head, 'GET'] : [head, 'PUT']);
  });

  it.for([
    ['unreadable', () => '{"format":1,"target":'],
    ['of another format', (text: string) => text.replace('"format":1', '"format":7')],
  ] as const)('ignores a kept state that is %s and syncs as a stranger', async ([, spoil], context) => {
    const t = target(name);
    if (!t) return context.skip();
    const prefix = freshPrefix();
    const firstKept = memoryPersistence();
    const first = new Device(new RemoteSyncStore(t.config(prefix)), firstKept);
    first.add('e1', 'first entry');
    await first.sync();
    await first.sync();
    const kept = memoryPersistence();
    const spoilt = new Device(new RemoteSyncStore(t.config(prefix)), kept);
    // Only load is replaced, and it spoils the first device's text at the time of the call. The
    // torn text fails to parse and gives undefined. The other parses and has to be refused by its
    // format number.
    kept.load = async () => {
      try {
        return JSON.parse(spoil(firstKept.text!));
      } catch {
        return undefined;
      }
    };
    // The diary itself is the same as the first device's, so the kept state is the only thing that
    // differs from an ordinary restart.
    spoilt.doc.import(first.doc.export({ mode: 'snapshot' }));
    const mark = t.proxy.requests.length;
    await spoilt.sync();
    // A read shows that the state was not used, since with a good one a single metadata request
    // would have been enough.
    expect(methodsSince(t.proxy, mark)).toContain('GET');
  });

  it.for([
    ['another prefix', (config: CloudSyncConfig) => ({ ...config, prefix: config.prefix + '-moved' })],
    ['another recovery key', (config: CloudSyncConfig) => ({ ...config, recoveryKey: 'another-recovery-key', recoveryKeyHash: undefined })],
  ] as const)('takes no kept state to a target with %s, even where the main database there carries the same tag', async ([name2, change], context) => {
    const t = target(name);
    // s3rver's tags are digests of the bytes: a copy of the object has the same tag
    if (!t || t.name !== 's3rver') return context.skip();
    const config = t.config(freshPrefix());
    const other = change(config) as CloudSyncConfig;
    const kept = memoryPersistence();
    const first = new Device(new RemoteSyncStore(config), kept);
    first.add('e1', 'first entry');
    await first.sync();
    const raw = createRemoteObjectStore(config);
    // Taken without decrypting, so the encrypted object can be copied byte for byte and gets the
    // same tag at the other target.
    const main = (await raw.getObjectBytes(`${config.prefix}/${await hashRecoveryKey(RECOVERY_KEY)}/main.db`))!;
    // The directory follows the other target's own key. With another recovery key the copy lies
    // where that key looks, though it was encrypted with the first.
    const otherMain = `${other.prefix}/${await hashRecoveryKey(other.recoveryKey!)}/main.db`;
    await raw.putObject(otherMain, main);
    const elsewhere = first.restarted(new RemoteSyncStore(other));
    const mark = t.proxy.requests.length;
    if (name2 === 'another recovery key') {
      // it reads the database there, which is not of its key
      await expect(elsewhere.sync()).rejects.toThrow('Recovery key does not match remote database.');
    } else {
      await elsewhere.sync();
      // a stranger there: a history copy, and a read of the main database it does not know
      expect(t.proxy.requests.slice(mark).filter((line) => line.startsWith('PUT')).length).toBeGreaterThanOrEqual(1);
      expect(t.proxy.requests.slice(mark).some((line) => line.startsWith('GET') && line.includes('/main.db'))).toBe(true);
    }
  });

  it('ignores a kept state when the diary was reset, and merges rather than replacing the remote diary', async (context) => {
    const t = target(name);
    if (!t) return context.skip();
    const prefix = freshPrefix();
    const first = new Device(new RemoteSyncStore(t.config(prefix)), memoryPersistence());
    first.add('e1', 'kept remotely');
    await first.sync();
    await first.sync();
    // the device's diary files were cleared and it starts over; its kept state is still there
    const reset = new Device(new RemoteSyncStore(t.config(prefix)), first.persistence);
    // The new document has a different peer, so holdsVersion answers no for the version named in
    // the kept state. Trusting that state would make this diary look like a newer version of the
    // old one and replace it unread.
    reset.add('e2', 'written after the reset');
    await reset.sync();
    expect(reset.entries()).toEqual({ e1: 'kept remotely', e2: 'written after the reset' });
    // Also serves as a reader: it fetches and decrypts the main database without going through
    // either device.
    const check = await verifyRemoteRecoveryKey(t.config(prefix), RECOVERY_KEY);
    const remote = new Doc();
    remote.import(check.ok ? check.snapshot : new Uint8Array());
    expect(remote.getMap('entries').toJSON()).toEqual({ e1: 'kept remotely', e2: 'written after the reset' });
  });

  it('keeps the history copy at most hourly across restarts', async (context) => {
    const t = target(name);
    if (!t) return context.skip();
    const prefix = freshPrefix();
    const clock = { now: Date.UTC(2024, 4, 1) };
    const run = (device: Device) => {
      // Each run gets a new store with a new schedule on the same clock. The time of the last copy
      // can therefore reach it only through the persistence that restarted passes on.
      const store = new RemoteSyncStore(t.config(prefix));
      store.historyCopies = new HistoryCopySchedule(() => clock.now);
      return device.restarted(store);
    };
    const copies = () => t.proxy.requests.filter((line) => line.startsWith('PUT') && line.includes(`/${prefix}/`) && line.includes('/snapshots/'));
    let device = run(new Device(new RemoteSyncStore(t.config(prefix)), memoryPersistence()));
    device.add('e1', 'words');
    await device.sync();
    // A Set of request lines, because a server may need the same PUT twice when its folders do not
    // exist yet; the key, and so the line, is the same both times.
    const afterFirst = new Set(copies()).size;
    expect(afterFirst).toBe(1);
    // The steps add up to 55 minutes, so none of these three runs owes a copy. The ten minutes
    // added after the loop make 65, and the next change brings the second copy.
    for (const minutes of [10, 20, 25]) {
      clock.now += minutes * 60_000;
      device = run(device);
      device.add(`e${minutes}`, 'more words');
      await device.sync();
    }
    expect(new Set(copies()).size).toBe(1);
    clock.now += 10 * 60_000;
    device = run(device);
    device.add('late', 'an hour after the first copy');
    await device.sync();
    expect(new Set(copies()).size).toBe(2);
  });

  it('stores the main database as an envelope that decrypts to a snapshot the CRDT imports', async (context) => {
    const t = target(name);
    if (!t) return context.skip();
    const config = t.config(freshPrefix());
    const device = new Device(new RemoteSyncStore(config));
    device.add('e1', '日记 entry ✓');
    await device.sync();
    const raw = createRemoteObjectStore(config);
    const hash = await hashRecoveryKey(RECOVERY_KEY);
    const mainKey = `${config.prefix}/${hash}/main.db`;
    const bytes = await raw.getObjectBytes(mainKey);
    // The envelope is JSON, so its type, version and key hash can be read without the key, while
    // the diary inside needs it.
    const envelope = JSON.parse(new TextDecoder().decode(bytes));
    expect(envelope).toMatchObject({ type: 'quill-moss-db', version: 1, keyHash: hash });
    const plain = await decryptDatabaseSnapshot(bytes!, RECOVERY_KEY);
    const copy = new Doc();
    // Import into an empty document proves that the decrypted bytes are a whole snapshot and need
    // nothing from the device that wrote them. The text includes characters beyond ASCII to cover
    // its encoding.
    copy.import(plain);
    expect(copy.getMap('entries').toJSON()).toEqual({ e1: '日记 entry ✓' });
  });

  it('lets two devices converge without losing an entry, also with a writer between HEAD and PUT', async (context) => {
    const t = target(name);
    // Needs real entity tags: weak ones of a server without tags can be equal for two writes
    // within a second, and a device would miss the other's change.
    if (!t || !t.realTags) return context.skip();
    const config = t.config(freshPrefix());
    const a = new Device(new RemoteSyncStore(config));
    const b = new Device(new RemoteSyncStore(config));
    a.add('a1', 'from A');
    await a.sync();
    b.add('b1', 'from B');
    expect(await b.sync()).toBeDefined(); // merged A's database
    await a.sync();
    expect(a.entries()).toEqual({ a1: 'from A', b1: 'from B' });

    // A changes locally; while A's pass is between its HEAD and its main PUT, B writes a change
    a.add('a2', 'A again');
    b.add('b2', 'B again');
    let interleaved = false;
    await a.sync(async () => {
      // The hook acts at the first write of the pass, whichever key that is. By then A has its
      // HEAD behind it, which is all this case needs.
      if (interleaved) return;
      interleaved = true;
      await b.sync();
    });
    // B's write was replaced on the remote, but B sees a tag it did not write and merges again
    await b.sync();
    // B goes first because its own write may have been replaced: it merges and writes the union,
    // which A then picks up.
    await a.sync();
    const all = { a1: 'from A', b1: 'from B', a2: 'A again', b2: 'B again' };
    expect(a.entries()).toEqual(all);
    expect(b.entries()).toEqual(all);
    // the device that wrote last is idle again (after one read where its PUT answer had no tag)
    await a.sync();
    const mark = t.proxy.requests.length;
    await a.sync();
    expect(methodsSince(t.proxy, mark)).toHaveLength(1);
  });

  it('merges a writer between HEAD and PUT within the same pass where conditions are honoured', { timeout: 20_000 }, async (context) => {
    const t = target(name);
    if (!t || t.conditions === 'none') return context.skip();
    const config = t.config(freshPrefix());
    const a = new Device(new RemoteSyncStore(config));
    const b = new Device(new RemoteSyncStore(config));
    // Switches on the proxy's own check for servers that ignore conditions. It is reset in the
    // finally block because the proxy is shared with the other cases.
    t.proxy.conditions = t.conditions === 'proxy';
    try {
      a.add('a1', 'from A');
      await a.sync();
      // Apache's tag is weak for a second after a write. Without this wait A would have no
      // condition to send, and the race could not be refused.
      await new Promise((resolve) => setTimeout(resolve, t.strongTagAfterMs));
      // the tag that turned strong since A's write is still A's: an idle pass stays one request
      await a.sync();
      let mark = t.proxy.requests.length;
      await a.sync();
      expect(methodsSince(t.proxy, mark)).toHaveLength(1);

      a.add('a2', 'A again');
      b.add('b1', 'from B');
      let interleaved = false;
      mark = t.proxy.requests.length;
      const merged = await a.sync(async (key) => {
        // Only the main key counts, and only once, so B writes between A's HEAD and A's first
        // attempt and then leaves the second one alone.
        if (interleaved || !key.endsWith('/main.db')) return;
        interleaved = true;
        await b.sync();
      });
      expect(merged).toBeDefined();
      const all = { a1: 'from A', a2: 'A again', b1: 'from B' };
      // Read from the server rather than from a device, to show that the second write of the same
      // pass already carried B's entry.
      const check = await verifyRemoteRecoveryKey(config, RECOVERY_KEY);
      const remote = new Doc();
      remote.import(check.ok ? check.snapshot : new Uint8Array());
      expect(remote.getMap('entries').toJSON()).toEqual(all);
      expect(a.entries()).toEqual(all);
      await b.sync();
      expect(b.entries()).toEqual(all);
    } finally {
      t.proxy.conditions = false;
    }
  });

  it('takes a tag only from its own PUT, so a writer right after the PUT is merged by the next pass', async (context) => {
    const t = target(name);
    if (!t) return context.skip();
    const config = t.config(freshPrefix());
    const b = new Device(new RemoteSyncStore(config));
    // A's raw store lets B write the moment A's main database landed
    const raw = createRemoteObjectStore(config);
    let afterMainPut: (() => Promise<unknown>) | undefined;
    // Passes everything on to the real store except for what follows a main write. There the hook
    // runs after the object has landed and before A gets its answer.
    const storage: ObjectStore = {
      getObjectBytes: (key, options) => raw.getObjectBytes(key, options),
      getObjectBlob: (key, options) => raw.getObjectBlob(key, options),
      headObject: (key) => raw.headObject(key),
      async putObject(key, body, options) {
        const result = await raw.putObject(key, body, options);
        if (key.endsWith('/main.db') && afterMainPut) {
          // Cleared before it runs, so it fires for the first main write only and A's later writes
          // are left alone.
          const run = afterMainPut;
          afterMainPut = undefined;
          await run();
        }
        return result;
      },
    };
    const a = new Device(new RemoteSyncStore(config, undefined, { storage }));
    a.add('a1', 'from A');
    b.add('b1', 'from B');
    afterMainPut = () => b.sync();
    await a.sync();
    // A must not have noticed B yet. If A had asked for the tag after its PUT, it would have
    // recorded B's tag as its own and skipped B's entry in the next pass.
    expect(a.entries()).toEqual({ a1: 'from A' });
    await a.sync();
    expect(a.entries()).toEqual({ a1: 'from A', b1: 'from B' });
    // A's next change goes out on top of B's entry, not over it
    a.add('a2', 'A again');
    await a.sync();
    const check = await verifyRemoteRecoveryKey(config, RECOVERY_KEY);
    const remote = new Doc();
    remote.import(check.ok ? check.snapshot : new Uint8Array());
    expect(remote.getMap('entries').toJSON()).toEqual({ a1: 'from A', b1: 'from B', a2: 'A again' });
  });

  it('retries a conditional PUT whose connection dropped, then checks the condition by HEAD and never replaces a write it could not see', { timeout: 20_000 }, async (context) => {
    const t = target(name);
    // a server without entity tags gives only weak ones, which no condition can use
    if (!t || !t.realTags) return context.skip();
    const config = t.config(freshPrefix());
    // Both devices know a strong tag by now, so A's write is sure to carry a condition, which is
    // the kind of request the proxy will drop.
    const { a, b } = await twoDevicesOnAStrongTag(t, config);
    t.proxy.mode = 'drop-conditional';
    let mark = 0;
    try {
      // B writes just before A's PUT goes out; a browser cannot tell the 412 A would get from a dropped connection
      let interleaved = false;
      await a.sync(async (key) => {
        if (interleaved || !key.endsWith('/main.db')) return;
        interleaved = true;
        // The fault is lifted while B writes, so B's change really lands, and is set again for A.
        // The mark is taken afterwards, which keeps B's requests out of the log that is checked.
        t.proxy.mode = 'pass';
        await b.sync();
        t.proxy.mode = 'drop-conditional';
        mark = t.proxy.requests.length;
      });
    } finally {
      t.proxy.mode = 'pass';
    }
    // the same conditional request a bounded number of times, then a HEAD that shows B's write:
    // A merges it before its plain write goes out
    const seen = methodsSince(t.proxy, mark);
    // The first attempt and two repeats, still with the condition. Only after these does A give up
    // on it and look at the tag itself.
    expect(seen.slice(0, 3)).toEqual(['PUT', 'PUT', 'PUT']);
    const afterDrops = seen.slice(3);
    // There must be a read, and it must come before the next PUT: A may write without a condition
    // only when what it writes already includes B's entry.
    expect(afterDrops.indexOf('GET')).toBeGreaterThanOrEqual(0);
    expect(afterDrops.indexOf('GET')).toBeLessThan(afterDrops.indexOf('PUT'));
    // the plain write was not guarded by the server: it is looked at again after it
    expect(seen[seen.lastIndexOf('PUT') + 1]).toBe(config.provider === 's3' ? 'HEAD' : 'PROPFIND');
    const check = await verifyRemoteRecoveryKey(config, RECOVERY_KEY);
    const remote = new Doc();
    remote.import(check.ok ? check.snapshot : new Uint8Array());
    const all = { a1: 'from A', a2: 'A again', b1: 'from B' };
    expect(remote.getMap('entries').toJSON()).toEqual(all);
    expect(a.entries()).toEqual(all);
  });

  it('looks again a moment after a write the server could not guard, and merges a write that it replaced', { timeout: 20_000 }, async (context) => {
    const t = target(name);
    if (!t || !t.realTags) return context.skip();
    const config = t.config(freshPrefix());
    // Built by hand, since the proxy hook and the raw store both work on object keys below the
    // device level.
    const mainKey = `${config.prefix}/${await hashRecoveryKey(RECOVERY_KEY)}/main.db`;
    const raw = createRemoteObjectStore(config);
    const { a, b } = await twoDevicesOnAStrongTag(t, config);
    // Neither device gets a condition through: each checks by HEAD, then writes plainly.
    t.proxy.mode = 'drop-conditional';
    let bPass: Promise<unknown> | undefined;
    t.proxy.beforeForward = async (req) => {
      // Waits for the first main PUT without a condition, which is A's. Once bPass is set the hook
      // lets everything through, including B's own writes.
      if (bPass || req.method !== 'PUT' || !req.url?.split('?')[0].endsWith('/main.db') || req.headers['if-match'] || req.headers['if-none-match']) return;
      // A's plain write is on its way, after its HEAD; B's write lands just before it, and A's replaces it
      const before = (await raw.headObject(mainKey))?.eTag;
      // B's pass is started but not awaited, because it ends only after its later look, and A's
      // PUT is held back until this hook returns. The loop checks the tag up to 500 times, 10 ms
      // apart, and goes on as soon as B's write has landed.
      bPass = b.sync();
      for (let i = 0; i < 500 && (await raw.headObject(mainKey))?.eTag === before; i++) await new Promise((resolve) => setTimeout(resolve, 10));
    };
    try {
      await a.sync();
      // B's second look and its repeated merge happen in here, so the checks below have to wait
      // for it.
      await bPass;
    } finally {
      t.proxy.mode = 'pass';
      t.proxy.beforeForward = undefined;
    }
    // Makes sure that the race took place; without it the case could pass although the hook never
    // fired.
    expect(bPass).toBeDefined();
    // B saw a tag that was not its own when it looked again, and merged once more
    const check = await verifyRemoteRecoveryKey(config, RECOVERY_KEY);
    const remote = new Doc();
    remote.import(check.ok ? check.snapshot : new Uint8Array());
    const all = { a1: 'from A', a2: 'A again', b1: 'from B' };
    expect(remote.getMap('entries').toJSON()).toEqual(all);
    expect(b.entries()).toEqual(all);
  });

  it.for(['error500', 'hang'] as const)('fails a pass on %s without local loss; the next pass succeeds', { timeout: 20_000 }, async (mode, context) => {
    const t = target(name);
    if (!t) return context.skip();
    const config = t.config(freshPrefix());
    // A short limit, so that the hanging server fails the pass after 400 ms instead of holding up
    // the test.
    const device = new Device(new RemoteSyncStore(config, undefined, { timeoutMs: 400 }));
    device.add('e1', 'kept');
    await device.sync();
    const state = device.store.databaseSyncState;
    device.add('e2', 'written during the outage');
    t.proxy.mode = mode;
    try {
      // The error is turned into a value. A pass that wrongly succeeds gives undefined here and
      // fails the next check.
      const error = (await device.sync().catch((e: Error) => e)) as Error;
      expect(error).toBeInstanceOf(Error);
      expect(error.message).toMatch(mode === 'hang' ? /timed out/ : /failed with 500/);
    } finally {
      t.proxy.mode = 'pass';
    }
    expect(device.entries()).toEqual({ e1: 'kept', e2: 'written during the outage' });
    // The state still names the version before e2. That is why the next pass knows there is
    // something to send, and the same bytes are not taken for uploaded.
    expect(device.store.databaseSyncState).toBe(state);
    await device.sync();
    const check = await verifyRemoteRecoveryKey(config, RECOVERY_KEY);
    expect(check.ok).toBe(true);
    const copy = new Doc();
    copy.import(check.ok ? check.snapshot : new Uint8Array());
    expect(copy.getMap('entries').toJSON()).toEqual({ e1: 'kept', e2: 'written during the outage' });
  });

  it('keeps attachments encrypted and refuses plain objects planted in the library', async (context) => {
    const t = target(name);
    if (!t) return context.skip();
    const config = t.config(freshPrefix());
    const store = new RemoteSyncStore(config);
    const ref = storageKeys.image('q7attach01', 'image/png').s3Key;
    await store.putAttachment(ref, new Blob(['png bytes'], { type: 'image/png' }));
    const back = await store.getAttachment(ref, 'image/png');
    expect(back?.type).toBe('image/png');
    expect(await back?.text()).toBe('png bytes');
    // A well-formed ref with no object behind it is an ordinary answer, undefined, and not an
    // error.
    expect(await store.getAttachment(storageKeys.image('q7missing', 'image/png').s3Key, 'image/png')).toBeUndefined();

    const raw = createRemoteObjectStore(config);
    const hash = await hashRecoveryKey(RECOVERY_KEY);
    // The ref starts with a slash of its own, so none stands between it and the hash.
    const rawAttachment = await raw.getObjectBytes(`${config.prefix}/${hash}${ref}`);
    // The marker at the start is exactly 24 bytes long and stays readable. It is how a stored
    // attachment shows that it is encrypted.
    expect(new TextDecoder().decode(rawAttachment!.subarray(0, 24))).toBe('quill-moss-attachment-v1');

    // Plain bytes under a valid key are refused, not handed out as an image; the same holds for
    // the main database below. Otherwise anyone able to write to the storage could put content
    // into the diary.
    await raw.putObject(`${config.prefix}/${hash}${ref}`, 'planted plain bytes');
    await expect(store.getAttachment(ref, 'image/png')).rejects.toThrow('Remote attachment is not encrypted.');
    await raw.putObject(`${config.prefix}/${hash}/main.db`, '{"entries":"planted"}');
    await expect(new Device(store).sync()).rejects.toThrow('Remote database is not encrypted.');

    const mark = t.proxy.requests.length;
    // A shard that does not fit, a path with "..", an extension that is not known, and a key of
    // another kind. The log must not grow, so each is refused before a request is made.
    for (const bad of ['/attachments/zz/q7attach01.png', '/attachments/q7/../q7attach01.png', '/attachments/q7/q7attach01.exe', 'memory/video-sources/q7x.mp4']) {
      await expect(store.putAttachment(bad, new Blob(['x']))).rejects.toThrow('Invalid attachment reference.');
      await expect(store.getAttachment(bad, 'image/png')).rejects.toThrow('Invalid attachment reference.');
    }
    expect(t.proxy.requests.length).toBe(mark);
  });

  it('verifies a recovery key against the library: right, wrong, and an empty library', async (context) => {
    const t = target(name);
    if (!t) return context.skip();
    const config = t.config(freshPrefix());
    const device = new Device(new RemoteSyncStore(config));
    device.add('e1', 'restore me');
    await device.sync();
    // The saved key is left out, as on a device that is only being set up, so the check has to
    // rest on the typed key alone.
    const { recoveryKey: _omit, ...withoutKey } = config;

    // Blanks and the line break around a pasted key do not change its hash, so the same directory
    // is found.
    const right = await verifyRemoteRecoveryKey(withoutKey as CloudSyncConfig, `  ${RECOVERY_KEY}\n`);
    expect(right.ok).toBe(true);
    const copy = new Doc();
    copy.import(right.ok ? right.snapshot : new Uint8Array());
    expect(copy.getMap('entries').toJSON()).toEqual({ e1: 'restore me' });

    // a wrong key names another library directory, which is empty
    expect(await verifyRemoteRecoveryKey(withoutKey as CloudSyncConfig, 'wrong key')).toEqual({
      ok: false,
      error: 'Remote main database was not found.',
    });
    // A fresh library gives the same answer as a wrong key, because in both cases the directory
    // looked at holds no main database.
    expect(await verifyRemoteRecoveryKey(t.config(freshPrefix()), RECOVERY_KEY)).toEqual({
      ok: false,
      error: 'Remote main database was not found.',
    });
  });

  it('refuses an empty recovery key before asking the server, and bytes that decrypt but are no diary', async (context) => {
    const t = target(name);
    if (!t) return context.skip();
    const config = t.config(freshPrefix());
    const mark = t.proxy.requests.length;
    for (const typed of ['', '   ', '\n\t']) {
      expect(await verifyRemoteRecoveryKey(config, typed)).toEqual({ ok: false, error: 'Recovery key is required.' });
    }
    // The log has not grown: a key of blanks is turned down locally, before there is a hash to
    // build a path from.
    expect(t.proxy.requests.length).toBe(mark);

    const store = new RemoteSyncStore(config);
    // The store encrypts these bytes with the right key, so decryption succeeds and the refusal
    // has to come from reading the content as a diary.
    await store.putDatabaseSnapshot(await store.databaseMainKey(), new TextEncoder().encode('not a diary at all'));
    const result = await verifyRemoteRecoveryKey(config, RECOVERY_KEY);
    expect(result.ok).toBe(false);
    // Only the presence of a message is checked, not its wording.
    expect(result.ok === false && result.error).toBeTruthy();
  });

  it('takes a saved hash written in upper case as the same key', async (context) => {
    const t = target(name);
    if (!t) return context.skip();
    const prefix = freshPrefix();
    const upper = new RemoteSyncStore(t.config(prefix, { recoveryKeyHash: (await hashRecoveryKey(RECOVERY_KEY)).toUpperCase() }));
    // Undefined stands for an empty library. A hash in another case that counted as a mismatch
    // would have rejected instead.
    await expect(upper.headObject(await upper.databaseMainKey())).resolves.toBeUndefined();
    // Both stores arrive at one key, which matters because object keys are case-sensitive: two
    // spellings of the hash would split the library in two.
    expect(await upper.databaseMainKey()).toBe(await new RemoteSyncStore(t.config(prefix)).databaseMainKey());
  });

  it('fails every operation when the saved hash disagrees with the recovery key', async (context) => {
    const t = target(name);
    if (!t) return context.skip();
    // The hash belongs to a different key than the one in the config, so the directory and the
    // encryption would not fit together.
    const store = new RemoteSyncStore(t.config(freshPrefix(), { recoveryKeyHash: await hashRecoveryKey('another key') }));
    const message = 'Recovery key hash does not match the saved recovery key.';
    const mark = t.proxy.requests.length;
    await expect(new Device(store).sync()).rejects.toThrow(message);
    await expect(store.putAttachment(storageKeys.video('abcdef').s3Key, new Blob(['v']))).rejects.toThrow(message);
    await expect(store.getDatabaseSnapshot('x')).rejects.toThrow(message);
    await expect(store.headObject('x')).rejects.toThrow(message);
    // Nothing was sent by any of the four operations, so a contradictory config can neither read
    // nor write in the wrong directory.
    expect(t.proxy.requests.length).toBe(mark);
  });
});

describe.each(['s3rver', 'webdav-server', 'Apache mod_dav', 'nginx dav'])('changes as update files on %s', (name) => {
  const all = (...devices: Device[]) => devices.map((device) => device.entries());

  /** What the library holds, read past the devices: the main database's entries, and the update files' names. */
  async function library(config: CloudSyncConfig) {
    const raw = createRemoteObjectStore(config);
    const hash = await hashRecoveryKey(RECOVERY_KEY);
    const check = await verifyRemoteRecoveryKey(config, RECOVERY_KEY);
    const main = new Doc();
    if (check.ok) main.import(check.snapshot);
    // Only the part after the last slash is kept, so names can be compared without prefix and
    // hash. Listing is optional in the store interface, hence the assertion.
    const files = (await raw.listObjects!(`${config.prefix}/${hash}/updates/`)).map((object) => object.key.slice(object.key.lastIndexOf('/') + 1));
    return { main: main.getMap('entries').toJSON() as Record<string, unknown>, files: files.sort(), raw, folder: `${config.prefix}/${hash}/updates/` };
  }

  it('two and three devices converge through update files with interleaved writes; an idle pass is a HEAD and a listing', { timeout: 30_000 }, async (context) => {
    const t = target(name);
    if (!t) return context.skip();
    const config = t.config(freshPrefix());
    // The empty object turns update files on with the default bounds; leaving it out would make
    // devices that write only the main database.
    const [a, b, c] = [0, 1, 2].map(() => new Device(new RemoteSyncStore(config), undefined, {}));
    a.add('a1', 'from A');
    await a.sync();
    await b.sync();
    b.add('b1', 'from B');
    a.add('a2', 'A again');
    // Both passes run at once. Each device writes a file under a name of its own, so neither can
    // overwrite the other's change.
    await Promise.all([a.sync(), b.sync()]);
    c.add('c1', 'from C');
    await c.sync();
    b.add('b2', 'B again');
    await b.sync();
    await a.sync();
    await c.sync();
    await b.sync();
    const expected = { a1: 'from A', a2: 'A again', b1: 'from B', b2: 'B again', c1: 'from C' };
    expect(all(a, b, c)).toEqual([expected, expected, expected]);

    // The main database is still the first device's whole diary; each change went up as a file of its own.
    const held = await library(config);
    expect(held.main).toEqual({ a1: 'from A' });
    // Four changes came after the first whole upload: a2, b1, c1 and b2.
    expect(held.files.length).toBeGreaterThanOrEqual(4);
    // The part of the name before the hyphen differs from device to device, so three devices leave
    // three distinct parts.
    expect(new Set(held.files.map((file) => file.split('-')[0])).size).toBe(3);

    const head = config.provider === 's3' ? 'HEAD' : 'PROPFIND';
    // Listing is a GET in S3 and another PROPFIND in WebDAV. The methods are sorted before they
    // are compared, so their order does not matter.
    const list = config.provider === 's3' ? 'GET' : 'PROPFIND';
    const mark = t.proxy.requests.length;
    await a.sync();
    expect(methodsSince(t.proxy, mark).sort()).toEqual([head, list].sort());
    // one message costs the change, not the diary
    for (let i = 0; i < 30; i++) a.add(`bulk${i}`, 'a line of the diary, long enough to weigh something: '.repeat(4));
    // The thirty long entries are sent first, so the next pass has a large diary behind it but
    // only one short message to send.
    await a.sync();
    a.add('one', 'one more message');
    const before = t.proxy.requests.length;
    await a.sync();
    const puts = t.proxy.requests.slice(before).filter((line) => line.startsWith('PUT'));
    expect(puts).toHaveLength(1);
    // Its path shows that the single PUT is an update file, named by 24 characters and an
    // eight-digit number, and not the main database.
    expect(puts[0]).toMatch(/\/updates\/[0-9a-z]{24}-\d{8}\.db/);
  });

  it('folds the files into the main database at its bound, deletes only what it holds, and a device offline meanwhile catches up', { timeout: 30_000 }, async (context) => {
    const t = target(name);
    if (!t) return context.skip();
    const config = t.config(freshPrefix());
    // A low bound, so that nine small changes are enough to rewrite the main database several
    // times.
    const compaction = { files: 3 };
    const a = new Device(new RemoteSyncStore(config), undefined, { compaction });
    const offline = new Device(new RemoteSyncStore(config), undefined, { compaction });
    // and one that reads and writes only the main database, as devices before update files do
    const mainOnly = new Device(new RemoteSyncStore(config));
    a.add('a0', 'first');
    await a.sync();
    await offline.sync();
    await mainOnly.sync();
    offline.add('o1', 'written offline');
    for (let round = 1; round <= 9; round++) {
      a.add(`a${round}`, `message ${round}`);
      await a.sync();
    }
    // several rewrites of the main database meanwhile; the files it holds are gone
    const held = await library(config);
    // a0 to a9 are ten entries. The offline device's o1 is not among them, because it has not
    // synced yet.
    expect(Object.keys(held.main)).toHaveLength(10);
    // Files that the main database already holds were deleted, and the remainder stays below the
    // bound of three.
    expect(held.files.length).toBeLessThan(3);
    await mainOnly.sync();
    expect(Object.keys(mainOnly.entries())).toHaveLength(10);

    // The files this device missed are gone by now. It gets their content from the rewritten main
    // database and sends its own change.
    await offline.sync();
    await a.sync();
    const expected = { ...a.entries() };
    expect(expected).toHaveProperty('o1', 'written offline');
    expect(offline.entries()).toEqual(expected);
    // the device that reads only the main database has it after the next rewrite
    for (let round = 10; round <= 12; round++) {
      // Three more changes reach the bound again and bring a rewrite. Only through that can o1 get
      // to a device that does not read update files.
      a.add(`a${round}`, `message ${round}`);
      await a.sync();
    }
    await mainOnly.sync();
    expect(mainOnly.entries()).toHaveProperty('o1', 'written offline');
    expect(mainOnly.entries()).toEqual((await library(config)).main);
  });

  it('merges a main database another device rewrote under its compaction, and tries again', { timeout: 30_000 }, async (context) => {
    const t = target(name);
    if (!t || t.conditions === 'none') return context.skip();
    const config = t.config(freshPrefix());
    const compaction = { files: 2 };
    const a = new Device(new RemoteSyncStore(config), undefined, { compaction });
    // With a bound of one file B folds at its next change, so it rewrites the main database in the
    // same pass in which it sends b1.
    const b = new Device(new RemoteSyncStore(config), undefined, { compaction: { files: 1 } });
    t.proxy.conditions = t.conditions === 'proxy';
    try {
      a.add('a0', 'first');
      await a.sync();
      await b.sync();
      // The tag has to be strong before A compacts, or A's rewrite would go out without the
      // condition that this case is about.
      await new Promise((resolve) => setTimeout(resolve, t.strongTagAfterMs));
      a.add('a1', 'one');
      await a.sync();
      b.add('b1', 'from B');
      // The second unfolded change of A, after a1. It brings A to its bound of two files, so the
      // pass below tries to rewrite the main database.
      a.add('a2', 'two');
      let raced = false;
      const merged = await a.sync(async (key) => {
        // Update files pass through the hook as well, so it waits for the main key, the start of
        // A's rewrite.
        if (raced || !key.endsWith('/main.db')) return;
        raced = true;
        // B writes its change and rewrites the main database first
        await b.sync();
      });
      // Shows that A really attempted to compact; otherwise the final entries could be right
      // without any race.
      expect(raced).toBe(true);
      // A's conditional rewrite was refused; it merged B's and wrote again
      expect(merged).toBeDefined();
      await b.sync();
      const expected = { a0: 'first', a1: 'one', a2: 'two', b1: 'from B' };
      expect(all(a, b)).toEqual([expected, expected]);
      const held = await library(config);
      // The entries of both devices are in the main database itself, so A's second write was built
      // on B's version.
      expect(held.main).toEqual(expected);
    } finally {
      t.proxy.conditions = false;
    }
  });

  it('keeps to the main database on a server that refuses to list, and says so once', { timeout: 30_000 }, async (context) => {
    const t = target(name);
    if (!t) return context.skip();
    const config = t.config(freshPrefix());
    const raw = createRemoteObjectStore(config);
    // The real store with one method replaced. The others are bound to it, because they would
    // otherwise lose the object they belong to when called from here.
    const refusing: ObjectStore = {
      putObject: raw.putObject.bind(raw),
      getObjectBytes: raw.getObjectBytes.bind(raw),
      getObjectBlob: raw.getObjectBlob.bind(raw),
      headObject: raw.headObject.bind(raw),
      deleteObject: raw.deleteObject!.bind(raw),
      listObjects: async (folder) => {
        throw new ListingUnsupportedError(folder, 405);
      },
    };
    // Keeps the expected warning out of the test output and records it for counting. The finally
    // block puts the real console back.
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const a = new Device(new RemoteSyncStore(config, undefined, { storage: refusing }), undefined, {});
      for (let i = 0; i < 3; i++) {
        a.add(`a${i}`, `message ${i}`);
        await a.sync();
      }
      // Three passes, one message: the device remembers that listing is refused and does not
      // report it each time.
      expect(warned.mock.calls.filter((call) => String(call[0]).includes('does not list'))).toHaveLength(1);
    } finally {
      warned.mockRestore();
    }
    // All three changes are in the main database, so without a listing each pass wrote the diary
    // whole instead of leaving files that nobody could find.
    expect((await library(config)).main).toEqual({ a0: 'message 0', a1: 'message 1', a2: 'message 2' });
  });

  it('keeps an update file it cannot read, never deletes it, and reports it once', { timeout: 30_000 }, async (context) => {
    const t = target(name);
    if (!t) return context.skip();
    const config = t.config(freshPrefix());
    const a = new Device(new RemoteSyncStore(config), memoryPersistence(), { compaction: { files: 2 } });
    a.add('a0', 'first');
    await a.sync();
    const { raw, folder } = await library(config);
    // The name has the form of a real update file, so the device picks it up and tries to read it
    // rather than passing it over.
    const planted = `${'z'.repeat(24)}-00000001.db`;
    // The type and version look right, but the encrypted content is absent, so opening it fails.
    await raw.putObject(folder + planted, '{"type":"quill-moss-db","version":1,"not":"an envelope"}');
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      // With a bound of two, these four changes bring compactions while the unreadable file lies
      // in the folder. Deleting it then would destroy changes that no main database holds.
      for (let i = 1; i <= 4; i++) {
        a.add(`a${i}`, `message ${i}`);
        await a.sync();
      }
      // a restart does not report it again either
      const again = a.restarted(new RemoteSyncStore(config));
      again.add('a5', 'after the restart');
      await again.sync();
      // Counts across the restart too. The restarted device shares the persistence, so the report
      // already made can be known to it.
      const reports = logged.mock.calls.filter((call) => String(call[0]).includes(planted));
      expect(reports).toHaveLength(1);
    } finally {
      logged.mockRestore();
    }
    const held = await library(config);
    expect(held.files).toContain(planted);
    // The unreadable file did not stop the others from being folded. The entry a5 is left out of
    // the check, since it may still be in an update file.
    expect(Object.keys(held.main)).toEqual(expect.arrayContaining(['a0', 'a1', 'a2', 'a3', 'a4']));
  });
});

describe('verifyRemoteRecoveryKey with a wrong key over a library that exists', () => {
  it('reports the key mismatch when an envelope of another key sits under the hash', async () => {
    // One server is enough, because the answer depends on the envelope and not on the kind of
    // storage.
    const memoryLike = target('webdav-server');
    if (!memoryLike) return;
    const typed = 'the typed key';
    const config = memoryLike.config(freshPrefix());
    // someone copied a library encrypted with another key under the typed key's directory
    const other = new RemoteSyncStore({ ...config, recoveryKey: 'the real key' });
    // The key is built from the hash of the typed key, while the store that writes there encrypts
    // with the other one. A database is thus found at the expected place, and only its envelope
    // reveals the mismatch.
    const key = storageKeys.remote.databaseMain({ ...config, recoveryKeyHash: await hashRecoveryKey(typed) });
    await other.putDatabaseSnapshot(key, new Uint8Array([1]));
    expect(await verifyRemoteRecoveryKey(config, typed)).toEqual({ ok: false, error: 'Recovery key does not match remote database.' });
  });
});
