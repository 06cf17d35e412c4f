import { request as httpRequest, type IncomingMessage, type OutgoingHttpHeaders, type ServerResponse } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { TLSSocket } from 'node:tls';
import type { Plugin } from 'vite';

/**
 * The same-origin relay of the web page to the speech vendor, served by the
 * dev and preview servers: "/api/baidu/aip/…" goes to the authorization host
 * and "/api/baidu/vop/…" to the speech host, query and body as they came.
 * Only the app's own two calls are forwarded (a POST of a token request and
 * of a recognition request, from the app's own pages); anything that could
 * reach another host, another path or come from another site is refused,
 * and only the vendor's JSON comes back. The token request carries the
 * secret key in its query, so no log line names a query, a header or a body.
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

const RELAY_PREFIX = '/api/baidu/';

/** The one vendor path per host that the app calls; nothing else is relayed. */
const VENDOR_PATHS: Readonly<Record<BaiduRelayKind, string>> = {
  aip: '/oauth/2.0/token',
  vop: '/pro_api',
};

// Hop-by-hop headers, and what belongs to this origin rather than the vendor's.
const DROPPED_REQUEST_HEADERS = new Set([
  'host', 'connection', 'keep-alive', 'proxy-authorization', 'proxy-connection', 'te', 'trailer', 'upgrade',
  'cookie', 'origin', 'referer', 'accept-encoding',
]);

/**
 * Every answer of the relay, the vendor's included, is served under the app's
 * origin: it must never be taken for a page or a script of the app.
 */
const RELAY_ANSWER_HEADERS: OutgoingHttpHeaders = {
  'Content-Security-Policy': 'sandbox',
  'X-Content-Type-Options': 'nosniff',
};

/**
 * Forms that a URL parser (here or at the vendor) could read as another host
 * or another path: an empty segment ("//host"), a backslash, a user part, a
 * percent-encoded slash or backslash, and dot segments, plain or encoded.
 */
function isEscapingPath(path: string): boolean {
  if (path.includes('\\') || path.includes('@') || /%(?:2f|5c)/i.test(path)) return true;
  const segments = path.split('/').slice(1);
  // A trailing slash is no escape; an empty segment with more after it is.
  return segments.some((segment, index) => (segment === '' && index < segments.length - 1) || /^(?:\.|%2e){1,2}$/i.test(segment));
}

function vendorJsonType(value: string | string[] | undefined): string | undefined {
  const text = Array.isArray(value) ? value[0] : value;
  if (!text) return undefined;
  const [base, ...parameters] = text.split(';').map((part) => part.trim().toLowerCase());
  if (base !== 'application/json') return undefined;
  const charset = parameters.find((parameter) => /^charset="?[a-z0-9_-]+"?$/.test(parameter));
  return charset ? `application/json; ${charset.replace(/"/g, '')}` : 'application/json';
}

/** The server's own origin as the browser names it. */
function ownOrigin(req: IncomingMessage): string {
  const secure = (req.socket as TLSSocket).encrypted === true;
  return `${secure ? 'https' : 'http'}://${req.headers.host ?? ''}`;
}

/**
 * Another site may send the user's browser here (a form, a link, a script
 * of its own); only the app's own pages may use the relay.
 */
function isCrossSite(req: IncomingMessage): boolean {
  const site = req.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin') return true;
  const origin = req.headers.origin;
  return origin !== undefined && origin !== ownOrigin(req);
}

export interface BaiduRelayOptions {
  targets: BaiduRelayTargets;
  /** Lines for the server's log; never given a query, a header or a body. */
  log?: (line: string) => void;
  timeoutMs?: number;
}

type Next = (error?: unknown) => void;

function answerText(res: ServerResponse, status: number, text: string, headers: OutgoingHttpHeaders = {}): void {
  res.writeHead(status, { ...RELAY_ANSWER_HEADERS, ...headers, 'Content-Type': 'text/plain; charset=utf-8' }).end(text);
}

export function createBaiduRelay({ targets, log = (line) => console.warn(line), timeoutMs = 60_000 }: BaiduRelayOptions) {
  return function baiduRelay(req: IncomingMessage, res: ServerResponse, next: Next): void {
    const raw = req.url ?? '';
    if (!raw.startsWith(RELAY_PREFIX)) return next();
    const queryStart = raw.search(/[?#]/);
    const path = queryStart < 0 ? raw : raw.slice(0, queryStart);
    const query = queryStart < 0 ? '' : raw.slice(queryStart);
    if (isEscapingPath(path) || query.includes('#')) return answerText(res, 400, 'Bad request');
    const [kindName, ...rest] = path.slice(RELAY_PREFIX.length).split('/');
    if (kindName !== 'aip' && kindName !== 'vop') return answerText(res, 404, 'Not found');
    const kind: BaiduRelayKind = kindName;
    const vendorPath = `/${rest.join('/')}`;
    // Appended to the vendor's origin, never resolved against it: nothing in the path can name a host.
    const target = new URL(`${targets[kind]}${vendorPath}${query}`);
    if (target.origin !== targets[kind]) return answerText(res, 400, 'Bad request');
    if (rest.length === 0 || target.pathname !== VENDOR_PATHS[kind]) return answerText(res, 404, 'Not found');
    if (req.method !== 'POST') return answerText(res, 405, 'Method not allowed', { Allow: 'POST' });
    if (isCrossSite(req)) return answerText(res, 403, 'Forbidden');

    const headers: OutgoingHttpHeaders = {};
    for (const [name, value] of Object.entries(req.headers)) {
      if (value !== undefined && !DROPPED_REQUEST_HEADERS.has(name) && !name.startsWith('sec-')) headers[name] = value;
    }
    let failed = false;
    const fail = (status: number, reason: string) => {
      if (failed) return;
      failed = true;
      log(`[baidu relay] ${kind} ${req.method ?? ''}: ${reason}`);
      if (!res.headersSent) answerText(res, status, status === 504 ? 'Gateway timeout' : 'Bad gateway');
      else res.destroy();
    };
    const send = target.protocol === 'https:' ? httpsRequest : httpRequest;
    const upstream = send(target, { method: 'POST', headers, timeout: timeoutMs }, (answer) => {
      const type = vendorJsonType(answer.headers['content-type']);
      if (!type) {
        answer.resume();
        fail(502, 'the answer is not JSON');
        return;
      }
      const answerHeaders: OutgoingHttpHeaders = { ...RELAY_ANSWER_HEADERS, 'Content-Type': type };
      for (const name of ['content-length', 'content-encoding', 'cache-control'] as const) {
        const value = answer.headers[name];
        if (value !== undefined) answerHeaders[name] = value;
      }
      res.writeHead(answer.statusCode ?? 502, answerHeaders);
      answer.pipe(res);
    });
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
