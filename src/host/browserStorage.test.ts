/*
 * Checks that the browser filesystems and attachment stores keep one contract, by running the same
 * cases over the memory and IndexedDB variants, with a real on-disk filesystem as a third run for
 * files. Separate cases cover what only IndexedDB has: persistence between instances, opening on
 * first use, and recovery after a connection ends. Each test builds its own store, and a fresh
 * `IDBFactory` stands for an empty browser profile. Sharing one factory between two instances is
 * how a test shows that data really reached the database.
 */
import { forceCloseDatabase as forceClose, IDBFactory } from 'fake-indexeddb';
import { afterAll, describe, expect, it, vi } from 'vitest';
import {
  ATTACHMENT_DATABASE,
  type AttachmentBlobStore,
  FILESYSTEM_DATABASE,
  IndexedDbAttachmentBlobStore,
  IndexedDbHostFilesystem,
  MemoryAttachmentBlobStore,
  MemoryHostFilesystem,
} from './browserStorage';
import { isHostPathMissingError } from './hostErrors';
import type { HostFilesystem } from './IHostService';
import { NodeHostFilesystem } from './testing/nodeHostFilesystem';

/**
 * Collects the on-disk filesystems as tests create them, so that one hook can dispose of them at
 * the end.
 */
const onDisk: NodeHostFilesystem[] = [];
// `splice(0)` empties the list while returning its contents, so nothing is left in it to be
// disposed of twice.
afterAll(() => onDisk.splice(0).forEach((fs) => fs.dispose()));

/**
 * Factories, not instances: each test calls `create` and starts from an empty root. In the last
 * row `push` returns the new length, so subtracting 1 gives the index of the entry just added; the
 * first push returns 1 and reads `onDisk[0]`.
 */
const filesystems: Array<[string, () => HostFilesystem]> = [
  ['memory', () => new MemoryHostFilesystem()],
  ['IndexedDB', () => new IndexedDbHostFilesystem(new IDBFactory())],
  // The yardstick the browser variants are held to.
  ['node:fs', () => onDisk[onDisk.push(NodeHostFilesystem.temporary()) - 1]!],
];

describe.each(filesystems)('%s host filesystem', (_name, create) => {
  it('starts with an empty root and lists directories before files', async () => {
    const fs = create();
    expect(await fs.readdir({ path: '' })).toEqual({ files: [] });
    await fs.mkdir({ path: 'a' });
    await fs.writeFile({ path: 'a/b', data: 'one' });
    await fs.writeFile({ path: 'top.txt', data: 'two' });
    // The folder is made after the file `a/b` and sorts after it by name, so seeing `c` first
    // below proves that directories lead whatever the creation or name order.
    await fs.mkdir({ path: 'a/c' });
    expect((await fs.readdir({ path: '' })).files).toEqual([
      { name: 'a', type: 'directory' },
      { name: 'top.txt', type: 'file' },
    ]);
    expect((await fs.readdir({ path: 'a' })).files).toEqual([
      { name: 'c', type: 'directory' },
      { name: 'b', type: 'file' },
    ]);
  });

  // Covers surrounding spaces, leading, doubled and trailing slashes. Writing goes through the
  // variant and reading through the plain path, so the test passes only if both reach the same
  // entry.
  it.each([' /notes/day.txt ', 'notes//day.txt', 'notes/day.txt/', '/notes///day.txt'])(
    'normalises %j to the plain path',
    async (variant) => {
      const fs = create();
      await fs.mkdir({ path: 'notes' });
      await fs.writeFile({ path: variant, data: 'hello' });
      expect(await fs.readFile({ path: 'notes/day.txt' })).toEqual({ data: 'hello' });
    },
  );

  it('creates every level of a recursive mkdir and refuses a missing parent otherwise', async () => {
    const fs = create();
    await fs.mkdir({ path: 'x/y/z', recursive: true });
    expect((await fs.readdir({ path: 'x' })).files).toEqual([{ name: 'y', type: 'directory' }]);
    expect((await fs.readdir({ path: 'x/y' })).files).toEqual([{ name: 'z', type: 'directory' }]);
    expect((await fs.readdir({ path: 'x/y/z' })).files).toEqual([]);
    // The message names the missing parent `p`, not the requested `p/q`.
    await expect(fs.mkdir({ path: 'p/q' })).rejects.toThrow('Directory does not exist: p');
    await fs.mkdir({ path: 'x' }); // existing: no error
  });

  it('reports missing paths with their normalised names, recognisably', async () => {
    const fs = create();
    const cases: Array<[() => Promise<unknown>, string]> = [
      [() => fs.readdir({ path: '/gone/' }), 'Directory does not exist: gone'],
      [() => fs.readFile({ path: 'nope.txt' }), 'File does not exist: nope.txt'],
      [() => fs.writeFile({ path: 'never/made.txt', data: '' }), 'Directory does not exist: never'],
      [() => fs.deleteFile({ path: 'nope.txt' }), 'File does not exist: nope.txt'],
      [() => fs.rmdir({ path: 'gone' }), 'Directory does not exist: gone'],
    ];
    for (const [attempt, message] of cases) {
      // Turns a rejection into a value and a success into `undefined`, so an attempt that wrongly
      // succeeds fails the `Error` check below. Holding the error also allows an exact comparison
      // of the message, where `toThrow` with a string accepts a substring.
      const error = await attempt().then(
        () => undefined,
        (e: unknown) => e,
      );
      expect(error).toBeInstanceOf(Error);
      expect((error as Error).message).toBe(message);
      // Callers tell a missing path from other failures through this helper, so each variant's
      // errors must be recognised by it.
      expect(isHostPathMissingError(error)).toBe(true);
    }
  });

  it('renames a file, keeps the text and refuses missing source or target parent', async () => {
    const fs = create();
    await fs.mkdir({ path: 'd' });
    await fs.writeFile({ path: 'd/a.tmp', data: 'snapshot' });
    await fs.rename({ from: 'd/a.tmp', to: 'd/a.quill_moss' });
    expect(await fs.readFile({ path: 'd/a.quill_moss' })).toEqual({ data: 'snapshot' });
    await expect(fs.readFile({ path: 'd/a.tmp' })).rejects.toThrow('File does not exist: d/a.tmp');
    await expect(fs.rename({ from: 'd/missing', to: 'd/x' })).rejects.toThrow('File does not exist: d/missing');
    // The target's parent is missing, so the rename must be refused before the source is touched;
    // the read that follows confirms the text is still there.
    await expect(fs.rename({ from: 'd/a.quill_moss', to: 'e/x' })).rejects.toThrow('Directory does not exist: e');
    expect(await fs.readFile({ path: 'd/a.quill_moss' })).toEqual({ data: 'snapshot' });
    // Both paths normalise to the same name. A rename done as a write followed by a delete of the
    // source would lose the file here.
    await fs.rename({ from: 'd/a.quill_moss', to: '/d/a.quill_moss' });
    expect(await fs.readFile({ path: 'd/a.quill_moss' })).toEqual({ data: 'snapshot' });
  });

  it('refuses a file where a folder of that name exists, and a folder where a file is', async () => {
    const fs = create();
    // Despite its ending, `tasks.json` is created as a folder, which sets up the clash with a file
    // of the same name.
    await fs.mkdir({ path: 'uploads/tasks.json', recursive: true });
    await fs.writeFile({ path: 'uploads/plain', data: 'text' });
    await fs.writeFile({ path: 'uploads/other', data: 'other' });
    const refusals: Array<[string, () => Promise<unknown>, RegExp]> = [
      ['a file over a folder', () => fs.writeFile({ path: 'uploads/tasks.json', data: '[]' }), /Is a directory/],
      ['a rename onto a folder', () => fs.rename({ from: 'uploads/plain', to: 'uploads/tasks.json' }), /Is a directory/],
      ['a folder over a file', () => fs.mkdir({ path: 'uploads/plain' }), /Not a directory/],
      ['a folder below a file', () => fs.mkdir({ path: 'uploads/other/deeper', recursive: true }), /Not a directory/],
    ];
    // The second argument of `expect` labels the failure with the name of the case, since the
    // refusals share one loop.
    for (const [name, attempt, message] of refusals) await expect(attempt(), name).rejects.toThrow(message);
    const listed = (await fs.readdir({ path: 'uploads' })).files;
    expect(listed[0]).toEqual({ name: 'tasks.json', type: 'directory' });
    // The order among files is not part of the shared contract, so the names are sorted before
    // comparing. The folder's first place was checked separately above.
    expect(listed.slice(1).map((entry) => `${entry.type} ${entry.name}`).sort()).toEqual(['file other', 'file plain']);
    expect(await fs.readFile({ path: 'uploads/plain' })).toEqual({ data: 'text' });
    expect(await fs.readFile({ path: 'uploads/other' })).toEqual({ data: 'other' });
  });

  it('removes a directory only when empty unless recursive', async () => {
    const fs = create();
    await fs.mkdir({ path: 'r/s', recursive: true });
    await fs.writeFile({ path: 'r/s/t', data: '1' });
    // A recursive removal that matched on the bare prefix `r`, without the separating slash, would
    // delete this file as well.
    await fs.writeFile({ path: 'rx', data: 'sibling with a shared prefix' });
    // The refusal must also leave the tree alone, because the recursive removal after it still
    // needs `r` to exist.
    await expect(fs.rmdir({ path: 'r' })).rejects.toThrow('Directory is not empty: r');
    await fs.rmdir({ path: 'r', recursive: true });
    await expect(fs.readdir({ path: 'r' })).rejects.toThrow('Directory does not exist: r');
    await expect(fs.readFile({ path: 'r/s/t' })).rejects.toThrow('File does not exist: r/s/t');
    expect(await fs.readFile({ path: 'rx' })).toEqual({ data: 'sibling with a shared prefix' });
  });
});

describe('IndexedDB host filesystem', () => {
  it('persists across instances over one database and lists in key order', async () => {
    const factory = new IDBFactory();
    const first = new IndexedDbHostFilesystem(factory);
    await first.mkdir({ path: 'q' });
    await first.writeFile({ path: 'q/b', data: '2' });
    // Written after `q/b`, yet expected first: the listing follows the keys, not the order of
    // writing.
    await first.writeFile({ path: 'q/a', data: '1' });
    const second = new IndexedDbHostFilesystem(factory);
    expect((await second.readdir({ path: 'q' })).files.map((entry) => entry.name)).toEqual(['a', 'b']);
  });

  // Each row has two stages: the outer function constructs the store and the returned one performs
  // an operation. That split lets the test look at the spy between construction and first use.
  it.each([
    ['filesystem', (factory: IDBFactory) => {
      const fs = new IndexedDbHostFilesystem(factory);
      return () => fs.readdir({ path: '' });
    }],
    ['attachment store', (factory: IDBFactory) => {
      const store = new IndexedDbAttachmentBlobStore(factory);
      return () => store.delete('local', 'k');
    }],
  ])('the %s opens its database on first use, and only once', async (_name, create) => {
    const factory = new IDBFactory();
    const open = vi.spyOn(factory, 'open');
    const use = create(factory);
    expect(open).not.toHaveBeenCalled();
    // The second call must reuse the connection of the first, which the final count of one
    // confirms.
    await use();
    await use();
    expect(open).toHaveBeenCalledTimes(1);
  });

  // Its declared parameter type is the constructor, not a connection.
  const forceCloseDatabase = forceClose as unknown as (db: IDBDatabase) => void;

  /** The connections a store opened, newest last. */
  function connectionsOf(factory: IDBFactory): () => IDBDatabase {
    // The spy still calls the real `open`, and its recorded results are the open requests. A
    // request's `result` can be read only once it has completed, so the returned function must be
    // called after the store has finished an operation.
    const open = vi.spyOn(factory, 'open');
    return () => open.mock.results.at(-1)!.value.result as IDBDatabase;
  }

  // A delete request succeeds only after the open connections to that database are closed. The
  // promise resolving thus shows that the store let go of its connection on `versionchange`.
  const deleted = (factory: IDBFactory, name: string) =>
    new Promise<void>((resolve, reject) => {
      const request = factory.deleteDatabase(name);
      request.onsuccess = () => resolve();
      request.onerror = () => reject(request.error);
    });

  // Each way a connection ends under a running page; the write after it must land.
  const closings: Array<[string, (db: IDBDatabase, factory: IDBFactory, name: string) => Promise<void> | void]> = [
    ['the browser drops the connection', (db) => forceCloseDatabase(db)],
    ['the connection is closed without a close event', (db) => db.close()],
    ['another tab deletes the database (versionchange)', (_db, factory, name) => deleted(factory, name)],
  ];

  it.each(closings)('reopens and writes on when %s', async (_name, close) => {
    const factory = new IDBFactory();
    const latest = connectionsOf(factory);
    const fs = new IndexedDbHostFilesystem(factory);
    await fs.mkdir({ path: 'd' });
    await fs.writeFile({ path: 'd/a', data: '1' });
    // `latest()` is evaluated here, after the first write, so it yields the filesystem's own
    // connection.
    await close(latest(), factory, FILESYSTEM_DATABASE);
    // Made again because the case that deletes the database also removes `d`. In the other two
    // cases the folder still exists and a recursive mkdir accepts that.
    await fs.mkdir({ path: 'd', recursive: true });
    await fs.writeFile({ path: 'd/b', data: '2' });
    // A new instance does the reading, so the text must come from the database and not from
    // anything the first one holds.
    expect((await new IndexedDbHostFilesystem(factory).readFile({ path: 'd/b' })).data).toBe('2');

    const blobs = new IndexedDbAttachmentBlobStore(factory);
    await blobs.save('local', 'k', new Blob(['x']));
    // The newest connection now belongs to the attachment store, as its save was the last thing to
    // open a database on this factory.
    await close(latest(), factory, ATTACHMENT_DATABASE);
    await blobs.save('local', 'k2', new Blob(['yz']));
    // Two bytes match `yz`; the blob saved before the closing has one, so the size also tells the
    // two writes apart.
    expect((await new IndexedDbAttachmentBlobStore(factory).read('local', 'k2')).size).toBe(2);
  });

  it('runs a transaction aborted by its closing connection once more, and reports other failures as they are', async () => {
    const factory = new IDBFactory();
    const latest = connectionsOf(factory);
    const fs = new IndexedDbHostFilesystem(factory);
    await fs.mkdir({ path: 'd' });
    // Deliberately not awaited, so that the connection can be closed before the write settles.
    const writing = fs.writeFile({ path: 'd/a', data: 'kept' });
    // Closed while the write's transaction is under way.
    await Promise.resolve();
    forceCloseDatabase(latest());
    // Resolving here means the aborted write was run again on a new connection; without a second
    // run this line would reject.
    await writing;
    expect((await fs.readFile({ path: 'd/a' })).data).toBe('kept');
    // A missing file is an ordinary failure and must arrive with its own message, even after a
    // reconnect.
    await expect(fs.readFile({ path: 'd/none' })).rejects.toThrow('File does not exist: d/none');
  });

  it('fails every operation with the opening error when the database cannot open', async () => {
    // `open` throws at once instead of firing an error event, and the store has to turn that into
    // a rejected promise. Two different operations are tried, so the failure must be reported
    // again and not just the first time.
    const broken = { open: () => { throw new Error('blocked by policy'); } } as unknown as IDBFactory;
    const fs = new IndexedDbHostFilesystem(broken);
    await expect(fs.writeFile({ path: 'a', data: '' })).rejects.toThrow('blocked by policy');
    await expect(fs.readdir({ path: '' })).rejects.toThrow('blocked by policy');
    // With no factory at all there is no underlying error to pass on, so a general message is
    // expected. Constructing the store must still succeed.
    const none = new IndexedDbAttachmentBlobStore(undefined as unknown as IDBFactory);
    await expect(none.read('local', 'k')).rejects.toThrow('Failed to open IndexedDB.');
  });
});

const blobStores: Array<[string, () => AttachmentBlobStore]> = [
  ['memory', () => new MemoryAttachmentBlobStore()],
  ['IndexedDB', () => new IndexedDbAttachmentBlobStore(new IDBFactory())],
];

describe.each(blobStores)('%s attachment blob store', (_name, create) => {
  it('saves, replaces, reads per scope and deletes', async () => {
    const store = create();
    await store.save('local', '/attachments/ab/abc.jpg', new Blob(['first'], { type: 'image/jpeg' }));
    // Saving under an existing key replaces the blob instead of failing, and the read below must
    // return `second` with its MIME type intact.
    await store.save('local', '/attachments/ab/abc.jpg', new Blob(['second'], { type: 'image/jpeg' }));
    const read = await store.read('local', '/attachments/ab/abc.jpg');
    expect(read.type).toBe('image/jpeg');
    expect(await read.text()).toBe('second');
    // The same key under another scope is a separate entry, so the lookup fails although `local`
    // holds one.
    await expect(store.read('memory', '/attachments/ab/abc.jpg')).rejects.toThrow('Local file is missing.');
    await store.delete('local', '/attachments/ab/abc.jpg');
    // Deleting a key that is already gone resolves quietly, so cleanup code may run twice.
    await store.delete('local', '/attachments/ab/abc.jpg');
    await expect(store.read('local', '/attachments/ab/abc.jpg')).rejects.toThrow('Local file is missing.');
  });
});
