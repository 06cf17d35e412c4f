import { AwsClient } from 'aws4fetch';
import { CredentialsRefusedError } from './credentials';
import {
  DEFAULT_REQUEST_TIMEOUT_MS,
  ConditionalWrites,
  ListingUnsupportedError,
  refusesListing,
  PreconditionFailedError,
  deadline,
  assertSafeObjectKey,
  bodyLength,
  encodeKeySegments,
  networkError,
  ObjectTooLargeError,
  readBoundedBody,
  requestTimeout,
  scrubUrls,
} from './transport';
import { decodeXmlText } from './webDavObjectStore';
import type {
  GetObjectOptions,
  ListedObject,
  ObjectBody,
  ObjectHead,
  ObjectStore,
  ObjectStoreTransportOptions,
  PutObjectOptions,
  PutObjectResult,
  S3SyncFormValue,
} from './types';

/** Attempts after the first for 5xx and 429 answers; the client backs off between them. */
const S3_RETRIES = 3;
const DEFAULT_PRESIGN_EXPIRY_SECONDS = 60;

function encodeRfc3986(segment: string): string {
  return encodeURIComponent(segment).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase());
}

/** "20240102T030405Z", the signing time format of SigV4. */
export function toAmzDate(date: Date): string {
  return date.toISOString().replace(/[:-]|\.\d{3}/g, '');
}

function parseEndpoint(endpoint: string): URL {
  let text = endpoint.trim();
  while (text.endsWith('/')) text = text.slice(0, -1);
  if (!/^[a-z][a-z0-9+.-]*:\/\//i.test(text)) text = 'https://' + text;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error('S3 endpoint is not a valid URL.');
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error('S3 endpoint must use HTTP or HTTPS.');
  // Credentials belong in the access key fields, never in a URL that could be shown.
  url.username = '';
  url.password = '';
  url.search = '';
  url.hash = '';
  return url;
}

/** Reads Code and Message of an S3 XML error body (short, bounded). */
export function readS3ErrorCode(xml: string): { code?: string; message?: string } {
  const text = xml.slice(0, 16_384);
  const pick = (name: string) => {
    const open = text.indexOf(`<${name}>`);
    if (open < 0) return undefined;
    const start = open + name.length + 2;
    const end = text.indexOf(`</${name}>`, start);
    if (end < 0) return undefined;
    return text.slice(start, end).trim() || undefined;
  };
  return { code: pick('Code'), message: pick('Message') };
}

/** Pages of a listing read before it is taken for a broken server (a thousand objects a page). */
const LIST_PAGES_MAX = 100;

function readS3Element(xml: string, name: string): string | undefined {
  const open = xml.indexOf(`<${name}>`);
  if (open < 0) return undefined;
  const start = open + name.length + 2;
  const end = xml.indexOf(`</${name}>`, start);
  return end < 0 ? undefined : decodeXmlText(xml.slice(start, end).trim());
}

/** The objects of one ListObjectsV2 page (its common prefixes are folders, not objects). */
export function parseS3Listing(xml: string): ListedObject[] {
  const listed: ListedObject[] = [];
  let from = 0;
  for (;;) {
    const open = xml.indexOf('<Contents>', from);
    if (open < 0) return listed;
    const close = xml.indexOf('</Contents>', open);
    if (close < 0) return listed;
    const part = xml.slice(open, close);
    from = close + 11;
    const key = readS3Element(part, 'Key');
    if (!key) continue;
    const size = Number(readS3Element(part, 'Size') ?? NaN);
    const eTag = readS3Element(part, 'ETag');
    listed.push({ key, ...(eTag ? { eTag } : {}), ...(Number.isFinite(size) ? { size } : {}) });
  }
}

/** Codes of a refused signature or key, the only 403 a presigned read gets for credentials (expiry is another). */
const SIGNATURE_CODES = new Set(['SignatureDoesNotMatch', 'InvalidAccessKeyId']);

/**
 * Whether a 401 or 403 means the keys (or what they may reach) are wrong. A
 * HEAD answer has no body to tell why, so it counts; a clock far off is the
 * one signed-request refusal the keys cannot mend.
 */
function refusesCredentials(method: string, status: number, code: string | undefined): boolean {
  if (status !== 401 && status !== 403) return false;
  if (method === 'GET') return code !== undefined && SIGNATURE_CODES.has(code);
  return code !== 'RequestTimeTooSkewed';
}

export class S3RequestError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly code?: string,
  ) {
    super(message);
    this.name = code === 'NoSuchKey' || code === 'NotFound' ? code : 'S3RequestError';
  }
}

export class S3ObjectStore implements ObjectStore {
  readonly client: AwsClient;
  private readonly endpointUrl: URL;
  private readonly timeoutMs: number;
  private readonly fetchImpl: typeof fetch;
  private readonly conditionalWrites = new ConditionalWrites();

  constructor(
    readonly config: S3SyncFormValue,
    options: ObjectStoreTransportOptions = {},
  ) {
    this.endpointUrl = parseEndpoint(config.endpoint);
    this.timeoutMs = options.timeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
    this.fetchImpl = options.fetch ?? ((input, init) => fetch(input, init));
    this.client = new AwsClient({
      accessKeyId: config.accessKeyId.trim(),
      secretAccessKey: config.secretAccessKey.trim(),
      region: config.region.trim() || 'us-east-1',
      service: 's3',
      retries: S3_RETRIES,
    });
  }

  /** Path style "endpoint/bucket/key", or virtual host "bucket.endpoint/key". */
  buildObjectUrl(key: string): URL {
    assertSafeObjectKey(key);
    const bucket = this.config.bucket.trim();
    if (!bucket || bucket.includes('/')) throw new Error('S3 bucket name is invalid.');
    const url = new URL(this.endpointUrl.href);
    const basePath = url.pathname.replace(/\/+$/, '');
    const encodedKey = encodeKeySegments(key, encodeRfc3986);
    if (this.config.forcePathStyle) {
      url.pathname = `${basePath}/${encodeRfc3986(bucket)}/${encodedKey}`;
    } else {
      url.hostname = `${bucket}.${url.hostname}`;
      url.pathname = `${basePath}/${encodedKey}`;
    }
    return url;
  }

  private async send(method: string, key: string, init: RequestInit, timeoutBodyLength = 0): Promise<Response> {
    const url = this.buildObjectUrl(key);
    const clock = deadline(requestTimeout(this.timeoutMs, timeoutBodyLength));
    try {
      return await this.client.fetch(url.href, { ...init, method, signal: clock.signal });
    } catch (error) {
      throw networkError(method, key, error);
    } finally {
      clock.settle();
    }
  }

  private async failure(method: string, key: string, response: Response): Promise<S3RequestError | CredentialsRefusedError> {
    let code: string | undefined;
    let detail: string | undefined;
    if (method !== 'HEAD') {
      try {
        ({ code, message: detail } = readS3ErrorCode(await response.text()));
      } catch {
        // the status alone has to do
      }
    }
    if (refusesCredentials(method, response.status, code)) return new CredentialsRefusedError('s3', method, response.status, key);
    const suffix = code ? ` (${code}${detail ? ': ' + scrubUrls(detail).slice(0, 200) : ''})` : '';
    return new S3RequestError(`${method} ${key} failed with ${response.status}${suffix}`, response.status, code);
  }

  async putObject(key: string, body: ObjectBody, options: PutObjectOptions = {}): Promise<PutObjectResult> {
    const send = (conditions: Record<string, string>) => {
      const headers = new Headers(conditions);
      if (options.contentType) headers.set('Content-Type', options.contentType);
      let payload: BodyInit;
      if (body instanceof Blob) {
        payload = body;
        headers.set('Content-Length', String(options.contentLength ?? body.size));
      } else {
        payload = body instanceof Uint8Array ? (body as Uint8Array<ArrayBuffer>) : body;
        if (options.contentLength !== undefined) headers.set('Content-Length', String(options.contentLength));
      }
      return this.send('PUT', key, { headers, body: payload }, bodyLength(body));
    };
    const { response, conditional, guarded } = await this.conditionalWrites.send(
      options,
      send,
      (answer) => answer.clone().text(),
      async (refused) => {
        await refused.body?.cancel();
      },
      { key, head: () => this.headObject(key) },
    );
    if (!response.ok) {
      const error = await this.failure('PUT', key, response);
      // 409 ConditionalRequestConflict: another conditional write to the key was in flight
      if (conditional && (response.status === 412 || (response.status === 409 && error instanceof S3RequestError && error.code === 'ConditionalRequestConflict'))) {
        throw new PreconditionFailedError(key, response.status);
      }
      throw error;
    }
    const eTag = response.headers.get('ETag') ?? undefined;
    await response.body?.cancel();
    return { ...(eTag ? { eTag } : {}), guarded };
  }

  async headObject(key: string): Promise<ObjectHead | undefined> {
    // the tag decides whether a sync pass reads and merges: never take it from a cache
    const response = await this.send('HEAD', key, { cache: 'no-store' });
    if (response.status === 404) return undefined;
    if (!response.ok) {
      const error = await this.failure('HEAD', key, response);
      if (error.name === 'NotFound' || error.name === 'NoSuchKey') return undefined;
      throw error;
    }
    const head: ObjectHead = {};
    const eTag = response.headers.get('ETag');
    if (eTag) head.eTag = eTag;
    const lastModified = response.headers.get('Last-Modified');
    if (lastModified) {
      const date = new Date(lastModified);
      if (!Number.isNaN(date.getTime())) head.lastModified = date;
    }
    const length = Number(response.headers.get('Content-Length') ?? NaN);
    if (Number.isFinite(length)) head.contentLength = length;
    return head;
  }

  /** The bucket's URL, path style or virtual host, for requests on the bucket itself (a listing). */
  private bucketUrl(): URL {
    const bucket = this.config.bucket.trim();
    if (!bucket || bucket.includes('/')) throw new Error('S3 bucket name is invalid.');
    const url = new URL(this.endpointUrl.href);
    const basePath = url.pathname.replace(/\/+$/, '');
    if (this.config.forcePathStyle) url.pathname = `${basePath}/${encodeRfc3986(bucket)}`;
    else {
      url.hostname = `${bucket}.${url.hostname}`;
      url.pathname = basePath || '/';
    }
    return url;
  }

  /** ListObjectsV2 under the folder, page after page (one request up to a thousand objects). */
  async listObjects(folder: string): Promise<ListedObject[]> {
    assertSafeObjectKey(folder);
    const listed: ListedObject[] = [];
    let token: string | undefined;
    for (let page = 0; page < LIST_PAGES_MAX; page++) {
      const url = this.bucketUrl();
      url.searchParams.set('list-type', '2');
      url.searchParams.set('prefix', folder);
      url.searchParams.set('delimiter', '/');
      if (token) url.searchParams.set('continuation-token', token);
      const clock = deadline(this.timeoutMs);
      let response: Response;
      try {
        response = await this.client.fetch(url.href, { method: 'GET', cache: 'no-store', signal: clock.signal });
      } catch (error) {
        throw networkError('LIST', folder, error);
      } finally {
        clock.settle();
      }
      if (refusesListing(response.status)) {
        await response.body?.cancel();
        throw new ListingUnsupportedError(folder, response.status);
      }
      if (!response.ok) throw await this.failure('GET', folder, response);
      const xml = await response.text();
      listed.push(...parseS3Listing(xml));
      token = /<IsTruncated>\s*true\s*<\/IsTruncated>/.test(xml) ? readS3Element(xml, 'NextContinuationToken') : undefined;
      if (!token) return listed;
    }
    throw new Error(`LIST ${folder} did not end after ${LIST_PAGES_MAX} pages.`);
  }

  async deleteObject(key: string): Promise<void> {
    const response = await this.send('DELETE', key, {});
    if (response.status === 404) {
      await response.body?.cancel();
      return;
    }
    if (!response.ok) throw await this.failure('DELETE', key, response);
    await response.body?.cancel();
  }

  /** A presigned GET URL; it carries a signature, so it is never logged or shown. */
  async presignGetUrl(key: string, options: GetObjectOptions = {}): Promise<string> {
    const url = this.buildObjectUrl(key);
    const expiresIn = Math.max(1, Math.floor(options.expiresIn ?? DEFAULT_PRESIGN_EXPIRY_SECONDS));
    url.searchParams.set('X-Amz-Expires', String(expiresIn));
    if (options.responseCacheControl) url.searchParams.set('response-cache-control', options.responseCacheControl);
    const signed = await this.client.sign(url.href, {
      method: 'GET',
      aws: { signQuery: true, datetime: toAmzDate(options.signingDate ?? new Date()) },
    });
    return signed.url;
  }

  async getObjectBlob(key: string, options: GetObjectOptions = {}): Promise<Blob | undefined> {
    const url = await this.presignGetUrl(key, options);
    let response: Response;
    const clock = deadline(this.timeoutMs);
    try {
      response = await this.fetchImpl(url, { method: 'GET', cache: options.cache, signal: clock.signal });
    } catch (error) {
      throw networkError('GET', key, error);
    } finally {
      clock.settle();
    }
    if (response.status === 404) {
      await response.body?.cancel();
      return undefined;
    }
    if (!response.ok) {
      const error = await this.failure('GET', key, response);
      if (error instanceof CredentialsRefusedError) throw error;
      throw new Error(`GET ${key} failed with ${response.status}`);
    }
    try {
      const chunks = await readBoundedBody(response, key, options.maxBytes, this.timeoutMs);
      return new Blob(chunks, { type: response.headers.get('Content-Type') ?? '' });
    } catch (error) {
      if (error instanceof ObjectTooLargeError) throw error;
      throw networkError('GET', key, error);
    }
  }

  async getObjectBytes(key: string, options: GetObjectOptions = {}): Promise<Uint8Array | undefined> {
    const blob = await this.getObjectBlob(key, options);
    return blob ? new Uint8Array(await blob.arrayBuffer()) : undefined;
  }
}
