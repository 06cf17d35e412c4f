import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { S3CloudSyncConfig, WebDavCloudSyncConfig } from '../../preferences/appPreferences';
import { apacheAvailable, startApacheDav, type ApacheDavServer } from '../../../tests/servers/apache';
import { nginxAvailable, startNginxDav, type NginxDavServer } from '../../../tests/servers/nginx';
import { startHtmlServer } from '../../../tests/servers/htmlServer';
import { startTrickleServer } from '../../../tests/servers/trickleServer';
import { startS3rver, type S3TestServer } from '../../../tests/servers/s3rver';
import { startSigV4Proxy, type SigV4Proxy } from '../../../tests/servers/sigv4Proxy';
import { startWebDavServer, type WebDavTestServer } from '../../../tests/servers/webdavServer';
import { checkSyncConnection, defaultS3SyncConfig, defaultWebDavSyncConfig, getSyncProviderLabel } from './remoteObjectStore';
import { S3ObjectStore, parseS3Listing, readS3ErrorCode } from './s3ObjectStore';
import { CredentialsRefusedError } from './credentials';
import { PreconditionFailedError } from './transport';
import { fetchingHost } from './testing/fetchingHost';
import type { ObjectStore, ObjectStoreHost } from './types';
import { PROPFIND_BODY, WebDavObjectStore, basicAuthorization, parsePropfindHead, parsePropfindListing } from './webDavObjectStore';

const decoder = new TextDecoder();

interface RecordedCall {
  method: string;
  url: string;
  headers: Record<string, string>;
  body?: unknown;
}

/** The page's fetch, with every call written down. */
function recordingFetch(calls: RecordedCall[], answer?: (call: RecordedCall) => Response | undefined): typeof fetch {
  return async (input, init) => {
    const call: RecordedCall = {
      method: init?.method ?? 'GET',
      url: String(input),
      headers: Object.fromEntries(new Headers(init?.headers).entries()),
      body: init?.body,
    };
    calls.push(call);
    return answer?.(call) ?? fetch(input, init);
  };
}

function s3Config(server: S3TestServer, overrides: Partial<S3CloudSyncConfig> = {}): S3CloudSyncConfig {
  return {
    provider: 's3',
    endpoint: server.endpoint,
    region: server.region,
    bucket: server.bucket,
    accessKeyId: server.accessKeyId,
    secretAccessKey: server.secretAccessKey,
    prefix: 'quill-moss',
    forcePathStyle: true,
    updatedAt: 1,
    ...overrides,
  };
}

function davConfig(server: { url: string; username: string; password: string }, overrides: Partial<WebDavCloudSyncConfig> = {}): WebDavCloudSyncConfig {
  return {
    provider: 'webdav',
    url: server.url,
    username: server.username,
    password: server.password,
    prefix: 'quill-moss',
    updatedAt: 1,
    ...overrides,
  };
}

let s3: S3TestServer;
let dav: WebDavTestServer;
let openDav: WebDavTestServer;
let apache: ApacheDavServer | undefined;
let apacheNoTags: ApacheDavServer | undefined;
let nginx: NginxDavServer | undefined;
let signed: SigV4Proxy;

beforeAll(async () => {
  [s3, dav, openDav] = await Promise.all([
    startS3rver(),
    startWebDavServer({ username: 'moss', password: 'p455 word' }),
    startWebDavServer(),
  ]);
  if (apacheAvailable()) {
    [apache, apacheNoTags] = await Promise.all([startApacheDav(), startApacheDav({ withoutETags: true })]);
  } else {
    console.warn('apache2 is not installed: the Apache mod_dav cases are skipped.');
  }
  signed = await startSigV4Proxy(s3.endpoint, s3);
  if (nginxAvailable()) nginx = await startNginxDav();
  else console.warn('nginx with the dav-ext module is not installed: the nginx cases are skipped.');
}, 60_000);

afterAll(async () => {
  await Promise.all([s3?.close(), dav?.close(), openDav?.close(), apache?.close(), apacheNoTags?.close(), nginx?.close(), signed?.close()]);
});

const stores: Array<[string, () => ObjectStore | undefined]> = [
  ['s3rver', () => new S3ObjectStore(s3Config(s3))],
  ['s3rver behind a SigV4 check', () => new S3ObjectStore(s3Config({ ...s3, endpoint: signed.url }))],
  ['webdav-server', () => new WebDavObjectStore(davConfig(dav))],
  ['Apache mod_dav', () => (apache ? new WebDavObjectStore(davConfig(apache)) : undefined)],
  ['Apache mod_dav without entity tags', () => (apacheNoTags ? new WebDavObjectStore(davConfig(apacheNoTags)) : undefined)],
  ['nginx dav', () => (nginx ? new WebDavObjectStore(davConfig(nginx)) : undefined)],
];

/** What each server does with the tag and the conditions of a PUT, as found by these tests. */
const writeBehaviour: Record<string, { tagOnPut: boolean; honoursConditions: boolean }> = {
  s3rver: { tagOnPut: true, honoursConditions: false },
  's3rver behind a SigV4 check': { tagOnPut: true, honoursConditions: false },
  'webdav-server': { tagOnPut: false, honoursConditions: false },
  'Apache mod_dav': { tagOnPut: false, honoursConditions: true },
  'Apache mod_dav without entity tags': { tagOnPut: false, honoursConditions: true },
  'nginx dav': { tagOnPut: false, honoursConditions: false },
};

describe.each(stores)('object store contract on %s', (name, makeStore) => {
  it('answers a write with its tag where the server gives one, and refuses stale conditions where it honours them', async (context) => {
    const store = makeStore();
    if (!store) return context.skip();
    const { tagOnPut, honoursConditions } = writeBehaviour[name];
    const key = `${crypto.randomUUID()}/main.db`;
    const created = await store.putObject(key, 'first', { ifNoneMatch: '*' });
    if (tagOnPut) expect(created.eTag).toBe((await store.headObject(key))?.eTag);
    else expect(created.eTag).toBeUndefined();

    const create = store.putObject(key, 'created twice', { ifNoneMatch: '*' });
    const stale = () => store.putObject(key, 'from a stale read', { ifMatch: '"0-stale"' });
    if (honoursConditions) {
      await expect(create).rejects.toBeInstanceOf(PreconditionFailedError);
      await expect(stale()).rejects.toThrow(`PUT ${key} was refused with 412: the object changed on the server.`);
      expect(decoder.decode(await store.getObjectBytes(key))).toBe('first');
    } else {
      await create;
      await stale();
      expect(decoder.decode(await store.getObjectBytes(key))).toBe('from a stale read');
    }
  });

  it('writes bytes, Blobs and text under nested keys and reads them back', async (context) => {
    const store = makeStore();
    if (!store) return context.skip();
    const run = crypto.randomUUID();
    const bytes = new Uint8Array([0, 1, 2, 250, 255]);
    await store.putObject(`${run}/deep/er/bytes.bin`, bytes, { contentType: 'application/octet-stream' });
    await store.putObject(`${run}/blob.json`, new Blob(['{"a":1}'], { type: 'application/json' }), { contentType: 'application/json' });
    await store.putObject(`${run}/text with blank#hash.txt`, 'plain text ✓', { contentType: 'text/plain' });

    expect([...((await store.getObjectBytes(`${run}/deep/er/bytes.bin`)) ?? [])]).toEqual([...bytes]);
    expect(await (await store.getObjectBlob(`${run}/blob.json`))?.text()).toBe('{"a":1}');
    expect(decoder.decode(await store.getObjectBytes(`${run}/text with blank#hash.txt`))).toBe('plain text ✓');

    const head = await store.headObject(`${run}/deep/er/bytes.bin`);
    expect(head?.eTag).toMatch(/^(W\/)?".+"$/);
    expect(head?.contentLength).toBe(5);
    expect(head?.lastModified).toBeInstanceOf(Date);
  });

  it('answers nothing for absent objects', async (context) => {
    const store = makeStore();
    if (!store) return context.skip();
    expect(await store.getObjectBytes('nowhere/absent.db')).toBeUndefined();
    expect(await store.getObjectBlob('absent.db')).toBeUndefined();
    expect(await store.headObject('nowhere/absent.db')).toBeUndefined();
  });

  it('changes the entity tag when the object is rewritten', async (context) => {
    const store = makeStore();
    if (!store) return context.skip();
    const key = `${crypto.randomUUID()}/main.db`;
    await store.putObject(key, 'first version');
    const first = await store.headObject(key);
    await store.putObject(key, 'second, longer version');
    const second = await store.headObject(key);
    expect(second?.eTag).toBeTruthy();
    expect(second?.eTag).not.toBe(first?.eTag);
  });

  it('lists the objects directly in a folder with their sizes, deletes one, and lists nothing for a folder that is not there', async (context) => {
    const store = makeStore();
    if (!store) return context.skip();
    const run = crypto.randomUUID();
    expect(await store.listObjects!(`${run}/updates/`)).toEqual([]);
    await store.putObject(`${run}/updates/a-00000001.db`, 'one');
    await store.putObject(`${run}/updates/b 2 ✓.db`, 'second');
    await store.putObject(`${run}/updates/deeper/not-listed.db`, 'x');
    await store.putObject(`${run}/main.db`, 'main');
    const listed = (await store.listObjects!(`${run}/updates/`)).sort((a, b) => a.key.localeCompare(b.key));
    expect(listed.map(({ key, size }) => ({ key, size }))).toEqual([
      { key: `${run}/updates/a-00000001.db`, size: 3 },
      { key: `${run}/updates/b 2 ✓.db`, size: 6 },
    ]);
    await store.deleteObject!(`${run}/updates/a-00000001.db`);
    await store.deleteObject!(`${run}/updates/a-00000001.db`);
    expect((await store.listObjects!(`${run}/updates/`)).map(({ key }) => key)).toEqual([`${run}/updates/b 2 ✓.db`]);
    expect(await store.getObjectBytes(`${run}/main.db`)).toBeDefined();
  });

  it('refuses keys with dot segments before any request', async (context) => {
    const store = makeStore();
    if (!store) return context.skip();
    for (const key of ['../escape', 'a/./b', 'a/..']) {
      await expect(store.putObject(key, 'x')).rejects.toThrow('Object key must not contain "." or ".." segments.');
    }
  });
});

describe('listing answers', () => {
  it.each([
    [
      'prefixed names, an absolute href, the folder itself and a sub-folder',
      '<?xml version="1.0"?><D:multistatus xmlns:D="DAV:"><D:response><D:href>/dav/lib/updates/</D:href><D:propstat><D:prop><D:getetag>"f"</D:getetag></D:prop></D:propstat></D:response>' +
        '<D:response><D:href>http://host/dav/lib/updates/a-1.db</D:href><D:propstat><D:prop><D:getetag>"t1"</D:getetag><D:getcontentlength>12</D:getcontentlength></D:prop></D:propstat></D:response>' +
        '<D:response><D:href>/dav/lib/updates/sub/</D:href></D:response></D:multistatus>',
      [{ key: 'lib/updates/a-1.db', eTag: '"t1"', size: 12 }],
    ],
    [
      'no prefix, an escaped name and another prefix on the properties',
      '<multistatus xmlns="DAV:"><response><href>/lib/updates/b%20c.db</href><propstat><prop><lp1:getcontentlength xmlns:lp1="DAV:">5</lp1:getcontentlength></prop></propstat></response></multistatus>',
      [{ key: 'lib/updates/b c.db', size: 5 }],
    ],
    ['an answer that is no listing', 'not xml at all', []],
  ])('reads %s', (_case, xml, expected) => {
    expect(parsePropfindListing(xml, 'lib/updates/')).toEqual(expected);
  });

  it('reads the objects of an S3 page and leaves its folders out', () => {
    const xml =
      '<ListBucketResult><Prefix>lib/updates/</Prefix><Contents><Key>lib/updates/a&amp;b.db</Key><ETag>&quot;e1&quot;</ETag><Size>7</Size></Contents>' +
      '<CommonPrefixes><Prefix>lib/updates/sub/</Prefix></CommonPrefixes><IsTruncated>false</IsTruncated></ListBucketResult>';
    expect(parseS3Listing(xml)).toEqual([{ key: 'lib/updates/a&b.db', eTag: '"e1"', size: 7 }]);
  });
});

describe('WebDAV store', () => {
  it.for<[string, number, () => { url: string; username: string; password: string } | undefined]>([
    ['Apache mod_dav', 409, () => apache],
    ['nginx dav with create_full_put_path off', 500, () => nginx],
  ])('on %s, a PUT into a missing folder (%i) makes the parents top-down with slashes and puts once more', async ([, , server], context) => {
    const target = server();
    if (!target) return context.skip();
    const calls: RecordedCall[] = [];
    const store = new WebDavObjectStore(davConfig(target), undefined, { fetch: recordingFetch(calls) });
    const run = crypto.randomUUID();
    await store.putObject(`${run}/two/three/file.db`, 'x');
    const summary = calls.map((call) => `${call.method} ${new URL(call.url).pathname}`);
    expect(summary).toEqual([
      `PUT /${run}/two/three/file.db`,
      `MKCOL /${run}/`,
      `MKCOL /${run}/two/`,
      `MKCOL /${run}/two/three/`,
      `PUT /${run}/two/three/file.db`,
    ]);
    expect(decoder.decode(await store.getObjectBytes(`${run}/two/three/file.db`))).toBe('x');
    // MKCOL on what exists answers 405 and is accepted; a file in an existing collection is one PUT
    calls.length = 0;
    await store.ensureParentCollections(`${run}/two/other.db`);
    await store.putObject(`${run}/two/other.db`, 'y');
    expect(calls.map((call) => call.method)).toEqual(['MKCOL', 'MKCOL', 'PUT']);
  });

  it.each([
    [403, ['PUT', 'MKCOL', 'MKCOL', 'PUT']],
    [404, ['PUT', 'MKCOL', 'MKCOL', 'PUT']],
    [405, ['PUT', 'MKCOL', 'MKCOL', 'PUT']],
    [409, ['PUT', 'MKCOL', 'MKCOL', 'PUT']],
    [500, ['PUT', 'MKCOL', 'MKCOL', 'PUT']],
    [401, ['PUT']],
    [502, ['PUT']],
  ])('after a PUT answered %i it sends %j, and a second refusal fails the write with that answer', async (status, methods) => {
    const calls: RecordedCall[] = [];
    const store = new WebDavObjectStore(davConfig(openDav), undefined, {
      fetch: recordingFetch(calls, (call) => new Response(null, { status: call.method === 'MKCOL' ? 201 : status })),
    });
    const error = (await store.putObject('a/b/file.db', 'x').catch((e: Error) => e)) as Error;
    expect(calls.map((call) => call.method)).toEqual(methods);
    if (status === 401 || status === 403) expect(error).toBeInstanceOf(CredentialsRefusedError);
    else expect(error.message).toBe(`PUT a/b/file.db failed with ${status}`);
  });

  it('fails with the MKCOL answer when a parent cannot be made', async () => {
    const store = new WebDavObjectStore(davConfig(openDav), undefined, {
      fetch: recordingFetch([], (call) => new Response(null, { status: call.method === 'MKCOL' ? 507 : 409 })),
    });
    await expect(store.putObject('full/file.db', 'x')).rejects.toThrow('MKCOL full failed with 507');
  });

  it('gives a weak tag from the date and length when the server has no getetag', async (context) => {
    if (!apacheNoTags) return context.skip();
    const store = new WebDavObjectStore(davConfig(apacheNoTags));
    await store.putObject('tagless/file.db', '12345678');
    const head = await store.headObject('tagless/file.db');
    expect(head?.eTag).toBe(`W/"${head?.lastModified?.getTime()}-8"`);
  });

  it('sends the PROPFIND body, Depth 0 and Basic credentials of the trimmed user name', async () => {
    const calls: RecordedCall[] = [];
    const store = new WebDavObjectStore(davConfig(dav, { username: '  moss ' }), undefined, { fetch: recordingFetch(calls) });
    await store.putObject('props/file.txt', 'abc');
    expect(await store.headObject('props/file.txt')).toMatchObject({ contentLength: 3 });
    const propfind = calls.find((call) => call.method === 'PROPFIND')!;
    expect(propfind.body).toBe(PROPFIND_BODY);
    expect(PROPFIND_BODY).toBe(
      '<?xml version="1.0" encoding="utf-8" ?><D:propfind xmlns:D="DAV:"><D:prop><D:getetag/><D:getcontentlength/><D:getlastmodified/></D:prop></D:propfind>',
    );
    expect(propfind.headers).toMatchObject({ depth: '0', 'content-type': 'application/xml; charset=utf-8' });
    const expected = 'Basic ' + Buffer.from('moss:p455 word').toString('base64');
    expect(calls.every((call) => call.headers.authorization === expected)).toBe(true);
    // one byte per character up to U+00FF, the password untrimmed
    expect(basicAuthorization('jürgen', ' pw ')).toBe('Basic ' + Buffer.from('jürgen: pw ', 'latin1').toString('base64'));
  });

  it('sends no Authorization with an empty user name, whatever the password', async () => {
    const calls: RecordedCall[] = [];
    const store = new WebDavObjectStore(davConfig(openDav, { username: '  ', password: 'ignored' }), undefined, {
      fetch: recordingFetch(calls),
    });
    await store.putObject('anon/file.txt', 'abc');
    expect(await store.getObjectBytes('anon/file.txt')).toBeDefined();
    expect(calls.length).toBeGreaterThan(0);
    expect(calls.some((call) => 'authorization' in call.headers)).toBe(false);
  });

  it('refuses credentials beyond Latin-1 and keeps passwords out of error texts', async () => {
    expect(() => basicAuthorization('moss', 'пароль')).toThrow('WebDAV user name and password must use Latin-1 characters only.');
    const wrong = new WebDavObjectStore(davConfig(dav, { password: 'not-the-password' }));
    const error = await wrong.putObject('denied/file.txt', 'x').catch((e: Error) => e);
    expect(error).toMatchObject({ name: 'CredentialsRefusedError', status: 401, method: 'PUT' });
    expect((error as Error).message).not.toContain('not-the-password');
  });

  it('builds the same resource URLs from a URL with blanks and trailing slashes, without user-info', () => {
    const plain = new WebDavObjectStore(davConfig({ url: 'https://dav.example/remote.php/dav', username: '', password: '' }));
    const messy = new WebDavObjectStore(davConfig({ url: '  https://dav.example/remote.php/dav///  ', username: '', password: '' }));
    const key = '//quill-moss/a b/c#d?.jpg';
    expect(messy.buildResourceUrl(key)).toBe(plain.buildResourceUrl(key));
    expect(plain.buildResourceUrl(key)).toBe('https://dav.example/remote.php/dav/quill-moss/a%20b/c%23d%3F.jpg');
    const withUserInfo = new WebDavObjectStore(davConfig({ url: 'https://me:hunter2@dav.example/dav/', username: '', password: '' }));
    expect(withUserInfo.baseUrl).toBe('https://dav.example/dav');
  });

  it('goes through the host request facility when the host has it', async (context) => {
    if (!apache) return context.skip();
    const seen: string[] = [];
    const host = fetchingHost(seen);
    const pageCalls: RecordedCall[] = [];
    const store = new WebDavObjectStore(davConfig(apache), host, { fetch: recordingFetch(pageCalls) });
    await store.putObject('native/dir/file.bin', new Uint8Array([9, 8, 7]));
    expect([...((await store.getObjectBytes('native/dir/file.bin')) ?? [])]).toEqual([9, 8, 7]);
    expect(await store.headObject('native/dir/file.bin')).toMatchObject({ contentLength: 3 });
    expect(seen).toEqual(['PUT', 'MKCOL', 'MKCOL', 'PUT', 'GET', 'PROPFIND']);
    expect(pageCalls).toHaveLength(0);
  });

  it('reads host answers without a body, and falls back to the page when the host answers nothing', async () => {
    const pageCalls: RecordedCall[] = [];
    let answer: { status: number; body: string } | undefined = { status: 204, body: '' };
    const host: ObjectStoreHost = { caniuse: () => true, request: async () => answer };
    const store = new WebDavObjectStore(davConfig(openDav), host, {
      fetch: recordingFetch(pageCalls, () => new Response('from page', { status: 200 })),
    });
    const response = await store.request('GET', 'x.txt');
    expect(response.status).toBe(204);
    expect(await response.bytes()).toHaveLength(0);
    answer = undefined;
    expect(decoder.decode(await store.getObjectBytes('x.txt'))).toBe('from page');
    expect(pageCalls).toHaveLength(1);
  });

  it.each([
    ['<d:getetag>&quot;abc&amp;1&quot;</d:getetag><d:getcontentlength>12</d:getcontentlength>', { eTag: '"abc&1"', contentLength: 12 }],
    ['<a:GETETAG>  "x"  </a:GETETAG>', { eTag: '"x"' }],
    ['<d:getlastmodified>Mon, 01 Jan 2024 00:00:00 GMT</d:getlastmodified>', { eTag: `W/"${Date.UTC(2024, 0, 1)}-0"` }],
    ['<d:getetag/><d:getlastmodified>garbage</d:getlastmodified><d:getcontentlength>NaN</d:getcontentlength>', {}],
  ])('parses a PROPFIND answer %#', (xml, expected) => {
    expect(parsePropfindHead(`<d:multistatus><d:response>${xml}</d:response></d:multistatus>`)).toEqual(
      expect.objectContaining(expected),
    );
  });
});

describe('conditional writes through a page that may not send the conditions', () => {
  type Refusal = '501' | '400 naming the header' | '400 about something else' | 'network';
  /** A fetch in front of the real server that answers every conditional PUT in one way. */
  function refusingConditions(calls: RecordedCall[], refusal: Refusal): typeof fetch {
    return recordingFetch(calls, (call) => {
      if (!('if-match' in call.headers) && !('if-none-match' in call.headers)) return undefined;
      if (refusal === '501') return new Response('<Error><Code>NotImplemented</Code></Error>', { status: 501 });
      if (refusal === '400 naming the header') {
        return new Response('<Error><Code>InvalidArgument</Code><ArgumentName>If-None-Match</ArgumentName></Error>', { status: 400 });
      }
      if (refusal === '400 about something else') return new Response('<Error><Code>InvalidRequest</Code></Error>', { status: 400 });
      // what a page sees for a dropped connection, and for a 412 without CORS headers
      throw new TypeError('Failed to fetch');
    });
  }

  function storeBehind(kind: 'S3' | 'WebDAV', refuse: typeof fetch): S3ObjectStore | WebDavObjectStore {
    const store = kind === 'S3' ? new S3ObjectStore(s3Config(s3)) : new WebDavObjectStore(davConfig(dav), undefined, { fetch: refuse });
    if (store instanceof S3ObjectStore) {
      // the S3 client sends its own requests: sign them, then send them through the refusing fetch
      const sign = store.client.sign.bind(store.client);
      store.client.fetch = async (input, init) => {
        const signed = await sign(String(input), init);
        return refuse(signed.url, { method: signed.method, headers: signed.headers, body: init?.body, signal: init?.signal });
      };
    }
    return store;
  }

  const isConditional = (call: RecordedCall) => 'if-match' in call.headers || 'if-none-match' in call.headers;

  it.each([
    ['S3', '501'],
    ['S3', '400 naming the header'],
    ['WebDAV', '501'],
    ['WebDAV', '400 naming the header'],
  ] as const)('%s falls back to plain writes after an answer refusing the conditions (%s)', async (kind, refusal) => {
    const calls: RecordedCall[] = [];
    const store = storeBehind(kind, refusingConditions(calls, refusal));
    const key = `fallback-${kind}-${crypto.randomUUID()}/main.db`;
    await store.putObject(key, 'first', { ifNoneMatch: '*' });
    await store.putObject(key, 'second', { ifMatch: '"whatever"' });
    expect(decoder.decode(await store.getObjectBytes(key))).toBe('second');
    const conditional = calls.filter((call) => call.method === 'PUT').map(isConditional);
    // one refused attempt, its plain repeat, then plain writes only
    expect(conditional.slice(0, 2)).toEqual([true, false]);
    expect(conditional.slice(2).every((sent) => !sent)).toBe(true);
  });

  it.each([
    ['S3', 'network'],
    ['S3', '400 about something else'],
    ['WebDAV', 'network'],
    ['WebDAV', '400 about something else'],
  ] as const)('%s never writes blindly after a conditional write fails with %s', async (kind, refusal) => {
    const calls: RecordedCall[] = [];
    const store = storeBehind(kind, refusingConditions(calls, refusal));
    const key = `no-blind-${kind}-${crypto.randomUUID()}/main.db`;
    await store.putObject(key, 'another device wrote this');
    calls.length = 0;
    const error = (await store.putObject(key, 'ours', { ifMatch: '"stale"' }).catch((e: Error) => e)) as Error;
    // after the same conditional request a bounded number of times, a HEAD shows the condition fails
    expect(error.message).toMatch(refusal === 'network' ? /was refused with 412/ : /failed with 400/);
    const puts = calls.filter((call) => call.method === 'PUT');
    expect(puts.every(isConditional)).toBe(true);
    expect(puts).toHaveLength(refusal === 'network' ? 3 : 1);
    expect(decoder.decode(await store.getObjectBytes(key))).toBe('another device wrote this');
    // the conditions stay on for the next write
    calls.length = 0;
    await store.putObject(key, 'ours', { ifMatch: '"stale"' }).catch(() => undefined);
    expect(calls.filter((call) => call.method === 'PUT').every(isConditional)).toBe(true);
    if (refusal !== 'network') return;
    // where the HEAD shows the condition holds, a page that cannot send the headers still writes
    const tag = (await store.headObject(key))?.eTag;
    await store.putObject(key, 'ours', { ifMatch: tag });
    expect(decoder.decode(await store.getObjectBytes(key))).toBe('ours');
    const created = `${key}.new`;
    await store.putObject(created, 'created', { ifNoneMatch: '*' });
    await expect(store.putObject(created, 'again', { ifNoneMatch: '*' })).rejects.toThrow(/was refused with 412/);
    expect(decoder.decode(await store.getObjectBytes(created))).toBe('created');
  });

  it('does not repeat a conditional write that timed out', async () => {
    let sent = 0;
    const hanging: typeof fetch = (_input, init) => {
      sent++;
      return new Promise((_, reject) => init?.signal?.addEventListener('abort', () => reject(init.signal?.reason)));
    };
    const store = new WebDavObjectStore(davConfig(dav), undefined, { timeoutMs: 50, fetch: hanging });
    await expect(store.putObject('slow/main.db', 'x', { ifNoneMatch: '*' })).rejects.toThrow('PUT slow/main.db timed out.');
    expect(sent).toBe(1);
  });
});

describe('reading a body that arrives slowly', () => {
  const makers = {
    S3: (url: string) => new S3ObjectStore(s3Config(s3, { endpoint: url }), { timeoutMs: 400 }),
    WebDAV: (url: string) => new WebDavObjectStore(davConfig({ url, username: 'moss', password: 'p455 word' }), undefined, { timeoutMs: 400 }),
  };

  it.each([
    ['S3', 'a body that stalls after its first bytes', { chunks: 4, chunkBytes: 1024, gapMs: 20, stallAfter: 1 }, 'timed out'],
    ['WebDAV', 'a body that stalls after its first bytes', { chunks: 4, chunkBytes: 1024, gapMs: 20, stallAfter: 1 }, 'timed out'],
    ['S3', 'a steady body that takes longer than the deadline', { chunks: 8, chunkBytes: 1024, gapMs: 100 }, 8 * 1024],
    ['WebDAV', 'a steady body that takes longer than the deadline', { chunks: 8, chunkBytes: 1024, gapMs: 100 }, 8 * 1024],
  ] as const)('%s: %s', async (kind, _name, trickle, expected) => {
    const server = await startTrickleServer(trickle);
    try {
      const store = makers[kind](server.url);
      const read = store.getObjectBlob('quill-moss/attachments/ab/abc.jpg');
      if (typeof expected === 'string') {
        await expect(read).rejects.toThrow(`GET quill-moss/attachments/ab/abc.jpg ${expected}.`);
      } else {
        expect((await read)?.size).toBe(expected);
      }
    } finally {
      await server.close();
    }
  });
});

describe('S3 store', () => {
  it('builds path-style and virtual-host URLs with encoded key segments', () => {
    const base = s3Config(s3, { endpoint: ' https://s3.example.com/ ', bucket: 'diary' });
    const key = 'quill-moss/a b/c#(1).jpg';
    expect(new S3ObjectStore(base).buildObjectUrl(key).href).toBe('https://s3.example.com/diary/quill-moss/a%20b/c%23%281%29.jpg');
    expect(new S3ObjectStore({ ...base, forcePathStyle: false }).buildObjectUrl(key).href).toBe(
      'https://diary.s3.example.com/quill-moss/a%20b/c%23%281%29.jpg',
    );
    expect(new S3ObjectStore({ ...base, endpoint: 's3.example.com' }).buildObjectUrl('k').href).toBe('https://s3.example.com/diary/k');
  });

  it('presigns GETs with expiry, signing date and response cache control', async () => {
    const store = new S3ObjectStore(s3Config(s3));
    await store.putObject('presign/file.txt', 'cached', { contentType: 'text/plain' });
    const signingDate = new Date();
    const url = new URL(await store.presignGetUrl('presign/file.txt', { expiresIn: 120, signingDate, responseCacheControl: 'private, max-age=31536000' }));
    expect(url.searchParams.get('X-Amz-Expires')).toBe('120');
    expect(url.searchParams.get('X-Amz-Date')).toBe(signingDate.toISOString().replace(/[:-]|\.\d{3}/g, ''));
    const response = await fetch(url);
    expect(response.headers.get('cache-control')).toBe('private, max-age=31536000');
    expect(await response.text()).toBe('cached');
    // the same signing moment gives the same URL, so the browser cache can serve it again
    expect(await store.presignGetUrl('presign/file.txt', { expiresIn: 120, signingDate, responseCacheControl: 'private, max-age=31536000' })).toBe(url.href);
  });

  it('fails an expired presigned read with its status', async () => {
    const store = new S3ObjectStore(s3Config(s3));
    await store.putObject('expired.txt', 'x');
    await expect(
      store.getObjectBytes('expired.txt', { signingDate: new Date(Date.now() - 3_600_000), expiresIn: 60 }),
    ).rejects.toThrow('GET expired.txt failed with 403');
  });

  it('reads the XML error code and keeps credentials out of the message', async () => {
    const store = new S3ObjectStore(s3Config(s3, { accessKeyId: 'UNKNOWN-KEY-ID', secretAccessKey: 'top-secret-value' }));
    const error = (await store.putObject('denied.txt', 'x').catch((e: Error) => e)) as Error;
    expect(error).toMatchObject({ name: 'CredentialsRefusedError', status: 403, method: 'PUT' });
    expect(error.message).not.toContain('top-secret-value');
    // a refusal that is not about the keys keeps the server's code
    const skewed = new Response('<Error><Code>RequestTimeTooSkewed</Code><Message>too far</Message></Error>', { status: 403 });
    const clockOff = new S3ObjectStore(s3Config(s3));
    (clockOff.client as { fetch: typeof fetch }).fetch = async () => skewed;
    await expect(clockOff.putObject('skewed.txt', 'x')).rejects.toThrow('PUT skewed.txt failed with 403 (RequestTimeTooSkewed: too far)');
    expect(readS3ErrorCode('<Error><Code>NoSuchKey</Code><Message>gone</Message></Error>')).toEqual({ code: 'NoSuchKey', message: 'gone' });
  });

  it('names the operation, not the signed URL, when the network fails', async () => {
    const store = new S3ObjectStore(s3Config(s3, { endpoint: 'http://127.0.0.1:9' }));
    const error = (await store.getObjectBytes('k.db').catch((e: Error) => e)) as Error;
    expect(error.message).toMatch(/^GET k\.db failed: /);
    expect(error.message).not.toMatch(/X-Amz|127\.0\.0\.1:9\//);
    expect(error.cause).toBeUndefined();
  });
});

describe('connection check', () => {
  it.each([
    ['S3', (): S3CloudSyncConfig | WebDavCloudSyncConfig => s3Config(s3)],
    ['WebDAV', (): S3CloudSyncConfig | WebDavCloudSyncConfig => davConfig(dav)],
  ])('accepts a working %s target and leaves the health-check object', async (_name, makeConfig) => {
    const config = makeConfig();
    expect(await checkSyncConnection(config)).toEqual({ ok: true });
    const store = config.provider === 's3' ? new S3ObjectStore(config) : new WebDavObjectStore(config);
    const body = JSON.parse(decoder.decode(await store.getObjectBytes('quill-moss/_quill-moss-healthcheck.json')));
    expect(Object.keys(body)).toEqual(['ok', 'at']);
    expect(body.ok).toBe(true);
  });

  it.each([
    ['S3', (): S3CloudSyncConfig | WebDavCloudSyncConfig => s3Config(s3)],
    ['WebDAV', (): S3CloudSyncConfig | WebDavCloudSyncConfig => davConfig(dav)],
  ])('fails %s when the read-back finds nothing or other bytes', async (_name, makeConfig) => {
    const missing = recordingFetch([], (call) => (call.method === 'GET' ? new Response(null, { status: 404 }) : undefined));
    expect(await checkSyncConnection(makeConfig(), undefined, { fetch: missing })).toEqual({
      ok: false,
      error: 'Healthcheck file is missing after upload.',
    });
    const stale = recordingFetch([], (call) => (call.method === 'GET' ? new Response('{"ok":true,"at":"2001-01-01T00:00:00.000Z"}') : undefined));
    const result = await checkSyncConnection(makeConfig(), undefined, { fetch: stale });
    expect(result).toMatchObject({ ok: false, error: expect.stringMatching(/^Healthcheck file read back differs/) });
  });

  it.each(['S3', 'WebDAV'])('fails %s on a server that answers 200 with a web page to everything', async (kind) => {
    const html = await startHtmlServer();
    try {
      const config =
        kind === 'S3' ? s3Config(s3, { endpoint: html.url }) : davConfig({ url: html.url, username: 'moss', password: 'p455 word' });
      const result = await checkSyncConnection(config);
      expect(result).toMatchObject({ ok: false, error: expect.stringMatching(/^Healthcheck file read back differs/) });
      expect(html.requests.map((line) => line.split(' ')[0])).toEqual(['PUT', 'GET']);
    } finally {
      await html.close();
    }
  });

  it.each([
    ['an S3 endpoint that refuses connections', () => s3Config(s3, { endpoint: 'http://127.0.0.1:9', secretAccessKey: 'sekrit-1' })],
    ['a WebDAV URL that is not a URL', () => davConfig(dav, { url: 'not a url', password: 'sekrit-1' })],
    ['a WebDAV password that is wrong', () => davConfig(dav, { password: 'sekrit-1' })],
    ['a prefix that climbs out', () => davConfig(dav, { prefix: '../other' })],
  ])('answers an error for %s, without throwing or naming secrets', async (_name, makeConfig) => {
    const result = await checkSyncConnection(makeConfig());
    expect(result.ok).toBe(false);
    expect(result.ok === false && result.error).toBeTruthy();
    expect(JSON.stringify(result)).not.toContain('sekrit-1');
  });

  it('has provider defaults and labels', () => {
    expect(defaultS3SyncConfig()).toEqual({
      provider: 's3', endpoint: '', region: '', bucket: '', accessKeyId: '', secretAccessKey: '', prefix: 'quill-moss', forcePathStyle: true,
    });
    expect(defaultWebDavSyncConfig()).toEqual({ provider: 'webdav', url: '', username: '', password: '', prefix: 'quill-moss' });
    expect(defaultS3SyncConfig()).not.toBe(defaultS3SyncConfig());
    expect([getSyncProviderLabel('webdav'), getSyncProviderLabel('s3')]).toEqual(['WebDAV', 'S3']);
  });
});
