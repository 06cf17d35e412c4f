import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { chown, mkdir, mkdtemp, readFile, rm, writeFile, chmod } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from './freePort';

export const APACHE_BINARY = process.env.APACHE2_PATH ?? '/usr/sbin/apache2';
const MODULES = process.env.APACHE2_MODULES ?? '/usr/lib/apache2/modules';

export function apacheAvailable(): boolean {
  return existsSync(APACHE_BINARY) && existsSync(join(MODULES, 'mod_dav_fs.so'));
}

export interface ApacheDavServer {
  /** Root URL of the DAV tree, without a trailing slash. */
  url: string;
  username: string;
  password: string;
  /** Files of the DAV tree on disk. */
  root: string;
  close(): Promise<void>;
}

export interface ApacheDavOptions {
  username?: string;
  password?: string;
  /** Serve without entity tags (FileETag None): the client must make its own tag. */
  withoutETags?: boolean;
  /** Answer cross-origin requests from any page (preflights pass without credentials). */
  cors?: boolean;
}

async function waitForPort(port: number, child: ChildProcess, errorLog: string): Promise<void> {
  const started = Date.now();
  while (Date.now() - started < 10_000) {
    if (child.exitCode !== null) break;
    try {
      await fetch(`http://127.0.0.1:${port}/`, { method: 'OPTIONS', signal: AbortSignal.timeout(1_000) });
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
  const log = await readFile(errorLog, 'utf8').catch(() => '');
  throw new Error(`Apache httpd did not start (exit ${child.exitCode}).\n${log}`);
}

/**
 * Apache httpd with mod_dav on 127.0.0.1 and a free port, with a config
 * written under a new temporary directory and Basic authentication.
 */
export async function startApacheDav(options: ApacheDavOptions = {}): Promise<ApacheDavServer> {
  const username = options.username ?? 'kelpa';
  const password = options.password ?? 'dav-secret';
  const base = await mkdtemp(join(tmpdir(), 'kelpa-apache-'));
  await chmod(base, 0o755);
  const root = join(base, 'dav');
  const locks = join(base, 'locks');
  await mkdir(root);
  await mkdir(locks);
  const port = await freePort();
  const runAsRoot = process.getuid?.() === 0;
  if (runAsRoot) {
    // httpd refuses to serve as root; its children run as www-data and must own the tree.
    await chown(root, 33, 33);
    await chown(locks, 33, 33);
  }
  const passwords = join(base, 'passwords');
  const sha = createHash('sha1').update(password).digest('base64');
  await writeFile(passwords, `${username}:{SHA}${sha}\n`);
  await chmod(passwords, 0o644);
  const errorLog = join(base, 'error.log');
  const modules = [
    'mpm_prefork',
    'authz_core',
    'authn_core',
    'authn_file',
    'auth_basic',
    'authz_user',
    'dav',
    'dav_fs',
    'alias',
    ...(options.cors ? ['headers'] : []),
  ];
  const config = [
    'ServerRoot "' + base + '"',
    'ServerName 127.0.0.1',
    `Listen 127.0.0.1:${port}`,
    ...modules.map((name) => `LoadModule ${name}_module ${MODULES}/mod_${name}.so`),
    runAsRoot ? 'User www-data\nGroup www-data' : '',
    `PidFile "${join(base, 'httpd.pid')}"`,
    `ErrorLog "${errorLog}"`,
    'LogLevel warn',
    `DavLockDB "${join(locks, 'DavLock')}"`,
    'StartServers 2',
    'MinSpareServers 1',
    'MaxSpareServers 4',
    `DocumentRoot "${root}"`,
    options.withoutETags ? 'FileETag None' : '',
    `<Directory "${root}">`,
    '  Dav On',
    '  AllowOverride None',
    '  AuthType Basic',
    '  AuthName "kelpa-test"',
    `  AuthUserFile "${passwords}"`,
    ...(options.cors
      ? [
          '  Header always set Access-Control-Allow-Origin "*"',
          '  Header always set Access-Control-Allow-Methods "GET, PUT, PROPFIND, MKCOL, OPTIONS"',
          // no If-Match or If-None-Match on purpose: a page must keep syncing with a server set up before it sent them
          '  Header always set Access-Control-Allow-Headers "Authorization, Content-Type, Depth"',
          '  Header always set Access-Control-Expose-Headers "ETag"',
          '  <LimitExcept OPTIONS>',
          '    Require valid-user',
          '  </LimitExcept>',
        ]
      : ['  Require valid-user']),
    '</Directory>',
    '',
  ].join('\n');
  const configPath = join(base, 'httpd.conf');
  await writeFile(configPath, config);
  // Its own process group: on shutdown httpd signals its whole group, which would otherwise include us.
  const child = spawn(APACHE_BINARY, ['-f', configPath, '-DFOREGROUND'], {
    detached: true,
    stdio: ['ignore', 'ignore', 'pipe'],
    env: { ...process.env, APACHE_RUN_DIR: base, APACHE_LOCK_DIR: locks },
  });
  let stderr = '';
  child.stderr?.on('data', (chunk) => (stderr += String(chunk)));
  try {
    await waitForPort(port, child, errorLog);
  } catch (error) {
    child.kill('SIGTERM');
    throw new Error(`${(error as Error).message}\n${stderr}`);
  }
  return {
    url: `http://127.0.0.1:${port}`,
    username,
    password,
    root,
    async close() {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 5_000))]);
        if (child.exitCode === null) child.kill('SIGKILL');
      }
      await rm(base, { recursive: true, force: true });
    },
  };
}
