import type { HostDirectoryEntry } from '../../../host/IHostService';
import type { SnapshotHostFiles } from '../DiarySnapshotStore';

export type HostFileOperation = 'readdir' | 'mkdir' | 'readFile' | 'writeFile' | 'rename' | 'deleteFile';

/**
 * Test fake: an in-memory host file system with the semantics the diary relies
 * on (readdir fails for a missing directory, deleteFile for a missing file),
 * and failures that a test can switch on per operation and path.
 */
export class MemoryHostFiles implements SnapshotHostFiles {
  readonly files = new Map<string, string>();
  readonly directories = new Set<string>();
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
  }

  private check(op: HostFileOperation, path: string): void {
    this.calls.push({ op, path });
    const failure = this.failures.find((item) => item.op === op && item.times > 0 && item.match(path));
    if (!failure) return;
    failure.times--;
    throw new Error(failure.message);
  }

  private parent(path: string): string {
    const slash = path.lastIndexOf('/');
    return slash === -1 ? '' : path.slice(0, slash);
  }

  listNames(directory: string): string[] {
    const prefix = directory + '/';
    return [...this.files.keys()].filter((path) => path.startsWith(prefix) && !path.slice(prefix.length).includes('/')).map((path) => path.slice(prefix.length));
  }

  async readdir({ path }: { path: string }): Promise<{ files: HostDirectoryEntry[] }> {
    this.check('readdir', path);
    if (!this.directories.has(path)) throw new Error('Directory does not exist.');
    return { files: this.listNames(path).map((name) => ({ name, type: 'file' as const })) };
  }

  async mkdir({ path, recursive }: { path: string; recursive?: boolean }): Promise<void> {
    this.check('mkdir', path);
    if (this.directories.has(path)) {
      if (!recursive) throw new Error('Directory exists.');
      return;
    }
    const parts = path.split('/');
    for (let i = 1; i <= parts.length; i++) {
      const partial = parts.slice(0, i).join('/');
      if (!this.directories.has(partial) && i < parts.length && !recursive) throw new Error('Parent directory does not exist.');
      this.directories.add(partial);
    }
  }

  async readFile({ path }: { path: string }): Promise<{ data: string }> {
    this.check('readFile', path);
    const data = this.files.get(path);
    if (data === undefined) throw new Error('File does not exist.');
    return { data };
  }

  async writeFile({ path, data }: { path: string; data: string }): Promise<void> {
    this.check('writeFile', path);
    if (!this.directories.has(this.parent(path))) throw new Error('Parent directory does not exist.');
    this.files.set(path, data);
  }

  async rename({ from, to }: { from: string; to: string }): Promise<void> {
    this.check('rename', from);
    const data = this.files.get(from);
    if (data === undefined) throw new Error('File does not exist.');
    this.files.delete(from);
    this.files.set(to, data);
  }

  async deleteFile({ path }: { path: string }): Promise<void> {
    this.check('deleteFile', path);
    if (!this.files.delete(path)) throw new Error('File does not exist.');
  }
}
