/*
 * Tests the relay over real loopback sockets: requests enter through an HTTP server that wraps the
 * middleware, and what got through is read from the request lists kept by the fake servers. The
 * first suite shares one relay, two fake vendors and a decoy host among its cases, so cases that
 * assert on those lists empty them first. There, a refused request is judged both by its status
 * and by the lack of any forwarded request. The second suite starts the dev and preview servers
 * from the project's own config, with the vendor origins put in the environment beforehand.
 */
import { createServer, request as httpRequest, type IncomingHttpHeaders, type OutgoingHttpHeaders, type Server } from 'node:http';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  FAKE_BAIDU_API_KEY as API_KEY,
  FAKE_BAIDU_SECRET_KEY as SECRET_KEY,
  FAKE_BAIDU_TRANSCRIPT,
  type FakeBaiduServer,
  startFakeBaiduServer,
} from '../tests/servers/baiduSpeechFake';
import { type HtmlServer, startHtmlServer } from '../tests/servers/htmlServer';
import { createBaiduRelay, readBaiduTargets } from './baiduRelay';

/**
 * A valid token query, shared by accepted and refused cases, so a refusal comes from the one thing
 * a case changes. The secret is percent-encoded because it may hold characters with a meaning in a
 * query.
 */
const tokenQuery = `grant_type=client_credentials&client_id=${API_KEY}&client_secret=${encodeURIComponent(SECRET_KEY)}`;

/**
 * Node lower-cases the header names, so lookups here must use lower case.
 */
interface RawAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

/** A request with its path exactly as written: `fetch` would normalise the backslashes and dots under test. */
function rawRequest(base: string, path: string, { method = 'POST', headers = {}, body = '' }: { method?: string; headers?: OutgoingHttpHeaders; body?: string } = {}): Promise<RawAnswer> {
  const { hostname, port } = new URL(base);
  return new Promise((resolvePromise, reject) => {
    const request = httpRequest({ hostname, port, path, method, headers }, (answer) => {
      // Chunks are joined before decoding, so a multi-byte character split between two chunks
      // stays whole.
      const chunks: Buffer[] = [];
      answer.on('data', (chunk: Buffer) => chunks.push(chunk));
      answer.on('end', () => resolvePromise({ status: answer.statusCode ?? 0, headers: answer.headers, body: Buffer.concat(chunks).toString() }));
      answer.on('error', reject);
    });
    // Covers failures before an answer exists, such as a refused connection; the listener on the
    // answer covers a break while its body is read.
    request.on('error', reject);
    request.end(body);
  });
}

/**
 * Takes lower-case names, which both Node's header object and the entries of a fetch `Headers`
 * give. The match is exact, so a relayed JSON type with an added charset would fail here.
 */
function expectRelayAnswerHeaders(headers: IncomingHttpHeaders, type: string): void {
  expect(headers['content-security-policy']).toBe('sandbox');
  expect(headers['x-content-type-options']).toBe('nosniff');
  expect(headers['content-type']).toBe(type);
}

/**
 * Port 0 lets the system choose a free port, which is known only once the listening callback has
 * run; hence the wait before `address()` is read.
 */
async function listen(server: Server): Promise<string> {
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  return `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
}

// Each kind has its own fake vendor, so a request sent to the wrong one shows. `otherHost` is the
// decoy whose address the escape forms and the query case carry.
describe('the speech vendor relay', () => {
  let aip: FakeBaiduServer;
  let vop: FakeBaiduServer;
  let otherHost: HtmlServer;
  let relay: Server;
  let relayUrl: string;
  // Filled by the shared relay and by the second relay of the log case, which empties it before
  // counting lines.
  const logLines: string[] = [];
  // Empties the arrays in place, so any other holder of the same array sees it emptied too. It
  // must run before the request, or an earlier case's traffic is counted.
  const clear = () => {
    for (const server of [aip, vop]) server.requests.length = 0;
    otherHost.requests.length = 0;
  };
  // Joins the paths seen by all three servers; an empty result means nothing was forwarded to any
  // of them.
  const seenAnywhere = () => [...aip.requests.map((request) => request.path), ...vop.requests.map((request) => request.path), ...otherHost.requests];

  beforeAll(async () => {
    [aip, vop, otherHost] = await Promise.all([startFakeBaiduServer(), startFakeBaiduServer(), startHtmlServer()]);
    // 300 ms instead of the default 60,000 keeps the hanging vendor case short.
    const middleware = createBaiduRelay({ targets: { aip: aip.url, vop: vop.url }, log: (line) => logLines.push(line), timeoutMs: 300 });
    // 299 is a status the relay does not set itself, so a case can tell a request handed on to
    // `next` from one the relay refused.
    relay = createServer((req, res) => middleware(req, res, () => res.writeHead(299).end('next')));
    relayUrl = await listen(relay);
  });
  afterAll(async () => {
    await new Promise((done) => relay.close(done));
    await Promise.all([aip.close(), vop.close(), otherHost.close()]);
  });

  // Each row holds the path sent, the kind, and the path and query the vendor must see. The first
  // loses "/api/baidu/aip" and arrives as "/oauth/2.0/token" with "x=1".
  it.each([
    ['/api/baidu/aip/oauth/2.0/token?x=1', 'aip', '/oauth/2.0/token', 'x=1'],
    ['/api/baidu/vop/pro_api?dev_pid=80001', 'vop', '/pro_api', 'dev_pid=80001'],
  ] as const)('forwards %s to the %s host', async (path, kind, forwardedPath, query) => {
    const [hit, other] = kind === 'aip' ? [aip, vop] : [vop, aip];
    clear();
    // Carries one header that must reach the vendor and one, the cookie, that must be dropped on
    // the way.
    const response = await fetch(`${relayUrl}${path}`, { method: 'POST', body: 'abc', headers: { 'Content-Type': 'audio/pcm;rate=16000', Cookie: 'session=1' } });
    expectRelayAnswerHeaders(Object.fromEntries(response.headers), 'application/json');
    expect(hit.requests.map((request) => [request.path, request.query.toString(), request.body.toString()])).toEqual([[forwardedPath, query, 'abc']]);
    expect(hit.requests[0]?.headers['content-type']).toBe('audio/pcm;rate=16000');
    expect(hit.requests[0]?.headers.cookie).toBeUndefined();
    expect(other.requests).toEqual([]);
  });

  // The 404 rows start with the relay's prefix but name no known kind or not that kind's one path:
  // "/api/baidu/vop/" leaves "/", which is not "/pro_api". The 299 rows lack the exact prefix, as
  // "/api/baidux/" does, and are passed on.
  it.each([
    ['/api/baidu/other/oauth/2.0/token', 404],
    ['/api/baidu/aip', 404],
    ['/api/baidu/aipx/oauth/2.0/token', 404],
    ['/api/baidu/', 404],
    ['/api/baidu/vop/', 404],
    ['/api/baidu/aip/oauth/2.0/token/', 404],
    ['/api/baidu/aip/oauth/2.0/token/more', 404],
    ['/api/baidu/aip/pro_api', 404],
    ['/api/baidu/vop/oauth/2.0/token', 404],
    ['/api/baidu/vop/admin', 404],
    ['/api/baidux/aip/x', 299],
    ['/aip/oauth/2.0/token', 299],
  ])('forwards nothing for %s', async (path, status) => {
    clear();
    const response = await rawRequest(relayUrl, path);
    expect(response.status).toBe(status);
    if (status !== 299) expectRelayAnswerHeaders(response.headers, 'text/plain; charset=utf-8');
    expect(seenAnywhere()).toEqual([]);
  });

  // Each form after "/api/baidu/aip" or "/api/baidu/vop"; {host} is the loopback host that must see nothing.
  const escapes = [
    '//{host}/admin',
    '//user@{host}/admin',
    '//user:pass@{host}/admin',
    '@{host}/admin',
    '/\\{host}/admin',
    '\\{host}/admin',
    '/\\/{host}/admin',
    '\\\\{host}/admin',
    '/%2f{host}/admin',
    '/%2F%2F{host}/admin',
    '/%5c{host}/admin',
    '/%5C%5C{host}/admin',
    '/%2f%5c{host}/admin',
    '/\\%2f{host}/admin',
    '%2f%2f{host}/admin',
    '/../../admin',
    '/%2e%2e/%2e%2e/admin',
    '/.%2E/admin',
    '/./oauth/2.0/token',
    '/%2e/pro_api',
    '/oauth/2.0/%2e%2e/token',
    '/pro_api/..',
    '/oauth//2.0/token',
  ];
  // Runs every form against both kinds. "/./oauth/2.0/token" would normalise to the allowed token
  // path, yet it must fail, because the raw path is checked before a URL is built from it.
  it.each(escapes.flatMap((form) => [['aip', form], ['vop', form]]))('refuses the escape /api/baidu/%s%s', async (kind, form) => {
    clear();
    const path = `/api/baidu/${kind}${form.replace('{host}', new URL(otherHost.url).host)}`;
    const response = await rawRequest(relayUrl, path, { headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: 'a=1' });
    // 400 rather than 404 shows that the form of the path was refused before any lookup of kind or
    // path.
    expect(response.status).toBe(400);
    expectRelayAnswerHeaders(response.headers, 'text/plain; charset=utf-8');
    expect(response.body).not.toContain('Sign in');
    expect(seenAnywhere()).toEqual([]);
  });

  // Slashes and "@" are allowed after the question mark, since the escape check gets the path
  // alone. The request is therefore forwarded, and must reach the speech host only.
  it('never takes a host from the query', async () => {
    clear();
    const host = new URL(otherHost.url).host;
    await rawRequest(relayUrl, `/api/baidu/vop/pro_api?next=//${host}/admin&u=@${host}`);
    expect(otherHost.requests).toEqual([]);
    expect(vop.requests.map((request) => request.path)).toEqual(['/pro_api']);
  });

  // The URL is the valid token call, so the method alone causes the refusal; the relay checks the
  // path first, and a wrong one would give 404.
  it.each(['GET', 'HEAD', 'PUT', 'DELETE', 'OPTIONS', 'PATCH'])('forwards no %s', async (method) => {
    clear();
    const response = await rawRequest(relayUrl, `/api/baidu/aip/oauth/2.0/token?${tokenQuery}`, { method });
    expect(response.status).toBe(405);
    expect(response.headers.allow).toBe('POST');
    expect(seenAnywhere()).toEqual([]);
  });

  // Fetch metadata is judged first: any value but "same-origin" is refused, "none" included. Then
  // an `Origin` that is present must equal the relay's own, port included, which is what stops the
  // last row.
  it.each([
    ['a form post from another site', { Origin: 'https://evil.example', 'Sec-Fetch-Site': 'cross-site', 'Sec-Fetch-Mode': 'navigate' }],
    ['a post from a sibling site', { Origin: 'http://localhost:1', 'Sec-Fetch-Site': 'same-site' }],
    ['a navigation the user typed', { 'Sec-Fetch-Site': 'none' }],
    ['a post from an opaque origin', { Origin: 'null' }],
    ['another origin without fetch metadata', { Origin: 'https://evil.example' }],
    ['another port of this host', { Origin: 'http://127.0.0.1:1' }],
    ['same-origin metadata with another origin', { Origin: 'https://evil.example', 'Sec-Fetch-Site': 'same-origin' }],
  ])('refuses %s', async (_name, headers) => {
    clear();
    const response = await rawRequest(relayUrl, `/api/baidu/aip/oauth/2.0/token?${tokenQuery}`, {
      headers: { ...headers, 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'a=1',
    });
    expect(response.status).toBe(403);
    expectRelayAnswerHeaders(response.headers, 'text/plain; charset=utf-8');
    expect(seenAnywhere()).toEqual([]);
  });

  // The accepted counterpart of the cases above: Node's client sends a `Host` that matches
  // `relayUrl`, so the origins agree. `Origin` and the "sec-" headers serve the relay's check and
  // must not travel on.
  it('relays the app\'s own requests, which name this origin', async () => {
    clear();
    const response = await rawRequest(relayUrl, `/api/baidu/aip/oauth/2.0/token?${tokenQuery}`, {
      headers: { Origin: relayUrl, 'Sec-Fetch-Site': 'same-origin', 'Sec-Fetch-Mode': 'cors' },
    });
    expect(response.status).toBe(200);
    expect(JSON.parse(response.body).access_token).toMatch(/^24\./);
    expect(aip.requests[0]?.headers.origin).toBeUndefined();
    expect(aip.requests[0]?.headers['sec-fetch-site']).toBeUndefined();
  });

  // A vendor error in JSON passes with its own status, unlike a non-JSON answer, which becomes the
  // relay's 502.
  it('returns the vendor status and body as they are', async () => {
    const response = await fetch(`${relayUrl}/api/baidu/aip/oauth/2.0/token?grant_type=client_credentials&client_id=wrong&client_secret=x`, { method: 'POST' });
    expect(response.status).toBe(401);
    expectRelayAnswerHeaders(Object.fromEntries(response.headers), 'application/json');
    expect(await response.json()).toEqual({ error: 'invalid_client', error_description: 'unknown client id' });
  });

  // The media type alone decides, not the body: "application/json-seq" fails because the whole
  // base type is compared. The redirect fails for having no type, and is not followed.
  it.each([
    ['a web page', 200, { 'Content-Type': 'text/html; charset=utf-8' }, '<script>alert(1)</script>'],
    ['a script', 200, { 'Content-Type': 'application/javascript' }, 'alert(1)'],
    ['JSON under a script type', 200, { 'Content-Type': 'text/javascript' }, '{"a":1}'],
    ['a JSON look-alike type', 200, { 'Content-Type': 'application/json-seq' }, '{"a":1}'],
    ['no type at all', 200, {}, '{"a":1}'],
    ['a redirect elsewhere', 302, { Location: 'https://evil.example/' }, ''],
  ])('turns %s from the vendor into a short 502', async (_name, status, headers, body) => {
    const vendor = createServer((req, res) => {
      req.resume();
      res.writeHead(status, { ...headers, 'Set-Cookie': 'a=1' }).end(body);
    });
    const vendorUrl = await listen(vendor);
    // A relay of its own for each row, with a silent log so that `logLines` stays untouched.
    const odd = createBaiduRelay({ targets: { aip: vendorUrl, vop: vendorUrl }, log: () => {} });
    const server = createServer((req, res) => odd(req, res, () => res.end()));
    const url = await listen(server);
    try {
      const response = await rawRequest(url, '/api/baidu/vop/pro_api?dev_pid=80001');
      expect(response.status).toBe(502);
      expectRelayAnswerHeaders(response.headers, 'text/plain; charset=utf-8');
      expect(response.body).toBe('Bad gateway');
      expect(response.headers['set-cookie']).toBeUndefined();
      expect(response.headers.location).toBeUndefined();
    } finally {
      // Runs after a failed assertion too, so neither server outlives its case.
      await Promise.all([new Promise((done) => server.close(done)), new Promise((done) => vendor.close(done))]);
    }
  });

  it('logs failures without the query that holds the secret key', async () => {
    logLines.length = 0;
    // The vendor leaves this path unanswered until the set is cleared, which is done right after
    // the call so that later token requests get answers.
    aip.hangPaths.add('/oauth/2.0/token');
    const hung = await fetch(`${relayUrl}/api/baidu/aip/oauth/2.0/token?${tokenQuery}`, { method: 'POST' });
    aip.hangPaths.clear();
    expect(hung.status).toBe(504);
    // Counts on nothing listening on port 1, so the connection is refused and the relay answers
    // 502 instead of 504.
    const down = createBaiduRelay({ targets: { aip: 'http://127.0.0.1:1', vop: 'http://127.0.0.1:1' }, log: (line) => logLines.push(line) });
    const refused = createServer((req, res) => down(req, res, () => res.end()));
    await new Promise<void>((done) => refused.listen(0, '127.0.0.1', done));
    const port = (refused.address() as { port: number }).port;
    const response = await fetch(`http://127.0.0.1:${port}/api/baidu/aip/oauth/2.0/token?${tokenQuery}`, { method: 'POST' });
    await new Promise((done) => refused.close(done));
    expect(response.status).toBe(502);
    // One line per failure: destroying the timed-out request may raise an error as well, but the
    // relay reports only the first.
    expect(logLines).toHaveLength(2);
    for (const line of logLines) {
      expect(line).not.toContain('?');
      expect(line).not.toContain(SECRET_KEY);
      expect(line).not.toContain(API_KEY);
      expect(line).not.toContain('oauth');
    }
  });

  it.each([
    [{}, { aip: 'https://aip.baidubce.com', vop: 'https://vop.baidu.com' }],
    [{ KELPA_BAIDU_AIP_ORIGIN: 'http://127.0.0.1:9', KELPA_BAIDU_VOP_ORIGIN: ' https://speech.example/ ' }, { aip: 'http://127.0.0.1:9', vop: 'https://speech.example' }],
  ])('takes the vendor hosts from the settings %j', (env, targets) => {
    expect(readBaiduTargets(env)).toEqual(targets);
  });

  // "aip.example" does not parse as an absolute URL; the others parse but have a wrong scheme, a
  // path or a query. All give the same message, which names the setting.
  it.each(['ftp://aip.example', 'https://aip.example/path', 'https://aip.example/?q=1', 'aip.example'])('refuses the host setting %s', (origin) => {
    expect(() => readBaiduTargets({ KELPA_BAIDU_AIP_ORIGIN: origin })).toThrow('KELPA_BAIDU_AIP_ORIGIN must be an absolute http or https origin.');
  });
});

describe('the dev and preview servers relay the vendor hosts from their settings', () => {
  let fake: FakeBaiduServer;
  let outDir: string;
  const saved = { aip: process.env.KELPA_BAIDU_AIP_ORIGIN, vop: process.env.KELPA_BAIDU_VOP_ORIGIN };

  beforeAll(async () => {
    fake = await startFakeBaiduServer();
    // Must be set before a server loads the config. One fake plays both hosts here.
    process.env.KELPA_BAIDU_AIP_ORIGIN = fake.url;
    process.env.KELPA_BAIDU_VOP_ORIGIN = fake.url;
    outDir = mkdtempSync(join(tmpdir(), 'kelpa-relay-preview-'));
    // The preview server serves a built folder, so a single page stands in for a build.
    writeFileSync(join(outDir, 'index.html'), '<!doctype html><title>app</title>');
  });
  afterAll(async () => {
    for (const [name, value] of [['KELPA_BAIDU_AIP_ORIGIN', saved.aip], ['KELPA_BAIDU_VOP_ORIGIN', saved.vop]] as const) {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was unset is deleted.
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
    rmSync(outDir, { recursive: true, force: true });
    await fake.close();
  });

  it.each(['dev', 'preview'] as const)('%s server: a token and a recognition through the same origin', async (kind) => {
    const vite = await import('vite');
    const configFile = resolve(__dirname, '../vite.config.ts');
    const common = { configFile, logLevel: 'silent' as const, root: resolve(__dirname, '..') };
    // The dev server has to be told to listen, while `preview` resolves already listening; both
    // take a free port.
    const server =
      kind === 'dev'
        ? await vite.createServer({ ...common, server: { port: 0, strictPort: false, ws: false } }).then((dev) => dev.listen())
        : await vite.preview({ ...common, preview: { port: 0 }, build: { outDir } });
    try {
      // The trailing slash is cut because "//api/baidu/" would not match the relay's prefix.
      const base = server.resolvedUrls?.local[0]?.replace(/\/$/, '');
      expect(base).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      const token = await fetch(`${base}/api/baidu/aip/oauth/2.0/token?${tokenQuery}`, { method: 'POST' }).then((response) => response.json());
      expect(token.access_token).toMatch(/^24\./);
      const recognized = await fetch(`${base}/api/baidu/vop/pro_api?dev_pid=80001&cuid=kelpa-voice&token=${token.access_token}`, {
        method: 'POST',
        headers: { 'Content-Type': 'audio/pcm;rate=16000' },
        body: new Uint8Array([1, 2]),
      }).then((response) => response.json());
      expect(recognized).toMatchObject({ err_no: 0, result: [FAKE_BAIDU_TRANSCRIPT] });
      // A GET, yet 404 and not 405: the unknown kind is found before the method is checked.
      expect((await fetch(`${base}/api/baidu/elsewhere/x`)).status).toBe(404);
      // The token and recognition calls are already recorded, so the refusals are measured against
      // this count. The escape names the fake's own host, so a leak would raise it.
      const seen = fake.requests.length;
      const escape = await rawRequest(base!, `/api/baidu/aip//${new URL(fake.url).host}/oauth/2.0/token?${tokenQuery}`);
      const crossSite = await rawRequest(base!, `/api/baidu/aip/oauth/2.0/token?${tokenQuery}`, {
        headers: { Origin: 'https://evil.example', 'Sec-Fetch-Site': 'cross-site', 'Content-Type': 'application/x-www-form-urlencoded' },
        body: 'a=1',
      });
      expect([escape.status, crossSite.status]).toEqual([400, 403]);
      expect(fake.requests.length).toBe(seen);
    } finally {
      await server.close();
    }
  }, 60_000);
});
