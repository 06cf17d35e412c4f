import { MemoryHostFilesystem } from '../../../host/browserStorage';
import type { HostDirectoryEntry, HostFilesystem } from '../../../host/IHostService';
import type { SnapshotHostFiles } from '../DiarySnapshotStore';

export type HostFileOperation = 'readdir' | 'mkdir' | 'readFile' | 'writeFile' | 'rename' | 'deleteFile';

/**
 * The web host's memory file system (or another one given), with a log of
 * the diary's calls and failures a test can switch on per operation and
 * path. `disk` is the file system itself, for a test to seed and inspect
 * without passing either.
 */
export class MemoryHostFiles implements SnapshotHostFiles {
  constructor(readonly disk: HostFilesystem = new MemoryHostFilesystem()) {}

  readonly calls: Array<{ op: HostFileOperation; path: string }> = [];
  private readonly failures: Array<{ op: HostFileOperation; match: (path: string) => boolean; times: number; message: string }> = [];

  /** Fails the next `times` calls of `op` whose path matches (all calls when `times` is Infinity). */
  fail(op: HostFileOperation, match: string | RegExp | ((path: string) => boolean) = () => true, times = Infinity, message = `Injected ${op} failure`): void {
    const test =
      typeof match === 'function' ? match : typeof match === 'string' ? (path: string) => path.includes(match) : (path: string) => match.test(path);
    this.failures.push({ op, match: test, times, message });
  }

  heal(): void {
    this.failures.length = 0;
    this.writeLimit = Infinity;
  }

  /** Writes hold their file whole or not at all (as IndexedDB's put), so the host says so. */
  atomicWrites = false;

  caniuse(capability: string): boolean {
    return capability === 'atomicFileWrite' && this.atomicWrites;
  }

  private writeLimit = Infinity;

  /**
   * A nearly full device: a write of more characters than `limit` fails as
   * the browser's quota fails it, and leaves nothing (`heal` lifts it).
   */
  limitWrites(limit: number): void {
    this.writeLimit = limit;
  }

  private readonly holds: Array<{ op: HostFileOperation; match: (path: string) => boolean; times: number; gate: Promise<void> }> = [];

  /**
   * Makes the next `times` matching calls of `op` wait, without settling, until
   * `release` is called; they then do their work (a late answer). A call
   * never released stands for a host call that never settles.
   */
  hold(op: HostFileOperation, match: (path: string) => boolean = () => true, times = 1): { release(): void; held(): number } {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const entry = { op, match, times, gate };
    this.holds.push(entry);
    return { release, held: () => times - entry.times };
  }

  private async check(op: HostFileOperation, path: string): Promise<void> {
    const hold = this.holds.find((item) => item.op === op && item.times > 0 && item.match(path));
    if (hold) {
      hold.times--;
      await hold.gate;
    }
    this.calls.push({ op, path });
    const failure = this.failures.find((item) => item.op === op && item.times > 0 && item.match(path));
    if (!failure) return;
    failure.times--;
    throw new Error(failure.message);
  }

  /** Names of the files in a directory; none when it does not exist. */
  async listNames(directory: string): Promise<string[]> {
    try {
      return (await this.disk.readdir({ path: directory })).files.filter((entry) => entry.type === 'file').map((entry) => entry.name);
    } catch {
      return [];
    }
  }

  /** The text of a file; undefined when it does not exist. */
  async text(path: string): Promise<string | undefined> {
    try {
      return (await this.disk.readFile({ path })).data;
    } catch {
      return undefined;
    }
  }

  async readdir(options: { path: string }): Promise<{ files: HostDirectoryEntry[] }> {
    await this.check('readdir', options.path);
    return this.disk.readdir(options);
  }

  async mkdir(options: { path: string; recursive?: boolean }): Promise<void> {
    await this.check('mkdir', options.path);
    return this.disk.mkdir(options);
  }

  async readFile(options: { path: string }): Promise<{ data: string }> {
    await this.check('readFile', options.path);
    return this.disk.readFile(options);
  }

  async writeFile(options: { path: string; data: string }): Promise<void> {
    await this.check('writeFile', options.path);
    if (options.data.length > this.writeLimit) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    return this.disk.writeFile(options);
  }

  async rename(options: { from: string; to: string }): Promise<void> {
    await this.check('rename', options.from);
    return this.disk.rename(options);
  }

  async deleteFile(options: { path: string }): Promise<void> {
    await this.check('deleteFile', options.path);
    return this.disk.deleteFile(options);
  }
}
