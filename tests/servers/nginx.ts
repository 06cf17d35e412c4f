import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { chmod, chown, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from './freePort';

export const NGINX_BINARY = process.env.NGINX_PATH ?? '/usr/sbin/nginx';
const DAV_EXT_MODULE = process.env.NGINX_DAV_EXT_MODULE ?? '/usr/lib/nginx/modules/ngx_http_dav_ext_module.so';

/** The binary and the dav-ext module that gives it PROPFIND. */
export function nginxAvailable(): boolean {
  return existsSync(NGINX_BINARY) && existsSync(DAV_EXT_MODULE);
}

export interface NginxDavServer {
  /** Root URL of the DAV tree, without a trailing slash. */
  url: string;
  username: string;
  password: string;
  /** Files of the DAV tree on disk. */
  root: string;
  close(): Promise<void>;
}

export interface NginxDavOptions {
  username?: string;
  password?: string;
}

/** The account the whole server runs as when the tests run as root: nginx must not serve as root. */
const NOBODY = { uid: 65534, gid: 65534 };

async function waitForPort(port: number, child: ChildProcess, errorLog: string, stderr: () => string): Promise<void> {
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
  throw new Error(`nginx did not start (exit ${child.exitCode}).\n${log}\n${stderr()}`);
}

/**
 * nginx with its dav and dav-ext modules on 127.0.0.1 and a free port, set up
 * as a self-hosted server usually is: Basic authentication, the CORS headers a
 * web page needs, and `create_full_put_path off`, so a PUT into a folder that
 * does not exist fails (with 500) and MKCOL wants the trailing slash. Prefix,
 * configuration, logs and temporary files all live under a new temporary
 * directory; the server never touches /etc/nginx or /var/lib/nginx.
 */
export async function startNginxDav(options: NginxDavOptions = {}): Promise<NginxDavServer> {
  const username = options.username ?? 'kelpa';
  const password = options.password ?? 'nginx-secret';
  const base = await mkdtemp(join(tmpdir(), 'kelpa-nginx-'));
  await chmod(base, 0o755);
  const root = join(base, 'dav');
  const temp = join(base, 'temp');
  const logs = join(base, 'logs');
  for (const dir of [root, temp, logs]) await mkdir(dir);
  const passwords = join(base, 'passwords');
  const sha = createHash('sha1').update(password).digest('base64');
  await writeFile(passwords, `${username}:{SHA}${sha}\n`);
  await chmod(passwords, 0o644);
  const runAsRoot = process.getuid?.() === 0;
  if (runAsRoot) {
    for (const path of [base, root, temp, logs]) await chown(path, NOBODY.uid, NOBODY.gid);
  }
  const port = await freePort();
  const errorLog = join(logs, 'error.log');
  const temps = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'];
  const config = [
    `load_module ${DAV_EXT_MODULE};`,
    'daemon off;',
    'worker_processes 1;',
    `pid ${join(base, 'nginx.pid')};`,
    `error_log ${errorLog} warn;`,
    'events { worker_connections 64; }',
    'http {',
    `  access_log off;`,
    ...temps.map((name) => `  ${name}_temp_path ${join(temp, name)};`),
    '  client_max_body_size 64m;',
    '  server {',
    `    listen 127.0.0.1:${port};`,
    '    server_name 127.0.0.1;',
    `    root ${root};`,
    '    location / {',
    '      dav_methods PUT DELETE MKCOL COPY MOVE;',
    '      dav_ext_methods PROPFIND OPTIONS;',
    '      create_full_put_path off;',
    '      dav_access user:rw group:r all:r;',
    '      add_header Access-Control-Allow-Origin "*" always;',
    '      add_header Access-Control-Allow-Methods "GET, PUT, PROPFIND, MKCOL, OPTIONS" always;',
    '      add_header Access-Control-Allow-Headers "Authorization, Content-Type, Depth" always;',
    '      add_header Access-Control-Expose-Headers "ETag" always;',
    // preflights carry no credentials; the rewrite phase answers them before auth runs
    '      if ($request_method = OPTIONS) { return 204; }',
    '      auth_basic "kelpa-test";',
    `      auth_basic_user_file ${passwords};`,
    '    }',
    '  }',
    '}',
    '',
  ].join('\n');
  const configPath = join(base, 'nginx.conf');
  await writeFile(configPath, config);
  await chmod(configPath, 0o644);
  const child = spawn(NGINX_BINARY, ['-p', base + '/', '-c', configPath, '-e', errorLog], {
    detached: true,
    stdio: ['ignore', 'ignore', 'pipe'],
    ...(runAsRoot ? NOBODY : {}),
  });
  let stderr = '';
  child.stderr?.on('data', (chunk) => (stderr += String(chunk)));
  try {
    await waitForPort(port, child, errorLog, () => stderr);
  } catch (error) {
    child.kill('SIGTERM');
    throw error;
  }
  return {
    url: `http://127.0.0.1:${port}`,
    username,
    password,
    root,
    async close() {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        // QUIT: finish the requests in flight, then stop
        child.kill('SIGQUIT');
        await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 5_000))]);
        if (child.exitCode === null) child.kill('SIGKILL');
      }
      await rm(base, { recursive: true, force: true });
    },
  };
}
