/*
 * Runs an HTTP server on a free loopback port that issues tokens and answers recognition requests
 * that carry one. Each request is read in full and recorded first; then hang paths, one-time
 * overrides, the POST check and the two path handlers are tried in that order. Both handlers share
 * a map of tokens to expiry times, so audio is accepted only after a token was fetched. Token
 * refusals use HTTP error statuses, while recognition refusals come with status 200 and an err_no
 * in the body.
 */
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';

/**
 * A stand-in for the speech vendor's two hosts, written from its protocol:
 * the client-credentials token endpoint and the short speech recognition
 * endpoint. One loopback server answers both paths, so it can serve as the
 * authorization host and the speech host at once.
 */

export interface FakeBaiduRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

export interface FakeRecognitionInput {
  format: string;
  rate: number;
  audio: Buffer;
}

export interface FakeBaiduOptions {
  apiKey?: string;
  secretKey?: string;
  /** Seconds the vendor gives each token. */
  tokenLifetimeSeconds?: number;
  /** The text the vendor "hears"; by default a fixed sentence. */
  transcript?: (input: FakeRecognitionInput) => string;
}

export interface FakeBaiduServer {
  url: string;
  /**
   * The same array the server appends to, so a test that holds it sees later requests too.
   */
  readonly requests: FakeBaiduRequest[];
  /** Paths that never answer, for timeouts. */
  readonly hangPaths: Set<string>;
  /** Answer the next request to a path with this status and JSON body instead. */
  override(path: string, status: number, body: unknown): void;
  /** Forget every token handed out, as when the vendor revokes them. */
  revokeTokens(): void;
  tokenRequests(): FakeBaiduRequest[];
  recognitionRequests(): FakeBaiduRequest[];
  close(): Promise<void>;
}

export const FAKE_BAIDU_API_KEY = 'fake-api-key';
/**
 * The plus, slash and equals signs test the client's query encoding: a raw plus decodes to a
 * space, and the secret would no longer match.
 */
export const FAKE_BAIDU_SECRET_KEY = 'fake-secret+key/=';
export const FAKE_BAIDU_TRANSCRIPT = 'hello from the fake vendor';

const ACCEPTED_FORMATS = new Set(['pcm', 'wav', 'amr', 'm4a']);
const ACCEPTED_RATES = new Set([8000, 16000]);

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  // The length is counted in bytes, because a transcript with non-ASCII characters has more bytes
  // than characters.
  res.writeHead(status, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

export async function startFakeBaiduServer(options: FakeBaiduOptions = {}): Promise<FakeBaiduServer> {
  const apiKey = options.apiKey ?? FAKE_BAIDU_API_KEY;
  const secretKey = options.secretKey ?? FAKE_BAIDU_SECRET_KEY;
  // The default of 2,592,000 seconds is 30 days.
  const lifetime = options.tokenLifetimeSeconds ?? 2_592_000;
  const transcript = options.transcript ?? (() => FAKE_BAIDU_TRANSCRIPT);
  // Maps each token to the time it expires, in milliseconds since the epoch.
  const tokens = new Map<string, number>();
  // Holds at most one pending answer per path; setting another before it is used replaces it.
  const overrides = new Map<string, { status: number; body: unknown }>();
  const hung = new Set<ServerResponse>();
  const requests: FakeBaiduRequest[] = [];

  const fake: FakeBaiduServer = {
    url: '',
    requests,
    hangPaths: new Set(),
    override: (path, status, body) => overrides.set(path, { status, body }),
    revokeTokens: () => tokens.clear(),
    // Works on the full record, so hung, overridden and refused requests count as well.
    tokenRequests: () => requests.filter((request) => request.path === '/oauth/2.0/token'),
    recognitionRequests: () => requests.filter((request) => request.path === '/pro_api'),
    // Does nothing until the server listens; the real close is put in before the object is
    // returned.
    close: async () => {},
  };

  function answerToken(res: ServerResponse, query: URLSearchParams): void {
    // The credentials are read from the query string; a client that sends them in the body is
    // refused here.
    if (query.get('grant_type') !== 'client_credentials') {
      sendJson(res, 400, { error: 'unsupported_grant_type', error_description: 'The authorization grant type is not supported' });
      return;
    }
    if (query.get('client_id') !== apiKey) {
      sendJson(res, 401, { error: 'invalid_client', error_description: 'unknown client id' });
      return;
    }
    if (query.get('client_secret') !== secretKey) {
      sendJson(res, 401, { error: 'invalid_client', error_description: 'Client authentication failed' });
      return;
    }
    const token = `24.${randomBytes(12).toString('hex')}`;
    // Lifetime is in seconds and the clock in milliseconds, so a lifetime of 60 adds 60,000.
    tokens.set(token, Date.now() + lifetime * 1000);
    sendJson(res, 200, { access_token: token, expires_in: lifetime, scope: 'audio_voice_assistant_get', session_key: 'sk', session_secret: 'ss' });
  }

  function answerRecognition(res: ServerResponse, query: URLSearchParams, headers: IncomingMessage['headers'], body: Buffer): void {
    const sn = randomBytes(8).toString('hex');
    const fail = (err_no: number, err_msg: string) => sendJson(res, 200, { err_no, err_msg, sn });
    const token = query.get('token') ?? '';
    const expiresAt = tokens.get(token);
    // Unknown, revoked and expired tokens give the same answer, so a client cannot tell them
    // apart.
    if (expiresAt === undefined || expiresAt < Date.now()) return fail(3302, 'authentication failed.');
    if (query.get('dev_pid') !== '80001' || !query.get('cuid')) return fail(3300, 'speech param error.');
    // 'audio/pcm;rate=16000' gives the format 'pcm' and the rate 16000. Without a match the format
    // is empty and the rate is NaN, which neither set contains, so the request is refused below.
    const type = /^audio\/([a-z0-9]+);\s*rate=(\d+)$/i.exec(String(headers['content-type'] ?? '').trim());
    const format = type?.[1]?.toLowerCase() ?? '';
    const rate = Number(type?.[2]);
    if (!ACCEPTED_FORMATS.has(format) || !ACCEPTED_RATES.has(rate)) return fail(3300, 'speech param error.');
    if (body.length === 0) return fail(3301, 'speech quality error.');
    const text = transcript({ format, rate, audio: body });
    sendJson(res, 200, { corpus_no: sn, err_msg: 'success.', err_no: 0, result: [text], sn });
  }

  const server = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://fake.invalid');
    // The body is awaited before recording, so even a request that is left hanging appears
    // complete in the list.
    const body = await readBody(req);
    requests.push({ method: req.method ?? '', path: url.pathname, query: url.searchParams, headers: req.headers, body });
    if (fake.hangPaths.has(url.pathname)) {
      // Remembered so that close can end it; a client that gives up first removes its own entry.
      hung.add(res);
      res.on('close', () => hung.delete(res));
      return;
    }
    const override = overrides.get(url.pathname);
    if (override) {
      // Removed before answering, so the next request to this path is handled normally again.
      overrides.delete(url.pathname);
      sendJson(res, override.status, override.body);
      return;
    }
    if (req.method !== 'POST') return sendJson(res, 405, { error: 'method not allowed' });
    if (url.pathname === '/oauth/2.0/token') return answerToken(res, url.searchParams);
    if (url.pathname === '/pro_api') return answerRecognition(res, url.searchParams, req.headers, body);
    sendJson(res, 404, { error: 'not found' });
  });

  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  fake.url = `http://127.0.0.1:${port}`;
  fake.close = () =>
    new Promise<void>((resolve) => {
      // Hung responses and open connections are ended first, because server.close calls back only
      // when no connection is left.
      for (const res of hung) res.destroy();
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return fake;
}
