/*
 * Checks the AWS Signature Version 4 of HTTP requests and relays those that hold to a target
 * server. `startSigV4Proxy` buffers a request whole and passes it to `verifySigV4`, which reads
 * the signed fields, rebuilds the text the client signed and compares HMACs. Header-signed and
 * presigned requests are first reduced to one shape, so most of the check is shared. The check
 * uses no proxy state and takes the clock as a parameter, so it can also be called on its own. The
 * returned proxy object is live: its two request lists grow as traffic passes.
 */
import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import { createServer, request, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';

export interface SigV4Credentials {
  accessKeyId: string;
  secretAccessKey: string;
  region: string;
}

export interface SigV4Proxy {
  /** Same origin shape as the target, on the proxy's port. */
  url: string;
  /** Requests that passed the check and went on to the store, as "METHOD path". */
  readonly forwarded: string[];
  /** Requests refused, as "METHOD path CODE". */
  readonly refused: string[];
  close(): Promise<void>;
}

const ALGORITHM = 'AWS4-HMAC-SHA256';
/** How far a header-signed request's time may be from ours, as S3 allows. */
const MAX_SKEW_MS = 15 * 60_000;

/** UriEncode of the signing algorithm: every byte but A-Z a-z 0-9 - . _ ~ as %XY; "/" kept in paths. */
function uriEncode(text: string, keepSlash: boolean): string {
  let out = '';
  // Works on UTF-8 bytes, not characters: "é" is the bytes C3 A9 and becomes "%C3%A9".
  for (const byte of Buffer.from(text, 'utf8')) {
    const c = String.fromCharCode(byte);
    if (/[A-Za-z0-9\-._~]/.test(c) || (keepSlash && c === '/')) out += c;
    else out += '%' + byte.toString(16).toUpperCase().padStart(2, '0');
  }
  return out;
}

/**
 * Decodes before encoding, so different spellings of one path end up the same: "/a%2bb" becomes
 * "/a+b" and then "/a%2Bb". A malformed escape makes `decodeURIComponent` throw; the raw text is
 * then encoded, its "%" turning into "%25".
 */
function canonicalUri(rawPath: string): string {
  let path: string;
  try {
    path = decodeURIComponent(rawPath);
  } catch {
    path = rawPath;
  }
  return uriEncode(path || '/', true);
}

function canonicalQuery(params: URLSearchParams): string {
  const pairs: Array<[string, string]> = [];
  for (const [name, value] of params) {
    // A signature cannot cover itself, so the client computed it without this parameter.
    if (name === 'X-Amz-Signature') continue;
    pairs.push([uriEncode(name, false), uriEncode(value, false)]);
  }
  // Sorts the encoded pairs by name, then by value, with plain comparison rather than locale
  // rules, because the order is part of what is signed. "b=2&a=x+y" gives "a=x%20y&b=2".
  pairs.sort(([k1, v1], [k2, v2]) => (k1 < k2 ? -1 : k1 > k2 ? 1 : v1 < v2 ? -1 : v1 > v2 ? 1 : 0));
  return pairs.map(([name, value]) => `${name}=${value}`).join('&');
}

/**
 * `name` must be lower case, as Node stores header names. An absent header reads as an empty
 * string.
 */
function headerValue(headers: IncomingHttpHeaders, name: string): string {
  const value = headers[name];
  const text = Array.isArray(value) ? value.join(',') : (value ?? '');
  return text.trim().replace(/\s+/g, ' ');
}

function hmac(key: Buffer | string, text: string): Buffer {
  return createHmac('sha256', key).update(text, 'utf8').digest();
}

/**
 * Each HMAC's raw digest is the key of the next, so the order date, region, service is fixed and
 * the resulting key fits only that combination.
 */
function signingKey(secret: string, date: string, region: string, service: string): Buffer {
  return hmac(hmac(hmac(hmac('AWS4' + secret, date), region), service), 'aws4_request');
}

/** "20240102T030405Z" as a time. */
function parseAmzDate(text: string): number {
  const match = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/.exec(text);
  if (!match) return NaN;
  const [, y, mo, d, h, mi, s] = match.map(Number);
  // `Date.UTC` counts months from 0, hence `mo - 1`: "20240102T030405Z" passes month 0 for
  // January.
  return Date.UTC(y, mo - 1, d, h, mi, s);
}

/**
 * Told apart from `SignedParts` by its `status` key, so that type must not gain a field of that
 * name.
 */
export interface Refusal {
  status: number;
  code: string;
  message: string;
}

interface SignedParts {
  accessKeyId: string;
  /**
   * The credential after the key id, split at "/": date, region, service, terminator.
   */
  scope: string[];
  signedHeaders: string[];
  signature: string;
  amzDate: string;
  payloadHash: string;
  presigned: boolean;
  /**
   * Set only for presigned requests; NaN when the parameter is missing or not a number.
   */
  expiresSeconds?: number;
}

/** What the check reads of a request. */
export interface SignedRequest {
  method?: string;
  url?: string;
  headers: IncomingHttpHeaders;
}

/**
 * An Authorization header wins over query parameters, so one of another scheme is refused even on
 * a presigned URL. Missing fields are not refused here but come back as empty values for
 * `verifySigV4` to judge.
 */
function readAuthorization(req: SignedRequest, query: URLSearchParams): SignedParts | Refusal {
  const header = headerValue(req.headers, 'authorization');
  if (header) {
    if (!header.startsWith(ALGORITHM + ' ')) return { status: 400, code: 'InvalidArgument', message: 'Unsupported Authorization Type' };
    const fields = new Map<string, string>();
    for (const part of header.slice(ALGORITHM.length + 1).split(',')) {
      // Splits at the first "=" only, so a value may contain more of them.
      const at = part.indexOf('=');
      if (at > 0) fields.set(part.slice(0, at).trim(), part.slice(at + 1).trim());
    }
    const credential = fields.get('Credential') ?? '';
    const slash = credential.indexOf('/');
    return {
      accessKeyId: credential.slice(0, slash),
      scope: credential.slice(slash + 1).split('/'),
      signedHeaders: (fields.get('SignedHeaders') ?? '').split(';'),
      signature: fields.get('Signature') ?? '',
      amzDate: headerValue(req.headers, 'x-amz-date'),
      payloadHash: headerValue(req.headers, 'x-amz-content-sha256'),
      presigned: false,
    };
  }
  if (query.get('X-Amz-Algorithm') === ALGORITHM) {
    const credential = query.get('X-Amz-Credential') ?? '';
    const slash = credential.indexOf('/');
    return {
      accessKeyId: credential.slice(0, slash),
      scope: credential.slice(slash + 1).split('/'),
      signedHeaders: (query.get('X-Amz-SignedHeaders') ?? '').split(';'),
      signature: query.get('X-Amz-Signature') ?? '',
      amzDate: query.get('X-Amz-Date') ?? '',
      payloadHash: 'UNSIGNED-PAYLOAD',
      presigned: true,
      expiresSeconds: Number(query.get('X-Amz-Expires') ?? NaN),
    };
  }
  return { status: 403, code: 'AccessDenied', message: 'Access Denied' };
}

/** Checks one request as S3 does, at the time `now`; nothing when it holds. */
export function verifySigV4(req: SignedRequest, body: Buffer, credentials: SigV4Credentials, now = Date.now()): Refusal | undefined {
  // The base only lets a bare path parse; its host is not used in the check.
  const url = new URL(req.url ?? '/', 'http://proxy');
  const parts = readAuthorization(req, url.searchParams);
  if ('status' in parts) return parts;
  if (parts.accessKeyId !== credentials.accessKeyId) {
    return { status: 403, code: 'InvalidAccessKeyId', message: 'The AWS Access Key Id you provided does not exist in our records.' };
  }
  const [date, region, service, terminator] = parts.scope;
  if (parts.scope.length !== 4 || terminator !== 'aws4_request' || service !== 's3' || !parts.amzDate.startsWith(date)) {
    return { status: 400, code: 'AuthorizationHeaderMalformed', message: 'The credential scope is malformed.' };
  }
  if (region !== credentials.region) {
    return { status: 400, code: 'AuthorizationHeaderMalformed', message: `The region '${region}' is wrong; expecting '${credentials.region}'` };
  }
  const signedAt = parseAmzDate(parts.amzDate);
  if (Number.isNaN(signedAt)) return { status: 403, code: 'AccessDenied', message: 'X-Amz-Date is missing or invalid.' };
  // Presigned URLs carry their own lifetime, at most 604800 seconds (7 days): signed at 03:04:05
  // with 60, one holds through 03:05:05. Header-signed requests are held to the allowed skew in
  // both directions instead.
  if (parts.presigned) {
    const expires = parts.expiresSeconds ?? NaN;
    if (!Number.isFinite(expires) || expires < 1 || expires > 604_800) {
      return { status: 400, code: 'AuthorizationQueryParametersError', message: 'X-Amz-Expires is invalid.' };
    }
    if (now > signedAt + expires * 1000) return { status: 403, code: 'AccessDenied', message: 'Request has expired' };
  } else if (Math.abs(now - signedAt) > MAX_SKEW_MS) {
    return { status: 403, code: 'RequestTimeTooSkewed', message: 'The difference between the request time and the current time is too large.' };
  }
  // A missing SignedHeaders list splits into one empty name, so it is refused here too.
  if (!parts.signedHeaders.includes('host')) return { status: 403, code: 'AccessDenied', message: 'Host must be signed.' };

  // Keeps the order the client listed. Each entry ends in a newline and the later join adds
  // another, which makes the blank line the format needs before the list of names.
  const canonicalHeaders = parts.signedHeaders.map((name) => `${name}:${headerValue(req.headers, name)}\n`).join('');
  const canonicalRequest = [
    req.method ?? 'GET',
    canonicalUri(url.pathname),
    canonicalQuery(url.searchParams),
    canonicalHeaders,
    parts.signedHeaders.join(';'),
    parts.payloadHash,
  ].join('\n');
  const stringToSign = [ALGORITHM, parts.amzDate, parts.scope.join('/'), createHash('sha256').update(canonicalRequest).digest('hex')].join('\n');
  const expected = hmac(signingKey(credentials.secretAccessKey, date, region, service), stringToSign);
  // Decoding hex stops silently at a bad character, so anything but 64 lower-case digits becomes
  // an empty buffer.
  const given = Buffer.from(/^[0-9a-f]{64}$/.test(parts.signature) ? parts.signature : '', 'hex');
  // `timingSafeEqual` throws on unequal lengths, so the length is compared first.
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    return {
      status: 403,
      code: 'SignatureDoesNotMatch',
      message: 'The request signature we calculated does not match the signature you provided. Check your key and signing method.',
    };
  }
  // The signature covers only the declared hash; this comparison ties the actual body bytes to it.
  if (!parts.presigned && parts.payloadHash !== 'UNSIGNED-PAYLOAD' && createHash('sha256').update(body).digest('hex') !== parts.payloadHash) {
    return { status: 400, code: 'XAmzContentSHA256Mismatch', message: "The provided 'x-amz-content-sha256' header does not match what was computed." };
  }
  return undefined;
}

function errorXml(refusal: Refusal): string {
  return `<?xml version="1.0" encoding="UTF-8"?><Error><Code>${refusal.code}</Code><Message>${refusal.message}</Message></Error>`;
}

/**
 * An HTTP proxy in front of an S3-compatible server that checks every
 * request's Signature Version 4 (header-signed or presigned) against one set
 * of credentials, as S3 does, and answers a bad one with S3's error; the
 * server behind it sees only requests that hold. CORS preflights pass
 * unchecked, and refusals carry the CORS headers a page needs to read them.
 */
export async function startSigV4Proxy(targetUrl: string, credentials: SigV4Credentials): Promise<SigV4Proxy> {
  const target = new URL(targetUrl);
  const proxy: SigV4Proxy = { url: '', forwarded: [], refused: [], close: async () => {} };
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      // The payload hash needs the whole body, so nothing reaches the target before the last byte
      // has arrived.
      const body = Buffer.concat(chunks);
      const path = (req.url ?? '').split('?')[0];
      const refusal = req.method === 'OPTIONS' ? undefined : verifySigV4(req, body, credentials);
      if (refusal) {
        proxy.refused.push(`${req.method} ${path} ${refusal.code}`);
        const origin = req.headers.origin;
        res.writeHead(refusal.status, {
          'Content-Type': 'application/xml',
          ...(origin ? { 'Access-Control-Allow-Origin': origin, 'Access-Control-Expose-Headers': 'ETag', Vary: 'Origin' } : {}),
        });
        // An answer to HEAD carries no body, so there only the status and the recorded refusal
        // tell what happened.
        res.end(req.method === 'HEAD' ? undefined : errorXml(refusal));
        return;
      }
      // Preflights are relayed but appear in neither list.
      if (req.method !== 'OPTIONS') proxy.forwarded.push(`${req.method} ${path}`);
      const upstream = request(
        { host: target.hostname, port: target.port, method: req.method, path: req.url, headers: req.headers },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        },
      );
      // The client then sees a dropped connection, not an HTTP error status.
      upstream.on('error', () => res.destroy());
      upstream.end(body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  // The port is chosen by the system, so the address is known only after listening starts.
  proxy.url = `${target.protocol}//127.0.0.1:${port}`;
  proxy.close = () =>
    new Promise<void>((resolve) => {
      // `server.close` calls back only once connections have ended, so open ones are dropped
      // first.
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return proxy;
}
