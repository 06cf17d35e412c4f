import { describeErrorForLog } from '../../base/errors';
import { generateId } from '../../base/id';
import { defaultHostCallTimeout, type HostCallTimeout, withHostCallTimeout } from '../../host/hostCallTimeout';
import { type IHostService, isHostPathMissingError, isStorageFullError } from '../../host/IHostService';
import { assertStorageScope } from '../../host/storageChecks';
import type { StorageScope } from '../../preferences/storageScope';

export type SnapshotHostFiles = Pick<IHostService, 'readdir' | 'mkdir' | 'readFile' | 'writeFile' | 'rename' | 'deleteFile'> &
  Partial<Pick<IHostService, 'caniuse'>>;

export const SNAPSHOT_EXTENSION = '.quill_moss';
export const PARTIAL_EXTENSION = '.tmp';
export const UNREADABLE_EXTENSION = '.unreadable';

export function snapshotDirectory(scope: StorageScope): string {
  // The scope becomes a path segment; refuse anything but the three known forms.
  assertStorageScope(scope);
  return `quill-moss/quill-moss-${scope}`;
}

/** The id of a snapshot file: its name without the extensions (ids hold no dot). */
export function snapshotIdOf(name: string): string {
  const dot = name.indexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}

export interface SnapshotFileListing {
  /** Files that may hold a snapshot, in listing order. */
  snapshots: string[];
  /** Files an earlier start could not load, set aside under another name. */
  setAside: string[];
}

/**
 * The diary's snapshot files of one storage scope: one base64 text file per
 * save, written as ".tmp" and renamed to ".quill_moss" when complete.
 *
 * The store remembers which files this run loaded or wrote; a save deletes
 * only those, so a file that could not be read (or was written by another
 * tab meanwhile) is never lost to a later save.
 */
export class DiarySnapshotStore {
  private readonly known = new Set<string>();
  /** The largest snapshot text seen, as the expected size of the next read. */
  private largestText = 0;
  private readonly host: SnapshotHostFiles;
  /**
   * Where a write lands whole or not at all, a save writes its file under its
   * final name at once: a temporary file and a rename would need room for the
   * file twice (IndexedDB's rename is a copy), which a nearly full device lacks.
   */
  private readonly atomicWrites: boolean;

  constructor(
    readonly directory: string,
    host: SnapshotHostFiles,
    timeout: HostCallTimeout = defaultHostCallTimeout,
  ) {
    this.atomicWrites = host.caniuse?.('atomicFileWrite') ?? false;
    this.host = boundedHostFiles(host, timeout, () => this.largestText);
  }

  static forScope(scope: StorageScope, host: SnapshotHostFiles, timeout?: HostCallTimeout): DiarySnapshotStore {
    return new DiarySnapshotStore(snapshotDirectory(scope), host, timeout);
  }

  private path(name: string): string {
    return `${this.directory}/${name}`;
  }

  /**
   * Lists the directory, creating it when missing. A listing that still fails
   * after the directory was (re)created is an error, never an empty diary.
   */
  private async readDirectory(): Promise<string[]> {
    const list = async () => (await this.host.readdir({ path: this.directory })).files.filter((f) => f.type !== 'directory').map((f) => f.name);
    try {
      return await list();
    } catch {
      // Most often the directory does not exist yet.
    }
    try {
      await this.host.mkdir({ path: this.directory, recursive: true });
    } catch {
      // It may exist after all; the second listing decides.
    }
    return list();
  }

  /**
   * Names of the files that may hold a snapshot, in listing order: complete
   * files and leftovers of interrupted saves (which may hold the newest
   * state when only the rename failed). Throws when the directory cannot be listed.
   */
  async listSnapshotFiles(): Promise<string[]> {
    return (await this.listFiles()).snapshots;
  }

  /** The snapshot files and the set-aside ones, from one listing. */
  async listFiles(): Promise<SnapshotFileListing> {
    const names = await this.readDirectory();
    return {
      snapshots: names.filter((name) => name.endsWith(SNAPSHOT_EXTENSION) || name.endsWith(PARTIAL_EXTENSION)),
      setAside: names.filter((name) => name.endsWith(UNREADABLE_EXTENSION)),
    };
  }

  async read(name: string): Promise<string> {
    const { data } = await this.host.readFile({ path: this.path(name) });
    this.largestText = Math.max(this.largestText, data.length);
    return data;
  }

  /** The largest snapshot text this run read or wrote (its length). */
  get largestSnapshotText(): number {
    return this.largestText;
  }

  /** How many files this run loaded or wrote and has not deleted. */
  get knownFiles(): number {
    return this.known.size;
  }

  /**
   * True when every file this run loaded or wrote is still there. A file
   * of changes builds on them; when one went (another tab cleared the site's
   * data), only a whole snapshot keeps the diary whole. Forgets the missing ones.
   */
  async knownFilesPresent(): Promise<boolean> {
    const listed = new Set(await this.readDirectory());
    let present = true;
    for (const name of [...this.known]) {
      if (listed.has(name)) continue;
      this.known.delete(name);
      present = false;
    }
    return present;
  }

  /**
   * The texts of the files this run loaded or wrote, the largest first: what
   * the diary held at the last save, for a replica to load. A file that went
   * meanwhile (a whole save replaced it) fails the read.
   */
  async readKnownFiles(): Promise<string[]> {
    const texts = [];
    for (const name of [...this.known]) texts.push(await this.read(name));
    return texts.sort((a, b) => b.length - a.length);
  }

  /** The file's content is now in the diary; later saves may delete it. */
  markLoaded(name: string): void {
    this.known.add(name);
  }

  /**
   * Renames a file that cannot be loaded so that no save deletes it. Each
   * start tries set-aside files again: the reason may have passed (memory, a
   * newer format read by an older version).
   */
  async setAside(name: string): Promise<void> {
    await this.host.rename({ from: this.path(name), to: this.path(name + UNREADABLE_EXTENSION) });
    this.known.delete(name);
  }

  /**
   * True for a file a save left before it was complete: its content was never
   * a confirmed save, so when it does not decode there is nothing in it to keep.
   */
  static isPartial(name: string): boolean {
    return name.endsWith(PARTIAL_EXTENSION) || name.endsWith(PARTIAL_EXTENSION + UNREADABLE_EXTENSION);
  }

  /** Deletes a torn leftover of an interrupted save. */
  async discard(name: string): Promise<void> {
    await this.host.deleteFile({ path: this.path(name) });
    this.known.delete(name);
  }

  /** Writes a new complete snapshot file and returns its name. */
  async save(text: string): Promise<string> {
    await this.ensureDirectory();
    this.largestText = Math.max(this.largestText, text.length);
    const id = generateId();
    const name = id + SNAPSHOT_EXTENSION;
    if (this.atomicWrites) {
      await this.host.writeFile({ path: this.path(name), data: text });
    } else {
      const partial = this.path(id + PARTIAL_EXTENSION);
      let written = false;
      try {
        await this.host.writeFile({ path: partial, data: text });
        written = true;
        await this.host.rename({ from: partial, to: this.path(name) });
      } catch (error) {
        // A torn file holds nothing, and on a full device a whole one takes the
        // room the next save needs. A whole file whose rename failed for another
        // reason stays: it may be the newest state, and the next start merges it.
        if (!written || isStorageFullError(error)) await this.host.deleteFile({ path: partial }).catch(() => {});
        throw error;
      }
    }
    this.known.add(name);
    return name;
  }

  /**
   * Saves the text as a new file, then deletes the older files this run loaded
   * or wrote. A failed deletion keeps the file known, so the next save tries
   * again; it does not fail the save, whose new file is already complete.
   */
  async replace(text: string): Promise<string> {
    const name = await this.save(text);
    for (const old of [...this.known]) {
      if (old === name) continue;
      try {
        await this.host.deleteFile({ path: this.path(old) });
        this.known.delete(old);
      } catch (error) {
        // Already gone (a deletion that answered after its time landed): nothing left to do.
        if (isHostPathMissingError(error)) this.known.delete(old);
        else console.warn(`Failed to delete old diary snapshot "${snapshotIdOf(old)}":`, describeErrorForLog(error));
      }
    }
    return name;
  }

  private async ensureDirectory(): Promise<void> {
    try {
      await this.host.readdir({ path: this.directory });
    } catch {
      await this.host.mkdir({ path: this.directory, recursive: true });
    }
  }
}

/**
 * The host's file calls, each bounded by the timeout for its bytes. A call
 * that answers late cannot harm a newer file: every save writes a file of a
 * fresh name, and a late deletion only removes a file older than the newest.
 */
function boundedHostFiles(host: SnapshotHostFiles, timeout: HostCallTimeout, expectedRead: () => number): SnapshotHostFiles {
  const bounded = <T>(operation: string, bytes: number, call: () => Promise<T>) => withHostCallTimeout(operation, timeout(bytes), call);
  return {
    readdir: (options) => bounded('listing the diary directory', 0, () => host.readdir(options)),
    mkdir: (options) => bounded('creating the diary directory', 0, () => host.mkdir(options)),
    readFile: (options) => bounded('reading a diary snapshot', expectedRead(), () => host.readFile(options)),
    writeFile: (options) => bounded('writing a diary snapshot', options.data.length, () => host.writeFile(options)),
    rename: (options) => bounded('renaming a diary snapshot', expectedRead(), () => host.rename(options)),
    deleteFile: (options) => bounded('deleting an old diary snapshot', 0, () => host.deleteFile(options)),
  };
}
