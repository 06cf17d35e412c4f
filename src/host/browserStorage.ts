/*
 * Offers a file system of texts and a store of blobs in two forms, one over in-memory collections
 * and one over IndexedDB. Paths are brought to the form "a/b" first, with the empty string as the
 * root, and folder contents are worked out from flat lists of full paths, not from a tree. An
 * IndexedDB operation asks the shared base class for the connection, then makes its checks and
 * writes as nested request callbacks inside one transaction. A check that fails aborts that
 * transaction, so earlier writes in it are undone, and the caller gets its answer when the
 * transaction ends.
 */
import { HostPathMissingError } from './hostErrors';
import type { HostDirectoryEntry, HostFilesystem } from './IHostService';

/**
 * Storage for the web page, the extension and experience mode: a small file
 * system of UTF-8 texts (snapshot files, the upload task file) and a store of
 * attachment bytes by (scope, key). The memory variants live as long as the
 * page; the IndexedDB variants persist in the browser profile.
 */

export interface AttachmentBlobStore {
  /**
   * Saving under a pair that is already stored replaces the earlier blob.
   */
  save(scope: string, key: string, blob: Blob): Promise<void>;
  /** Fails with "Local file is missing." when nothing is stored. */
  read(scope: string, key: string): Promise<Blob>;
  /** A missing record is no error. */
  delete(scope: string, key: string): Promise<void>;
}

/**
 * The name identifies the stored data in the browser profile: under a changed name the page would
 * open a new, empty database and no longer find its texts.
 */
export const FILESYSTEM_DATABASE = 'kelpa-browser-host-filesystem';
export const ATTACHMENT_DATABASE = 'kelpa-browser-attachment-blob-store';
/**
 * Both databases open with this number. IndexedDB runs the upgrade callback when the stored
 * version is lower, so a new object store reaches existing profiles when this is raised.
 */
const DATABASE_VERSION = 1;

/** Trims blanks, drops leading and trailing slashes and collapses runs of slashes. */
export function normalizePath(path: string): string {
  // Runs of slashes collapse first, so one slash at either end is all the last step has to remove:
  // " /a//b/ " becomes "/a/b/" and then "a/b", and "/" becomes the empty root path. Segments such
  // as ".." are kept as plain names.
  return path.trim().replace(/\/+/g, '/').replace(/^\/|\/$/g, '');
}

/**
 * Expects a normalized path. "a/b/c" gives "a/b", while "a" gives the empty string, which is the
 * root.
 */
export function parentPath(path: string): string {
  const index = path.lastIndexOf('/');
  return index < 0 ? '' : path.slice(0, index);
}

/**
 * The root gets no slash because normalized paths do not start with one; a prefix of "/" would cut
 * one character too many from its children.
 */
function childPrefix(path: string): string {
  return path === '' ? '' : `${path}/`;
}

/**
 * True at any depth, but not for the path itself. The added slash keeps "ab/c" from counting as a
 * child of "a".
 */
function isBelow(candidate: string, path: string): boolean {
  return path === '' ? candidate !== '' : candidate.startsWith(`${path}/`);
}

/**
 * Uses the error class with the missing-path code, so callers can tell an absent path from the
 * plain errors for a wrong kind of entry or a folder that is not empty.
 */
function missingDirectory(path: string): Error {
  return new HostPathMissingError(`Directory does not exist: ${path}`);
}

function missingFile(path: string): Error {
  return new HostPathMissingError(`File does not exist: ${path}`);
}

function notEmpty(path: string): Error {
  return new Error(`Directory is not empty: ${path}`);
}

/** One name is a file or a folder, never both, as on a real file system. */
function isDirectory(path: string): Error {
  return new Error(`Is a directory: ${path}`);
}

function notDirectory(path: string): Error {
  return new Error(`Not a directory: ${path}`);
}

export function localFileMissing(): Error {
  return new HostPathMissingError('Local file is missing.');
}

/** Directories first (in the given order), then files whose first segment is not yet listed. */
function listEntries(path: string, directories: Iterable<string>, files: Iterable<string>): HostDirectoryEntry[] {
  const prefix = childPrefix(path);
  // Several deep paths can share a first segment, so a name is listed once, with the type under
  // which it was first met.
  const seen = new Set<string>();
  const entries: HostDirectoryEntry[] = [];
  const add = (paths: Iterable<string>, type: HostDirectoryEntry['type']) => {
    for (const candidate of paths) {
      if (!isBelow(candidate, path)) continue;
      // When listing "a", the candidate "a/b/c.txt" is cut to "b/c.txt" and yields the name "b".
      const name = candidate.slice(prefix.length).split('/', 1)[0]!;
      if (seen.has(name)) continue;
      seen.add(name);
      entries.push({ name, type });
    }
  };
  // Directories must go first: the file "a/b/c.txt" also yields "b" when "a" is listed, and would
  // enter it as a file if the folder "a/b" had not claimed the name already.
  add(directories, 'directory');
  add(files, 'file');
  return entries;
}

/**
 * "a/b/c" gives "a", "a/b" and "a/b/c". Shortest first means a parent is handled before its
 * children.
 */
function prefixesOf(path: string): string[] {
  const segments = path.split('/');
  return segments.map((_, index) => segments.slice(0, index + 1).join('/'));
}

/**
 * Keeps full paths in two flat collections, and the checks in mkdir, writeFile and rename keep a
 * path from being in both. No method awaits anything, so the checks and changes of one call cannot
 * interleave with another call.
 */
export class MemoryHostFilesystem implements HostFilesystem {
  /**
   * The root exists from the start, so a top-level path such as "a" finds its parent.
   */
  private readonly directories = new Set<string>(['']);
  private readonly files = new Map<string, string>();

  async readdir({ path }: { path: string }): Promise<{ files: HostDirectoryEntry[] }> {
    const normalized = normalizePath(path);
    if (!this.directories.has(normalized)) throw missingDirectory(normalized);
    return { files: listEntries(normalized, this.directories, this.files.keys()) };
  }

  async mkdir({ path, recursive }: { path: string; recursive?: boolean }): Promise<void> {
    const normalized = normalizePath(path);
    if (normalized === '') return;
    if (recursive) {
      const prefixes = prefixesOf(normalized);
      // The whole chain is checked before anything is added, so a refusal leaves no half-made
      // path: with a file at "a/b", creating "a/b/c" fails and "a" is not added either.
      const file = prefixes.find((prefix) => this.files.has(prefix));
      if (file !== undefined) throw notDirectory(file);
      for (const prefix of prefixes) this.directories.add(prefix);
      return;
    }
    const parent = parentPath(normalized);
    if (!this.directories.has(parent)) throw missingDirectory(parent);
    // Only a file in the way is refused; creating a directory that already exists succeeds and
    // changes nothing.
    if (this.files.has(normalized)) throw notDirectory(normalized);
    this.directories.add(normalized);
  }

  async readFile({ path }: { path: string }): Promise<{ data: string }> {
    const normalized = normalizePath(path);
    const data = this.files.get(normalized);
    // Compares with undefined because an empty text is a valid file and must read back as such.
    if (data === undefined) throw missingFile(normalized);
    return { data };
  }

  async writeFile({ path, data }: { path: string; data: string }): Promise<void> {
    const normalized = normalizePath(path);
    const parent = parentPath(normalized);
    // Parents are not created on the way: writing "a/b.txt" needs an earlier mkdir of "a". An
    // existing file at the path is overwritten.
    if (!this.directories.has(parent)) throw missingDirectory(parent);
    if (this.directories.has(normalized)) throw isDirectory(normalized);
    this.files.set(normalized, data);
  }

  async rmdir({ path, recursive }: { path: string; recursive?: boolean }): Promise<void> {
    const normalized = normalizePath(path);
    if (!this.directories.has(normalized)) throw missingDirectory(normalized);
    // Both lists are complete before the first deletion, so the emptiness check below can still
    // refuse with everything in place.
    const directories = [...this.directories].filter((directory) => isBelow(directory, normalized));
    const files = [...this.files.keys()].filter((file) => isBelow(file, normalized));
    if ((directories.length > 0 || files.length > 0) && !recursive) throw notEmpty(normalized);
    for (const directory of directories) this.directories.delete(directory);
    for (const file of files) this.files.delete(file);
    this.directories.delete(normalized);
  }

  async deleteFile({ path }: { path: string }): Promise<void> {
    const normalized = normalizePath(path);
    // The delete call reports whether the entry was there, which serves as the existence check.
    if (!this.files.delete(normalized)) throw missingFile(normalized);
  }

  async rename({ from, to }: { from: string; to: string }): Promise<void> {
    const source = normalizePath(from);
    const target = normalizePath(to);
    // The source is looked up among the files alone, so a directory cannot be renamed and is
    // reported as a missing file.
    const data = this.files.get(source);
    if (data === undefined) throw missingFile(source);
    const parent = parentPath(target);
    if (!this.directories.has(parent)) throw missingDirectory(parent);
    if (this.directories.has(target)) throw isDirectory(target);
    // Renaming onto itself must not delete the file it just "moved".
    if (source === target) return;
    // A file already at the target is replaced.
    this.files.set(target, data);
    this.files.delete(source);
  }
}

/**
 * The line break keeps pairs apart that would run together when joined: ("ab", "c") and ("a",
 * "bc") give different keys. That holds as long as the scope contains no line break. The IndexedDB
 * store persists these keys, so another format would no longer find existing records.
 */
function recordKey(scope: string, key: string): string {
  return `${scope}\n${key}`;
}

export class MemoryAttachmentBlobStore implements AttachmentBlobStore {
  private readonly blobs = new Map<string, Blob>();

  async save(scope: string, key: string, blob: Blob): Promise<void> {
    this.blobs.set(recordKey(scope, key), blob);
  }

  async read(scope: string, key: string): Promise<Blob> {
    const blob = this.blobs.get(recordKey(scope, key));
    if (!blob) throw localFileMissing();
    return blob;
  }

  async delete(scope: string, key: string): Promise<void> {
    this.blobs.delete(recordKey(scope, key));
  }
}

// ---------------------------------------------------------------------------
// IndexedDB plumbing

type Fail = (error: unknown) => void;

/**
 * What a transaction body uses to report back. A value given to result is held until the commit,
 * and the last one given counts; fail records the first error and aborts. A body that returns
 * nothing need not call result.
 */
interface TransactionControl<T> {
  result(value: T): void;
  fail: Fail;
}

/**
 * The error property of a request or transaction can be null, and a rejection without a reason
 * would tell the caller nothing.
 */
function asError(value: unknown, fallback: string): unknown {
  return value ?? new Error(fallback);
}

export function openDatabase(
  name: string,
  upgrade: (db: IDBDatabase, tx: IDBTransaction) => void,
  factory: IDBFactory | undefined = globalThis.indexedDB,
  onClosed?: (db: IDBDatabase) => void,
): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    // Some environments have no IndexedDB at all; they get a rejected promise like other opening
    // failures.
    if (!factory) {
      reject(new Error('Failed to open IndexedDB.'));
      return;
    }
    let request: IDBOpenDBRequest;
    try {
      // Opening can throw at once, for instance where the browser denies storage, as well as fail
      // later through the request.
      request = factory.open(name, DATABASE_VERSION);
    } catch (error) {
      reject(asError(error, 'Failed to open IndexedDB.'));
      return;
    }
    // The upgrade must work inside this version-change transaction, the one place where object
    // stores can be created. The success event comes after it has finished.
    request.onupgradeneeded = () => {
      if (request.transaction) upgrade(request.result, request.transaction);
    };
    request.onsuccess = () => {
      const db = request.result;
      // Another tab asking for a newer version (or deleting the database) must
      // not be blocked by this one.
      db.onversionchange = () => {
        // Closing lets running transactions finish first. The browser sends no close event for a
        // connection the page closes itself, so the owner is told by hand on the next step.
        db.close();
        onClosed?.(db);
      };
      // The browser closed it (storage pressure, Safari's idle close, cleared site data).
      db.onclose = () => onClosed?.(db);
      resolve(db);
    };
    // An upgrade callback that throws also ends up here, since its transaction is aborted and the
    // open request fails with it.
    request.onerror = () => reject(asError(request.error, 'Failed to open IndexedDB.'));
    request.onblocked = () => {
      // Waiting is right: the open proceeds once the older connection closes.
    };
  });
}

/**
 * Runs one transaction and settles only when it has completed, so a write is
 * durable (as far as the browser promises) before the caller goes on.
 */
export function runTransaction<T>(
  db: IDBDatabase,
  stores: string[],
  mode: IDBTransactionMode,
  body: (tx: IDBTransaction, control: TransactionControl<T>) => void,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    // Held back until the commit, so a caller does not see a value from a transaction that is
    // later aborted.
    let result: T | undefined;
    let failure: unknown;
    let failed = false;
    let tx: IDBTransaction;
    try {
      // Throws an InvalidStateError when the connection is closed or closing. The error is passed
      // on unchanged because the retry in IndexedDbStore recognises it by name.
      tx = db.transaction(stores, mode);
    } catch (error) {
      reject(error);
      return;
    }
    const fail: Fail = (error) => {
      // The first failure wins. Aborting makes pending requests fail too, and their errors would
      // otherwise hide the real cause.
      if (!failed) {
        failed = true;
        failure = error;
      }
      try {
        tx.abort();
      } catch {
        // already finished
      }
    };
    // An abort that comes too late leaves the transaction complete, yet a recorded failure still
    // has to reach the caller.
    tx.oncomplete = () => (failed ? reject(failure) : resolve(result as T));
    // Requests made without their own error handler, such as the bare puts and deletes below,
    // report here because their error events bubble up. The promise is settled by the abort that
    // follows.
    tx.onerror = () => {
      if (!failed) {
        failed = true;
        failure = asError(tx.error, 'IndexedDB transaction failed.');
      }
    };
    // Covers aborts that no code here asked for, such as a commit that fails or a connection that
    // is lost.
    tx.onabort = () => reject(failed ? failure : asError(tx.error, 'IndexedDB transaction aborted.'));
    try {
      // The body must place its requests at once or from request callbacks. A transaction commits
      // by itself when nothing is pending, so awaiting unrelated work in between would find it
      // finished.
      body(tx, { result: (value) => (result = value), fail });
    } catch (error) {
      fail(error);
    }
  });
}

/**
 * Links one request to the next step of a transaction body. An exception in that step goes to
 * fail, which keeps the original error; left alone, the browser would abort with a general one.
 */
function onRequest<R>(request: IDBRequest<R>, fallback: string, fail: Fail, next: (value: R) => void): void {
  request.onsuccess = () => {
    try {
      next(request.result);
    } catch (error) {
      fail(error);
    }
  };
  request.onerror = (event) => {
    // Stops the browser from aborting by itself, so that fail records the error of this request
    // first and then aborts.
    event.preventDefault();
    fail(asError(request.error, fallback));
  };
}

const GET_FAILED = 'IndexedDB get failed.';
const KEYS_FAILED = 'IndexedDB getAllKeys failed.';

function isInvalidStateError(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'InvalidStateError';
}

/**
 * Opens its database on the first operation, not at start-up (a page may never
 * touch attachment bytes), then keeps that connection while it lasts. A
 * connection can close under the store (another tab's upgrade or deletion, the
 * browser dropping it, Safari's idle close): the next operation opens a new
 * one, and a transaction refused or aborted because its connection closed is
 * run once more on a fresh connection. A failed opening is kept: every later
 * operation fails as it failed.
 */
abstract class IndexedDbStore {
  /**
   * The promise is shared, so operations that start while the database is still opening wait for
   * the same connection.
   */
  private opening: Promise<IDBDatabase> | undefined;
  /**
   * Lets forget tell whether the connection that closed is the one in use.
   */
  private current: IDBDatabase | undefined;
  /**
   * Remembers closed connections so that a failed transaction can be traced to the closing. The
   * set is weak and does not keep old connections alive.
   */
  private readonly closed = new WeakSet<IDBDatabase>();

  /**
   * The subclass supplies the opening step, which has to call the given callback with the
   * connection that closed.
   */
  protected constructor(private readonly open: (onClosed: (db: IDBDatabase) => void) => Promise<IDBDatabase>) {}

  private connect(): Promise<IDBDatabase> {
    if (!this.opening) {
      const opening = this.open((db) => this.forget(db));
      this.opening = opening;
      // Registered before a caller can await the promise, so the current connection is set before
      // the first operation uses it. The empty rejection handler covers this side branch; callers
      // get the error from the returned promise.
      opening.then(
        (db) => {
          if (this.opening === opening) this.current = db;
        },
        () => {},
      );
    }
    return this.opening;
  }

  private forget(db: IDBDatabase): void {
    this.closed.add(db);
    // A late notice about an old connection must not discard the newer one that has replaced it.
    if (this.current === db) {
      this.current = undefined;
      this.opening = undefined;
    }
  }

  protected async transaction<T>(
    stores: string[],
    mode: IDBTransactionMode,
    body: (tx: IDBTransaction, control: TransactionControl<T>) => void,
  ): Promise<T> {
    // Stands outside the try block, so a failed opening goes straight to the caller without a
    // second attempt.
    const db = await this.connect();
    try {
      // The await is needed: without it a rejection would leave the method without passing through
      // the catch below.
      return await runTransaction(db, stores, mode, body);
    } catch (error) {
      // A transaction is all or nothing, so one that its closing connection
      // refused or aborted changed nothing and can run again.
      if (!isInvalidStateError(error) && !this.closed.has(db)) throw error;
      // The close notice may not have arrived yet, and without this step connect would hand out
      // the same dead connection again.
      this.forget(db);
      try {
        db.close();
      } catch {
        // already closed
      }
      // The body runs a second time from its start, so it must not carry state over from the first
      // run. A failure here goes to the caller.
      return runTransaction(await this.connect(), stores, mode, body);
    }
  }
}

const DIRECTORIES = 'directories';
const FILES = 'files';

/**
 * Keeps the rules of the memory variant, with one record per directory or file under its full
 * path. Nothing is opened by the constructor.
 */
export class IndexedDbHostFilesystem extends IndexedDbStore implements HostFilesystem {
  constructor(factory: IDBFactory | undefined = globalThis.indexedDB) {
    super((onClosed) =>
      openDatabase(
        FILESYSTEM_DATABASE,
        (db, tx) => {
          // The checks let this run on a database that already has its stores. The root record put
          // at the end gives top-level paths the parent that mkdir and writeFile look for.
          if (!db.objectStoreNames.contains(DIRECTORIES)) db.createObjectStore(DIRECTORIES, { keyPath: 'path' });
          if (!db.objectStoreNames.contains(FILES)) db.createObjectStore(FILES, { keyPath: 'path' });
          tx.objectStore(DIRECTORIES).put({ path: '' });
        },
        factory,
        onClosed,
      ),
    );
  }

  async readdir({ path }: { path: string }): Promise<{ files: HostDirectoryEntry[] }> {
    const normalized = normalizePath(path);
    // One transaction over both stores gives a consistent picture: no write can land between
    // reading the directories and reading the files.
    return this.transaction<{ files: HostDirectoryEntry[] }>([DIRECTORIES, FILES], 'readonly', (tx, { result, fail }) => {
      const directories = tx.objectStore(DIRECTORIES);
      onRequest(directories.get(normalized), GET_FAILED, fail, (record) => {
        if (!record) return fail(missingDirectory(normalized));
        // Fetches the keys alone, so listing a folder does not load the stored texts.
        onRequest(directories.getAllKeys(), KEYS_FAILED, fail, (directoryKeys) => {
          onRequest(tx.objectStore(FILES).getAllKeys(), KEYS_FAILED, fail, (fileKeys) => {
            result({ files: listEntries(normalized, directoryKeys.map(String), fileKeys.map(String)) });
          });
        });
      });
    });
  }

  async mkdir({ path, recursive }: { path: string; recursive?: boolean }): Promise<void> {
    const normalized = normalizePath(path);
    if (normalized === '') return;
    await this.transaction<void>([DIRECTORIES, FILES], 'readwrite', (tx, { fail }) => {
      const directories = tx.objectStore(DIRECTORIES);
      const files = tx.objectStore(FILES);
      // Works through the paths one by one, starting the next from the callback of the last. For
      // "a" and "a/b" it checks and puts "a", then turns to "a/b"; if that is a file, the abort
      // takes back "a" as well.
      const create = (paths: string[]) => {
        const [next, ...rest] = paths;
        if (next === undefined) return;
        onRequest(files.getKey(next), GET_FAILED, fail, (file) => {
          if (file !== undefined) return fail(notDirectory(next));
          directories.put({ path: next });
          create(rest);
        });
      };
      if (recursive) return create(prefixesOf(normalized));
      const parent = parentPath(normalized);
      onRequest(directories.get(parent), GET_FAILED, fail, (record) => {
        if (!record) return fail(missingDirectory(parent));
        create([normalized]);
      });
    });
  }

  async readFile({ path }: { path: string }): Promise<{ data: string }> {
    const normalized = normalizePath(path);
    return this.transaction<{ data: string }>([FILES], 'readonly', (tx, { result, fail }) => {
      onRequest(tx.objectStore(FILES).get(normalized), GET_FAILED, fail, (record) => {
        // A record without a text counts as missing, while an empty string passes as a valid file.
        if (!record || typeof record.data !== 'string') return fail(missingFile(normalized));
        result({ data: record.data });
      });
    });
  }

  async writeFile({ path, data }: { path: string; data: string }): Promise<void> {
    const normalized = normalizePath(path);
    const parent = parentPath(normalized);
    // The parent check and the write share a transaction, so the folder cannot be removed between
    // them.
    await this.transaction<void>([DIRECTORIES, FILES], 'readwrite', (tx, { fail }) => {
      const directories = tx.objectStore(DIRECTORIES);
      onRequest(directories.get(parent), GET_FAILED, fail, (record) => {
        if (!record) return fail(missingDirectory(parent));
        onRequest(directories.getKey(normalized), GET_FAILED, fail, (directory) => {
          if (directory !== undefined) return fail(isDirectory(normalized));
          tx.objectStore(FILES).put({ path: normalized, data });
        });
      });
    });
  }

  async rmdir({ path, recursive }: { path: string; recursive?: boolean }): Promise<void> {
    const normalized = normalizePath(path);
    await this.transaction<void>([DIRECTORIES, FILES], 'readwrite', (tx, { fail }) => {
      const directories = tx.objectStore(DIRECTORIES);
      const files = tx.objectStore(FILES);
      onRequest(directories.get(normalized), GET_FAILED, fail, (record) => {
        if (!record) return fail(missingDirectory(normalized));
        onRequest(directories.getAllKeys(), KEYS_FAILED, fail, (directoryKeys) => {
          onRequest(files.getAllKeys(), KEYS_FAILED, fail, (fileKeys) => {
            // Removing "a" picks up "a/b" and "a/b/c" but leaves "ab" alone.
            const belowDirectories = directoryKeys.map(String).filter((key) => isBelow(key, normalized));
            const belowFiles = fileKeys.map(String).filter((key) => isBelow(key, normalized));
            if ((belowDirectories.length > 0 || belowFiles.length > 0) && !recursive) return fail(notEmpty(normalized));
            for (const key of belowFiles) files.delete(key);
            for (const key of belowDirectories) directories.delete(key);
            directories.delete(normalized);
          });
        });
      });
    });
  }

  async deleteFile({ path }: { path: string }): Promise<void> {
    const normalized = normalizePath(path);
    await this.transaction<void>([FILES], 'readwrite', (tx, { fail }) => {
      const files = tx.objectStore(FILES);
      // Deleting an absent key succeeds silently in IndexedDB, so the record is read first to
      // report a missing file.
      onRequest(files.get(normalized), GET_FAILED, fail, (record) => {
        if (!record) return fail(missingFile(normalized));
        files.delete(normalized);
      });
    });
  }

  async rename({ from, to }: { from: string; to: string }): Promise<void> {
    const source = normalizePath(from);
    const target = normalizePath(to);
    const parent = parentPath(target);
    await this.transaction<void>([DIRECTORIES, FILES], 'readwrite', (tx, { fail }) => {
      const files = tx.objectStore(FILES);
      const directories = tx.objectStore(DIRECTORIES);
      // The checks run parent, source, target: when both the target folder and the source are
      // missing, the folder is the one reported.
      onRequest(directories.get(parent), GET_FAILED, fail, (directory) => {
        if (!directory) return fail(missingDirectory(parent));
        onRequest(files.get(source), GET_FAILED, fail, (record) => {
          if (!record || typeof record.data !== 'string') return fail(missingFile(source));
          onRequest(directories.getKey(target), GET_FAILED, fail, (existing) => {
            if (existing !== undefined) return fail(isDirectory(target));
            // The put and delete below would remove the file if both paths were the same;
            // returning here lets the transaction finish unchanged.
            if (source === target) return;
            // Both steps commit together, so the text cannot be lost or left under two names if
            // the page stops in between.
            files.put({ path: target, data: record.data });
            files.delete(source);
          });
        });
      });
    });
  }
}

const BLOBS = 'blobs';

/**
 * Holds one record per blob, with the joined scope and key as its id.
 */
export class IndexedDbAttachmentBlobStore extends IndexedDbStore implements AttachmentBlobStore {
  constructor(factory: IDBFactory | undefined = globalThis.indexedDB) {
    super((onClosed) =>
      openDatabase(
        ATTACHMENT_DATABASE,
        (db) => {
          if (!db.objectStoreNames.contains(BLOBS)) db.createObjectStore(BLOBS, { keyPath: 'id' });
        },
        factory,
        onClosed,
      ),
    );
  }

  async save(scope: string, key: string, blob: Blob): Promise<void> {
    // Needs no result or check; the promise resolves when the put has been committed.
    await this.transaction<void>([BLOBS], 'readwrite', (tx) => {
      tx.objectStore(BLOBS).put({ id: recordKey(scope, key), blob });
    });
  }

  async read(scope: string, key: string): Promise<Blob> {
    return this.transaction<Blob>([BLOBS], 'readonly', (tx, { result, fail }) => {
      onRequest(tx.objectStore(BLOBS).get(recordKey(scope, key)), GET_FAILED, fail, (record) => {
        // A record whose content is not a Blob is treated like a missing one.
        if (!record || !(record.blob instanceof Blob)) return fail(localFileMissing());
        result(record.blob);
      });
    });
  }

  async delete(scope: string, key: string): Promise<void> {
    await this.transaction<void>([BLOBS], 'readwrite', (tx) => {
      tx.objectStore(BLOBS).delete(recordKey(scope, key));
    });
  }
}
