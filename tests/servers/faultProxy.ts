import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http';

/** `drop-conditional` cuts the connection of every PUT that carries If-Match or If-None-Match. */
export type FaultMode = 'pass' | 'error500' | 'hang' | 'drop-conditional';

export interface FaultProxy {
  /** Same origin shape as the target, on the proxy's port. */
  url: string;
  mode: FaultMode;
  /** Methods the fault applies to (all when empty). */
  methods: string[];
  /**
   * Headers the injected 500 carries: a server with CORS set up sends them on
   * its failures too, and without them a page sees a network error instead.
   */
  faultHeaders: Record<string, string>;
  /**
   * Answer conditional PUTs (If-Match, If-None-Match: *) as a store that honours
   * them does, judged from the entity tags of the PUT answers this proxy relayed:
   * for servers that ignore the conditions themselves (s3rver).
   */
  conditions: boolean;
  /** Awaited before a request that passes goes on to the server: a test may let another writer in first. */
  beforeForward?: (req: IncomingMessage) => Promise<void> | void;
  /** Requests seen, as "METHOD path". */
  readonly requests: string[];
  /** Bytes of request bodies passed on, and of answers (status line and headers aside) passed back. */
  readonly bytes: { up: number; down: number };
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
  const putTags = new Map<string, string>();
  const proxy: FaultProxy = {
    url: '',
    mode: 'pass',
    methods: [],
    faultHeaders: {},
    conditions: false,
    requests: [],
    bytes: { up: 0, down: 0 },
    close: async () => {},
  };
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    proxy.requests.push(`${req.method} ${req.url}`);
    const faulty = proxy.mode !== 'pass' && (proxy.methods.length === 0 || proxy.methods.includes(req.method ?? ''));
    if (faulty && proxy.mode === 'error500') {
      req.resume();
      res.writeHead(500, { ...proxy.faultHeaders, 'Content-Type': 'text/plain' }).end('injected failure');
      return;
    }
    if (faulty && proxy.mode === 'hang') {
      req.resume();
      hung.add(res);
      return;
    }
    if (proxy.mode === 'drop-conditional' && req.method === 'PUT' && (req.headers['if-match'] || req.headers['if-none-match'])) {
      req.socket.destroy();
      return;
    }
    const path = (req.url ?? '').split('?')[0];
    if (proxy.conditions && req.method === 'PUT') {
      const ifMatch = req.headers['if-match'];
      const ifNoneMatch = req.headers['if-none-match'];
      const current = putTags.get(path);
      if ((ifNoneMatch === '*' && current !== undefined) || (ifMatch !== undefined && ifMatch !== current)) {
        req.resume();
        res
          .writeHead(412, { 'Content-Type': 'application/xml' })
          .end('<?xml version="1.0" encoding="UTF-8"?><Error><Code>PreconditionFailed</Code><Message>At least one of the pre-conditions you specified did not hold</Message></Error>');
        return;
      }
    }
    const hook = proxy.beforeForward;
    if (hook) void Promise.resolve(hook(req)).then(() => forward(req, res, path), () => res.destroy());
    else forward(req, res, path);
  });

  function forward(req: IncomingMessage, res: ServerResponse, path: string): void {
    const upstream = request(
      {
        host: target.hostname,
        port: target.port,
        method: req.method,
        path: req.url,
        headers: req.headers,
      },
      (answer) => {
        const tag = answer.headers.etag;
        if (req.method === 'PUT' && tag && (answer.statusCode ?? 0) < 300) putTags.set(path, tag);
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.on('data', (chunk: Buffer) => (proxy.bytes.down += chunk.length));
        answer.pipe(res);
      },
    );
    upstream.on('error', () => res.destroy());
    req.on('data', (chunk: Buffer) => (proxy.bytes.up += chunk.length));
    req.pipe(upstream);
  }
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
