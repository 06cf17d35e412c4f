import { existsSync } from 'node:fs';
import { chown, mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { makeServerBase, runDavProcess, writeBasicPasswords, type DavServer } from './davProcess';
import { freePort } from './freePort';

export const APACHE_BINARY = process.env.APACHE2_PATH ?? '/usr/sbin/apache2';
const MODULES = process.env.APACHE2_MODULES ?? '/usr/lib/apache2/modules';

export function apacheAvailable(): boolean {
  return existsSync(APACHE_BINARY) && existsSync(join(MODULES, 'mod_dav_fs.so'));
}

export type ApacheDavServer = DavServer;

export interface ApacheDavOptions {
  username?: string;
  password?: string;
  /** Serve without entity tags (FileETag None): the client must make its own tag. */
  withoutETags?: boolean;
  /** Answer cross-origin requests from any page (preflights pass without credentials). */
  cors?: boolean;
  /**
   * Leave If-Match and If-None-Match out of the headers a page may send, as
   * many servers set up by hand do: the page then cannot send a conditional write.
   */
  corsWithoutConditions?: boolean;
}

/**
 * Apache httpd with mod_dav on 127.0.0.1 and a free port, with a config
 * written under a new temporary directory and Basic authentication.
 */
export async function startApacheDav(options: ApacheDavOptions = {}): Promise<ApacheDavServer> {
  const username = options.username ?? 'kelpa';
  const password = options.password ?? 'dav-secret';
  const base = await makeServerBase('kelpa-apache-');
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
  await writeBasicPasswords(passwords, username, password);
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
          '  Header always set Access-Control-Allow-Methods "GET, PUT, PROPFIND, MKCOL, DELETE, OPTIONS"',
          options.corsWithoutConditions
            ? '  Header always set Access-Control-Allow-Headers "Authorization, Content-Type, Depth, Cache-Control"'
            : '  Header always set Access-Control-Allow-Headers "Authorization, Content-Type, Depth, Cache-Control, If-Match, If-None-Match"',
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
  return runDavProcess({
    name: 'Apache httpd',
    command: APACHE_BINARY,
    args: ['-f', configPath, '-DFOREGROUND'],
    spawnOptions: { env: { ...process.env, APACHE_RUN_DIR: base, APACHE_LOCK_DIR: locks } },
    port,
    errorLog,
    stopSignal: 'SIGTERM',
    base,
    username,
    password,
    root,
  });
}
