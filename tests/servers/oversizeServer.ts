import { createServer } from 'node:http';
import { listenOnLoopback } from './loopback';

export interface OversizeServer {
  url: string;
  /** Requests seen, as "METHOD path" (query cut off). */
  readonly requests: string[];
  /** Body bytes written to GET answers so far, over all of them. */
  sentBytes(): number;
  close(): Promise<void>;
}

export interface OversizeServerOptions {
  /** Size of every object it claims to hold and serves, in bytes. */
  size: number;
  /** Whether HEAD, PROPFIND and GET name the size; without it GET answers chunked. */
  announce: boolean;
}

const CHUNK = new Uint8Array(64 * 1024).fill(0x61);

/**
 * A hostile storage server on loopback: it takes every write, and every read
 * gets an object of the given size, a stream of filler written as fast as the
 * client takes it. Answers PROPFIND like WebDAV and HEAD like S3, so both
 * stores can be pointed at it.
 */
export async function startOversizeServer({ size, announce }: OversizeServerOptions): Promise<OversizeServer> {
  const requests: string[] = [];
  let sent = 0;
  const server = createServer((req, res) => {
    requests.push(`${req.method} ${(req.url ?? '').split('?')[0]}`);
    req.resume();
    const method = req.method ?? '';
    if (method === 'PUT' || method === 'MKCOL') {
      req.on('end', () => res.writeHead(201).end());
      return;
    }
    if (method === 'PROPFIND') {
      const length = announce ? `<d:getcontentlength>${size}</d:getcontentlength>` : '';
      const xml = `<?xml version="1.0"?><d:multistatus xmlns:d="DAV:"><d:response><d:href>${req.url}</d:href><d:propstat><d:prop><d:getetag>"big"</d:getetag>${length}<d:getlastmodified>Mon, 01 Jan 2024 00:00:00 GMT</d:getlastmodified></d:prop><d:status>HTTP/1.1 200 OK</d:status></d:propstat></d:response></d:multistatus>`;
      res.writeHead(207, { 'Content-Type': 'application/xml; charset=utf-8' }).end(xml);
      return;
    }
    const headers: Record<string, string | number> = { 'Content-Type': 'application/octet-stream', ETag: '"big"' };
    if (announce) headers['Content-Length'] = size;
    res.writeHead(200, headers);
    if (method === 'HEAD') {
      res.end();
      return;
    }
    let left = size;
    let closed = false;
    res.on('close', () => (closed = true));
    const pump = () => {
      while (!closed && left > 0) {
        const piece = left >= CHUNK.length ? CHUNK : CHUNK.subarray(0, left);
        left -= piece.length;
        sent += piece.length;
        if (!res.write(piece)) {
          res.once('drain', pump);
          return;
        }
      }
      if (!closed) res.end();
    };
    pump();
  });
  const listening = await listenOnLoopback(server);
  return {
    url: listening.url,
    requests,
    sentBytes: () => sent,
    close: listening.close,
  };
}
