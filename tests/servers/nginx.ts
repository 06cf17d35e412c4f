import { existsSync } from 'node:fs';
import { chmod, chown, mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { makeServerBase, runDavProcess, writeBasicPasswords, type DavServer } from './davProcess';
import { freePort } from './freePort';

export const NGINX_BINARY = process.env.NGINX_PATH ?? '/usr/sbin/nginx';
const DAV_EXT_MODULE = process.env.NGINX_DAV_EXT_MODULE ?? '/usr/lib/nginx/modules/ngx_http_dav_ext_module.so';

/** The binary and the dav-ext module that gives it PROPFIND. */
export function nginxAvailable(): boolean {
  return existsSync(NGINX_BINARY) && existsSync(DAV_EXT_MODULE);
}

export type NginxDavServer = DavServer;

export interface NginxDavOptions {
  username?: string;
  password?: string;
}

/** The account the whole server runs as when the tests run as root: nginx must not serve as root. */
const NOBODY = { uid: 65534, gid: 65534 };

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
  const base = await makeServerBase('kelpa-nginx-');
  const root = join(base, 'dav');
  const temp = join(base, 'temp');
  const logs = join(base, 'logs');
  for (const dir of [root, temp, logs]) await mkdir(dir);
  const passwords = join(base, 'passwords');
  await writeBasicPasswords(passwords, username, password);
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
    '      add_header Access-Control-Allow-Methods "GET, PUT, PROPFIND, MKCOL, DELETE, OPTIONS" always;',
    '      add_header Access-Control-Allow-Headers "Authorization, Content-Type, Depth, Cache-Control, If-Match, If-None-Match" always;',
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
  return runDavProcess({
    name: 'nginx',
    command: NGINX_BINARY,
    args: ['-p', base + '/', '-c', configPath, '-e', errorLog],
    spawnOptions: runAsRoot ? NOBODY : {},
    port,
    errorLog,
    // QUIT: finish the requests in flight, then stop
    stopSignal: 'SIGQUIT',
    base,
    username,
    password,
    root,
  });
}
