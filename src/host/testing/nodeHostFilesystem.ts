/*
 * Carries out file operations inside a temporary folder on the real disk. Paths are normalized and
 * placed under `root`; apart from a recursive `mkdir`, an operation first checks that the target
 * or its parent is of the right kind, then makes the Node call. Those checks produce the
 * missing-path errors, while `translate` rewords conflicts that only the operating system reports.
 * Check and call are separate awaits, so a concurrent change can fall between them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { mkdir, readdir, readFile, rename, rm, rmdir, stat, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { normalizePath, parentPath } from '../browserStorage';
import { HostPathMissingError } from '../hostErrors';
import type { HostDirectoryEntry, HostFilesystem } from '../IHostService';

/**
 * The host's file calls over a real folder on disk, so the stores that write
 * files are tried against what an operating system allows (one name is a file
 * or a folder, a rename replaces a file) and not only against our memory one.
 * Messages follow the browser file systems'.
 */
export class NodeHostFilesystem implements HostFilesystem {
  /**
   * Private, so `root` comes from `temporary` and is a folder made for this instance, which
   * `dispose` deletes whole.
   */
  private constructor(readonly root: string) {}

  /** A fresh folder under the system's temporary directory; `dispose` removes it. */
  static temporary(): NodeHostFilesystem {
    return new NodeHostFilesystem(mkdtempSync(join(tmpdir(), 'kelpa-host-fs-')));
  }

  dispose(): void {
    // With `force`, a folder that is already gone is no error, so a second call does nothing.
    rmSync(this.root, { recursive: true, force: true });
  }

  private real(path: string): string {
    return join(this.root, normalizePath(path));
  }

  /**
   * Undefined means the path does not exist. Other stat failures are rethrown, such as ENOTDIR for
   * "a.txt/b" where "a.txt" is a file. Whatever is not a directory counts as a file.
   */
  private async kind(path: string): Promise<'file' | 'directory' | undefined> {
    try {
      return (await stat(this.real(path))).isDirectory() ? 'directory' : 'file';
    } catch (error) {
      if (isEnoent(error)) return undefined;
      throw error;
    }
  }

  private async requireDirectory(path: string): Promise<void> {
    if ((await this.kind(path)) !== 'directory') throw new HostPathMissingError(`Directory does not exist: ${path}`);
  }

  async readdir({ path }: { path: string }): Promise<{ files: HostDirectoryEntry[] }> {
    const normalized = normalizePath(path);
    await this.requireDirectory(normalized);
    const entries = await readdir(this.real(normalized), { withFileTypes: true });
    // Sorted because disk order is not guaranteed. Directories come first: files "b" and "a" with
    // a folder "z" list as z, a, b.
    const names = (directory: boolean) => entries.filter((entry) => entry.isDirectory() === directory).map((entry) => entry.name).sort();
    return {
      files: [
        ...names(true).map((name) => ({ name, type: 'directory' as const })),
        ...names(false).map((name) => ({ name, type: 'file' as const })),
      ],
    };
  }

  async mkdir({ path, recursive }: { path: string; recursive?: boolean }): Promise<void> {
    const normalized = normalizePath(path);
    // The empty path is the root folder, which already exists.
    if (normalized === '') return;
    // Without `recursive` the parent must exist. The Node call below is recursive either way, so
    // making a directory that already exists succeeds instead of failing with EEXIST.
    if (!recursive) await this.requireDirectory(parentPath(normalized));
    try {
      await mkdir(this.real(normalized), { recursive: true });
    } catch (error) {
      throw translate(error, normalized);
    }
  }

  async readFile({ path }: { path: string }): Promise<{ data: string }> {
    const normalized = normalizePath(path);
    if ((await this.kind(normalized)) !== 'file') throw new HostPathMissingError(`File does not exist: ${normalized}`);
    return { data: await readFile(this.real(normalized), 'utf8') };
  }

  async writeFile({ path, data }: { path: string; data: string }): Promise<void> {
    const normalized = normalizePath(path);
    // Parents are not created here, but an existing file is overwritten. Writing onto a directory
    // passes this check and fails below with EISDIR.
    await this.requireDirectory(parentPath(normalized));
    try {
      await writeFile(this.real(normalized), data, 'utf8');
    } catch (error) {
      throw translate(error, normalized);
    }
  }

  async rmdir({ path, recursive }: { path: string; recursive?: boolean }): Promise<void> {
    const normalized = normalizePath(path);
    await this.requireDirectory(normalized);
    // A recursive removal takes the contents too; otherwise they are counted first, so a full
    // directory fails with our message and not the system's.
    if (recursive) await rm(this.real(normalized), { recursive: true });
    else if ((await readdir(this.real(normalized))).length > 0) throw new Error(`Directory is not empty: ${normalized}`);
    else await rmdir(this.real(normalized));
  }

  async deleteFile({ path }: { path: string }): Promise<void> {
    const normalized = normalizePath(path);
    if ((await this.kind(normalized)) !== 'file') throw new HostPathMissingError(`File does not exist: ${normalized}`);
    await unlink(this.real(normalized));
  }

  async rename({ from, to }: { from: string; to: string }): Promise<void> {
    const source = normalizePath(from);
    const target = normalizePath(to);
    // Only files can be moved; a directory as source is reported as a missing file. An existing
    // file at the target is replaced.
    if ((await this.kind(source)) !== 'file') throw new HostPathMissingError(`File does not exist: ${source}`);
    await this.requireDirectory(parentPath(target));
    try {
      await rename(this.real(source), this.real(target));
    } catch (error) {
      throw translate(error, target);
    }
  }
}

function isEnoent(error: unknown): boolean {
  return (error as { code?: unknown })?.code === 'ENOENT';
}

/**
 * Returns the error for the caller to throw. EEXIST arises when `mkdir` finds a file at its path,
 * ENOTDIR when a file stands where a parent folder is needed. Other errors pass through unchanged.
 */
function translate(error: unknown, path: string): unknown {
  const code = (error as { code?: unknown })?.code;
  if (code === 'EISDIR') return new Error(`Is a directory: ${path}`);
  if (code === 'ENOTDIR' || code === 'EEXIST') return new Error(`Not a directory: ${path}`);
  return error;
}
