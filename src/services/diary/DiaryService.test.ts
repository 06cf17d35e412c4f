/*
 * Drives DiaryService from start-up through saves, compactions and sync passes, then checks what a
 * second service reads back from the same files or what a fresh model reads from the sync store.
 * Commits return before their save and sync pass are done, because both run in loops of their own,
 * so the cases put a barrier between a commit and its assertions: idle, waitForSave, a poll or a
 * held host call. makeService wires a service to in-memory files, a sync device and a replica, and
 * started adds start-up and the wait for quiet. Suites spread over PATHS run once per path through
 * one module-wide flag, which is read when a service is built.
 */
import { decodeImportBlobMeta } from 'loro-crdt/web';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { base64ToBytes, bytesToBase64 } from '../../base/base64';
import { storageKeys } from '../objectStore/storageKeys';
import { MemorySyncStore } from '../objectStore/syncStores';
import { DiaryModel } from './DiaryModel';
import { DiaryMirror } from './DiaryMirror';
import { DiaryService, type DiaryServiceOptions } from './DiaryService';
import type { Attachment, DiaryModelState, TextEntry } from './records';
import { MemoryHostFiles } from './testing/memoryHostFiles';
import { MemoryHostFilesystem } from '../../host/browserStorage';
import type { HostFilesystem } from '../../host/IHostService';
import { NodeHostFilesystem } from '../../host/testing/nodeHostFilesystem';
import { MemorySyncDevice } from './testing/memorySyncDevice';
import { InThreadReplica } from './replica/testing/inThreadReplica';

/**
 * The folder of the scope 'local'. Cases that open another scope spell out that scope's folder,
 * since names listed here say nothing about files there.
 */
const DIR = 'quill-moss/quill-moss-local';
const MEMORY_DATABASE_MAIN_KEY = storageKeys.memory.databaseMain;

/**
 * Where whole exports and merges run: on the main thread, or in the diary's
 * replica (its worker code, answering in later tasks). Suites that hold for
 * both run once per path.
 */
const PATHS = ['main thread', 'replica'] as const;
/**
 * Module-wide state read by makeService at the moment a service is built. Changing it later does
 * not move an existing service to the other path. While it is false, startReplica answers
 * undefined and the whole exports are made on the main thread, unless a case passes a startReplica
 * of its own.
 */
let replicaPath = false;
/**
 * Call this in the body of a describe, so that the hooks belong to that suite alone. The reset
 * after each test matters to the suites that do not call it: they rely on the flag being false and
 * would otherwise inherit the path of the last suite that ran.
 */
function runsOn(path: (typeof PATHS)[number]) {
  beforeEach(() => {
    replicaPath = path === 'replica';
  });
  afterEach(() => {
    replicaPath = false;
  });
}

/**
 * The caller's options are spread last, so they win over the test defaults, including
 * startReplica. A case that hands in its own replica must look at that one: the replica returned
 * from here is started only through the default startReplica, so its request list stays empty on
 * the main thread path or when the option is replaced.
 */
function makeService(files = new MemoryHostFiles(), sync = new MemorySyncDevice(), options: DiaryServiceOptions = {}) {
  // Passes start at once unless a test is about the quiet period before them.
  const replica = new InThreadReplica();
  const service = new DiaryService(sync, files, {
    saveRetryDelayMs: 5,
    syncQuietMs: 0,
    startReplica: replicaPath ? replica.start : () => undefined,
    // Every whole save goes through the replica, whatever the diary's size.
    replicaSaveFromText: 0,
    ...options,
  });
  return { service, files, sync, replica };
}

/**
 * Reaches private members through a cast, so the compiler does not notice when one of them is
 * renamed in the service. idle depends on saveRunning, and the cases that compare versions depend
 * on dataModel.diaryModel.
 */
const internals = (service: DiaryService) =>
  service as unknown as { saveRunning: boolean; dataModel: { save(): Promise<void>; diaryModel: DiaryModel } };

/**
 * Spies on the whole exports of this service's own diary, not on every
 * model's: the services of earlier tests keep their timers (a compaction
 * after seconds of quiet), and on a slow machine one of them fires and
 * exports its own diary while a later test is counting.
 */
function wholeExportSpies(service: DiaryService) {
  // The spies sit on the model object installed at this moment, so call this after
  // initStorageScope. Exports made during start-up are not counted, and neither are those of a
  // model installed later by a change of scope.
  const model = internals(service).dataModel.diaryModel;
  return { exports: vi.spyOn(model, 'export'), histories: vi.spyOn(model, 'exportHistory') };
}

/** Waits until neither loop runs (and pending retries had their chance). */
async function idle(service: DiaryService): Promise<void> {
  // Looks up to 200 times, at least a millisecond apart. Two looks must both find the loops at
  // rest, because a failed save leaves saveRunning false until its retry starts. The waits are
  // real timers, so a case that uses fake ones has to switch back before calling this.
  for (let i = 0; i < 200; i++) {
    await new Promise((resolve) => setTimeout(resolve, 1));
    if (!internals(service).saveRunning && !service.isSyncing) {
      // Eight milliseconds is longer than the five of saveRetryDelayMs in makeService, so a retry
      // due after a failed save has started, and possibly ended, by the second look. Raising the
      // retry delay above this wait would let idle return before the retry.
      await new Promise((resolve) => setTimeout(resolve, 8));
      if (!internals(service).saveRunning && !service.isSyncing) return;
    }
  }
  throw new Error('diary service did not settle');
}

/**
 * Sorted, so expectations compare contents and not the order in which devices or files were
 * merged. That is why expected lists are alphabetical: entries added as one, two, three come out
 * as one, three, two. Entries of other types are left out.
 */
const textsOf = (state: DiaryModelState) =>
  state.entries
    .filter((entry): entry is TextEntry => entry.type === 'text')
    .map((entry) => entry.text)
    .sort();
const texts = (service: DiaryService) => textsOf(service.modelState);

/** The texts of the main database a store holds. */
async function remoteTexts(store: MemorySyncStore): Promise<string[]> {
  // A fresh model imports the stored bytes, so the texts can come from nowhere but the store. An
  // upload that had left out part of the history it builds on would show here as absent entries.
  const remote = await DiaryModel.create();
  remote.import([(await store.getDatabaseSnapshot(MEMORY_DATABASE_MAIN_KEY))!]);
  return textsOf(remote.getState());
}

/**
 * The suffix test counts finished snapshot and change files alike. Temporary files end in .tmp and
 * files set aside end in .unreadable, so neither is counted, even though a set-aside name still
 * contains .quill_moss in its middle.
 */
const snapshotFilesIn = async (files: MemoryHostFiles, dir: string) => (await files.listNames(dir)).filter((name) => name.endsWith('.quill_moss')).sort();
const snapshotFiles = (files: MemoryHostFiles) => snapshotFilesIn(files, DIR);

/** The diary's files, copied to a host of their own. */
async function copyOf(files: MemoryHostFiles, copy = new MemoryHostFiles()): Promise<MemoryHostFiles> {
  // A service started on the copy can save, compact and delete without touching the folder of a
  // service that is still running. Just names and texts are carried over, so a write limit or an
  // injected failure set on the source does not follow. An existing target can be passed in, which
  // the cases on a real disk use.
  await copy.disk.mkdir({ path: DIR, recursive: true });
  for (const name of await files.listNames(DIR)) {
    await copy.disk.writeFile({ path: `${DIR}/${name}`, data: (await files.text(`${DIR}/${name}`))! });
  }
  return copy;
}

/**
 * Plays a restart of the app: the new service shares nothing with an earlier one but the files,
 * and the sync device too if one is passed. Without one it gets a new sync device, so what it
 * shows was read from disk. It runs with the default test options, and its own save and pass have
 * settled by the time it is returned.
 */
async function started(files: MemoryHostFiles, sync?: MemorySyncDevice) {
  const made = makeService(files, sync);
  await made.service.initStorageScope('local');
  await idle(made.service);
  return made.service;
}

/** Two started devices on one sync store. */
async function twoDevices() {
  // Both sync devices are built on this one store, which is what lets the diaries meet. They start
  // one after the other, and the second begins once the first has settled, so its start-up pass
  // finds the first one's upload. The files of the two stay separate.
  const store = new MemorySyncStore();
  const devices = [makeService(new MemoryHostFiles(), new MemorySyncDevice(store)), makeService(new MemoryHostFiles(), new MemorySyncDevice(store))];
  for (const { service } of devices) {
    await service.initStorageScope('local');
    await idle(service);
  }
  return devices;
}

/**
 * Holds the console.error spy of the running test. The hook below replaces it before each test and
 * restoreAllMocks removes it afterwards, so the logged lines read by a case are those since its
 * own start. It also keeps expected failures out of the test output.
 */
let errors: { mock: { calls: unknown[][] } };
beforeEach(() => {
  errors = vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  // Takes down every spy made with vi.spyOn, including those on a model instance and the one a
  // later suite puts on DiaryMirror.prototype. That last one is shared by all diaries, so leaving
  // it in place would count rebuilds of other tests.
  vi.restoreAllMocks();
});

describe.each(PATHS)('DiaryService start-up and snapshot files (%s)', (path) => {
  runsOn(path);
  it('first start creates the directory, "My diary", one snapshot file and one sync pass that carries it', async () => {
    const { service, files, sync } = makeService();
    const changes = vi.fn();
    service.onStateChange(changes);
    // Before a scope is opened, reading the state and changing the diary throw, while syncNow
    // resolves quietly. It also runs no pass of its own: the count of one further down would be
    // two if this early call had reached the sync device.
    expect(() => service.modelState).toThrow('Diary model is not initialized.');
    expect(() => service.addNotebook('x')).toThrow('Diary model is not initialized.');
    await service.syncNow();
    await service.initStorageScope('local');
    await idle(service);
    expect(service.initialized).toBe(true);
    await expect(files.disk.readdir({ path: DIR })).resolves.toBeDefined();
    expect(service.modelState.notebooks.map((n) => n.name)).toEqual(['My diary']);
    expect(await snapshotFiles(files)).toHaveLength(1);
    expect(changes).toHaveBeenCalled();
    // The commit of "My diary" comes before the start-up pass reads the diary: that pass carries it.
    expect(sync.passes).toBe(1);
    const remote = await DiaryModel.create();
    remote.import([(await sync.store.getDatabaseSnapshot(MEMORY_DATABASE_MAIN_KEY))!]);
    expect(remote.getState().notebooks.map((n) => n.name)).toEqual(['My diary']);

    // The second service opens files that already hold everything. It has nothing new to save, so
    // the number of writes stays where it was, while its start-up still runs one sync pass,
    // because the remote may hold changes this device has not seen.
    const writes = files.calls.filter((c) => c.op === 'writeFile').length;
    const again = makeService(files);
    await again.service.initStorageScope('local');
    await idle(again.service);
    expect(again.service.modelState.notebooks.map((n) => n.name)).toEqual(['My diary']);
    expect(files.calls.filter((c) => c.op === 'writeFile').length).toBe(writes);
    expect(again.sync.passes).toBe(1);
  });

  // compactIdleMs of 20 lets the quiet-time compaction come within the test. The expected texts
  // are taken straight after start-up, while the older file is still the source, and compared
  // again after a restart from the rewritten one.
  it('rewrites a whole file of the older form as a snapshot once saves are quiet, and the next start loads the same diary', async () => {
    const model = await DiaryModel.create();
    const nb = model.addNotebook('Days');
    model.addTextEntries(Array.from({ length: 50 }, (_, i) => ({ notebookId: nb, text: `entry ${i}` })));
    const files = new MemoryHostFiles();
    await files.disk.mkdir({ path: DIR, recursive: true });
    await files.disk.writeFile({ path: `${DIR}/old.quill_moss`, data: bytesToBase64(model.exportHistory()) });
    const { service } = makeService(files, undefined, { compactIdleMs: 20 });
    await service.initStorageScope('local');
    const expected = texts(service);
    // The replacement takes several host calls, so a look may find the old file alone, or both
    // files. Those moments count as not yet. Only a single file under a new name is decoded, and
    // the second argument asks loro to verify the checksum as well as read the header.
    await expect
      .poll(async () => {
        const names = await snapshotFiles(files);
        return names.length === 1 && names[0] !== 'old.quill_moss' ? decodeImportBlobMeta(base64ToBytes((await files.text(`${DIR}/${names[0]}`))!), true).mode : 'not yet';
      })
      .toBe('snapshot');
    expect(expected).toHaveLength(50);
    expect(texts(await started(files))).toEqual(expected);
  });

  // Puts one file of each condition into the folder: two that load, a complete temporary file, an
  // unreadable snapshot, undecodable and cut temporary files, one set aside earlier and an empty
  // one. What becomes of each depends on whether it could hold a save that had been confirmed.
  it('loads every snapshot file and a complete leftover .tmp, sets aside unreadable ones and deletes only what it loaded', async () => {
    const files = new MemoryHostFiles();
    const first = await started(files);
    const nb = first.modelState.notebooks[0].id;
    first.addTextEntry(nb, 'one');
    await idle(first);
    const [kept] = await snapshotFiles(files);
    // A second device state written as a second file, and one left as .tmp by a save cut short.
    const other = await DiaryModel.create();
    // The second state grows out of the first file's history, so its entries merge with the diary
    // on disk. Each export below is a whole one, so cut.tmp holds both two and three while
    // second.quill_moss holds just two.
    other.import([base64ToBytes((await files.text(`${DIR}/${kept}`))!)]);
    other.addTextEntry({ notebookId: nb, text: 'two' });
    const put = (name: string, data: string) => files.disk.writeFile({ path: `${DIR}/${name}`, data });
    await put('second.quill_moss', bytesToBase64(other.export()));
    other.addTextEntry({ notebookId: nb, text: 'three' });
    await put('cut.tmp', bytesToBase64(other.export()));
    await put('broken.quill_moss', 'AAAA\nAAAA');
    await put('garbage.tmp', 'bm90IGEgc25hcHNob3Q=');
    const whole = bytesToBase64(other.export());
    // Half the length, rounded down to a multiple of four, ends the cut between two base64 groups.
    // A text of 1004 characters gives 502 and then 500. The piece therefore still decodes as
    // base64, and the snapshot reader is what has to notice that the data is incomplete.
    await put('torn.tmp', whole.slice(0, (whole.length >> 1) & ~3));
    // Set aside by an earlier version that kept torn leftovers.
    await put('older.tmp.unreadable', 'bm90IGEgc25hcHNob3Q=');
    await put('empty.quill_moss', '');

    const service = await started(files);
    // The text three exists nowhere but in cut.tmp, so its presence shows that a complete
    // temporary file is loaded although its rename did not happen.
    expect(texts(service)).toEqual(['one', 'three', 'two']);
    const logged = errors.mock.calls.map((call) => String(call[0]));
    expect(logged).toContain('Skipped unreadable local diary snapshot "broken":');
    expect(logged).toContain('Skipped unreadable local diary snapshot "garbage":');
    // An empty file is passed over without an error line, unlike the broken one. The test
    // therefore separates a file with nothing in it from one whose contents could not be read.
    expect(logged.some((line) => line.includes('"empty"'))).toBe(false);
    // Setting aside keeps the text to the last character, line break included, so that a later
    // start can try the file again. The suite on set-aside files covers that second attempt.
    expect(await files.text(`${DIR}/broken.quill_moss.unreadable`)).toBe('AAAA\nAAAA');
    // A leftover of a save that does not decode was never a confirmed save: it goes.
    for (const name of ['garbage.tmp', 'torn.tmp', 'older.tmp.unreadable']) {
      expect(await files.text(`${DIR}/${name}`), name).toBeUndefined();
      expect(await files.text(`${DIR}/${name}.unreadable`), name).toBeUndefined();
    }

    const before = await snapshotFiles(files);
    service.addTextEntry(nb, 'four');
    await idle(service);
    // The save adds a file of the change; folding the files together deletes only what loaded.
    expect(await snapshotFiles(files)).toHaveLength(before.length + 1);
    // Compaction brings the loaded files down to one and removes the leftover temporary file,
    // because their contents are now in the new snapshot. The set-aside file stays: nothing in the
    // new snapshot stands for what it may hold.
    await service.compactNow();
    const names = (await files.listNames(DIR)).sort();
    expect(names.filter((n) => n.endsWith('.quill_moss'))).toHaveLength(1);
    expect(names.filter((n) => n.endsWith('.tmp'))).toEqual([]);
    expect(names.filter((n) => n.endsWith('.unreadable'))).toEqual(['broken.quill_moss.unreadable']);
    expect(texts(await started(files))).toEqual(['four', 'one', 'three', 'two']);
  });

  // Each row gives the failing host call and two exceptions to the common course. startFails marks
  // the row where start-up itself must reject, since going on after an unreadable listing would
  // present an empty diary as the real one. savedByNextChange marks the row where nothing can land
  // until the disk works again.
  it.each<[string, (files: MemoryHostFiles) => void, { startFails?: boolean; savedByNextChange?: boolean }]>([
    ['listing fails', (files) => files.fail('readdir'), { startFails: true }],
    ['reading a file fails', (files) => files.fail('readFile', '.quill_moss'), {}],
    ['renaming a new file fails', (files) => files.fail('rename', '.tmp'), {}],
    // Nothing reaches the disk while every write fails; the next change after it heals saves all.
    ['writing fails', (files) => files.fail('writeFile'), { savedByNextChange: true }],
    ['deleting an old file fails', (files) => files.fail('deleteFile'), {}],
  ])('loses no committed entry when %s, and deletes nothing it did not load', async (_name, inject, { startFails, savedByNextChange }) => {
    const files = new MemoryHostFiles();
    const seed = await started(files);
    const nb = seed.modelState.notebooks[0].id;
    seed.addTextEntry(nb, 'a');
    seed.addTextEntry(nb, 'b');
    await idle(seed);
    // Full paths of the files present before the failing run. The check after the run looks at
    // these alone, since the service may delete files it wrote itself at any time.
    const seeded = new Set((await files.listNames(DIR)).map((name) => `${DIR}/${name}`));

    // The fault is set before the service exists, so it also hits start-up and not just the save
    // that follows.
    inject(files);
    const { service } = makeService(files);
    const expected = ['a', 'b'];
    if (startFails) {
      await expect(service.initStorageScope('local')).rejects.toThrow();
      expect(service.initialized).toBe(false);
    } else {
      await service.initStorageScope('local');
      await idle(service);
      service.addTextEntry(service.modelState.notebooks[0].id, 'c');
      // A refused operation is placed between the commit of c and its save. It throws to the
      // caller, and the save of c must still go through, so a failed operation may not leave the
      // diary in a state that blocks or drops pending commits.
      expect(() => service.addNotebook('My diary')).toThrow('Notebook name already exists.');
      await idle(service);
      expected.push('c');
    }
    // A path counts as loaded once readFile was called for it. Deleting a seeded file whose
    // contents were not taken in would lose entries that exist nowhere else, and this order of
    // read before delete is the rule the whole loading and saving scheme rests on.
    const loaded = new Set(files.calls.filter((c) => c.op === 'readFile').map((c) => c.path));
    for (const call of files.calls.filter((c) => c.op === 'deleteFile' && seeded.has(c.path))) {
      expect(loaded.has(call.path), `${call.path} deleted without being loaded`).toBe(true);
    }

    files.heal();
    if (savedByNextChange) {
      service.addTextEntry(service.modelState.notebooks[0].id, 'd');
      await idle(service);
      expected.push('d');
    }
    const restarted = await started(files);
    for (const text of expected) expect(texts(restarted)).toContain(text);
  });

  it('keeps a failed save unsaved and retries it once without another change', async () => {
    const files = new MemoryHostFiles();
    const service = await started(files);
    // The last argument limits the fault to a single write, so the first attempt fails and the
    // retry about five milliseconds later succeeds. No second commit is made, which means that the
    // retry alone has to bring the entry to disk. idle's second look gives it the time.
    files.fail('writeFile', () => true, 1);
    service.addTextEntry(service.modelState.notebooks[0].id, 'retry me');
    await idle(service);
    expect(errors.mock.calls.map((c) => c[0])).toContain('Failed to save diary database:');
    expect(texts(await started(files))).toEqual(['retry me']);
  });

  it('seeds a scope from a snapshot only when it has no snapshot file', async () => {
    const files = new MemoryHostFiles();
    const source = await DiaryModel.create();
    source.addNotebook('Seeded');
    const { service } = makeService(files);
    await service.initializeStorageScopeFromSnapshot(`sync-${'a'.repeat(32)}`, source.export());
    // The second call passes a single byte that is no snapshot. It must return without reading it,
    // because the scope already has a file: seeding twice may not replace or add to a diary that
    // is there. Seeding also leaves the service itself uninitialized, since it writes files and
    // installs no model.
    await service.initializeStorageScopeFromSnapshot(`sync-${'a'.repeat(32)}`, new Uint8Array([1]));
    expect(await files.listNames(`quill-moss/quill-moss-sync-${'a'.repeat(32)}`)).toHaveLength(1);
    expect(service.initialized).toBe(false);
    await service.initStorageScope(`sync-${'a'.repeat(32)}`);
    expect(service.modelState.notebooks.map((n) => n.name)).toEqual(['Seeded']);
    // The scope becomes part of a folder name, so a string outside the known forms is refused
    // before any path is built from it.
    await expect(service.initStorageScope('../etc' as never)).rejects.toThrow('Invalid storage scope.');
  });
});

describe.each(PATHS)('DiaryService loops (%s)', (path) => {
  runsOn(path);
  it('coalesces ten commits during a running save into exactly one more save, settling every waiter', async () => {
    const files = new MemoryHostFiles();
    const service = await started(files);
    const nb = service.modelState.notebooks[0].id;
    // The executor of a Promise runs at once, so release is set before the next line, which is
    // what the definite assignment relies on. The same shape is used in later cases to hold a host
    // call or an upload open.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const write = files.writeFile.bind(files);
    let writes = 0;
    files.writeFile = async (options) => {
      writes++;
      await gate;
      return write(options);
    };
    service.addTextEntry(nb, 'first');
    await vi.waitFor(() => expect(writes).toBe(1));
    // Calls save on the data model directly to get one promise per request. The service's own
    // commits ask for saves too, but give the caller nothing to await.
    const waiters: Promise<void>[] = [];
    for (let i = 0; i < 10; i++) {
      service.addTextEntry(nb, `burst ${i}`);
      waiters.push(internals(service).dataModel.save());
    }
    // Let every request reach the loop while the first write is still held:
    // overlapping saves would each write (and delete the other's file).
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(writes).toBe(1);
    release();
    await Promise.all(waiters);
    await idle(service);
    // Two writes for eleven commits: the first was already under way with its contents fixed, and
    // the ten that came during it share the next one. A third write would mean that the loop ran
    // once more than needed, and a single one would mean that the burst was left unsaved.
    expect(writes).toBe(2);
    expect(texts(await started(files))).toHaveLength(11);
  });

  // The in-memory store takes the export as something to be made when it is read, so commits cost
  // no whole export while nobody looks at it. The case counts exports on both paths together, so
  // it holds wherever they are made.
  it('without a sync target a commit saves its change and syncs without a whole-diary export; reading the memory database makes one', async () => {
    const files = new MemoryHostFiles();
    const { service, sync, replica } = makeService(files);
    await service.initStorageScope('local');
    await idle(service);
    const { exports } = wholeExportSpies(service);
    // The first start's save made one already.
    const before = replica.requests.length;
    // Adds the calls on the page's model to the export requests the replica received after
    // start-up. On either path one of the two terms stays at zero, and the sum is what must not
    // grow with ordinary commits.
    const wholeExports = () => exports.mock.calls.length + replica.requests.slice(before).filter((request) => request.op === 'export').length;
    const [writes, passes] = [files.calls.filter((c) => c.op === 'writeFile').length, sync.passes];
    service.addTextEntry(service.modelState.notebooks[0].id, 'once');
    await idle(service);
    expect(files.calls.filter((c) => c.op === 'writeFile').length).toBe(writes + 1);
    expect(sync.passes).toBe(passes + 1);
    service.addTextEntry(service.modelState.notebooks[0].id, 'twice');
    await idle(service);
    expect(wholeExports()).toBe(0);
    expect(texts(await started(files))).toEqual(['once', 'twice']);
    const remote = await DiaryModel.create();
    remote.import([(await sync.store.getDatabaseSnapshot(MEMORY_DATABASE_MAIN_KEY))!]);
    // Reading the store above is what caused this one export. It was made after both commits, so
    // the remote copy's version key equals the page's, which the last line of the case confirms.
    expect(wholeExports()).toBe(1);
    expect(exports).toHaveBeenCalledTimes(replicaPath ? 0 : 1);
    expect(remote.getVersionKey()).toBe(internals(service).dataModel.diaryModel.getVersionKey());
  });

  // With compactAfterFiles at 0 each save writes the whole diary in place of a change file, so
  // both kinds of whole export take place for each commit.
  it('a compaction keeps a snapshot on the device and the sync pass uploads one, both made off the main thread where a replica runs', async () => {
    const files = new MemoryHostFiles();
    // A store that needs the bytes at once, as an encrypting remote store does.
    const { service, sync, replica } = makeService(files, new MemorySyncDevice(new MemorySyncStore()), { compactAfterFiles: 0 });
    await service.initStorageScope('local');
    await idle(service);
    const { exports, histories } = wholeExportSpies(service);
    const before = replica.requests.length;
    const replicaExports = () => replica.requests.slice(before).filter((request) => request.op === 'export').length;
    service.addTextEntry(service.modelState.notebooks[0].id, 'once');
    await idle(service);
    service.addTextEntry(service.modelState.notebooks[0].id, 'twice');
    await idle(service);
    // Two commits, each with one whole save and one upload, give four exports. They are counted at
    // the replica as [0, 0, 4] or at the page's model as [4, 0, 0]. The middle number is the older
    // history form, which neither a save nor an upload may use.
    expect([exports.mock.calls.length, histories.mock.calls.length, replicaExports()]).toEqual(replicaPath ? [0, 0, 4] : [4, 0, 0]);

    const [file] = await snapshotFiles(files);
    const local = base64ToBytes((await files.text(`${DIR}/${file}`))!);
    const remote = (await sync.store.getDatabaseSnapshot(MEMORY_DATABASE_MAIN_KEY))!;
    expect([decodeImportBlobMeta(local, true).mode, decodeImportBlobMeta(remote, true).mode]).toEqual(['snapshot', 'snapshot']);
    // Comparing version keys goes further than comparing texts: both copies must hold the same
    // history as the page, including operations that leave no visible trace in the entries.
    const key = internals(service).dataModel.diaryModel.getVersionKey();
    for (const bytes of [local, remote]) {
      const copy = await DiaryModel.create();
      copy.import([bytes]);
      expect(copy.getVersionKey()).toBe(key);
    }
    expect(texts(await started(await copyOf(files)))).toEqual(['once', 'twice']);
  });

  // Two calls with true and one with false leave one hold open, so neither a nor b starts a pass.
  // syncNow ignores the hold and gives the first extra pass. The second false takes the count to
  // zero, and the commit of c then gives the second one.
  it('counts nested setIgnoreDatabaseSync calls; syncNow still syncs', async () => {
    const { service, sync } = makeService();
    await service.initStorageScope('local');
    await idle(service);
    const nb = service.modelState.notebooks[0].id;
    const passes = sync.passes;
    service.setIgnoreDatabaseSync(true);
    service.setIgnoreDatabaseSync(true);
    service.addTextEntry(nb, 'a');
    service.setIgnoreDatabaseSync(false);
    service.addTextEntry(nb, 'b');
    await idle(service);
    expect(sync.passes).toBe(passes);
    await service.syncNow();
    expect(sync.passes).toBe(passes + 1);
    service.setIgnoreDatabaseSync(false);
    service.addTextEntry(nb, 'c');
    await idle(service);
    expect(sync.passes).toBe(passes + 2);
  });

  it('spaces saves during a bulk import, holds sync off, then saves at once and runs one pass at its end', async () => {
    const { service, sync, files } = makeService(new MemoryHostFiles(), new MemorySyncDevice(), { bulkSaveIntervalMs: 200 });
    await service.initStorageScope('local');
    await idle(service);
    const nb = service.modelState.notebooks[0].id;
    const passes = sync.passes;
    const writes = () => files.calls.filter((call) => call.op === 'writeFile').length;
    const writesBefore = writes();
    // beginBulkImport returns the function that ends it. Until that is called, commits start no
    // sync pass and saves are spaced by bulkSaveIntervalMs, here 200. Twelve commits 25
    // milliseconds apart take about 300, which leaves room for a save at once and one more.
    const end = service.beginBulkImport();
    service.addTextEntriesWithOptions([{ notebookId: nb, text: 'batch' }]);
    for (let i = 0; i < 12; i++) {
      await new Promise((resolve) => setTimeout(resolve, 25));
      service.addTextEntry(nb, `media ${i}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 10));
    // About 300 ms of commits: the first save at once, then one per 200 ms.
    expect(writes() - writesBefore).toBeGreaterThanOrEqual(1);
    expect(writes() - writesBefore).toBeLessThanOrEqual(2);
    expect(sync.passes).toBe(passes);
    // The wait is taken before the import ends, at a time when the next save may still be held
    // back by the spacing. Ending the import has to release that save, so the promise also shows
    // that no one has to wait out the interval.
    const landed = service.waitForSave();
    end();
    // Ending the same import twice must count once. The single extra pass below shows it, and so
    // does the next case on overlapping imports, where a second decrement would end somebody
    // else's import.
    end();
    await landed;
    await idle(service);
    expect(sync.passes).toBe(passes + 1);
    expect(texts(await started(files))).toContain('media 11');
  });

  it('syncNow during a running pass runs one more pass and resolves after it', async () => {
    const { service, sync } = makeService();
    await service.initStorageScope('local');
    await idle(service);
    let release: (() => void) | undefined;
    // Holds the upload of the pass started by the commit below. The hook is taken away before the
    // release, so the pass that syncNow asks for is not held up in turn.
    sync.beforePut = () => new Promise<void>((resolve) => (release = resolve));
    service.addTextEntry(service.modelState.notebooks[0].id, 'x');
    expect(service.isSyncing).toBe(true);
    await vi.waitFor(() => expect(release).toBeTypeOf('function'));
    // The held pass is already included in this number. syncNow must therefore add exactly one:
    // the running pass may have read the diary too early to serve as the answer, and one pass
    // after it is enough.
    const passes = sync.passes;
    const done = service.syncNow();
    sync.beforePut = undefined;
    release!();
    await done;
    expect(sync.passes).toBe(passes + 1);
    expect(service.isSyncing).toBe(false);
  });

  it('a syncNow made when the loop ends waits for the loop it starts', async () => {
    const { service, sync } = makeService();
    await service.initStorageScope('local');
    await idle(service);
    let joined: Promise<void> | undefined;
    let passesAtJoin = 0;
    // Runs at the instant the loop reports that it has stopped. The guard lets the body run once:
    // the notification for the loop started here arrives with isSyncing true, and later ones find
    // joined set.
    const subscription = service.onSyncStateChange(() => {
      if (service.isSyncing || joined) return;
      // A listener starts a new loop and a second caller joins it.
      void service.syncNow();
      passesAtJoin = sync.passes;
      // This second call must attach to the loop just started and not to the one that is ending.
      // Attached to the old one it would resolve without a further pass, and the comparison with
      // passesAtJoin would fail.
      joined = service.syncNow();
    });
    await service.syncNow();
    subscription.dispose();
    await joined;
    expect(sync.passes).toBeGreaterThan(passesAtJoin);
    await idle(service);
  });

  it('two devices on one store converge; a merged remote change fires onStateChange once and no sync of its own', async () => {
    const [a, b] = await twoDevices();
    const nbA = a.service.modelState.notebooks[0].id;
    const nbB = b.service.modelState.notebooks[0].id;
    a.service.addTextEntry(nbA, 'from a');
    b.service.addTextEntry(nbB, 'from b');
    // The two passes overlap, so either device may have read the store before the other wrote it.
    // One further pass each, in turn, lets both see everything. Equal versions then show that the
    // histories agree, not just the visible entries.
    await Promise.all([a.service.syncNow(), b.service.syncNow()]);
    await a.service.syncNow();
    await b.service.syncNow();
    await idle(a.service);
    await idle(b.service);
    expect(texts(a.service)).toEqual(['from a', 'from b']);
    expect(texts(b.service)).toEqual(texts(a.service));
    expect(a.service.modelState.version).toEqual(b.service.modelState.version);

    b.service.addTextEntry(nbB, 'later from b');
    await idle(b.service);
    const changes = vi.fn();
    a.service.onStateChange(changes);
    const passes = a.sync.passes;
    await a.service.syncNow();
    await idle(a.service);
    // The merge reaches the listeners in a single notification, and the count of passes grows by
    // the one that was asked for. Were a merged change treated like a local commit, each merge
    // would start another pass, and two devices could keep each other busy.
    expect(changes).toHaveBeenCalledTimes(1);
    expect(a.sync.passes).toBe(passes + 1);
    expect(texts(a.service)).toContain('later from b');
    expect(texts(await started(a.files))).toContain('later from b');
  });

  it('saves a merge whose remote rewrite of an entry loses to the local one', async () => {
    const store = new MemorySyncStore();
    const a = makeService(new MemoryHostFiles(), new MemorySyncDevice(store));
    const b = makeService(new MemoryHostFiles(), new MemorySyncDevice(store));
    await a.service.initStorageScope('local');
    await idle(a.service);
    // The second device starts after this entry was uploaded, so both rewrite the same entry id.
    // Two separate entries with the same text would not conflict at all.
    const id = a.service.addTextEntry(a.service.modelState.notebooks[0].id, 'shared');
    await idle(a.service);
    await b.service.initStorageScope('local');
    await idle(b.service);
    expect(texts(b.service)).toEqual(['shared']);
    await a.service.syncNow();
    await idle(a.service);
    // Both devices rewrite the entry before syncing again; a's second rewrite wins the merge.
    b.service.updateTextEntry(id, 'from b');
    await idle(b.service);
    a.service.updateTextEntry(id, 'from a');
    // The second rewrite puts this device one change ahead on the entry, which decides the merge
    // in its favour. The remote change is then part of the history without altering any text on
    // screen.
    a.service.updateTextEntry(id, 'from a again');
    await idle(a.service);
    await a.service.syncNow();
    await idle(a.service);
    const model = (service: DiaryService) => (service as unknown as { dataModel: { diaryModel: DiaryModel } }).dataModel.diaryModel;
    expect(texts(a.service)).toEqual(['from a again']);
    // A merge that changes nothing visible still moves the version. The state must carry the new
    // version and the save must include the remote operations, which the restart below checks
    // through the version key. Judging by changed entries alone would skip that save.
    expect(a.service.modelState.version).toEqual(model(a.service).getVersion());
    const restarted = await started(a.files);
    expect(model(restarted).getVersionKey()).toBe(model(a.service).getVersionKey());
  });

  it('a pass that fails after merging still saves and publishes the merged state', async () => {
    const [a, b] = await twoDevices();
    b.service.addTextEntry(b.service.modelState.notebooks[0].id, 'remote');
    await idle(b.service);
    // Throws at the upload of the main database, which comes after the download and the merge. The
    // pass as a whole fails, yet the remote entry has already entered the model, so it has to be
    // published and saved all the same.
    a.sync.beforePut = (key) => {
      if (key === MEMORY_DATABASE_MAIN_KEY) throw new Error('PUT https://u:p@host/main.db?X-Amz-Signature=s failed');
    };
    const changes = vi.fn();
    a.service.onStateChange(changes);
    await a.service.syncNow();
    await idle(a.service);
    expect(texts(a.service)).toEqual(['remote']);
    expect(changes).toHaveBeenCalledTimes(1);
    // User name, password and query string are cut from the message before it is logged, and the
    // same shortened text appears in lastSyncError. The rest of the message stays, so the failing
    // request can still be recognised.
    expect(errors).toHaveBeenCalledWith('Failed to sync diary database to S3:', 'PUT https://host/main.db?… failed');
    expect(texts(await started(a.files))).toEqual(['remote']);
    // the sync state names the failure, without the URL's secrets, until a pass gets through
    expect(a.service.lastSyncError?.message).toBe('PUT https://host/main.db?… failed');
    a.sync.beforePut = undefined;
    a.service.addTextEntry(a.service.modelState.notebooks[0].id, 'local');
    await a.service.syncNow();
    expect(a.service.lastSyncError).toBeUndefined();
  });

  it('a replaced model stops its loops, and the new model still gets its save and sync', async () => {
    const files = new MemoryHostFiles();
    const { service, sync } = makeService(files);
    // Collects the release functions of two held calls: the write of the first model's save and
    // the upload of its pass. Waiting for a length of two makes sure that both are in flight when
    // the second scope is opened.
    const gates: Array<() => void> = [];
    const gate = () => new Promise<void>((resolve) => gates.push(resolve));
    sync.beforePut = gate;
    const write = files.writeFile.bind(files);
    files.writeFile = async (options) => {
      // Only writes into the folder of the first scope are held. The new scope's save can go
      // through at once, so whatever keeps it waiting would be the service and not the test's
      // gate.
      if (options.path.includes('quill-moss-local/')) await gate();
      return write(options);
    };
    await service.initStorageScope('local');
    // The first model's save and sync pass are both held up when the second model is installed.
    await vi.waitFor(() => expect(gates.length).toBe(2));
    await service.initStorageScope('memory');
    const notebook = service.modelState.notebooks[0].id;
    // Asked for while the old model's pass is still held. The promise has to cover a pass of the
    // new model, as the uploaded database is checked for the new scope's notebook. The hook is
    // then removed before the gates open, so no later upload gets stuck.
    const joined = service.syncNow();
    sync.beforePut = undefined;
    for (const release of gates) release();
    await joined;
    await idle(service);
    expect(await snapshotFilesIn(files, 'quill-moss/quill-moss-memory')).toHaveLength(1);
    const remote = await DiaryModel.create();
    remote.import([(await sync.store.getDatabaseSnapshot(MEMORY_DATABASE_MAIN_KEY))!]);
    expect(remote.getNotebook(notebook)).toBeDefined();
    expect(sync.passes).toBeGreaterThanOrEqual(2);
  });

  it('after the model is replaced, the old diary reaches neither the new store nor the new scope', async () => {
    const files = new MemoryHostFiles();
    const seed = await started(files);
    seed.addTextEntry(seed.modelState.notebooks[0].id, 'old diary');
    await seed.waitForSave();

    const oldTarget = new MemorySyncDevice();
    const newTarget = new MemorySyncDevice();
    const handedToNewTarget: Uint8Array[] = [];
    const sync = newTarget.syncDatabaseSnapshot.bind(newTarget);
    // The service may pass the bytes or a function that makes them. Calling the function here
    // fixes the exact bytes that the new target is given, and the same bytes are handed on to the
    // real method, so the test sees what would be uploaded.
    newTarget.syncDatabaseSnapshot = async (source, ...rest) => {
      const local = typeof source === 'function' ? await source() : source;
      handedToNewTarget.push(local);
      return sync(local, ...rest);
    };
    let target = oldTarget;
    // Forwards to whatever target holds at the moment of the call, so the target can be exchanged
    // under a running service. It is built without makeService and therefore uses the service's
    // own defaults for whatever is not listed here.
    const service = new DiaryService(
      { syncDatabaseSnapshot: (...args) => target.syncDatabaseSnapshot(...args) },
      files,
      { saveRetryDelayMs: 5 },
    );
    let releasePut!: () => void;
    const putHeld = new Promise<void>((resolve) => (releasePut = resolve));
    oldTarget.beforePut = () => putHeld;
    await service.initStorageScope('local');
    await vi.waitFor(() => expect(oldTarget.passes).toBe(1));
    // A new sync target is connected while the old diary's pass is still out.
    target = newTarget;
    const scope = `sync-${'c'.repeat(32)}` as const;
    await service.initStorageScope(scope);
    releasePut();
    await idle(service);
    await service.syncNow();
    await idle(service);

    expect(handedToNewTarget.length).toBeGreaterThan(0);
    // Checks each export handed over as well as what the store ends up with, because a wrong
    // upload followed by a right one would leave no trace in the store alone. The new scope is
    // then read from the service and again from its files.
    for (const bytes of [...handedToNewTarget, (await newTarget.store.getDatabaseSnapshot(MEMORY_DATABASE_MAIN_KEY))!]) {
      const pushed = await DiaryModel.create();
      pushed.import([bytes]);
      expect(pushed.getState().entries.map((entry) => (entry as TextEntry).text)).not.toContain('old diary');
    }
    expect(service.modelState.entries).toEqual([]);
    const reopened = makeService(files).service;
    await reopened.initStorageScope(scope);
    expect(reopened.modelState.entries).toEqual([]);
    await idle(reopened);
  });

  it('softDeleteNotebook of the last notebook adds the default one in a second commit', async () => {
    const { service } = makeService();
    await service.initStorageScope('local');
    const first = service.modelState.notebooks[0].id;
    const changes = vi.fn();
    service.onStateChange(changes);
    // A diary keeps at least one notebook, so deleting the last one brings in a replacement during
    // the same call. The state read on the next line already shows it under a new id, and the
    // deleted one stays in notebookMap with its deletion time.
    service.softDeleteNotebook(first);
    expect(service.modelState.notebooks).toHaveLength(1);
    expect(service.modelState.notebooks[0].id).not.toBe(first);
    expect(service.modelState.notebookMap[first].deletedAt).toBeTypeOf('number');
    expect(changes).toHaveBeenCalledTimes(3);
    await idle(service);
  });

  it('saves the commits that follow a merge, with no syncNow or waitForSave after them', async () => {
    const [a, b] = await twoDevices();
    b.service.addTextEntry(b.service.modelState.notebooks[0].id, 'from b');
    await idle(b.service);
    await a.service.syncNow();
    expect(texts(a.service)).toEqual(['from b']);
    a.service.addTextEntry(a.service.modelState.notebooks[0].id, 'from a after the merge');
    await idle(a.service);
    expect(texts(await started(await copyOf(a.files)))).toEqual(['from a after the merge', 'from b']);
  });

  it.each<[string, boolean]>([
    ['a commit made while a pass uploads gives exactly one more pass, which uploads it', true],
    ['a pass during which nothing was committed is not followed by another', false],
  ])('%s', async (_name, commitDuringUpload) => {
    // Takes the bytes at the PUT, as S3 and WebDAV do: a pass that never runs leaves its commit out.
    const store = new MemorySyncStore();
    const { service, sync } = makeService(new MemoryHostFiles(), new MemorySyncDevice(store));
    await service.initStorageScope('local');
    await idle(service);
    const nb = service.modelState.notebooks[0].id;
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let mainPuts = 0;
    // Holds the first upload of the main database and lets later ones through. The counter goes up
    // in both cases, so waiting for one proves that the pass has reached its upload, with the
    // bytes to send already chosen.
    sync.beforePut = (key) => {
      if (key === MEMORY_DATABASE_MAIN_KEY && mainPuts++ === 0) return held;
    };
    service.addTextEntry(nb, 'first');
    await vi.waitFor(() => expect(mainPuts).toBe(1));
    const passes = sync.passes;
    if (commitDuringUpload) service.addTextEntry(nb, 'during the upload');
    release();
    await idle(service);
    // The difference is taken from a moment when the first pass was already counted. A commit made
    // during the upload must give one more pass, since the bytes on their way do not hold it, and
    // without such a commit the loop has to stop.
    expect(sync.passes - passes).toBe(commitDuringUpload ? 1 : 0);
    expect(await remoteTexts(store)).toEqual(commitDuringUpload ? ['during the upload', 'first'] : ['first']);
  });

  it.each<[string, number]>([
    ['one bulk import', 1],
    ['two overlapping bulk imports', 2],
  ])('when %s ended, the next commit is saved right away, not after the spacing', async (_name, imports) => {
    // With an interval of a minute, a save that waits for its turn cannot land by chance during
    // the few seconds the test advances.
    const { service, files } = makeService(new MemoryHostFiles(), new MemorySyncDevice(), { bulkSaveIntervalMs: 60_000 });
    await service.initStorageScope('local');
    await idle(service);
    const nb = service.modelState.notebooks[0].id;
    const writes = () => files.calls.filter((call) => call.op === 'writeFile').length;
    const before = writes();
    // Switched on after start-up has settled with real timers. The finally block switches back
    // even when an expectation fails, because idle below and the tests that follow depend on real
    // ones.
    vi.useFakeTimers();
    try {
      const ends = Array.from({ length: imports }, () => service.beginBulkImport());
      service.addTextEntry(nb, 'imported');
      // The start-up save was a moment ago: the import's save waits its turn.
      await vi.advanceTimersByTimeAsync(1000);
      expect(writes()).toBe(before);
      // Ends all imports but the first. With two overlapping imports, ending one leaves the
      // spacing in force, so the write count must not move. In the row with a single import this
      // loop has nothing to do.
      for (const end of ends.slice(1)) {
        end();
        await vi.advanceTimersByTimeAsync(1000);
        expect(writes()).toBe(before);
      }
      ends[0]();
      await vi.advanceTimersByTimeAsync(50);
      // Ending the last import saves what was held back, and the next commit is saved within 50
      // milliseconds as well. The second check shows that the spacing is gone and not merely
      // skipped once.
      expect(writes()).toBe(before + 1);
      service.addTextEntry(nb, 'after the import');
      await vi.advanceTimersByTimeAsync(50);
      expect(writes()).toBe(before + 2);
    } finally {
      vi.useRealTimers();
    }
    await idle(service);
    expect(texts(await started(files))).toEqual(['after the import', 'imported']);
  });
});

describe.each(PATHS)('DiaryService host calls that never settle (%s)', (path) => {
  runsOn(path);
  // Gives each host call 30 milliseconds to answer, so a call that hangs is given up well inside
  // the time idle is willing to wait.
  const bounded: DiaryServiceOptions = { hostCallTimeout: () => 30 };
  const inDiary = (path: string) => path.startsWith(DIR);

  const warnings = () => (console.warn as unknown as { mock: { calls: unknown[][] } }).mock.calls;
  const logged = () => [...errors.mock.calls, ...warnings()].map((call) => String(call[0]));

  // The directory check falls back to creating the directory, and a stuck
  // deletion of an old file does not undo the save whose file is complete.
  it.each<[string, 'readdir' | 'writeFile' | 'rename' | 'deleteFile', string | undefined]>([
    ['the directory check', 'readdir', undefined],
    ['the write of the new file', 'writeFile', 'Failed to save diary database:'],
    ['the rename of the new file', 'rename', 'Failed to save diary database:'],
    ['the deletion of an old file', 'deleteFile', 'Failed to delete old diary snapshot'],
  ])('a save whose %s never answers is given up and a later save lands; the late answer loses nothing', async (_name, op, line) => {
    const files = new MemoryHostFiles();
    const seed = await started(files);
    seed.addTextEntry(seed.modelState.notebooks[0].id, 'before');
    await idle(seed);

    // Old files go only when a save writes the whole diary.
    const { service } = makeService(files, undefined, op === 'deleteFile' ? { ...bounded, compactAfterFiles: 0 } : bounded);
    await service.initStorageScope('local');
    await idle(service);
    const nb = service.modelState.notebooks[0].id;
    // Holds the matching call until release and reports through held how many are waiting. It is
    // set after start-up, so the call that gets stuck belongs to the save of during.
    const stuck = files.hold(op, inDiary);
    service.addTextEntry(nb, 'during');
    await vi.waitFor(() => expect(stuck.held()).toBe(1));
    await idle(service);
    const matching = () => logged().filter((text) => line !== undefined && text.startsWith(line));
    if (line) expect(matching()).toHaveLength(1);
    service.addTextEntry(nb, 'after');
    await idle(service);
    // Both texts are on disk while the first call still has no answer. Giving up on a call must
    // free the save loop for the retry and for later commits.
    expect(texts(await started(files))).toEqual(['after', 'before', 'during']);

    // The stuck call answers at last, after newer saves landed.
    stuck.release();
    // The late answer arrives after newer files were written. It may not remove or replace any of
    // them, and the last check allows no second log line for the same save, so the late outcome is
    // not reported as another failure.
    await idle(service);
    service.addTextEntry(nb, 'last');
    await idle(service);
    expect(texts(await started(files))).toEqual(['after', 'before', 'during', 'last']);
    expect(matching().length).toBeLessThanOrEqual(1);
  });

  it('a sync pass whose save after a merge never answers still ends, and the merged state is saved later', async () => {
    const store = new MemorySyncStore();
    const a = makeService(new MemoryHostFiles(), new MemorySyncDevice(store), bounded);
    const b = makeService(new MemoryHostFiles(), new MemorySyncDevice(store));
    for (const { service } of [a, b]) {
      await service.initStorageScope('local');
      await idle(service);
    }
    b.service.addTextEntry(b.service.modelState.notebooks[0].id, 'from b');
    await idle(b.service);
    // This hold is not released at all. The pass merges the remote entry and then waits for its
    // save, so without a limit on the host call syncNow would stay open for good. The race with a
    // two-second timer turns that into a failed assertion instead of a hanging test.
    a.files.hold('writeFile', inDiary);
    const ended = await Promise.race([
      a.service.syncNow().then(() => true),
      new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 2000)),
    ]);
    expect(ended).toBe(true);
    expect(texts(a.service)).toEqual(['from b']);
    // The next commit brings both texts to disk, which shows that the merged state was still
    // marked as unsaved after its own save had been given up.
    a.service.addTextEntry(a.service.modelState.notebooks[0].id, 'from a');
    await idle(a.service);
    expect(texts(await started(a.files))).toEqual(['from a', 'from b']);
  });
});

/** Where the snapshot files live: the web host's memory file system, or a real folder on disk. */
const DISKS: Array<[string, () => HostFilesystem]> = [
  ['memory', () => new MemoryHostFilesystem()],
  ['node:fs', () => NodeHostFilesystem.temporary()],
];

// Two paths times two disks give four runs of each case. The real folder is there because writing
// and renaming have to hold up on a true file system as well as in memory.
describe.each(PATHS.flatMap((path) => DISKS.map(([disk, make]) => [path, disk, make] as const)))('DiaryService killed during a save (%s, %s disk)', (path, _disk, makeDisk) => {
  runsOn(path);
  const disks: HostFilesystem[] = [];
  // splice empties the list while handing over its contents, so no disk is disposed twice. The
  // call is optional because the memory file system has nothing to dispose.
  afterEach(() => disks.splice(0).forEach((disk) => (disk as Partial<NodeHostFilesystem>).dispose?.()));
  // push returns the new length, so one less is the index of the disk just added: the first call
  // gives 1 and takes disks[0]. The disk is remembered for disposal and handed to the new files in
  // one expression.
  const newFiles = () => new MemoryHostFiles(disks[disks.push(makeDisk()) - 1]);
  /**
   * The process dies at the n-th host call: that call does nothing (a write
   * leaves the first half of its text) and every later call fails.
   */
  function killAt(files: MemoryHostFiles, n: number): { count(): number } {
    // Counts calls across all operations together, so n names one point in the save's whole
    // sequence. With n as Infinity neither comparison holds and the wrapper does nothing but
    // count, which is how the cases learn how many points there are.
    let count = 0;
    const ops = ['readdir', 'mkdir', 'readFile', 'writeFile', 'rename', 'deleteFile'] as const;
    for (const op of ops) {
      const call = (files[op] as (options: never) => Promise<unknown>).bind(files);
      (files as unknown as Record<string, unknown>)[op] = async (options: { path?: string; data?: string }) => {
        count++;
        if (count === n && op === 'writeFile' && options.path && options.data) {
          // Goes to the disk directly and so past the wrappers, which would count it and throw.
          // The half text is what a write interrupted midway leaves behind, and the next start has
          // to cope with it.
          await files.disk.writeFile({ path: options.path, data: options.data.slice(0, options.data.length >> 1) });
        }
        if (count >= n) throw new Error('killed');
        return call(options as never);
      };
    }
    return { count: () => count };
  }

  it('loses no entry whose save had landed, wherever the process dies in the next save', async () => {
    const seed = async () => {
      const files = newFiles();
      const service = await started(files);
      const nb = service.modelState.notebooks[0].id;
      service.addTextEntry(nb, 'a');
      await service.waitForSave();
      service.addTextEntry(nb, 'b');
      await service.waitForSave();
      return { files, service, nb };
    };
    // A trial run without a kill measures the number of host calls one save makes. Taking it from
    // the code under test keeps the loop complete when a save gains or loses a step.
    const measured = await seed();
    const counter = killAt(measured.files, Infinity);
    measured.service.addTextEntry(measured.nb, 'c');
    await measured.service.waitForSave();
    const total = counter.count();
    expect(total).toBeGreaterThanOrEqual(3);

    for (let n = 1; n <= total; n++) {
      const { files, service, nb } = await seed();
      killAt(files, n);
      service.addTextEntry(nb, 'c');
      // The save is expected to fail in these rounds, so its rejection is swallowed. idle then
      // lets the retry run into the same dead host, so nothing is still working on the files when
      // they are copied.
      await service.waitForSave().catch(() => {});
      await idle(service);
      const fresh = newFiles();
      for (const name of await files.listNames(DIR)) {
        await fresh.disk.mkdir({ path: DIR, recursive: true });
        await fresh.disk.writeFile({ path: `${DIR}/${name}`, data: (await files.text(`${DIR}/${name}`))! });
      }
      const restarted = texts(await started(fresh));
      // Texts are sorted, so the two entries saved earlier come first whether or not c made it.
      // The third may be present or absent depending on where the process died, and the test
      // claims nothing about it.
      expect(restarted.slice(0, 2), `killed at host call ${n} of ${total}`).toEqual(['a', 'b']);
    }
  });


  type Step = (service: DiaryService, nb: string) => Promise<unknown>;
  const addC: Step = async (service, nb) => {
    service.addTextEntry(nb, 'c');
    return service.waitForSave();
  };
  it.each<[string, Step | undefined, Step, string[]]>([
    ['a save of one change', undefined, addC, ['a', 'b']],
    ['a compaction', addC, (service) => service.compactNow(), ['a', 'b', 'c']],
  ])('dying at any host call of %s loses no saved entry and no file it did not load', async (_name, prepare, act, kept) => {
    // Another tab's file, written after this run listed the directory: this run never loaded it.
    const foreign = await DiaryModel.create();
    // The fixed id and time keep this diary the same in each round, so that its file text can be
    // compared exactly after the kill.
    foreign.addNotebook('Elsewhere', 1, 'foreignnotebook000000000');
    const foreignText = bytesToBase64(foreign.export());
    const seed = async () => {
      const files = newFiles();
      const service = await started(files);
      const nb = service.modelState.notebooks[0].id;
      for (const text of ['a', 'b']) {
        service.addTextEntry(nb, text);
        await service.waitForSave();
      }
      // Written after the service listed the folder and read its files. It therefore has no
      // knowledge of this file, and a compaction that removed everything but its own snapshot
      // would destroy another tab's work.
      await files.disk.writeFile({ path: `${DIR}/foreign.quill_moss`, data: foreignText });
      // For the compaction row this commits and saves c before the kill is armed, so all three
      // texts had landed and must survive. In the row for a plain save c is the change in danger,
      // which is why just a and b are listed as kept.
      await prepare?.(service, nb);
      return { files, service, nb };
    };
    const measured = await seed();
    const counter = killAt(measured.files, Infinity);
    await act(measured.service, measured.nb);
    await idle(measured.service);
    const total = counter.count();
    expect(total).toBeGreaterThanOrEqual(2);

    // Runs one round beyond the measured number. In that one the kill is normally not reached, so
    // the same assertions are also applied to an operation that went through to its end.
    for (let n = 1; n <= total + 1; n++) {
      const { files, service, nb } = await seed();
      killAt(files, n);
      await act(service, nb).catch(() => {});
      await idle(service);
      const fresh = await copyOf(files, newFiles());
      expect(await fresh.text(`${DIR}/foreign.quill_moss`), `killed at host call ${n} of ${total}`).toBe(foreignText);
      const restarted = await started(fresh);
      expect(texts(restarted).slice(0, kept.length), `killed at host call ${n} of ${total}`).toEqual(kept);
      expect(restarted.modelState.notebooks.map((notebook) => notebook.name)).toContain('Elsewhere');
    }
  });
});

describe('DiaryService quiet period before a sync pass', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // Starts with real timers, because idle needs them, and changes to fake ones once the service is
  // quiet. Passes are counted from there, so the start-up pass does not show in the results.
  async function typing(options: DiaryServiceOptions = {}) {
    const { service, sync } = makeService(new MemoryHostFiles(), new MemorySyncDevice(), { syncQuietMs: 1500, syncMaxWaitMs: 10_000, ...options });
    await service.initStorageScope('local');
    await idle(service);
    vi.useFakeTimers();
    const nb = service.modelState.notebooks[0].id;
    const passesBefore = sync.passes;
    return { service, sync, nb, passes: () => sync.passes - passesBefore };
  }

  // Quiet time is 1.5 seconds and the longest wait 10. Ten messages a second apart end at 9
  // seconds, so the pass at 10 takes them all. At three seconds apart each gap is longer than the
  // quiet time. Thirty messages run to 29 seconds: two passes are forced by the longest wait and
  // the third follows the end of typing.
  it.each<[string, number, number, number, number]>([
    // name, messages, ms between them, ms waited after the last, passes
    ['one message syncs once the quiet time has passed', 1, 0, 1600, 1],
    ['ten messages a second apart give one pass', 10, 1000, 1600, 1],
    ['ten messages three seconds apart give a pass each', 10, 3000, 1600, 10],
    ['steady typing for half a minute still syncs every ten seconds', 30, 1000, 1600, 3],
  ])('%s', async (_name, messages, gapMs, afterMs, passes) => {
    const { service, nb, passes: count } = await typing();
    for (let i = 0; i < messages; i++) {
      if (i > 0) await vi.advanceTimersByTimeAsync(gapMs);
      service.addTextEntry(nb, `m${i}`);
    }
    await vi.advanceTimersByTimeAsync(afterMs);
    expect(count()).toBe(passes);
    // Every message reached the store.
    await vi.advanceTimersByTimeAsync(20_000);
    vi.useRealTimers();
    await idle(service);
    const remote = await DiaryModel.create();
    // Reaches the sync device through a private field of the service and reads its store. Counting
    // entries there makes sure that fewer passes did not mean fewer messages delivered.
    remote.import([(await (service as unknown as { fileAssets: MemorySyncDevice }).fileAssets.store.getDatabaseSnapshot(MEMORY_DATABASE_MAIN_KEY))!]);
    expect(remote.getState().entries).toHaveLength(messages);
  });

  it('waits for quiet, not for a timer of its own: no pass before the quiet time, syncNow at once', async () => {
    const { service, nb, passes } = await typing();
    service.addTextEntry(nb, 'first');
    await vi.advanceTimersByTimeAsync(1400);
    expect(passes()).toBe(0);
    // Not awaited at once, since fake time stands still until it is advanced and the pass may need
    // a timer to go on. The 1400 milliseconds before it are just short of the quiet time, so the
    // commit is still waiting when syncNow is called.
    const now = service.syncNow();
    await vi.advanceTimersByTimeAsync(10);
    await now;
    expect(passes()).toBe(1);
    // syncNow carried the waiting commit: no second pass for it.
    await vi.advanceTimersByTimeAsync(5000);
    expect(passes()).toBe(1);
  });
});

describe.each(PATHS)('DiaryService change files (%s)', (path) => {
  runsOn(path);
  async function diaryOf(count: number, options: DiaryServiceOptions = {}) {
    const files = new MemoryHostFiles();
    const { service } = makeService(files, undefined, options);
    await service.initStorageScope('local');
    await idle(service);
    const nb = service.modelState.notebooks[0].id;
    service.addTextEntriesWithOptions(Array.from({ length: count }, (_, i) => ({ notebookId: nb, text: `entry ${i} ${'x'.repeat(40)}` })));
    // Compaction leaves exactly one whole snapshot, so a case can tell change files written later
    // from it. The entries go in as one batch, which keeps the setup to a few saves.
    await service.compactNow();
    return { files, service, nb };
  }

  // Adds up the length of the base64 text as the host stores it, about a third more than the raw
  // bytes. It is used for differences and ratios, where that factor does not matter.
  const totalText = async (files: MemoryHostFiles) => {
    let size = 0;
    for (const name of await snapshotFiles(files)) size += (await files.text(`${DIR}/${name}`))!.length;
    return size;
  };

  it('a save writes what changed, not the whole diary; compaction leaves one file that loads the same diary', async () => {
    const { files, service, nb } = await diaryOf(2000);
    const whole = await totalText(files);
    expect(await snapshotFiles(files)).toHaveLength(1);

    const written: number[] = [];
    for (let i = 0; i < 3; i++) {
      const before = await totalText(files);
      service.addTextEntry(nb, `new ${i}`);
      await service.waitForSave();
      written.push((await totalText(files)) - before);
    }
    console.info(`local save of one entry at 2,000 entries: ${written.join(', ')} bytes written (whole diary ${whole} bytes)`);
    // A change file must stay under a fiftieth of the whole diary, which rules out a save that
    // writes everything again. The three saves add three files to the snapshot, hence the four
    // below.
    for (const bytes of written) expect(bytes).toBeLessThan(whole / 50);
    expect(await snapshotFiles(files)).toHaveLength(4);
    const beforeCompaction = texts(await started(await copyOf(files)));

    await service.compactNow();
    expect(await snapshotFiles(files)).toHaveLength(1);
    expect(texts(await started(files))).toEqual(beforeCompaction);
    expect(beforeCompaction).toEqual(expect.arrayContaining(['new 0', 'new 1', 'new 2']));
  });

  it('folds the files together after the set number of change files, after quiet time, and when the app is hidden', async () => {
    let hide: () => void = () => {};
    const onAppHidden = (listener: () => void) => {
      hide = listener;
      return { dispose: () => {} };
    };
    // The quiet time of a minute keeps that trigger out of the first part, so the number of files
    // and the hidden app are all that can cause a compaction here. The fake subscription stores
    // the service's listener in hide, and calling hide plays the app going to the background.
    const { files, service, nb } = await diaryOf(10, { compactAfterFiles: 3, compactIdleMs: 60_000, onAppHidden });
    const counts: number[] = [];
    for (let i = 0; i < 5; i++) {
      service.addTextEntry(nb, `n${i}`);
      await service.waitForSave();
      counts.push((await snapshotFiles(files)).length);
    }
    // Three change files beside the whole snapshot, then one whole file again.
    expect(counts).toEqual([2, 3, 4, 1, 2]);

    hide();
    await idle(service);
    expect(await snapshotFiles(files)).toHaveLength(1);

    const quiet = await diaryOf(10, { compactIdleMs: 30 });
    quiet.service.addTextEntry(quiet.nb, 'quiet');
    await quiet.service.waitForSave();
    expect(await snapshotFiles(quiet.files)).toHaveLength(2);
    // The count may pass through other values while the compaction replaces the files, so the
    // check is repeated until it holds. Reading the diary afterwards shows that the change was
    // folded in before its own file was removed.
    await vi.waitFor(() => expect(snapshotFiles(quiet.files)).resolves.toHaveLength(1));
    expect(texts(await started(quiet.files))).toContain('quiet');
  });

  it('keeps a change file whose base did not load, through compaction, until its base is back', async () => {
    const { files, service, nb } = await diaryOf(5);
    const [whole] = await snapshotFiles(files);
    service.addTextEntry(nb, 'first change');
    await service.waitForSave();
    const [firstChange] = (await snapshotFiles(files)).filter((name) => name !== whole);
    service.addTextEntry(nb, 'second change');
    await service.waitForSave();
    const [secondChange] = (await snapshotFiles(files)).filter((name) => name !== whole && name !== firstChange);

    // The first change file goes missing for a while (a sync tool, a restore cut short).
    const firstText = (await files.text(`${DIR}/${firstChange}`))!;
    const secondText = (await files.text(`${DIR}/${secondChange}`))!;
    await files.disk.deleteFile({ path: `${DIR}/${firstChange}` });
    const without = await started(files);
    // The second change depends on the first one, which is gone, so it cannot be applied and its
    // text does not show. The service still has to remember that this file was not taken in.
    expect(texts(without)).not.toContain('second change');
    without.addTextEntry(nb, 'meanwhile');
    await without.waitForSave();
    await without.compactNow();
    // Compaction writes what the model holds, and that does not include the second change.
    // Deleting its file as if it were folded in would make the loss permanent once the first
    // change comes back, so the file has to remain, text and all.
    expect(await files.text(`${DIR}/${secondChange}`)).toBe(secondText);

    await files.disk.writeFile({ path: `${DIR}/${firstChange}`, data: firstText });
    expect(texts(await started(files))).toEqual(expect.arrayContaining(['first change', 'second change', 'meanwhile']));
  });

  it('writes the whole diary when a file it builds on was removed under the run', async () => {
    const { files, service, nb } = await diaryOf(5);
    service.addTextEntry(nb, 'kept');
    await service.waitForSave();
    // Another tab clears the site's data.
    for (const name of await files.listNames(DIR)) await files.disk.deleteFile({ path: `${DIR}/${name}` });
    // A change file would be useless now, because the snapshot it builds on no longer exists. The
    // save has to notice that and write everything: five entries from the setup, kept and after
    // the clear make the seven expected after the restart.
    service.addTextEntry(nb, 'after the clear');
    await service.waitForSave();
    expect(await snapshotFiles(files)).toHaveLength(1);
    const restarted = await started(files);
    expect(texts(restarted)).toEqual(expect.arrayContaining(['kept', 'after the clear']));
    expect(restarted.modelState.entries).toHaveLength(7);
  });

  it('loads change files listed before the whole snapshot', async () => {
    const { files, service, nb } = await diaryOf(5);
    service.addTextEntry(nb, 'late');
    await service.waitForSave();
    const names = await snapshotFiles(files);
    const reordered = new MemoryHostFiles();
    await reordered.disk.mkdir({ path: DIR, recursive: true });
    // Smallest first: every change file is listed before the snapshot it builds on.
    const withText = await Promise.all(names.map(async (name) => ({ name, text: (await files.text(`${DIR}/${name}`))! })));
    // Length serves as the order because a change file is far shorter than the snapshot. The
    // loader must hold changes back until their base has been read, whatever order the folder
    // gives: five entries and the late one make six.
    for (const { name, text } of withText.sort((a, b) => a.text.length - b.text.length)) {
      await reordered.disk.writeFile({ path: `${DIR}/${name}`, data: text });
    }
    const restarted = await started(reordered);
    expect(texts(restarted)).toContain('late');
    expect(restarted.modelState.entries).toHaveLength(6);
  });
});

describe.each(PATHS)('DiaryService on a nearly full device (%s)', (path) => {
  runsOn(path);
  // Sets a limit of three change files and a quiet time of a minute, so a compaction is attempted
  // by count alone. told collects one item per notification and the cases look just at its length.
  // whole is the text length of the snapshot, the measure for the write limits.
  async function fullDiary(options: DiaryServiceOptions = {}) {
    const files = new MemoryHostFiles();
    const { service } = makeService(files, undefined, { compactAfterFiles: 3, compactIdleMs: 60_000, ...options });
    const told: number[] = [];
    service.onStorageFull(() => told.push(Date.now()));
    await service.initStorageScope('local');
    await idle(service);
    const nb = service.modelState.notebooks[0].id;
    service.addTextEntriesWithOptions(Array.from({ length: 200 }, (_, i) => ({ notebookId: nb, text: `entry ${i} ${'x'.repeat(40)}` })));
    await service.compactNow();
    const whole = (await files.text(`${DIR}/${(await snapshotFiles(files))[0]}`))!.length;
    return { files, service, nb, told, whole };
  }

  it('saves every change as a file of its own when the whole diary no longer fits, and folds them once space is back', async () => {
    const { files, service, nb, told, whole } = await fullDiary();
    // Room for a change, not for the whole diary.
    files.limitWrites(whole / 4);
    for (let i = 0; i < 8; i++) {
      service.addTextEntry(nb, `short of space ${i}`);
      await service.waitForSave();
    }
    expect(told).toEqual([]);
    expect(errors.mock.calls.map((call) => call[0])).not.toContain('Failed to save diary database:');
    const expected = [...Array.from({ length: 8 }, (_, i) => `short of space ${i}`)];
    expect(texts(await started(await copyOf(files)))).toEqual(expect.arrayContaining(expected));
    // No save left a temporary file behind.
    expect((await files.listNames(DIR)).filter((name) => !name.endsWith('.quill_moss'))).toEqual([]);

    files.heal();
    await service.compactNow();
    expect(await snapshotFiles(files)).toHaveLength(1);
    expect(texts(await started(files))).toEqual(expect.arrayContaining(expected));
  });

  it('tells once that the diary cannot be saved while nothing fits, keeps trying, and says nothing when saving works again', async () => {
    const { files, service, nb, told } = await fullDiary({ saveRetryDelayMs: 5 });
    // With a limit of zero not even a change fits. Each waitForSave rejects, but the listener is
    // told a single time for the whole shortage, so a user who keeps writing is not told again at
    // each commit.
    files.limitWrites(0);
    for (let i = 0; i < 3; i++) {
      service.addTextEntry(nb, `unsaved ${i}`);
      await expect(service.waitForSave()).rejects.toThrow(/quota/);
    }
    expect(told).toHaveLength(1);
    expect((await files.listNames(DIR)).filter((name) => !name.endsWith('.quill_moss'))).toEqual([]);

    // Room comes back without another change: the retries save what waited.
    await new Promise((resolve) => setTimeout(resolve, 50));
    files.heal();
    await vi.waitFor(async () => expect(texts(await started(await copyOf(files)))).toEqual(expect.arrayContaining(['unsaved 0', 'unsaved 1', 'unsaved 2'])));
    service.addTextEntry(nb, 'space is back');
    await service.waitForSave();
    expect(told).toHaveLength(1);
    expect(texts(await started(await copyOf(files)))).toEqual(expect.arrayContaining(['unsaved 0', 'unsaved 1', 'unsaved 2', 'space is back']));

    // A later shortage is a new one, worth telling again.
    files.fail('writeFile', () => true, Infinity, 'Failed to write: no space left on device');
    service.addTextEntry(nb, 'full again');
    await expect(service.waitForSave()).rejects.toThrow(/no space/);
    expect(told).toHaveLength(2);
    // Its retries would go on into the next test.
    files.heal();
    // Waits until the number of changes made equals the number saved, which shows that the last
    // retry has landed. The second number is private to the data model, hence the cast.
    await vi.waitFor(() => expect(internals(service).dataModel.diaryModel.changeCount).toBe((internals(service).dataModel as unknown as { savedChangeCount: number }).savedChangeCount));
  });

  it('tells nothing for a save that fails for another reason', async () => {
    const { files, service, nb, told } = await fullDiary();
    files.fail('writeFile');
    service.addTextEntry(nb, 'not saved');
    await expect(service.waitForSave()).rejects.toThrow('Injected writeFile failure');
    expect(told).toEqual([]);
  });

  it.each<[string, (files: MemoryHostFiles) => void, string[]]>([
    ['a host that writes files whole', (files) => (files.atomicWrites = true), []],
    ['any other host', () => {}, ['rename']],
  ])('on %s a save writes its file under its final name at once, or through a temporary file', async (_name, setUp, renames) => {
    const files = new MemoryHostFiles();
    setUp(files);
    const service = await started(files);
    // Empties the recorded calls in place after start-up, so the lists below belong to the single
    // save that follows.
    files.calls.length = 0;
    service.addTextEntry(service.modelState.notebooks[0].id, 'one');
    await service.waitForSave();
    expect(files.calls.filter((call) => call.op === 'rename').map((call) => call.op)).toEqual(renames);
    const written = files.calls.filter((call) => call.op === 'writeFile').map((call) => call.path.slice(call.path.lastIndexOf('.')));
    // A host that writes files whole can take the final name directly, as no reader can find half
    // a file there. Elsewhere the text goes to a .tmp name first and the rename makes it visible
    // in one step, which is why that row expects exactly one rename.
    expect(written).toEqual([renames.length ? '.tmp' : '.quill_moss']);
    expect(texts(await started(files))).toEqual(['one']);
  });

  it('removes its own temporary file when the rename fails for lack of space', async () => {
    const files = new MemoryHostFiles();
    const service = await started(files);
    // The write itself worked, so a complete temporary file exists when the rename fails. On a
    // full device it would take up space that the next attempt needs, so the save removes it
    // before it rejects.
    files.fail('rename', '.tmp', 1, 'QuotaExceededError: the quota has been exceeded');
    service.addTextEntry(service.modelState.notebooks[0].id, 'two');
    await expect(service.waitForSave()).rejects.toThrow(/quota/);
    expect((await files.listNames(DIR)).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  });
});

describe.each(PATHS)('DiaryService.waitForSave (%s)', (path) => {
  runsOn(path);
  it('resolves at once before start-up and when nothing is unsaved', async () => {
    const { service } = makeService();
    await service.waitForSave();
    await service.initStorageScope('local');
    await idle(service);
    await service.waitForSave();
  });

  it('resolves only once the save holding every commit so far has landed', async () => {
    const files = new MemoryHostFiles();
    const service = await started(files);
    const nb = service.modelState.notebooks[0].id;
    const firstWrite = files.hold('writeFile', (path) => path.startsWith(DIR));
    service.addTextEntry(nb, 'one');
    // At this point the contents of the first save are fixed. The commit of two below therefore
    // needs a second save, and a waitForSave made after it may not be content with the first.
    await vi.waitFor(() => expect(firstWrite.held()).toBe(1));
    // Committed while the save of 'one' is under way: that save does not hold it.
    service.addTextEntry(nb, 'two');
    let renamesAtResolve = -1;
    const renames = () => files.calls.filter((call) => call.op === 'rename').length;
    const before = renames();
    const landed = service.waitForSave().then(() => (renamesAtResolve = renames() - before));
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The starting value of -1 stands for a promise that has not resolved. After the release it
    // becomes the number of renames since the hold, and two means one for the save of one and
    // another for the save of two.
    expect(renamesAtResolve).toBe(-1);
    firstWrite.release();
    await landed;
    expect(renamesAtResolve).toBe(2);
    expect(texts(await started(files))).toEqual(['one', 'two']);
  });

  it('rejects when that save fails, and a later call waits for the next save', async () => {
    const files = new MemoryHostFiles();
    const service = await started(files);
    const nb = service.modelState.notebooks[0].id;
    files.fail('writeFile', DIR, 1, 'disk full');
    service.addTextEntry(nb, 'kept');
    await expect(service.waitForSave()).rejects.toThrow('disk full');
    // The failed save rejects the wait that was attached to it, and this new wait follows the
    // retry. Nothing else was committed in between, so the text on disk comes from that retry.
    await service.waitForSave();
    expect(texts(await started(files))).toEqual(['kept']);
  });

  it('rejects at once when the diary is replaced before its save landed, and the new diary waits for a save of its own', async () => {
    const files = new MemoryHostFiles();
    const service = await started(files);
    const nb = service.modelState.notebooks[0].id;
    // These two land before the change of scope, so the old diary is ahead of the new one in saved
    // commits. A waiter that compared the new diary's commits with the old diary's progress would
    // resolve too early, which the end of the case looks for.
    for (const text of ['old 1', 'old 2']) {
      service.addTextEntry(nb, text);
      await service.waitForSave();
    }
    const oldWrite = files.hold('writeFile', (path) => path.startsWith(DIR));
    service.addTextEntry(nb, 'old 3');
    await vi.waitFor(() => expect(oldWrite.held()).toBe(1));
    let outcome = 'pending';
    void service.waitForSave().then(
      () => (outcome = 'resolved'),
      (error: Error) => (outcome = error.message),
    );
    await service.initStorageScope('memory');
    // One turn of the timer queue is enough. The old write is still held at this moment, so the
    // rejection comes from the change of scope and not from the end of that save.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(outcome).toBe('The diary was replaced before it was saved.');

    // The old diary's save, landing late, is not the new diary's.
    const memoryDir = 'quill-moss/quill-moss-memory';
    const newWrite = files.hold('writeFile', (path) => path.startsWith(memoryDir));
    service.addTextEntry(service.modelState.notebooks[0].id, 'new');
    let landed = false;
    const saved = service.waitForSave().then(() => (landed = true));
    // Lets the old save finish while the new diary's own write is held. landed must stay false,
    // because a save into the old folder says nothing about the new diary.
    oldWrite.release();
    await vi.waitFor(() => expect(newWrite.held()).toBe(1));
    expect(landed).toBe(false);
    newWrite.release();
    await saved;
    const reopened = makeService(files).service;
    await reopened.initStorageScope('memory');
    expect(texts(reopened)).toEqual(['new']);
    await idle(reopened);
  });
});

describe.each(PATHS)('DiaryService set-aside snapshot files (%s)', (path) => {
  runsOn(path);
  it('loads a set-aside file that reads now, deletes it after the next save, and keeps one that still fails', async () => {
    const files = new MemoryHostFiles();
    const first = await started(files);
    const nb = first.modelState.notebooks[0].id;
    first.addTextEntry(nb, 'kept');
    await idle(first);
    const other = await DiaryModel.create();
    other.import([base64ToBytes((await files.text(`${DIR}/${(await snapshotFiles(files))[0]}`))!)]);
    other.addTextEntry({ notebookId: nb, text: 'was set aside' });
    // The set-aside name holds a complete export, as if the earlier failure to read it had been a
    // passing one. Start-up tries it again, and once its text is part of a saved snapshot the old
    // name can go.
    await files.disk.writeFile({ path: `${DIR}/passing.quill_moss.unreadable`, data: bytesToBase64(other.export()) });
    await files.disk.writeFile({ path: `${DIR}/broken.quill_moss.unreadable`, data: 'not base64!' });

    const service = await started(files);
    expect(texts(service)).toEqual(['kept', 'was set aside']);
    const names = await files.listNames(DIR);
    expect(names.filter((name) => name.endsWith('.unreadable'))).toEqual(['broken.quill_moss.unreadable']);
    // The set-aside text and the earlier entries end up in one snapshot file, so taking in the
    // file also led to a save of the whole diary. The file that still cannot be read is left in
    // place with its text unchanged, for a later start to try again.
    expect(await snapshotFiles(files)).toHaveLength(1);
    expect(texts(await started(files))).toEqual(['kept', 'was set aside']);
    expect(await files.text(`${DIR}/broken.quill_moss.unreadable`)).toBe('not base64!');
  });
});

describe.each(PATHS)('DiaryService default notebook (%s)', (path) => {
  runsOn(path);
  it('two tabs starting one empty scope at once end with one "My diary"', async () => {
    const files = new MemoryHostFiles();
    const tabs = [makeService(files).service, makeService(files).service];
    await Promise.all(tabs.map((tab) => tab.initStorageScope('local')));
    await Promise.all(tabs.map((tab) => idle(tab)));
    // Both tabs find an empty folder and make a notebook before seeing each other's file. The id
    // follows from the scope, so the two are one notebook to the merge. With random ids the
    // reopened diary would show My diary twice.
    expect(tabs[0].modelState.notebooks[0].id).toBe(tabs[1].modelState.notebooks[0].id);
    // Each tab writes a file under a name of its own and leaves the other's alone, since it did
    // not load it. The next start reads both.
    expect((await snapshotFiles(files)).length).toBe(2);
    const reopened = await started(files);
    expect(reopened.modelState.notebooks.map((notebook) => notebook.name)).toEqual(['My diary']);
    expect(reopened.modelState.notebookOrder).toHaveLength(1);
  });

  it('two devices starting empty diaries merge into one notebook, and other scopes get their own id', async () => {
    const [a, b] = await twoDevices();
    await a.service.syncNow();
    await b.service.syncNow();
    await idle(a.service);
    expect(a.service.modelState.notebooks).toHaveLength(1);
    expect(b.service.modelState.notebooks).toHaveLength(1);
    expect(a.service.modelState.notebookOrder).toHaveLength(1);
    const other = makeService().service;
    await other.initStorageScope(`sync-${'b'.repeat(32)}`);
    expect(other.modelState.notebooks[0].id).not.toBe(a.service.modelState.notebooks[0].id);
    // The derived ids have the same shape as the expected ones further down: 24 characters, digits
    // and lower case letters. Another scope gives another id, so diaries of different scopes do
    // not share their first notebook.
    expect(other.modelState.notebooks[0].id).toMatch(/^[0-9a-z]{24}$/);
    await idle(other);
  });

  // Two versions of the app starting the same empty scope must make the same notebook.
  it.each([
    ['local', 'default17cvc3s0x7dcsg000'],
    ['memory', 'default10vn0ku1o8uupy000'],
    [`sync-${'0123456789abcdef'.repeat(2)}`, 'default06gjepx1377snx000'],
  ] as const)('a new diary of the scope %s starts with the notebook %s', async (scope, id) => {
    const { service } = makeService();
    await service.initStorageScope(scope);
    expect(service.modelState.notebooks.map((notebook) => notebook.id)).toEqual([id]);
    await idle(service);
  });
});

describe.each(PATHS)('DiaryService save rules (%s)', (path) => {
  runsOn(path);
  it('a save never writes an export the sync pass made before a newer commit', async () => {
    const files = new MemoryHostFiles();
    const service = await started(files);
    const nb = service.modelState.notebooks[0].id;
    const held = files.hold('writeFile', (path) => path.startsWith(DIR));
    service.addTextEntry(nb, 'a');
    await vi.waitFor(() => expect(held.held()).toBe(1));
    // The pass for a has to be over before b is committed, so that b starts a pass of its own. The
    // save of a is still held at this time and will have to run again for b.
    await vi.waitFor(() => expect(service.isSyncing).toBe(false));
    // In timer order: the sync pass for 'b' exports while the save still runs
    // (and keeps its export for the save), then 'c' is committed, then the
    // save's rerun exports. It must not take the export that lacks 'c'.
    held.release();
    service.addTextEntry(nb, 'b');
    setTimeout(() => service.addTextEntry(nb, 'c'), 0);
    await new Promise((resolve) => setTimeout(resolve, 5));
    await idle(service);
    expect(texts(await started(files))).toEqual(['a', 'b', 'c']);
  });

  it('retries a failed save once, not again until the next change', async () => {
    const files = new MemoryHostFiles();
    const service = await started(files);
    const nb = service.modelState.notebooks[0].id;
    files.fail('writeFile', DIR);
    const writes = () => files.calls.filter((call) => call.op === 'writeFile').length;
    const before = writes();
    service.addTextEntry(nb, 'x');
    await idle(service);
    await new Promise((resolve) => setTimeout(resolve, 40));
    // Two writes are the first try and its single retry. The extra 40 milliseconds are eight retry
    // delays, so a third attempt would have shown. The commit of y allows two more, which makes
    // the four below.
    expect(writes() - before).toBe(2);
    service.addTextEntry(nb, 'y');
    await idle(service);
    await new Promise((resolve) => setTimeout(resolve, 40));
    expect(writes() - before).toBe(4);
    files.heal();
    // The retry for y is used up and no further change is made, so no save is pending here.
    // waitForSave has to start one itself, otherwise it would wait for nothing or resolve with x
    // and y still off the disk.
    await service.waitForSave();
    expect(texts(await started(files))).toEqual(['x', 'y']);
  });
});

describe('DiaryService forwarding operations', () => {
  const color = { type: 'solid', value: '#336699' };
  // Builds both keys from the first two characters of the id as the folder, then the id, so an id
  // starting with im goes under /attachments/im/. The fixed sizes and times let the cases compare
  // exact values.
  const image = (id: string, notebookId: string): Attachment => ({
    id,
    notebookId,
    type: 'image',
    mimeType: 'image/jpeg',
    size: 3,
    s3Key: `/attachments/${id.slice(0, 2)}/${id}.jpg`,
    thumbS3Key: `/attachments/${id.slice(0, 2)}/${id}.thumb.jpg`,
    width: 4,
    height: 3,
    createdAt: 5,
  });

  // What a case needs to act and to read the result: the service and the ids of two notebooks, one
  // entry and one identity. The ids stay valid after a restart, so the same read function works on
  // the reopened state.
  interface Ctx {
    service: DiaryService;
    nb: string;
    other: string;
    entry: string;
    identity: string;
  }

  // Each operation, and what the state must show after it.
  const cases: Array<[string, (ctx: Ctx) => unknown, (state: DiaryModelState, ctx: Ctx, result: unknown) => unknown, unknown]> = [
    ['updateNotebookName', (c) => c.service.updateNotebookName(c.nb, 'Renamed'), (s, c) => s.notebookMap[c.nb].name, 'Renamed'],
    ['updateNotebookAvatar', (c) => c.service.updateNotebookAvatar(c.nb, 'av1'), (s, c) => s.notebookMap[c.nb].avatarAttachmentId, 'av1'],
    ['updateNotebookChatBackground', (c) => c.service.updateNotebookChatBackground(c.nb, 'bg1'), (s, c) => s.notebookMap[c.nb].chatBackgroundAttachmentId, 'bg1'],
    ['updateProfileName', (c) => c.service.updateProfileName('Me'), (s) => s.profile.name, 'Me'],
    ['updateProfileAvatar', (c) => c.service.updateProfileAvatar('pa1'), (s) => s.profile.avatarAttachmentId, 'pa1'],
    ['updateProfileMessageColor', (c) => c.service.updateProfileMessageColor(color), (s) => s.profile.messageColor, color],
    ['addIdentity', (c) => c.service.addIdentity('Ann'), (s, _c, id) => s.identityMap[id as string].name, 'Ann'],
    ['updateIdentityName', (c) => c.service.updateIdentityName(c.identity, 'Bea'), (s, c) => s.identityMap[c.identity].name, 'Bea'],
    ['updateIdentityAvatar', (c) => c.service.updateIdentityAvatar(c.identity, 'ia1'), (s, c) => s.identityMap[c.identity].avatarAttachmentId, 'ia1'],
    ['updateIdentityMessagePosition', (c) => c.service.updateIdentityMessagePosition(c.identity, 'left'), (s, c) => s.identityMap[c.identity].messagePosition, 'left'],
    ['updateIdentityMessageColor', (c) => c.service.updateIdentityMessageColor(c.identity, color), (s, c) => s.identityMap[c.identity].messageColor, color],
    ['archiveIdentity', (c) => c.service.archiveIdentity(c.identity), (s, c) => typeof s.identityMap[c.identity].archivedAt, 'number'],
    ['unarchiveIdentity', (c) => { c.service.archiveIdentity(c.identity); c.service.unarchiveIdentity(c.identity); }, (s, c) => s.identityMap[c.identity].archivedAt, undefined],
    ['addTextEntry', (c) => c.service.addTextEntry(c.nb, 'plain'), (s, _c, id) => (s.entryMap[id as string] as TextEntry).text, 'plain'],
    ['addTextEntryWithOptions', (c) => c.service.addTextEntryWithOptions({ notebookId: c.nb, text: 'dated', identityId: c.identity, displayAt: 1000 }),
      (s, c, id) => { const e = s.entryMap[id as string] as TextEntry; return [e.text, e.identityId === c.identity, e.displayAt]; }, ['dated', true, 1000]],
    ['addTextEntriesWithOptions', (c) => c.service.addTextEntriesWithOptions([{ notebookId: c.nb, text: 'x1' }, { notebookId: c.other, text: 'x2' }]),
      (s, c, ids) => (ids as string[]).map((id) => [(s.entryMap[id] as TextEntry).text, s.entryMap[id].notebookId === c.nb]), [['x1', true], ['x2', false]]],
    ['updateTextEntry', (c) => c.service.updateTextEntry(c.entry, 'edited'), (s, c) => (s.entryMap[c.entry] as TextEntry).text, 'edited'],
    ['moveEntryToNotebook', (c) => c.service.moveEntryToNotebook(c.entry, c.other), (s, c) => s.entryMap[c.entry].notebookId === c.other, true],
    ['updateEntryIdentity', (c) => c.service.updateEntryIdentity(c.entry, c.identity), (s, c) => s.entryMap[c.entry].identityId === c.identity, true],
    ['updateEntryDisplayAt', (c) => c.service.updateEntryDisplayAt(c.entry, 4242), (s, c) => s.entryMap[c.entry].displayAt, 4242],
    ['softDeleteEntry', (c) => c.service.softDeleteEntry(c.entry), (s, c) => typeof s.entryMap[c.entry].deletedAt, 'number'],
    ['addAttachment', (c) => c.service.addAttachment(image('im000000000000000000000a', c.nb)), (s) => s.attachmentMap['im000000000000000000000a']?.size, 3],
    ['addAttachmentEntry', (c) => c.service.addAttachmentEntry({ attachment: image('im000000000000000000000b', c.nb), text: 'cap', createdAt: 77 }),
      (s, _c, id) => { const e = s.entryMap[id as string]; return [e.type, e.createdAt, s.attachmentMap['im000000000000000000000b']?.id]; }, ['attachment', 77, 'im000000000000000000000b']],
    ['updateAttachmentEntryText', (c) => {
      // Needs two operations, so it returns the id from the first for the read function to use.
      // The entry is created without a text, and the caption seen afterwards can come from the
      // update alone.
      const id = c.service.addAttachmentEntry({ attachment: image('im000000000000000000000c', c.nb), createdAt: 78 });
      c.service.updateAttachmentEntryText(id, 'later caption');
      return id;
    }, (s, _c, id) => (s.entryMap[id as string] as { text?: string }).text, 'later caption'],
  ];

  it.each(cases)('%s reaches the model, the state and the saved diary', async (_name, run, read, expected) => {
    const files = new MemoryHostFiles();
    const service = await started(files);
    const nb = service.modelState.notebooks[0].id;
    const ctx: Ctx = { service, nb, other: service.addNotebook('Other'), entry: service.addTextEntry(nb, 'first'), identity: service.addIdentity('Id') };
    // Lets the commits of the fixtures settle before the listener is added, so the notification
    // checked below belongs to the operation under test.
    await idle(service);
    const changes = vi.fn();
    service.onStateChange(changes);
    const result = run(ctx);
    // The same read function runs twice, here on the live state and below on a service started
    // from the saved files. The first shows that the call reached the model and the state at once,
    // the second that it was saved. An operation that updated just the state would pass here and
    // fail there.
    expect(read(service.modelState, ctx, result)).toEqual(expected);
    expect(changes).toHaveBeenCalled();
    await service.waitForSave();
    expect(read((await started(files)).modelState, ctx, result)).toEqual(expected);
  });
});

describe('DiaryService with the diary replica', () => {
  const stoppedLine = 'The diary worker stopped; whole exports and merges run on the main thread from now on:';
  const logLines = () => errors.mock.calls.map((call) => String(call[0]));
  const pageKey = (service: DiaryService) => internals(service).dataModel.diaryModel.getVersionKey();

  // Passes its replica through the options, which replace the default of makeService. The case
  // keeps the replica in hand and can ask for its requests and its version.
  async function deviceOn(store: MemorySyncStore, replica: InThreadReplica, options: DiaryServiceOptions = {}) {
    const made = makeService(new MemoryHostFiles(), new MemorySyncDevice(store), { startReplica: replica.start, ...options });
    await made.service.initStorageScope('local');
    await idle(made.service);
    return made.service;
  }

  it('two devices converge through their replicas, and each replica holds its page\'s diary after every pass', async () => {
    const store = new MemorySyncStore();
    const replicas = [new InThreadReplica(), new InThreadReplica()];
    const [a, b] = [await deviceOn(store, replicas[0]), await deviceOn(store, replicas[1])];
    const exports = [a, b].map((device) => wholeExportSpies(device).exports);
    for (let round = 0; round < 3; round++) {
      a.addTextEntry(a.modelState.notebooks[0].id, `a${round}`);
      b.addTextEntry(b.modelState.notebooks[0].id, `b${round}`);
      // The order a, b, a is what completes a round: a uploads, b merges that and uploads both,
      // and a takes in what b added. A single pass each could leave a without b's entry.
      await Promise.all([idle(a), idle(b)]);
      await a.syncNow();
      await b.syncNow();
      await a.syncNow();
      // The page sends its own commits to the replica, and the replica sends merges back. Equal
      // version keys after each round show that neither direction dropped a change. A gap would
      // grow with later rounds, which is why the check sits inside the loop.
      expect(replicas.map((replica) => replica.versionKey)).toEqual([pageKey(a), pageKey(b)]);
    }
    expect(texts(a)).toEqual(['a0', 'a1', 'a2', 'b0', 'b1', 'b2']);
    expect(texts(b)).toEqual(texts(a));
    expect(pageKey(a)).toBe(pageKey(b));
    // Merges and uploads were the replicas' work.
    expect(exports.map((spy) => spy.mock.calls.length)).toEqual([0, 0]);
    expect(replicas[0].requests.some((request) => request.op === 'merge')).toBe(true);
  });

  it('a replica runs only while there are whole exports and merges to make, loads the page\'s compiled runtime and the snapshot a replica left, and takes the remote database handed over', async () => {
    const store = new MemorySyncStore();
    const files = new MemoryHostFiles();
    const replica = new InThreadReplica();
    // A linger time of 0 ends the replica as soon as its work is done, so the page's document
    // should be the only copy between passes. compactAfterFiles at 0 makes each save need a whole
    // export and so a running replica.
    const { service } = makeService(files, new MemorySyncDevice(store), { startReplica: replica.start, replicaLingerMs: 0, compactAfterFiles: 0 });
    await service.initStorageScope('local');
    await idle(service);
    // At rest the page's document is the only copy.
    expect(replica.running).toBe(0);
    const startedBefore = replica.started;
    const theirs = await otherDevicesDiary('theirs');
    const { exports, histories } = wholeExportSpies(service);
    service.addTextEntry(service.modelState.notebooks[0].id, 'mine');
    await idle(service);
    expect(replica.started).toBeGreaterThan(startedBefore);
    expect(replica.running).toBe(0);
    // Replaces the store's database with one from an unrelated device that lacks this diary's
    // changes. The next pass then has something to merge and also something to upload.
    await store.putDatabaseSnapshot(MEMORY_DATABASE_MAIN_KEY, theirs);
    const before = replica.requests.length;
    await service.syncNow();
    await idle(service);
    expect(replica.running).toBe(0);
    expect([exports.mock.calls.length, histories.mock.calls.length]).toEqual([0, 0]);
    expect(replica.modules.every((module) => module instanceof WebAssembly.Module)).toBe(true);
    // Only the first replica of the run read the files on the page; the later ones loaded the snapshot an earlier one left.
    const loads = replica.requests.flatMap((request) => (request.op === 'load' ? [request] : []));
    expect(loads.length).toBeGreaterThan(1);
    expect(loads[0].texts?.length).toBeGreaterThan(0);
    // Later replicas get a Blob as their seed and no file texts, so the page does not have to read
    // and pass on its files each time a replica starts.
    expect(loads.slice(1).every((load) => load.seed instanceof Blob && load.texts === undefined)).toBe(true);
    const merge = replica.requests.findIndex((request, i) => i >= before && request.op === 'merge');
    // transferred is indexed like requests, which is why the position of the first merge after the
    // commit is looked up. Its size must be at least that of the remote database, which shows that
    // the bytes were moved over to the replica and not copied on the page.
    expect(replica.transferred[merge]).toBeGreaterThanOrEqual(theirs.byteLength);
    expect(texts(await started(files))).toEqual(['mine', 'theirs']);
    const remote = await DiaryModel.create();
    remote.import([(await store.getDatabaseSnapshot(MEMORY_DATABASE_MAIN_KEY))!]);
    expect(remote.getVersionKey()).toBe(pageKey(service));
  });

  // The three rows differ in when the trouble shows: at the start, at a request that gets no
  // answer within 30 milliseconds, and at a request answered with an error. All of them must end
  // in the same result, with the page doing the work.
  it.each<[string, ConstructorParameters<typeof InThreadReplica>[0]]>([
    ['fails to start', { failAtStart: true }],
    ['stops answering', { hangFrom: 2, timeoutMs: 30 }],
    ['answers every export with a trap of its runtime', { answerErrorTo: 'export' }],
  ])('a replica that %s leaves the work to the main thread and says so once', async (_name, options) => {
    const store = new MemorySyncStore();
    const files = new MemoryHostFiles();
    const replica = new InThreadReplica(options);
    const { service } = makeService(files, new MemorySyncDevice(store), { startReplica: replica.start, compactAfterFiles: 0 });
    await service.initStorageScope('local');
    await idle(service);
    for (const text of ['one', 'two']) {
      service.addTextEntry(service.modelState.notebooks[0].id, text);
      await service.waitForSave();
      await service.syncNow();
      await idle(service);
    }
    // Two rounds of save and sync would give several chances to report the failure. One line means
    // that the replica was given up at the first and not asked again, and lastSyncError stays
    // empty because the passes went through on the main thread.
    expect(logLines().filter((line) => line === stoppedLine)).toHaveLength(1);
    expect(service.lastSyncError).toBeUndefined();
    expect(texts(await started(files))).toEqual(['one', 'two']);
    const remote = await DiaryModel.create();
    remote.import([(await store.getDatabaseSnapshot(MEMORY_DATABASE_MAIN_KEY))!]);
    expect(remote.getVersionKey()).toBe(pageKey(service));
  });

  // A diary with a history of its own, made without any shared start, so importing it is a true
  // merge and not a catching up. The notebook it names does not exist on the other side, which
  // does not keep its entry out of the merged texts.
  async function otherDevicesDiary(text: string): Promise<Uint8Array> {
    const other = await DiaryModel.create();
    other.addTextEntry({ notebookId: 'elsewhere', text });
    return other.export();
  }

  it('an export from a replica that fell behind the page is not used: the whole diary is saved and uploaded', async () => {
    const store = new MemorySyncStore();
    const files = new MemoryHostFiles();
    // From the second update on, the replica loses what the page sends, so it still answers but
    // with an older diary. Nothing fails by itself here: the difference has to be found by
    // comparing versions.
    const replica = new InThreadReplica({ dropUpdatesFrom: 2 });
    const { service } = makeService(files, new MemorySyncDevice(store), { startReplica: replica.start, compactAfterFiles: 0 });
    await service.initStorageScope('local');
    await idle(service);
    service.addTextEntry(service.modelState.notebooks[0].id, 'kept');
    await service.waitForSave();
    await service.syncNow();
    await idle(service);
    expect(logLines()).toContain('The diary worker holds another version than the page; this export is made on the main thread.');
    // A merge by the replica that lacks the page's changes is not taken either.
    await store.putDatabaseSnapshot(MEMORY_DATABASE_MAIN_KEY, await otherDevicesDiary('theirs'));
    await service.syncNow();
    expect(logLines()).toContain('The diary worker holds another version than the page; this merge is made on the main thread.');
    // Taking the replica's merge would have dropped kept from the page. Both texts are present
    // because the page made the merge itself from its own document and the remote bytes.
    expect(texts(service)).toEqual(['kept', 'theirs']);
    await idle(service);
    expect(texts(await started(files))).toEqual(['kept', 'theirs']);
    const remote = await DiaryModel.create();
    remote.import([(await store.getDatabaseSnapshot(MEMORY_DATABASE_MAIN_KEY))!]);
    expect(remote.getVersionKey()).toBe(pageKey(service));
  });

  it('a replica that answers a merge with a trap of its runtime is given up: the page merges, saves and uploads', async () => {
    const store = new MemorySyncStore();
    const files = new MemoryHostFiles();
    const replica = new InThreadReplica({ answerErrorTo: 'merge' });
    const { service } = makeService(files, new MemorySyncDevice(store), { startReplica: replica.start });
    await service.initStorageScope('local');
    await idle(service);
    service.addTextEntry(service.modelState.notebooks[0].id, 'mine');
    await idle(service);
    await store.putDatabaseSnapshot(MEMORY_DATABASE_MAIN_KEY, await otherDevicesDiary('theirs'));
    await service.syncNow();
    service.addTextEntry(service.modelState.notebooks[0].id, 'after');
    await idle(service);
    expect(service.lastSyncError).toBeUndefined();
    expect(logLines().filter((line) => line === stoppedLine)).toHaveLength(1);
    expect(texts(await started(files))).toEqual(['after', 'mine', 'theirs']);
    const remote = await DiaryModel.create();
    remote.import([(await store.getDatabaseSnapshot(MEMORY_DATABASE_MAIN_KEY))!]);
    expect(remote.getVersionKey()).toBe(pageKey(service));
    // Nothing more went to the worker once it was given up.
    expect(replica.requests.map((request) => request.op).filter((op) => op === 'merge')).toHaveLength(1);
  });

  it('a remote database the replica cannot read fails the pass and keeps the local diary', async () => {
    const store = new MemorySyncStore();
    const replica = new InThreadReplica();
    const service = await deviceOn(store, replica);
    service.addTextEntry(service.modelState.notebooks[0].id, 'mine');
    await idle(service);
    // Bytes that are no diary are the fault of the remote copy and not of the replica. The pass
    // fails with an error, the local text stays, and the replica is kept: its version still equals
    // the page's and no line says that it was stopped.
    await store.putDatabaseSnapshot(MEMORY_DATABASE_MAIN_KEY, new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8]));
    await service.syncNow();
    expect(service.lastSyncError).toBeInstanceOf(Error);
    expect(texts(service)).toEqual(['mine']);
    expect(replica.versionKey).toBe(pageKey(service));
    expect(logLines()).not.toContain(stoppedLine);
  });
});

describe('DiaryService start-up in the diary replica', () => {
  const put = (files: MemoryHostFiles, name: string, data: string) => files.disk.writeFile({ path: `${DIR}/${name}`, data });

  /**
   * A device's files as saves leave them: a whole snapshot of every kind of
   * record, enough entries to come over in several parts, and a file of
   * changes made after it.
   */
  async function savedDevice(entries = 12_001) {
    const model = await DiaryModel.create();
    const nb = model.addNotebook('Days');
    const other = model.addNotebook('Other');
    model.touchNotebook(other, 1_700_000_000_000);
    const identity = model.addIdentity('Someone');
    model.addTextEntries(Array.from({ length: entries }, (_, i) => ({ notebookId: i % 2 ? nb : other, text: `entry ${i}`, createdAt: 1_600_000_000_000 + i })));
    model.addAttachmentEntry({
      attachment: { id: 'photo1', notebookId: nb, type: 'image', mimeType: 'image/jpeg', size: 3, s3Key: '/attachments/ph/photo1.jpg', createdAt: 5 } as Attachment,
      identityId: identity,
      createdAt: 6,
    });
    const files = new MemoryHostFiles();
    await files.disk.mkdir({ path: DIR, recursive: true });
    await put(files, 'whole.quill_moss', bytesToBase64(model.export()));
    // Taken after the whole export and before the next entry, so the file below holds just what
    // came later. It depends on whole.quill_moss and cannot be loaded alone.
    const version = model.currentVersion();
    model.addTextEntry({ notebookId: nb, text: 'after the whole file', identityId: identity });
    await put(files, 'change.quill_moss', bytesToBase64(model.exportUpdateSince(version)));
    return { files, model, nb };
  }

  // Gives the state that a load without a replica makes, as the measure for the other way. It
  // works on a copy, because a start may set files aside or rewrite them, and the case still needs
  // the folder as it was.
  const pageLoaded = async (files: MemoryHostFiles) => {
    const { service } = makeService(await copyOf(files), undefined, { startReplica: () => undefined });
    await service.initStorageScope('local');
    await idle(service);
    return service.modelState;
  };

  /** What a screen reads of a state, in an order that does not depend on how it was built. */
  const contentOf = (state: DiaryModelState) => ({
    version: state.version,
    profile: state.profile,
    notebooks: state.notebooks,
    identities: state.identities,
    entries: [...state.entries].sort((a, b) => a.id.localeCompare(b.id)),
    attachments: [...state.attachments].sort((a, b) => a.id.localeCompare(b.id)),
  });

  it('loads the device\'s files in the replica: the page reads no record itself, gets the state a load on the page makes, and that replica makes the next whole save', async () => {
    const { files } = await savedDevice();
    const expected = contentOf(await pageLoaded(files));
    // Set on the prototype, as the model does not exist yet, and therefore counts rebuilds of any
    // diary. It comes after pageLoaded, whose own load on the page would otherwise be included.
    const rebuilds = vi.spyOn(DiaryMirror.prototype, 'rebuild');
    const replica = new InThreadReplica();
    const { service } = makeService(files, undefined, { startReplica: replica.start, replicaSaveFromText: 1 });
    await service.initStorageScope('local');
    await idle(service);
    // Once, by the new model over its empty document; never over the files' records.
    expect(rebuilds).toHaveBeenCalledTimes(1);
    // The first request hands over the files, and the entries then come back in several answers.
    // More than one entries request shows that the 12,001 texts and the rest were not sent over in
    // a single piece.
    const [open, ...later] = replica.requests.map((request) => request.op);
    expect(open).toBe('open');
    expect(later.filter((op) => op === 'entries').length).toBeGreaterThan(1);
    expect(replica.modules[0]).toBeInstanceOf(WebAssembly.Module);
    expect(contentOf(service.modelState)).toEqual(expected);
    expect(texts(service)).toContain('after the whole file');

    service.addTextEntry(service.modelState.notebooks[0].id, 'new');
    await service.compactNow();
    // A count of one means that the replica that loaded the files also made the whole save.
    // Starting another would have meant loading the diary a second time.
    expect(replica.started).toBe(1);
    // The same replica reads the slices of the page's rebuild and makes the whole save.
    expect(new Set(replica.requests.slice(1).map((request) => request.op))).toEqual(new Set(['entries', 'slices', 'export']));
    const names = await snapshotFiles(files);
    expect(names).toHaveLength(1);
    expect(decodeImportBlobMeta(base64ToBytes((await files.text(`${DIR}/${names[0]}`))!), true).mode).toBe('snapshot');
    const restarted = await started(files);
    expect(texts(restarted)).toContain('new');
    expect(restarted.modelState.entries).toHaveLength(expected.entries.length + 1);
  });

  it.each<[string, ConstructorParameters<typeof InThreadReplica>[0], ((files: MemoryHostFiles, model: DiaryModel, nb: string) => Promise<void>) | undefined, string | undefined]>([
    ['fails to start', { failAtStart: true }, undefined, undefined],
    ['stops answering', { hangFrom: 1, timeoutMs: 30 }, undefined, undefined],
    ['answers with a trap of its runtime', { answerErrorTo: 'open' }, undefined, 'The diary worker stopped; whole exports and merges run on the main thread from now on:'],
    ['finds a file that cannot be read', {}, (files) => put(files, 'broken.quill_moss', 'AAAA'), 'Skipped unreadable local diary snapshot "broken":'],
    [
      'finds changes that build on changes no file holds',
      {},
      async (files, model, nb) => {
        // The version is taken after this entry, so the file gets just the entry waits, which
        // builds on a change that was saved nowhere. The load has to leave gap.quill_moss alone,
        // since its base might still turn up.
        model.addTextEntry({ notebookId: nb, text: 'in no file' });
        const version = model.currentVersion();
        model.addTextEntry({ notebookId: nb, text: 'waits' });
        await put(files, 'gap.quill_moss', bytesToBase64(model.exportUpdateSince(version)));
      },
      'Local diary snapshot "gap" builds on changes no file holds; it is kept as it is.',
    ],
  ])('a replica that %s leaves the load to the page, which loads what it always did and keeps every file', async (_name, options, damage, logged) => {
    const { files, model, nb } = await savedDevice(200);
    await damage?.(files, model, nb);
    // Measured after the damage was done, so it shows what the page makes of the same folder. The
    // service with the troubled replica has to arrive at exactly that state.
    const expected = contentOf(await pageLoaded(files));
    const before = (await files.listNames(DIR)).length;
    const replica = new InThreadReplica(options);
    const { service } = makeService(files, undefined, { startReplica: replica.start, replicaSaveFromText: 1 });
    await service.initStorageScope('local');
    await idle(service);
    expect(contentOf(service.modelState)).toEqual(expected);
    if (logged) expect(errors.mock.calls.map((call) => String(call[0]))).toContain(logged);
    // Set aside, kept or loaded: no file is gone.
    expect(await files.listNames(DIR)).toHaveLength(before);
  });
});
