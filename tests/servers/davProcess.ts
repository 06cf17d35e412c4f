import { spawn, type SpawnOptions } from 'node:child_process';
import { createHash } from 'node:crypto';
import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** What every WebDAV test server hands its tests. */
export interface DavServer {
  /** Root URL of the DAV tree, without a trailing slash. */
  url: string;
  username: string;
  password: string;
  /** Files of the DAV tree on disk. */
  root: string;
  close(): Promise<void>;
}

/** A new temporary directory, readable by the account a server may drop to, for one server's files. */
export async function makeServerBase(prefix: string): Promise<string> {
  const base = await mkdtemp(join(tmpdir(), prefix));
  await chmod(base, 0o755);
  return base;
}

/** An htpasswd file with one {SHA} account, as both nginx and httpd read it. */
export async function writeBasicPasswords(path: string, username: string, password: string): Promise<void> {
  const sha = createHash('sha1').update(password).digest('base64');
  await writeFile(path, `${username}:{SHA}${sha}\n`);
  await chmod(path, 0o644);
}

export interface DavProcessOptions {
  /** Named in the error when the server does not come up. */
  name: string;
  command: string;
  args: string[];
  spawnOptions?: SpawnOptions;
  port: number;
  errorLog: string;
  /** The signal that lets the server finish its requests and stop. */
  stopSignal: NodeJS.Signals;
  /** Removed once the server has stopped. */
  base: string;
  username: string;
  password: string;
  root: string;
}

/**
 * Starts the server in its own process group (servers signal their whole
 * group on shutdown, which would otherwise include the test run), waits until
 * its port answers, and gives a close that stops it and removes its files.
 */
export async function runDavProcess(options: DavProcessOptions): Promise<DavServer> {
  const { port, errorLog, base } = options;
  const child = spawn(options.command, options.args, { ...options.spawnOptions, detached: true, stdio: ['ignore', 'ignore', 'pipe'] });
  let stderr = '';
  child.stderr?.on('data', (chunk) => (stderr += String(chunk)));
  const started = Date.now();
  let up = false;
  while (!up && Date.now() - started < 10_000 && child.exitCode === null) {
    try {
      await fetch(`http://127.0.0.1:${port}/`, { method: 'OPTIONS', signal: AbortSignal.timeout(1_000) });
      up = true;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
  if (!up) {
    child.kill('SIGTERM');
    const log = await readFile(errorLog, 'utf8').catch(() => '');
    throw new Error(`${options.name} did not start (exit ${child.exitCode}).\n${log}\n${stderr}`);
  }
  return {
    url: `http://127.0.0.1:${port}`,
    username: options.username,
    password: options.password,
    root: options.root,
    async close() {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill(options.stopSignal);
        await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 5_000))]);
        if (child.exitCode === null) child.kill('SIGKILL');
      }
      await rm(base, { recursive: true, force: true });
    },
  };
}
