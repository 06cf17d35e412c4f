import { createServer } from 'node:http';
import { listenOnLoopback } from './loopback';

export interface TrickleServer {
  url: string;
  close(): Promise<void>;
}

/**
 * A loopback server that answers every request with 200 and a body sent in
 * pieces: `chunks` pieces of `chunkBytes` bytes, `gapMs` apart, then, when
 * `stallAfter` is set, nothing more after that many pieces while the
 * connection stays open (a server or a network that hangs mid-body).
 */
export async function startTrickleServer(options: { chunks: number; chunkBytes: number; gapMs: number; stallAfter?: number }): Promise<TrickleServer> {
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const server = createServer((req, res) => {
    req.resume();
    res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': options.chunks * options.chunkBytes });
    let sent = 0;
    const next = () => {
      if (options.stallAfter !== undefined && sent >= options.stallAfter) return;
      res.write(Buffer.alloc(options.chunkBytes, sent));
      sent += 1;
      if (sent === options.chunks) {
        res.end();
        return;
      }
      const timer = setTimeout(() => {
        timers.delete(timer);
        next();
      }, options.gapMs);
      timers.add(timer);
    };
    next();
  });
  const listening = await listenOnLoopback(server);
  return {
    url: listening.url,
    close: () => {
      for (const timer of timers) clearTimeout(timer);
      return listening.close();
    },
  };
}
