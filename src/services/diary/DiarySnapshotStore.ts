import { describeErrorForLog } from '../../base/errors';
import { generateId } from '../../base/id';
import type { IHostService } from '../../host/IHostService';
import { assertStorageScope } from '../../host/storageChecks';
import type { StorageScope } from '../../preferences/storageScope';

export type SnapshotHostFiles = Pick<IHostService, 'readdir' | 'mkdir' | 'readFile' | 'writeFile' | 'rename' | 'deleteFile'>;

export const SNAPSHOT_EXTENSION = '.quill_moss';
export const PARTIAL_EXTENSION = '.tmp';
export const UNREADABLE_EXTENSION = '.unreadable';

export function snapshotDirectory(scope: StorageScope): string {
  // The scope becomes a path segment; refuse anything but the three known forms.
  assertStorageScope(scope);
  return `quill-moss/quill-moss-${scope}`;
}

/** The id of a snapshot file: its name without the extension. */
export function snapshotIdOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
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

  constructor(
    readonly directory: string,
    private readonly host: SnapshotHostFiles,
  ) {}

  static forScope(scope: StorageScope, host: SnapshotHostFiles): DiarySnapshotStore {
    return new DiarySnapshotStore(snapshotDirectory(scope), host);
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
    const names = await this.readDirectory();
    return names.filter((name) => name.endsWith(SNAPSHOT_EXTENSION) || name.endsWith(PARTIAL_EXTENSION));
  }

  async read(name: string): Promise<string> {
    return (await this.host.readFile({ path: this.path(name) })).data;
  }

  /** The file's content is now in the diary; later saves may delete it. */
  markLoaded(name: string): void {
    this.known.add(name);
  }

  /** Renames a file that cannot be loaded so that nothing lists, loads or deletes it again. */
  async setAside(name: string): Promise<void> {
    await this.host.rename({ from: this.path(name), to: this.path(name + UNREADABLE_EXTENSION) });
    this.known.delete(name);
  }

  /** Writes a new complete snapshot file and returns its name. */
  async save(text: string): Promise<string> {
    await this.ensureDirectory();
    const id = generateId();
    await this.host.writeFile({ path: this.path(id + PARTIAL_EXTENSION), data: text });
    await this.host.rename({ from: this.path(id + PARTIAL_EXTENSION), to: this.path(id + SNAPSHOT_EXTENSION) });
    const name = id + SNAPSHOT_EXTENSION;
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
        console.warn(`Failed to delete old diary snapshot "${snapshotIdOf(old)}":`, describeErrorForLog(error));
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
