import { request as httpRequest, type IncomingMessage, type OutgoingHttpHeaders, type ServerResponse } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { Plugin } from 'vite';

/**
 * The same-origin relay of the web page to the speech vendor, served by the
 * dev and preview servers: "/api/baidu/aip/…" goes to the authorization host
 * and "/api/baidu/vop/…" to the speech host, method, query and body as they
 * came. Nothing else is forwarded. The token request carries the secret key
 * in its query, so no log line names a query, a header or a body.
 */

export type BaiduRelayKind = 'aip' | 'vop';
export type BaiduRelayTargets = Readonly<Record<BaiduRelayKind, string>>;

export const DEFAULT_BAIDU_RELAY_TARGETS: BaiduRelayTargets = {
  aip: 'https://aip.baidubce.com',
  vop: 'https://vop.baidu.com',
};

const ENV_NAMES: Readonly<Record<BaiduRelayKind, string>> = {
  aip: 'KELPA_BAIDU_AIP_ORIGIN',
  vop: 'KELPA_BAIDU_VOP_ORIGIN',
};

/** An http(s) origin and nothing more: a path or query in the setting is refused, not silently kept. */
function parseOrigin(text: string, name: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`${name} must be an absolute http or https origin.`);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.username || url.password || url.search || url.hash || url.pathname !== '/') {
    throw new Error(`${name} must be an absolute http or https origin.`);
  }
  return url.origin;
}

/** The vendor hosts from the environment (KELPA_BAIDU_AIP_ORIGIN, KELPA_BAIDU_VOP_ORIGIN), else the vendor's own. */
export function readBaiduTargets(env: Record<string, string | undefined> = process.env): BaiduRelayTargets {
  const pick = (kind: BaiduRelayKind) => {
    const value = env[ENV_NAMES[kind]]?.trim();
    return value ? parseOrigin(value, ENV_NAMES[kind]) : DEFAULT_BAIDU_RELAY_TARGETS[kind];
  };
  return { aip: pick('aip'), vop: pick('vop') };
}

const RELAY_PATTERN = /^\/api\/baidu\/(aip|vop)(\/[^?#]*(?:\?[^#]*)?)$/;

// Hop-by-hop headers, and what belongs to this origin rather than the vendor's.
const DROPPED_REQUEST_HEADERS = new Set([
  'host', 'connection', 'keep-alive', 'proxy-authorization', 'proxy-connection', 'te', 'trailer', 'upgrade',
  'cookie', 'origin', 'referer',
]);
const DROPPED_RESPONSE_HEADERS = new Set(['connection', 'keep-alive', 'transfer-encoding', 'trailer', 'upgrade', 'set-cookie']);

export interface BaiduRelayOptions {
  targets: BaiduRelayTargets;
  /** Lines for the server's log; never given a query, a header or a body. */
  log?: (line: string) => void;
  timeoutMs?: number;
}

type Next = (error?: unknown) => void;

export function createBaiduRelay({ targets, log = (line) => console.warn(line), timeoutMs = 60_000 }: BaiduRelayOptions) {
  return function baiduRelay(req: IncomingMessage, res: ServerResponse, next: Next): void {
    const raw = req.url ?? '';
    if (!raw.startsWith('/api/baidu/')) return next();
    const match = RELAY_PATTERN.exec(raw);
    if (!match) {
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
      return;
    }
    const kind = match[1] as BaiduRelayKind;
    const target = new URL(match[2]!, targets[kind]);
    const headers: OutgoingHttpHeaders = {};
    for (const [name, value] of Object.entries(req.headers)) {
      if (value !== undefined && !DROPPED_REQUEST_HEADERS.has(name)) headers[name] = value;
    }
    const send = target.protocol === 'https:' ? httpsRequest : httpRequest;
    const upstream = send(target, { method: req.method, headers, timeout: timeoutMs }, (answer) => {
      const answerHeaders: OutgoingHttpHeaders = {};
      for (const [name, value] of Object.entries(answer.headers)) {
        if (value !== undefined && !DROPPED_RESPONSE_HEADERS.has(name)) answerHeaders[name] = value;
      }
      res.writeHead(answer.statusCode ?? 502, answerHeaders);
      answer.pipe(res);
    });
    let failed = false;
    const fail = (status: number, reason: string) => {
      if (failed) return;
      failed = true;
      log(`[baidu relay] ${kind} ${req.method ?? ''}: ${reason}`);
      if (!res.headersSent) res.writeHead(status, { 'Content-Type': 'text/plain' }).end(status === 504 ? 'Gateway timeout' : 'Bad gateway');
      else res.destroy();
    };
    upstream.on('timeout', () => {
      fail(504, 'no answer in time');
      upstream.destroy();
    });
    // The error's code only: its message may quote the address it tried.
    upstream.on('error', (error: NodeJS.ErrnoException) => fail(502, `upstream failed (${error.code ?? 'error'})`));
    req.on('aborted', () => upstream.destroy());
    req.pipe(upstream);
  };
}

/** Puts the relay in front of the dev server (`npm start`) and the preview server (`npm run preview`). */
export function baiduRelayPlugin(targets: BaiduRelayTargets): Plugin {
  return {
    name: 'kelpa-baidu-relay',
    configureServer(server) {
      server.middlewares.use(createBaiduRelay({ targets, log: (line) => server.config.logger.warn(line) }));
    },
    configurePreviewServer(server) {
      server.middlewares.use(createBaiduRelay({ targets, log: (line) => server.config.logger.warn(line) }));
    },
  };
}
