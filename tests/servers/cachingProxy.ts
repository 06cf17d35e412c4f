import { createHash } from 'node:crypto';
import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http';

export interface ProxiedRequest {
  method: string;
  path: string;
  /** What the request asked of caches on the way (a browser that bypasses its cache sends "no-cache"). */
  cacheControl?: string;
  pragma?: string;
}

export interface CachingProxy {
  url: string;
  /** Requests that reached the proxy: a read served from a browser cache never shows here. */
  readonly requests: ProxiedRequest[];
  close(): Promise<void>;
}

const CORS_HEADERS = {
  'Access-Control-Allow-Methods': 'GET, HEAD, PUT, DELETE, PROPFIND, MKCOL, OPTIONS',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type, Depth, If-Match, If-None-Match, Destination, Overwrite',
  'Access-Control-Expose-Headers': 'ETag, Content-Length, Cache-Control',
  'Access-Control-Max-Age': '600',
};

/**
 * A proxy in front of a real WebDAV server that tells every client to keep
 * every answer for a year: `Cache-Control: public, max-age=31536000` and an
 * entity tag on each answer (the server's own, or one made from the body).
 * CDNs and badly set-up servers answer like this; a browser that honours it
 * serves later reads of the same URL from its cache without asking again.
 * It also answers CORS for a page on another origin.
 */
export async function startCachingProxy(targetUrl: string): Promise<CachingProxy> {
  const target = new URL(targetUrl);
  const requests: ProxiedRequest[] = [];
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    requests.push({ method: req.method ?? '', path: req.url ?? '', cacheControl: req.headers['cache-control'], pragma: req.headers.pragma as string | undefined });
    const origin = req.headers.origin ?? '*';
    const cors = { ...CORS_HEADERS, 'Access-Control-Allow-Origin': origin, Vary: 'Origin' };
    if (req.method === 'OPTIONS') {
      req.resume();
      const asked = req.headers['access-control-request-headers'];
      res.writeHead(204, asked ? { ...cors, 'Access-Control-Allow-Headers': asked } : cors).end();
      return;
    }
    const headers = { ...req.headers, host: target.host };
    delete headers.origin;
    const upstream = request(
      { hostname: target.hostname, port: target.port, path: req.url, method: req.method, headers },
      (answer) => {
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('end', () => {
          const body = Buffer.concat(chunks);
          const out: Record<string, string | string[]> = {};
          for (const [name, value] of Object.entries(answer.headers)) {
            // the server's own CORS answer is replaced by the proxy's
            if (name.startsWith('access-control-') || name === 'vary') continue;
            if (value !== undefined && !['cache-control', 'expires', 'pragma', 'transfer-encoding', 'connection'].includes(name)) out[name] = value;
          }
          out['cache-control'] = 'public, max-age=31536000';
          if (!out.etag) out.etag = `"${createHash('sha1').update(body).digest('hex')}"`;
          if (req.method !== 'HEAD') out['content-length'] = String(body.byteLength);
          res.writeHead(answer.statusCode ?? 502, { ...out, ...cors }).end(body);
        });
        answer.on('error', () => res.destroy());
      },
    );
    upstream.on('error', () => {
      if (!res.headersSent) res.writeHead(502, cors);
      res.end();
    });
    req.pipe(upstream);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}${target.pathname === '/' ? '' : target.pathname.replace(/\/$/, '')}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
