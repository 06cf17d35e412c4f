import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { v2 as webdav } from 'webdav-server';

export interface WebDavTestServer {
  /** Root URL of the DAV tree, without a trailing slash. */
  url: string;
  username: string;
  password: string;
  /** Every request the server took, in order, as it arrived. */
  requests: Array<{ method: string; path: string; authorization?: string }>;
  close(): Promise<void>;
}

/**
 * webdav-server in process on 127.0.0.1 and a free port, with an in-memory
 * tree, Basic authentication when a user is given, and a record of every
 * request. Its Basic parser takes only credentials whose base64 has no "+"
 * or "/" and no ":" in the password.
 */
export async function startWebDavServer(options: { username?: string; password?: string } = {}): Promise<WebDavTestServer> {
  const username = options.username ?? '';
  const password = options.password ?? '';
  const serverOptions: ConstructorParameters<typeof webdav.WebDAVServer>[0] = {};
  if (username) {
    const users = new webdav.SimpleUserManager();
    const user = users.addUser(username, password, false);
    const privileges = new webdav.SimplePathPrivilegeManager();
    privileges.setRights(user, '/', ['all']);
    serverOptions.httpAuthentication = new webdav.HTTPBasicAuthentication(users, 'kelpa-test');
    serverOptions.privilegeManager = privileges;
    serverOptions.requireAuthentification = true;
  }
  const dav = new webdav.WebDAVServer(serverOptions);
  const requests: WebDavTestServer['requests'] = [];
  dav.beforeRequest((context, next) => {
    requests.push({
      method: context.request.method ?? '',
      path: context.requested.path.toString(),
      authorization: context.request.headers.authorization,
    });
    next();
  });
  const http: Server = createServer((req: IncomingMessage, res: ServerResponse) => dav.executeRequest(req, res));
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const address = http.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    username,
    password,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        http.closeAllConnections();
        http.close(() => resolve());
      }),
  };
}
