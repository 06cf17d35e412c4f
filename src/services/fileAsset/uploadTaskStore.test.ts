/*
 * Exercises the upload queue store through its public calls while checking what lands in the task
 * file behind it. Most cases seed or inspect a fake device's file map, then open another store on
 * the same device or disk to stand for the next start, since the files are what carries over
 * between stores. The restart cases run once on a memory file system and once on a node one, and
 * cut a change short at successive host calls. The shared-queue cases put several stores on one
 * disk, one lock manager and one channel, so the asynchronous hand-overs between them are awaited
 * by polling the file or the events.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NodeHostFilesystem } from '../../host/testing/nodeHostFilesystem';
import { MemoryHostFilesystem } from '../../host/browserStorage';
import { FakeDevice, FakeHost } from './testing/testFakes';
import type { AttachmentUploadTask } from './types';
import { FakeQueueLocks } from './testing/fakeQueueLocks';
import type { QueueChannel, QueueCoordination } from './uploadQueueOwnership';
import { HostUploadTaskStore, isAttachmentUploadTask } from './uploadTaskStore';

/**
 * Taken from the constructor's first parameter, so a stub host here has to cover the calls the
 * store accepts and nothing more.
 */
type TaskFileHost = ConstructorParameters<typeof HostUploadTaskStore>[0];
/**
 * Listing a folder is needed by the test that looks for leftover files; the store itself does not
 * ask its host for it.
 */
type DiskHost = TaskFileHost & Pick<MemoryHostFilesystem, 'readdir'>;

/**
 * The file of scope `local`, the one `openStore` initialises. The temporary and set-aside files
 * are this path with a suffix added.
 */
const path = 'attachment-uploads/local/tasks.json';

/**
 * Id and queue position go together: `makeTask(7)` has id `t007` and both keys under
 * `/attachments/t0/`. The default status `failed` counts as unfinished but is left alone by
 * `resetActiveTasks`, so tests that care about neither need no override.
 */
function makeTask(queueSeq: number, overrides: Partial<AttachmentUploadTask> = {}): AttachmentUploadTask {
  const id = `t${String(queueSeq).padStart(3, '0')}`;
  return {
    id,
    notebookId: 'n1',
    purpose: 'entry',
    type: 'image',
    s3Key: `/attachments/${id.slice(0, 2)}/${id}.jpg`,
    thumbS3Key: `/attachments/${id.slice(0, 2)}/${id}.thumb.jpg`,
    mimeType: 'image/jpeg',
    size: 1,
    width: 1,
    height: 1,
    status: 'failed',
    queueSeq,
    createdAt: 1,
    updatedAt: 1,
    ...overrides,
  };
}

/**
 * Passing the same device again acts as a restart: the new store has empty memory and reads what
 * the earlier one wrote. `init` only reads the list and does not reset active tasks, so statuses
 * come back as stored.
 */
async function openStore(device: FakeDevice, host = new FakeHost(device)) {
  const store = new HostUploadTaskStore(host);
  await store.init('local');
  return { store, host };
}

describe('the task file', () => {
  it('loads the 20 valid tasks with the smallest queue positions and drops invalid entries', async () => {
    const device = new FakeDevice();
    const tasks: unknown[] = Array.from({ length: 25 }, (_, i) => makeTask(25 - i));
    // The malformed records have positions 0, -1 and -2, below those of the valid tasks. If one
    // slipped through the validator it would sort to the front and push a valid task out of the
    // 20, so the check on positions 1 to 20 would fail.
    tasks.push({ ...makeTask(0), size: '1' }, { ...makeTask(-1, { type: 'video' }) }, null, 'x');
    tasks.push({ ...makeTask(-2), livePhoto: { kind: 'motion-jpeg' } });
    device.files.set(path, JSON.stringify(tasks));
    const { store } = await openStore(device);
    expect(store.listTasks().map((task) => task.queueSeq)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
  });

  it.each([
    ['missing', undefined],
    ['not JSON', '{oops'],
    ['not an array', '{"tasks":[]}'],
    ['empty', ''],
  ])('a %s file gives an empty queue', async (_name, text) => {
    const device = new FakeDevice();
    // The missing case must leave the key out of the map altogether; an empty string is a file
    // that exists but holds nothing, which is a separate row.
    if (text !== undefined) device.files.set(path, text);
    const { store } = await openStore(device);
    expect(store.listTasks()).toEqual([]);
  });

  it.each([
    ['not JSON', '[{"id":"t001","notebookId":'],
    ['not an array', '{"tasks":[]}'],
  ])('sets a task file that is %s aside before writing a new one', async (_name, text) => {
    const device = new FakeDevice();
    device.files.set(path, text);
    const { store } = await openStore(device);
    expect(store.listTasks()).toEqual([]);
    await store.addTask(makeTask(1));
    // The set-aside name ends in the current time, so it can only be found by its prefix.
    // Comparing the stored text shows that the unreadable content was moved unchanged rather than
    // rewritten.
    const asideKeys = [...device.files.keys()].filter((name) => name.startsWith(`${path}.unreadable`));
    expect(asideKeys.map((name) => device.files.get(name))).toEqual([text]);
    expect(JSON.parse(device.files.get(path)!)).toHaveLength(1);
  });

  it('sets the task file aside when the host cannot read it, but not when it is missing', async () => {
    const device = new FakeDevice();
    device.files.set(path, '[]');
    const host = new FakeHost(device);
    // The content `[]` would parse, so the only reason to move the file is the failing read. An
    // I/O error does not prove the file is absent, and treating it as missing would let the next
    // write replace tasks that may still be there.
    host.failFileReads = new Error('I/O error');
    await openStore(device, host);
    expect([...device.files.keys()].filter((name) => name.startsWith(`${path}.unreadable`))).toHaveLength(1);

    const empty = new FakeDevice();
    const fresh = new FakeHost(empty);
    await openStore(empty, fresh);
    // A missing file is the normal first start; there is nothing to preserve, so no rename may be
    // attempted.
    expect(fresh.calls.filter((call) => call.startsWith('rename'))).toEqual([]);
  });

  it('rewrites the file only for changes it needs, yet announces every change', async () => {
    const device = new FakeDevice();
    const { store, host } = await openStore(device);
    let changes = 0;
    store.onDidChange(() => changes++);
    await store.addTask(makeTask(1, { status: 'pending' }));
    // The list is written to the temporary path and then renamed, so one write to that path
    // corresponds to one save of the queue.
    const writes = () => host.calls.filter((call) => call === `writeFile ${path}.tmp`).length;
    expect(writes()).toBe(1);
    // Neither field is among those `hasPersistentTaskChange` compares, so the update stays in
    // memory. The 99 does not survive either, because `updateTask` stamps the current time.
    await store.updateTask({ ...store.getTask('t001')!, updatedAt: 99, notebookId: 'n2' });
    expect(writes()).toBe(1);
    // One event for the add and one for the update that skipped the file: listeners follow the
    // list in memory, not the writes.
    expect(changes).toBe(2);
    await store.updateTask({ ...store.getTask('t001')!, status: 'uploading' });
    expect(writes()).toBe(2);
  });

  it('keeps unfinished tasks in the file when done tasks overflow it', async () => {
    const device = new FakeDevice();
    const { store } = await openStore(device);
    for (let i = 1; i <= 5; i++) await store.addTask(makeTask(i, { status: 'done' }));
    // Done tasks do not count against the limit, so the last add sees 19 unfinished tasks and is
    // accepted, giving 25 in memory. The file takes 20, unfinished ones first: the 20 pending
    // tasks fill it and the 5 done ones are left out, although their positions are smaller.
    for (let i = 6; i <= 25; i++) await store.addTask(makeTask(i, { status: 'pending' }));
    expect(store.listTasks()).toHaveLength(25);
    const reopened = await openStore(device);
    const kept = reopened.store.listTasks();
    expect(kept).toHaveLength(20);
    expect(kept.every((task) => task.status === 'pending')).toBe(true);
  });

  it('keeps the field order of a task read back from the file when a later update fills in a field', async () => {
    const device = new FakeDevice();
    const audio = makeTask(1, { type: 'audio', duration: 2, status: 'pending' });
    const video = makeTask(2, { type: 'video', sourcePath: 'rec/1', originalQuality: true, duration: 0, status: 'pending' });
    device.files.set(path, JSON.stringify([audio, video]));
    const { store } = await openStore(device);
    // This gives both tasks their error fields, which belong at the very end. The next update then
    // has to slot the transcript in before them instead of appending it.
    await store.resetActiveTasks();
    await store.updateTask({ ...store.getTask('t001')!, transcript: 'hello' });
    // Removing the error keys imitates a retry. The thumbnail set next is a new key on an object
    // read from JSON, so plain spreading would put it last; the expected order has it right after
    // `duration`.
    const { errorCode: _c, errorMessage: _m, ...retried } = store.getTask('t002')!;
    await store.updateTask({ ...retried, status: 'uploading', previewThumbnail: 'data:image/jpeg;base64,AA==' });
    const stored = JSON.parse(device.files.get(path)!) as AttachmentUploadTask[];
    expect(stored.map((item) => Object.keys(item))).toEqual([
      ['id', 'notebookId', 'purpose', 'type', 's3Key', 'thumbS3Key', 'mimeType', 'size', 'width', 'height', 'duration', 'transcript',
        'status', 'queueSeq', 'createdAt', 'updatedAt', 'errorCode', 'errorMessage'],
      ['id', 'notebookId', 'purpose', 'type', 'sourcePath', 'originalQuality', 's3Key', 'thumbS3Key', 'mimeType', 'size', 'width', 'height',
        'duration', 'previewThumbnail', 'status', 'queueSeq', 'createdAt', 'updatedAt'],
    ]);
  });

  it('a failed write leaves the queue in memory', async () => {
    const device = new FakeDevice();
    const host = new FakeHost(device);
    host.failFileWrites = true;
    const { store } = await openStore(device, host);
    // `persist` catches the write error and logs it, so the add resolves normally and the task
    // remains usable for the rest of the run.
    await store.addTask(makeTask(1));
    expect(store.listTasks()).toHaveLength(1);
    expect(device.files.has(path)).toBe(false);
  });

  it.each<[string, string | undefined]>([
    ['missing', undefined],
    ['torn', '[{"id":"t001","notebookId":"n1","purpose":"en'],
    ['empty', ''],
  ])('reads the complete temporary file when the task file is %s', async (_name, main) => {
    const device = new FakeDevice();
    if (main !== undefined) device.files.set(path, main);
    // The temporary file is the whole list of a write that stopped before its rename. A missing or
    // empty task file leads straight to it; a torn one is first set aside by the owner and then
    // the same fallback applies.
    device.files.set(`${path}.tmp`, JSON.stringify([makeTask(1, { status: 'done' }), makeTask(2)]));
    const { store } = await openStore(device);
    expect(store.listTasks().map((task) => [task.id, task.status])).toEqual([['t001', 'done'], ['t002', 'failed']]);
  });

  it('prefers a readable task file to the temporary one', async () => {
    const device = new FakeDevice();
    device.files.set(path, JSON.stringify([makeTask(1)]));
    // The longer temporary list differs on purpose: if the store merged the two files or tried the
    // temporary one first, `t002` would show up.
    device.files.set(`${path}.tmp`, JSON.stringify([makeTask(1), makeTask(2)]));
    const { store } = await openStore(device);
    expect(store.listTasks().map((task) => task.id)).toEqual(['t001']);
  });

  it('replaces the task file on a host that refuses to rename onto an existing file', async () => {
    const device = new FakeDevice();
    const host = new FakeHost(device);
    // The original method is bound before it is replaced, so the stub can delegate to it without
    // calling itself.
    const rename = host.rename.bind(host);
    host.rename = async (options) => {
      if (device.files.has(options.to)) throw new Error('Destination exists');
      return rename(options);
    };
    const { store } = await openStore(device, host);
    await store.addTask(makeTask(1));
    // The first add renames directly because no task file exists yet. This second one is refused,
    // which makes the store delete the old file and rename again; without that fallback the file
    // would still list only `t001`.
    await store.addTask(makeTask(2));
    expect(JSON.parse(device.files.get(path)!).map((task: AttachmentUploadTask) => task.id)).toEqual(['t001', 't002']);
    expect(device.files.has(`${path}.tmp`)).toBe(false);
  });

  it('keeps one task per id from a file that lists an id twice, the most recently updated', async () => {
    const device = new FakeDevice();
    // The copies of `t001` have update times 5, 9 and 7 in file order. 9 replaces 5, and 7 is then
    // too old to replace 9, so the answer `done` is neither the first nor the last copy listed.
    device.files.set(path, JSON.stringify([makeTask(1, { status: 'failed', updatedAt: 5 }), makeTask(2), makeTask(1, { status: 'done', updatedAt: 9 }), makeTask(1, { status: 'pending', updatedAt: 7 })]));
    const { store } = await openStore(device);
    expect(store.listTasks().map((task) => [task.id, task.status])).toEqual([['t001', 'done'], ['t002', 'failed']]);
  });

  it('refuses a scope that could leave its directory', async () => {
    const store = new HostUploadTaskStore(new FakeHost());
    // The scope is checked while the file path is built, before a host call is made. `init` is
    // async, so the thrown error arrives as a rejection.
    await expect(store.init('../x' as never)).rejects.toThrow('Invalid storage scope.');
  });
});

/** Where the task file lives: the test's map of files, or a real folder on disk. */
const disks: Array<[string, () => { host: () => DiskHost; dispose(): void }]> = [
  ['the memory file system', () => {
    const fs = new MemoryHostFilesystem();
    // The file system is created once per disk and `host` hands out that same object, so two
    // stores opened on one disk see the same files.
    return { host: () => fs, dispose: () => {} };
  }],
  ['node:fs', () => {
    const fs = NodeHostFilesystem.temporary();
    return { host: () => fs, dispose: () => fs.dispose() };
  }],
];

describe.each(disks)('the task file across restarts, on %s', (_name, makeDisk) => {
  const opened: Array<{ dispose(): void }> = [];
  // `splice(0)` empties the list while returning its contents, so a disk is disposed once and not
  // again after a later test.
  afterEach(() => opened.splice(0).forEach((disk) => disk.dispose()));
  const newDisk = () => {
    const disk = makeDisk();
    opened.push(disk);
    return disk;
  };
  const open = async (host: TaskFileHost) => {
    const store = new HostUploadTaskStore(host);
    await store.init('local');
    return store;
  };

  /**
   * The process dies at the n-th host call of a change: that call does nothing
   * (a write leaves the first half of its text) and no later call happens.
   */
  function killAt(host: TaskFileHost, n: number): TaskFileHost & { count(): number } {
    let count = 0;
    const dead = () => Promise.reject(new Error('killed'));
    const wrap = <A,>(call: (options: A) => Promise<unknown>, tear = false) =>
      (async (options: A & { path?: string; data?: string }) => {
        // Calls are counted even after the process is dead. With `n` at Infinity the limit is
        // never reached, so the wrapper only counts.
        count++;
        if (count > n) return dead();
        if (count === n) {
          // Half the text is written, rounded down: 301 characters leave 150. This produces the
          // torn file a real crash could leave, which is harsher than a write that simply did not
          // happen.
          if (tear && options.path && options.data) await host.writeFile({ path: options.path, data: options.data.slice(0, options.data.length >> 1) });
          return dead();
        }
        return call(options);
      }) as never;
    return {
      count: () => count,
      // Reads pass through uncounted, so opening a store on a healthy file uses up none of the `n`
      // calls and the count begins with the change itself.
      readFile: (options) => host.readFile(options),
      writeFile: wrap(host.writeFile.bind(host), true),
      rename: wrap(host.rename.bind(host)),
      deleteFile: wrap(host.deleteFile.bind(host)),
      mkdir: wrap(host.mkdir.bind(host)),
    };
  }

  // The last column names the tasks that must survive whichever call dies. The added `t004` and
  // the deleted `t003` are absent from it because either outcome is acceptable for the task being
  // changed.
  it.each<[string, (store: HostUploadTaskStore) => Promise<void>, string[]]>([
    ['adding a task', (store) => store.addTask(makeTask(4)), ['t001', 't002', 't003']],
    ['marking a task done', (store) => store.updateTask({ ...store.getTask('t002')!, status: 'done' }), ['t001', 't002', 't003']],
    ['deleting a task', (store) => store.deleteTask('t003'), ['t001', 't002']],
  ])('loses no task when the process dies at any host call while %s', async (_name, change, kept) => {
    // Killed writes are caught by the store and reported through `console.warn`, which would
    // otherwise flood the output.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const seededDisk = async () => {
      const disk = newDisk();
      const store = await open(disk.host());
      for (let i = 1; i <= 3; i++) await store.addTask(makeTask(i, { status: i === 1 ? 'done' : 'failed' }));
      return disk;
    };
    // How many host calls the change makes when nothing dies.
    const counting = killAt((await seededDisk()).host(), Infinity);
    const live = await open(counting);
    // Subtracting the calls made while opening keeps the total to those of the change alone.
    const before = counting.count();
    await change(live);
    const total = counting.count() - before;
    // At least the directory, the write and the rename.
    expect(total).toBeGreaterThanOrEqual(3);

    // Each step needs a freshly seeded disk, as the previous death left its own debris. With `n`
    // at 2, for instance, the temporary file is torn but the task file is still the old whole one;
    // at 3 both files are whole and the old one is read.
    for (let n = 1; n <= total; n++) {
      const disk = await seededDisk();
      const dying = await open(killAt(disk.host(), n));
      // This resolves even though the process is dead, since `persist` swallows the failure. What
      // counts is what the next store finds through the unwrapped host.
      await change(dying);
      const restarted = (await open(disk.host())).listTasks().map((task) => task.id);
      for (const id of kept) expect(restarted, `killed at host call ${n} of ${total}`).toContain(id);
    }
    vi.restoreAllMocks();
  });

  // Each field change the file must carry to the next start, with the task kind it belongs to.
  it.each<[string, Partial<AttachmentUploadTask>, Partial<AttachmentUploadTask>]>([
    ['errorCode', { errorMessage: 'Server said no.' }, { errorCode: 'upload-failed' }],
    ['errorMessage', { errorCode: 'upload-failed', errorMessage: 'Server said no.' }, { errorMessage: 'Server is away.' }],
    ['transcript', { type: 'audio', duration: 2 }, { transcript: 'hello there' }],
    ['previewThumbnail', { type: 'video', sourcePath: 'rec/1', originalQuality: false, duration: 1 }, { previewThumbnail: 'data:image/jpeg;base64,AA==' }],
    ['size', {}, { size: 12345 }],
    ['sourcePath', { type: 'video', sourcePath: 'rec/1', originalQuality: false, duration: 1 }, { sourcePath: 'rec/2' }],
    ['livePhoto', {}, { livePhoto: { kind: 'ios-paired-files', stillS3Key: '/attachments/t0/t001.heic', stillMimeType: 'image/heic' } }],
    ['width', {}, { width: 640 }],
    ['height', {}, { height: 480 }],
    ['duration', { type: 'audio', duration: 2 }, { duration: 9 }],
  ])('a change of %s alone is written and survives a restart', async (_name, kind, change) => {
    const disk = newDisk();
    const store = await open(disk.host());
    await store.addTask(makeTask(1, { status: 'failed', ...kind }));
    // The starting task already holds the fields its kind needs, so apart from the update time
    // only the named field differs. If `hasPersistentTaskChange` stopped comparing that field, no
    // write would follow and the reopened store would return the old value.
    await store.updateTask({ ...store.getTask('t001')!, ...change });
    const reopened = (await open(disk.host())).getTask('t001')!;
    expect(reopened).toMatchObject(change);
  });

  it('writes the file into a folder that does not exist yet, and only the file', async () => {
    const disk = newDisk();
    const host = disk.host();
    const scope = 'sync-0123456789abcdef0123456789abcdef';
    const store = new HostUploadTaskStore(host);
    await store.init(scope);
    await store.addTask(makeTask(1));
    const reopened = new HostUploadTaskStore(host);
    await reopened.init(scope);
    expect(reopened.listTasks().map((task) => task.id)).toEqual(['t001']);
    // The listing also shows that the temporary file is gone: it was renamed into place, not
    // copied.
    expect((await host.readdir({ path: `attachment-uploads/${scope}` })).files.map((f) => f.name)).toEqual(['tasks.json']);
  });

  it('keeps the done tasks that fit beside the unfinished ones when the list overflows the file, in queue order', async () => {
    const disk = newDisk();
    const store = await open(disk.host());
    for (let i = 1; i <= 16; i++) await store.addTask(makeTask(i, { status: 'done' }));
    // The 21st task overflows the file by one. The 5 pending tasks are taken first, leaving room
    // for 15 done ones, so position 16 is dropped even though it comes before the pending tasks.
    for (let i = 17; i <= 21; i++) await store.addTask(makeTask(i, { status: 'pending' }));
    const expected = [
      ...Array.from({ length: 15 }, (_, i) => [i + 1, 'done']),
      ...Array.from({ length: 5 }, (_, i) => [i + 17, 'pending']),
    ];
    // The raw file is checked before a reopen because loading sorts the list and would hide a file
    // written in the order unfinished, then done.
    const inFile: AttachmentUploadTask[] = JSON.parse((await disk.host().readFile({ path })).data);
    expect(inFile.map((task) => [task.queueSeq, task.status])).toEqual(expected);
    const kept = (await open(disk.host())).listTasks();
    expect(kept.map((task) => [task.queueSeq, task.status])).toEqual(expected);
  });
});

describe('queue rules', () => {
  it('counts failed tasks, in any notebook, against the limit of 20, and not done ones', async () => {
    const { store } = await openStore(new FakeDevice());
    // The modulo spreads the tasks over notebooks `n0` to `n3`, so a limit applied per notebook
    // would not be reached and the refusal below would not happen.
    for (let i = 1; i <= 20; i++) await store.addTask(makeTask(i, { notebookId: `n${i % 4}` }));
    await expect(store.addTask(makeTask(21))).rejects.toThrow('Too many pending uploads.');
    expect(() => store.reserveSlot()).toThrow('Too many pending uploads.');
    // Finishing one task brings the unfinished count to 19, which frees a place while the done
    // task stays listed; hence 21 tasks after the next add.
    await store.updateTask({ ...store.getTask('t001')!, status: 'done' });
    await store.addTask(makeTask(21));
    expect(store.listTasks()).toHaveLength(21);
  });

  it('reserved slots count against the limit until released, and never let the queue pass 20', async () => {
    const { store } = await openStore(new FakeDevice());
    for (let i = 1; i <= 18; i++) await store.addTask(makeTask(i));
    const first = store.reserveSlot();
    const second = store.reserveSlot();
    // With 18 tasks and 2 reservations the total is 20, so both a further reservation and an add
    // are refused. An add does not use up a reservation by itself: the caller has to release its
    // own first.
    expect(() => store.reserveSlot()).toThrow('Too many pending uploads.');
    await expect(store.addTask(makeTask(19))).rejects.toThrow('Too many pending uploads.');
    first();
    // The repeated release must not free the other holder's place. If it did, the count after the
    // next add would be 19 tasks and 0 reservations, and the reservation expected to fail would
    // succeed.
    first();
    await store.addTask(makeTask(19));
    expect(() => store.reserveSlot()).toThrow('Too many pending uploads.');
    second();
    await store.addTask(makeTask(20));
    await expect(store.addTask(makeTask(21))).rejects.toThrow('Too many pending uploads.');
    expect(store.listTasks().filter((task) => task.status !== 'done')).toHaveLength(20);
  });

  it('gives the next queue position after the largest present', async () => {
    const { store } = await openStore(new FakeDevice());
    expect(store.getNextQueueSeq()).toBe(1);
    await store.addTask(makeTask(4));
    await store.addTask(makeTask(9));
    expect(store.getNextQueueSeq()).toBe(10);
    await store.deleteTask('t009');
    // The position is derived from the tasks present, not from a running counter, so deleting the
    // last task makes its number available again: the largest left is 4, which gives 5.
    expect(store.getNextQueueSeq()).toBe(5);
  });

  it('marks only pending and uploading tasks interrupted, in queue order', async () => {
    const { store } = await openStore(new FakeDevice());
    await store.addTask(makeTask(1, { status: 'pending' }));
    await store.addTask(makeTask(2, { status: 'uploading' }));
    await store.addTask(makeTask(3, { status: 'done' }));
    await store.addTask(makeTask(4, { status: 'failed', errorCode: 'upload-failed', errorMessage: 'x' }));
    await store.resetActiveTasks();
    expect(store.listTasks().map((task) => [task.status, task.errorCode])).toEqual([
      ['failed', 'upload-interrupted'],
      ['failed', 'upload-interrupted'],
      ['done', undefined],
      ['failed', 'upload-failed'],
    ]);
    // Nothing is left for the uploader to pick up by itself; an interrupted task needs a retry
    // that sets it back to pending.
    expect(store.nextPendingTask()).toBeUndefined();
  });

  it('lists a notebook\'s entry tasks only', async () => {
    const { store } = await openStore(new FakeDevice());
    await store.addTask(makeTask(2));
    // A task without a purpose is treated as an entry task. It is added after position 2 so that
    // the result also shows sorting by position.
    await store.addTask(makeTask(1, { purpose: undefined }));
    await store.addTask(makeTask(3, { purpose: 'avatar' }));
    await store.addTask(makeTask(4, { notebookId: 'n2' }));
    expect(store.listTasksByNotebook('n1').map((task) => task.queueSeq)).toEqual([1, 2]);
  });
});

describe('the task validator', () => {
  // The video carries `sourcePath` and a boolean `originalQuality`, which the validator demands of
  // this type only. It serves as the valid base for the video rows below.
  const video = { ...makeTask(1), type: 'video', sourcePath: 'rec/1', originalQuality: true, duration: 1 };
  // Rows built from a task spoil one thing in an otherwise valid record, so a refusal can be
  // traced to that one check. Type and status are looked up exactly, which is why `Image` and
  // `Done` fail, and an optional video key may be absent but not a number.
  it.each<[string, unknown]>([
    ['null', null],
    ['an array', [makeTask(1)]],
    ['a numeric id', { ...makeTask(1), id: 1 }],
    ['no notebookId', { ...makeTask(1), notebookId: undefined }],
    ['an unknown type', { ...makeTask(1), type: 'pdf' }],
    ['a numeric s3Key', { ...makeTask(1), s3Key: 5 }],
    ['no thumbS3Key', { ...makeTask(1), thumbS3Key: undefined }],
    ['no mimeType', { ...makeTask(1), mimeType: null }],
    ['a string size', { ...makeTask(1), size: '1' }],
    ['a string width', { ...makeTask(1), width: '1' }],
    ['no height', { ...makeTask(1), height: undefined }],
    ['an unknown status', { ...makeTask(1), status: 'queued' }],
    ['a string queueSeq', { ...makeTask(1), queueSeq: '1' }],
    ['no createdAt', { ...makeTask(1), createdAt: undefined }],
    ['a string updatedAt', { ...makeTask(1), updatedAt: 'now' }],
    ['a live photo of unknown kind', { ...makeTask(1), livePhoto: { kind: 'gif', stillS3Key: 'a', stillMimeType: 'b' } }],
    ['a live photo without its still key', { ...makeTask(1), livePhoto: { kind: 'motion-jpeg', stillMimeType: 'b' } }],
    ['a live photo without its still type', { ...makeTask(1), livePhoto: { kind: 'ios-paired-files', stillS3Key: 'a' } }],
    ['a type of another letter case', { ...makeTask(1), type: 'Image' }],
    ['a status of another letter case', { ...makeTask(1), status: 'Done' }],
    ['a live photo with a numeric video key', { ...makeTask(1), livePhoto: { kind: 'motion-jpeg', stillS3Key: 'a', stillMimeType: 'b', videoS3Key: 1 } }],
    ['a video without sourcePath', { ...video, sourcePath: undefined }],
    ['a video with a string originalQuality', { ...video, originalQuality: 'yes' }],
  ])('refuses a task with %s', (_name, value) => {
    expect(isAttachmentUploadTask(value)).toBe(false);
  });

  it.each(['pending', 'uploading', 'failed', 'done'] as const)('accepts a task whose status is %s, of each type', (status) => {
    for (const task of [makeTask(1, { status }), { ...video, status }, makeTask(1, { status, type: 'audio', duration: 2 })]) {
      expect(isAttachmentUploadTask(task), `${task.type} ${status}`).toBe(true);
    }
  });

  it('accepts each kind of well-formed task', () => {
    expect(isAttachmentUploadTask(makeTask(1))).toBe(true);
    expect(isAttachmentUploadTask(video)).toBe(true);
    expect(isAttachmentUploadTask({ ...makeTask(1), type: 'audio', duration: 2 })).toBe(true);
    // The paired video's key and MIME type are left out here, as both are optional.
    expect(isAttachmentUploadTask({ ...makeTask(1), livePhoto: { kind: 'motion-jpeg', stillS3Key: 'a', stillMimeType: 'b' } })).toBe(true);
  });
});

describe('one queue shared by two tabs', () => {
  const opened: HostUploadTaskStore[] = [];
  // Disposing releases the queue lock and closes the channel, so a store of one test cannot answer
  // messages in the next.
  afterEach(() => opened.splice(0).forEach((store) => store.dispose()));
  let scopeCount = 0;

  /** Two tabs of one browser: one disk, one lock manager, channels of one name. */
  function browser() {
    const disk = new MemoryHostFilesystem();
    const locks = new FakeQueueLocks();
    // A new scope for each browser separates the lock names, the files and the channel names.
    // Broadcast channels are reachable by name across the whole process, so a reused name could
    // connect two tests.
    const scope = `sync-${String(++scopeCount).padStart(32, '0')}` as const;
    const coordination: QueueCoordination = { locks, openChannel: (name) => new BroadcastChannel(`${name}:${scope}`) as unknown as QueueChannel };
    const tab = async (host: TaskFileHost = disk) => {
      const store = new HostUploadTaskStore(host, { coordination });
      // Registered before `init`, so that a store whose start fails is still disposed.
      opened.push(store);
      await store.init(scope);
      return store;
    };
    // Reads the disk directly, not through a store, to show what the owner actually wrote. It
    // rejects while no file exists, which `vi.waitFor` treats as a reason to try again.
    const file = async (): Promise<Array<[string, string]>> => {
      const { data } = await disk.readFile({ path: `attachment-uploads/${scope}/tasks.json` });
      return (JSON.parse(data) as AttachmentUploadTask[]).map((task) => [task.id, task.status]);
    };
    return { disk, tab, file };
  }

  // The error code is included because it tells an upload that was cut short from one that failed
  // for another reason.
  const statuses = (store: HostUploadTaskStore) => store.listTasks().map((task) => [task.id, task.status, task.errorCode]);

  it('the second tab shows the first tab\'s upload as it is, hands its own to it, and the file holds both', async () => {
    const { tab, file } = browser();
    const a = await tab();
    await a.addTask(makeTask(1, { status: 'uploading' }));
    const b = await tab();
    expect([a.ownsQueue, b.ownsQueue]).toEqual([true, false]);
    // Not failed as interrupted: the first tab is still uploading it.
    expect(statuses(b)).toEqual([['t001', 'uploading', undefined]]);

    await b.addTask(makeTask(2, { status: 'pending' }));
    // The task shows at once, before the owner has answered, because the second tab keeps it among
    // its handed-over tasks until the file contains it.
    expect(statuses(b)).toEqual([['t001', 'uploading', undefined], ['t002', 'pending', undefined]]);
    await vi.waitFor(async () => expect(await file()).toEqual([['t001', 'uploading'], ['t002', 'pending']]));
    expect(statuses(a)).toEqual([['t001', 'uploading', undefined], ['t002', 'pending', undefined]]);

    // The owner's progress reaches the other tab through the file.
    await a.updateTask({ ...a.getTask('t001')!, status: 'done' });
    // Writing the file makes the owner announce a change, and the other tab then reads the file
    // again. The message carries no task data, so the file stays the single source.
    await vi.waitFor(() => expect(b.getTask('t001')?.status).toBe('done'));
  });

  it('the second tab takes the queue over when the first one closes: every task stays, a cut-short one can be retried', async () => {
    const { tab, file } = browser();
    const a = await tab();
    await a.addTask(makeTask(1, { status: 'uploading' }));
    const b = await tab();
    await b.addTask(makeTask(2, { status: 'pending' }));
    // The wait decides the outcome: once `t002` is in the owner's file it counts as cut short on
    // takeover. If the owner closed earlier, it would still be a waiting hand-over and remain
    // pending.
    await vi.waitFor(async () => expect(await file()).toHaveLength(2));
    let takenOver = 0;
    b.onDidTakeOver(() => takenOver++);

    a.dispose();
    await vi.waitFor(() => expect(takenOver).toBe(1));
    expect(b.ownsQueue).toBe(true);
    expect(statuses(b)).toEqual([['t001', 'failed', 'upload-interrupted'], ['t002', 'failed', 'upload-interrupted']]);
    // No polling is needed, since the takeover event fires after the reset list has been saved.
    expect(await file()).toEqual([['t001', 'failed'], ['t002', 'failed']]);

    // A third tab now follows the second.
    const c = await tab();
    expect(c.ownsQueue).toBe(false);
    expect(statuses(c)).toEqual(statuses(b));
  });

  it('a task handed over but never written by the owner is queued by the tab that takes over', async () => {
    const { tab, file } = browser();
    const a = await tab();
    const b = await tab();
    // The owner closes before it reads the hand-over.
    a.dispose();
    // The first tab's channel is closed, so it cannot take this task. The new owner must add it
    // from its own memory, after the reset of active tasks, or it would be marked interrupted
    // although its upload never began.
    await b.addTask(makeTask(3, { status: 'pending' }));
    await vi.waitFor(() => expect(b.ownsQueue).toBe(true));
    // Ownership is set at the very start of the takeover, before the file has been read and
    // written, so the file needs a wait of its own.
    await vi.waitFor(async () => expect(await file()).toEqual([['t003', 'pending']]));
  });

  it.each([
    ['an add: the photo picked in this tab stays queued', (b: HostUploadTaskStore) => b.addTask(makeTask(2, { status: 'pending' })),
      [['t001', 'failed', 'upload-interrupted'], ['t002', 'pending', undefined]]],
    ['a deletion stays deleted', (b: HostUploadTaskStore) => b.deleteTask('t001'), []],
    ['an update of the cut-short upload keeps it and still marks it interrupted', (b: HostUploadTaskStore) => b.updateTask({ ...b.getTask('t001')!, transcript: 'hi' }),
      [['t001', 'failed', 'upload-interrupted']]],
  ] as const)('a change made while the tab taking over reads the file holds, in memory, in the file and after a reopen: %s', async (_case, change, expected) => {
    const { disk, tab, file } = browser();
    const a = await tab();
    await a.addTask(makeTask(1, { status: 'uploading' }));
    // The tab taking over reads the file as it was, and gets the answer only once the test lets it.
    let heldRead: (() => void) | undefined;
    let holdNextRead = false;
    const host: TaskFileHost = {
      readFile: async (options) => {
        // The read happens before the pause, so the text handed back later is stale: it still
        // shows `t001` uploading, whatever was written meanwhile. The takeover has to merge the
        // change over it.
        const read = await disk.readFile(options);
        if (!holdNextRead) return read;
        // Only one read is held. Clearing the flag first lets later reads through.
        holdNextRead = false;
        await new Promise<void>((resolve) => (heldRead = resolve));
        return read;
      },
      writeFile: (options) => disk.writeFile(options),
      mkdir: (options) => disk.mkdir(options),
      rename: (options) => disk.rename(options),
      deleteFile: (options) => disk.deleteFile(options),
    };
    const b = await tab(host);
    let takenOver = 0;
    b.onDidTakeOver(() => takenOver++);

    // Set after the second tab has started, so its initial read is not the one held.
    holdNextRead = true;
    a.dispose();
    // A captured resolver means the takeover is under way and waiting for its read. The change
    // below therefore runs as the owner's, writing the file itself instead of sending a message.
    await vi.waitFor(() => expect(heldRead).toBeDefined());
    await change(b);
    heldRead!();
    await vi.waitFor(() => expect(takenOver).toBe(1));

    expect(statuses(b)).toEqual(expected);
    expect(await file()).toEqual(expected.map(([id, status]) => [id, status]));
    b.dispose();
    // The reopened store does not reset tasks on `init`, so these statuses are those in the file,
    // including the added task that stays pending.
    const reopened = await tab();
    expect(reopened.ownsQueue).toBe(true);
    expect(statuses(reopened)).toEqual(expected);
  });

  it('a retry, a transcript and a deletion made in the second tab are carried out by the owner', async () => {
    const { tab, file } = browser();
    const a = await tab();
    await a.addTask(makeTask(1, { status: 'failed', errorCode: 'upload-failed', errorMessage: 'Server said no.' }));
    await a.addTask(makeTask(2, { type: 'audio', duration: 2, status: 'done' }));
    await a.addTask(makeTask(3, { status: 'failed', errorCode: 'local-file-missing', errorMessage: 'Local file is missing.' }));
    const b = await tab();
    let requests = 0;
    a.onDidTakeRequest(() => requests++);

    // The owner does not copy this task over its own. From an update it takes the transcript if
    // there is one, and a move from failed to pending if its own copy agrees that the task failed.
    await b.updateTask({ ...b.getTask('t001')!, status: 'pending', errorCode: undefined, errorMessage: undefined });
    await b.updateTask({ ...b.getTask('t002')!, transcript: 'hello' });
    // Never to be retried: its bytes are gone.
    await b.updateTask({ ...b.getTask('t003')!, status: 'pending' });
    // The third request counts as well: the owner refuses the retry but still processes the update
    // and fires the event. Waiting for 3 thus ensures that the refusal below has been decided, not
    // merely delayed.
    await vi.waitFor(() => expect(requests).toBe(3));
    expect(a.getTask('t001')).toMatchObject({ status: 'pending' });
    // The key must be gone rather than set to undefined, which is why the absence of the property
    // is checked.
    expect(a.getTask('t001')).not.toHaveProperty('errorCode');
    expect(a.getTask('t002')).toMatchObject({ transcript: 'hello' });
    expect(a.getTask('t003')).toMatchObject({ status: 'failed', errorCode: 'local-file-missing' });

    await b.deleteTask('t002');
    // Hidden here immediately; the tab remembers the deletion so that re-reading an older file
    // before the owner has acted does not bring the task back.
    expect(b.getTask('t002')).toBeUndefined();
    await vi.waitFor(async () => expect((await file()).map(([id]) => id)).toEqual(['t001', 't003']));
    expect(b.listTasks().map((task) => task.id)).toEqual(['t001', 't003']);
  });

  it('without Web Locks every tab owns its queue, as before', async () => {
    // Passing the key with the value undefined differs from leaving it out: the store checks
    // whether the key is present, and only an absent one selects the browser's default
    // coordination.
    const store = new HostUploadTaskStore(new MemoryHostFilesystem(), { coordination: undefined });
    await store.init('local');
    expect(store.ownsQueue).toBe(true);
  });

  it('in the memory scope (experience mode) each tab keeps a queue of its own, as its files are its own', async () => {
    const coordination: QueueCoordination = { locks: new FakeQueueLocks(), openChannel: (name) => new BroadcastChannel(`${name}:experience`) as unknown as QueueChannel };
    const tabs = [new HostUploadTaskStore(new MemoryHostFilesystem(), { coordination }), new HostUploadTaskStore(new MemoryHostFilesystem(), { coordination })];
    for (const store of tabs) {
      opened.push(store);
      await store.init('memory');
    }
    // Both stores are offered the same locks, so a claim by the second would have found the queue
    // taken. Two owners show that the memory scope skips the claim entirely.
    expect(tabs.map((store) => store.ownsQueue)).toEqual([true, true]);
    await tabs[1]!.addTask(makeTask(1));
    expect(tabs.map((store) => store.listTasks().length)).toEqual([0, 1]);
  });
});
