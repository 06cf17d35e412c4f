import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http';

export type FaultMode = 'pass' | 'error500' | 'hang';

export interface FaultProxy {
  /** Same origin shape as the target, on the proxy's port. */
  url: string;
  mode: FaultMode;
  /** Methods the fault applies to (all when empty). */
  methods: string[];
  /** Requests seen, as "METHOD path". */
  readonly requests: string[];
  close(): Promise<void>;
}

/**
 * A pass-through HTTP proxy in front of a real server that can be switched to
 * answer 500 or to never answer, for the failure paths of a sync pass. The
 * Host header is forwarded unchanged, so SigV4 signatures still verify.
 */
export async function startFaultProxy(targetUrl: string): Promise<FaultProxy> {
  const target = new URL(targetUrl);
  const hung = new Set<ServerResponse>();
  const proxy: FaultProxy = {
    url: '',
    mode: 'pass',
    methods: [],
    requests: [],
    close: async () => {},
  };
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    proxy.requests.push(`${req.method} ${req.url}`);
    const faulty = proxy.mode !== 'pass' && (proxy.methods.length === 0 || proxy.methods.includes(req.method ?? ''));
    if (faulty && proxy.mode === 'error500') {
      req.resume();
      res.writeHead(500, { 'Content-Type': 'text/plain' }).end('injected failure');
      return;
    }
    if (faulty && proxy.mode === 'hang') {
      req.resume();
      hung.add(res);
      return;
    }
    const upstream = request(
      {
        host: target.hostname,
        port: target.port,
        method: req.method,
        path: req.url,
        headers: req.headers,
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  proxy.url = `${target.protocol}//127.0.0.1:${port}${target.pathname.replace(/\/+$/, '')}`;
  proxy.close = () =>
    new Promise<void>((resolve) => {
      for (const res of hung) res.destroy();
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return proxy;
}
