/*
 * Starts a WebDAV server inside the test process: a free port is found first, then the user, the
 * rights and the server are built on it, and the returned handle carries the address, the growing
 * request list and the way to stop.
 */
import { createServer } from 'node:net';
import { v2 as webdav } from 'webdav-server';

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    // Port 0 lets the system choose an unused port. The number is read before closing, and the
    // promise resolves only when the port has been released for the real server.
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

export interface RunningWebDav {
  url: string;
  requests: Array<{ method: string; path: string; authorization?: string }>;
  close(): Promise<void>;
}

/** An in-process WebDAV server on loopback with one user, recording every request. */
export async function startWebDav(user = { name: 'diary', password: 's3cret-pass' }): Promise<RunningWebDav> {
  const users = new webdav.SimpleUserManager();
  const account = users.addUser(user.name, user.password, false);
  const privileges = new webdav.SimplePathPrivilegeManager();
  privileges.setRights(account, '/', ['all']);
  const port = await freePort();
  const server = new webdav.WebDAVServer({
    hostname: '127.0.0.1',
    port,
    httpAuthentication: new webdav.HTTPBasicAuthentication(users, 'kelpa'),
    privilegeManager: privileges,
    requireAuthentification: true,
  });
  const requests: RunningWebDav['requests'] = [];
  // Registered before the server starts, so the first request is recorded too. Without next() a
  // request would stop here unanswered.
  server.beforeRequest((context, next) => {
    requests.push({
      method: context.request.method ?? '',
      path: context.requested.path.toString(),
      authorization: context.request.headers.authorization,
    });
    next();
  });
  await server.startAsync(port);
  return { url: `http://127.0.0.1:${port}`, requests, close: () => server.stopAsync() };
}
