import { createServer, type Server } from 'node:http';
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
import { createBaiduRelay, readBaiduTargets } from './baiduRelay';

const tokenQuery = `grant_type=client_credentials&client_id=${API_KEY}&client_secret=${encodeURIComponent(SECRET_KEY)}`;

describe('the speech vendor relay', () => {
  let aip: FakeBaiduServer;
  let vop: FakeBaiduServer;
  let relay: Server;
  let relayUrl: string;
  const logLines: string[] = [];

  beforeAll(async () => {
    [aip, vop] = await Promise.all([startFakeBaiduServer(), startFakeBaiduServer()]);
    const middleware = createBaiduRelay({ targets: { aip: aip.url, vop: vop.url }, log: (line) => logLines.push(line), timeoutMs: 300 });
    relay = createServer((req, res) => middleware(req, res, () => res.writeHead(299).end('next')));
    await new Promise<void>((done) => relay.listen(0, '127.0.0.1', done));
    const address = relay.address();
    relayUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  });
  afterAll(async () => {
    await new Promise((done) => relay.close(done));
    await Promise.all([aip.close(), vop.close()]);
  });

  it.each([
    ['/api/baidu/aip/oauth/2.0/token?x=1', 'aip', '/oauth/2.0/token', 'x=1'],
    ['/api/baidu/vop/pro_api?dev_pid=80001', 'vop', '/pro_api', 'dev_pid=80001'],
    ['/api/baidu/vop/', 'vop', '/', ''],
  ] as const)('forwards %s to the %s host', async (path, kind, forwardedPath, query) => {
    const [hit, other] = kind === 'aip' ? [aip, vop] : [vop, aip];
    hit.requests.length = 0;
    other.requests.length = 0;
    await fetch(`${relayUrl}${path}`, { method: 'POST', body: 'abc', headers: { 'Content-Type': 'audio/pcm;rate=16000', Cookie: 'session=1' } });
    expect(hit.requests.map((request) => [request.path, request.query.toString(), request.body.toString()])).toEqual([[forwardedPath, query, 'abc']]);
    expect(hit.requests[0]?.headers['content-type']).toBe('audio/pcm;rate=16000');
    expect(hit.requests[0]?.headers.cookie).toBeUndefined();
    expect(other.requests).toEqual([]);
  });

  it.each([
    ['/api/baidu/other/oauth/2.0/token', 404],
    ['/api/baidu/aip', 404],
    ['/api/baidu/aipx/oauth/2.0/token', 404],
    ['/api/baidu/', 404],
    ['/api/baidux/aip/x', 299],
    ['/aip/oauth/2.0/token', 299],
  ])('forwards nothing for %s', async (path, status) => {
    aip.requests.length = 0;
    vop.requests.length = 0;
    const response = await fetch(`${relayUrl}${path}`, { method: 'POST' });
    expect(response.status).toBe(status);
    expect([...aip.requests, ...vop.requests]).toEqual([]);
  });

  it('returns the vendor status and body as they are', async () => {
    const response = await fetch(`${relayUrl}/api/baidu/aip/oauth/2.0/token?grant_type=client_credentials&client_id=wrong&client_secret=x`, { method: 'POST' });
    expect(response.status).toBe(401);
    expect(await response.json()).toEqual({ error: 'invalid_client', error_description: 'unknown client id' });
  });

  it('logs failures without the query that holds the secret key', async () => {
    logLines.length = 0;
    aip.hangPaths.add('/oauth/2.0/token');
    const hung = await fetch(`${relayUrl}/api/baidu/aip/oauth/2.0/token?${tokenQuery}`, { method: 'POST' });
    aip.hangPaths.clear();
    expect(hung.status).toBe(504);
    const down = createBaiduRelay({ targets: { aip: 'http://127.0.0.1:1', vop: 'http://127.0.0.1:1' }, log: (line) => logLines.push(line) });
    const refused = createServer((req, res) => down(req, res, () => res.end()));
    await new Promise<void>((done) => refused.listen(0, '127.0.0.1', done));
    const port = (refused.address() as { port: number }).port;
    const response = await fetch(`http://127.0.0.1:${port}/api/baidu/aip/oauth/2.0/token?${tokenQuery}`, { method: 'POST' });
    await new Promise((done) => refused.close(done));
    expect(response.status).toBe(502);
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
    process.env.KELPA_BAIDU_AIP_ORIGIN = fake.url;
    process.env.KELPA_BAIDU_VOP_ORIGIN = fake.url;
    outDir = mkdtempSync(join(tmpdir(), 'kelpa-relay-preview-'));
    writeFileSync(join(outDir, 'index.html'), '<!doctype html><title>app</title>');
  });
  afterAll(async () => {
    for (const [name, value] of [['KELPA_BAIDU_AIP_ORIGIN', saved.aip], ['KELPA_BAIDU_VOP_ORIGIN', saved.vop]] as const) {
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
    const server =
      kind === 'dev'
        ? await vite.createServer({ ...common, server: { port: 0, strictPort: false, ws: false } }).then((dev) => dev.listen())
        : await vite.preview({ ...common, preview: { port: 0 }, build: { outDir } });
    try {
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
      expect((await fetch(`${base}/api/baidu/elsewhere/x`)).status).toBe(404);
    } finally {
      await server.close();
    }
  }, 60_000);
});
