/**
 * Refused credentials against servers that check them as the real ones do:
 * s3rver behind a proxy that verifies Signature Version 4, and WebDAV servers
 * with Basic authentication.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { applyLanguage } from '../../i18n';
import type { S3CloudSyncConfig, WebDavCloudSyncConfig } from '../../preferences/appPreferences';
import { apacheAvailable, startApacheDav, type ApacheDavServer } from '../../../tests/servers/apache';
import { nginxAvailable, startNginxDav, type NginxDavServer } from '../../../tests/servers/nginx';
import { startS3rver, type S3TestServer } from '../../../tests/servers/s3rver';
import { startSigV4Proxy, verifySigV4, type SigV4Proxy } from '../../../tests/servers/sigv4Proxy';
import { startWebDavServer, type WebDavTestServer } from '../../../tests/servers/webdavServer';
import { CredentialsRefusedError, describeStorageError } from './credentials';
import { checkSyncConnection } from './remoteObjectStore';
import { S3ObjectStore } from './s3ObjectStore';
import { WebDavObjectStore } from './webDavObjectStore';

let s3: S3TestServer;
let signed: SigV4Proxy;
let dav: WebDavTestServer;
let apache: ApacheDavServer | undefined;
let nginx: NginxDavServer | undefined;

beforeAll(async () => {
  [s3, dav] = await Promise.all([startS3rver(), startWebDavServer({ username: 'moss', password: 'right-pass' })]);
  signed = await startSigV4Proxy(s3.endpoint, s3);
  if (apacheAvailable()) apache = await startApacheDav();
  if (nginxAvailable()) nginx = await startNginxDav();
}, 60_000);

afterAll(async () => {
  await Promise.all([signed?.close(), s3?.close(), dav?.close(), apache?.close(), nginx?.close()]);
});

afterEach(() => applyLanguage('en-US'));

const WRONG = 'wrong-secret-7f3a';

function s3Config(overrides: Partial<S3CloudSyncConfig> = {}): S3CloudSyncConfig {
  return {
    provider: 's3', endpoint: signed.url, region: s3.region, bucket: s3.bucket, accessKeyId: s3.accessKeyId,
    secretAccessKey: s3.secretAccessKey, prefix: 'kelpa-' + crypto.randomUUID().slice(0, 8), forcePathStyle: true, updatedAt: 1,
    ...overrides,
  };
}

describe('the SigV4 check in front of s3rver', () => {
  // The examples published with the Signature Version 4 documentation for S3.
  const example = { accessKeyId: 'AKIAIOSFODNN7EXAMPLE', secretAccessKey: 'wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY', region: 'us-east-1' };
  const signedAt = Date.UTC(2013, 4, 24);
  const headerSigned = {
    method: 'GET',
    url: '/test.txt',
    headers: {
      host: 'examplebucket.s3.amazonaws.com',
      range: 'bytes=0-9',
      'x-amz-content-sha256': 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855',
      'x-amz-date': '20130524T000000Z',
      authorization:
        'AWS4-HMAC-SHA256 Credential=AKIAIOSFODNN7EXAMPLE/20130524/us-east-1/s3/aws4_request,SignedHeaders=host;range;x-amz-content-sha256;x-amz-date,Signature=f0e8bdb87c964420e857bd35b5d6ed310bd44f0170aba48dd91039c6036bdb41',
    },
  };
  const presigned = {
    method: 'GET',
    url:
      '/test.txt?X-Amz-Algorithm=AWS4-HMAC-SHA256&X-Amz-Credential=AKIAIOSFODNN7EXAMPLE%2F20130524%2Fus-east-1%2Fs3%2Faws4_request&X-Amz-Date=20130524T000000Z&X-Amz-Expires=86400&X-Amz-SignedHeaders=host&X-Amz-Signature=aeeed9bbccd4d02ee5c0109b86d86835f995330da4c265957d157751f604d404',
    headers: { host: 'examplebucket.s3.amazonaws.com' },
  };

  it.each([
    ['a header-signed GET', headerSigned, example, signedAt, undefined],
    ['a presigned GET', presigned, example, signedAt, undefined],
    ['a header-signed GET with another secret', headerSigned, { ...example, secretAccessKey: WRONG }, signedAt, 'SignatureDoesNotMatch'],
    ['a presigned GET with another secret', presigned, { ...example, secretAccessKey: WRONG }, signedAt, 'SignatureDoesNotMatch'],
    ['a header-signed GET of an unknown key id', headerSigned, { ...example, accessKeyId: 'AKIAOTHER' }, signedAt, 'InvalidAccessKeyId'],
    ['a presigned GET after it expired', presigned, example, signedAt + 86_401_000, 'AccessDenied'],
    ['a header-signed GET an hour late', headerSigned, example, signedAt + 3_600_000, 'RequestTimeTooSkewed'],
    ['a changed header', { ...headerSigned, headers: { ...headerSigned.headers, range: 'bytes=0-99' } }, example, signedAt, 'SignatureDoesNotMatch'],
  ])('judges %s', (_name, request, credentials, now, code) => {
    expect(verifySigV4(request, Buffer.alloc(0), credentials, now)?.code).toBe(code);
  });

  it.each([
    ['a wrong secret', { secretAccessKey: WRONG }, 'SignatureDoesNotMatch'],
    ['an unknown access key id', { accessKeyId: 'AKIA-NOT-KNOWN' }, 'InvalidAccessKeyId'],
  ])('fails the connection test for %s with the clear message, and writes nothing', async (_name, overrides, code) => {
    const config = s3Config(overrides);
    const forwarded = signed.forwarded.length;
    const result = await checkSyncConnection(config);
    expect(result).toEqual({
      ok: false,
      error: 'The S3 storage refused the credentials (PUT answered 403). Check the Access Key ID, the Secret Access Key, the Region and the Bucket.',
    });
    expect(JSON.stringify(result)).not.toContain(WRONG);
    expect(signed.refused.at(-1)).toBe(`PUT /${s3.bucket}/${config.prefix}/_quill-moss-healthcheck.json ${code}`);
    expect(signed.forwarded.slice(forwarded)).toEqual([]);

    // HEAD has no body to say why; it is refused credentials all the same
    const head = await new S3ObjectStore(config).headObject(`${config.prefix}/main.db`).catch((error: unknown) => error);
    expect(head).toBeInstanceOf(CredentialsRefusedError);
    expect(head).toMatchObject({ method: 'HEAD', status: 403 });

    // corrected, the same target works and the object is there, through the check
    expect(await checkSyncConnection({ ...config, ...s3Config({ prefix: config.prefix }) })).toEqual({ ok: true });
    expect(signed.forwarded.slice(forwarded)).toContain(`PUT /${s3.bucket}/${config.prefix}/_quill-moss-healthcheck.json`);
  });

  it('refuses a presigned read signed with a wrong secret as refused credentials, and an expired one by its status', async () => {
    const config = s3Config();
    await new S3ObjectStore(config).putObject(`${config.prefix}/file.txt`, 'x');
    const wrong = new S3ObjectStore({ ...config, secretAccessKey: WRONG });
    await expect(wrong.getObjectBytes(`${config.prefix}/file.txt`)).rejects.toBeInstanceOf(CredentialsRefusedError);
    const expired = new S3ObjectStore(config).getObjectBytes(`${config.prefix}/file.txt`, {
      signingDate: new Date(Date.now() - 3_600_000),
      expiresIn: 60,
    });
    await expect(expired).rejects.toThrow(`GET ${config.prefix}/file.txt failed with 403`);
  });
});

describe.each([
  ['webdav-server', () => dav, 401],
  ['Apache mod_dav', () => apache, 401],
  ['nginx dav', () => nginx, 401],
] as const)('a wrong WebDAV password on %s', (_name, server, status) => {
  function config(target: { url: string; username: string }, password: string): WebDavCloudSyncConfig {
    return { provider: 'webdav', url: target.url, username: target.username, password, prefix: 'kelpa-' + crypto.randomUUID().slice(0, 8), updatedAt: 1 };
  }

  it('fails the connection test with the clear message, writes nothing, and the right password then passes', async (context) => {
    const target = server();
    if (!target) return context.skip();
    const wrong = config(target, WRONG);
    const result = await checkSyncConnection(wrong);
    expect(result).toEqual({
      ok: false,
      error: `The WebDAV server refused the credentials (PUT answered ${status}). Check the Username and the Password or app password, and that this account may write under the WebDAV URL.`,
    });
    expect(JSON.stringify(result)).not.toContain(WRONG);
    const right = { ...wrong, password: target.password };
    const store = new WebDavObjectStore(right);
    expect(await store.headObject(`${wrong.prefix}/_quill-moss-healthcheck.json`)).toBeUndefined();
    if ('root' in target) expect(existsSync(join(target.root, wrong.prefix))).toBe(false);

    const head = await new WebDavObjectStore(wrong).headObject(`${wrong.prefix}/main.db`).catch((error: unknown) => error);
    expect(head).toMatchObject({ name: 'CredentialsRefusedError', method: 'PROPFIND', status });

    expect(await checkSyncConnection(right)).toEqual({ ok: true });
    expect(await store.headObject(`${wrong.prefix}/_quill-moss-healthcheck.json`)).toMatchObject({ contentLength: expect.any(Number) });
  });
});

describe('the refused-credentials message on screen', () => {
  it.each([
    ['s3', 'HEAD', 403, 'S3 存储拒绝了这组凭据（HEAD 请求返回 403）。请检查 Access Key ID、Secret Access Key、Region 和 Bucket。'],
    ['webdav', 'PROPFIND', 401, 'WebDAV 服务器拒绝了这组凭据（PROPFIND 请求返回 401）。请检查用户名和密码（或应用密码），并确认该账户可以写入这个 WebDAV 地址。'],
  ] as const)('is in the page language for %s', (provider, method, status, chinese) => {
    const error = new CredentialsRefusedError(provider, method, status, 'quill-moss/main.db');
    expect(describeStorageError(error)).toBe(error.message);
    applyLanguage('zh-CN');
    expect(describeStorageError(error)).toBe(chinese);
    // the log keeps the English text
    expect(error.message).toMatch(/^The (S3 storage|WebDAV server) refused the credentials/);
    expect(describeStorageError(new Error('GET k failed with 500'))).toBe('GET k failed with 500');
  });

  it('reaches the connection test result in Chinese', async (context) => {
    if (!nginx) return context.skip();
    applyLanguage('zh-CN');
    const result = await checkSyncConnection({ provider: 'webdav', url: nginx.url, username: nginx.username, password: WRONG, prefix: 'zh' });
    expect(result).toEqual({ ok: false, error: expect.stringMatching(/^WebDAV 服务器拒绝了这组凭据（PUT 请求返回 401）/) });
  });
});
