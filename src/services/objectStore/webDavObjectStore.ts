/*
 * Stores, reads, lists and deletes objects on a WebDAV server, each key becoming a path below one
 * base URL. The store's operations end in `requestUrl`, which lets the host carry the request when
 * it offers that and otherwise uses fetch; both answers are wrapped in the same small response
 * shape. Metadata comes from PROPFIND answers, read by a small tag scanner rather than an XML
 * parser. Writes go through the shared conditional-write helper, and a PUT that may have failed
 * for lack of a folder creates the parents and is sent again. Statuses become results or typed
 * errors in the operations, not in `requestUrl`.
 */
import { base64ToBytes, bytesToBase64 } from '../attachment-encryption';
import { CredentialsRefusedError, isWebDavCredentialStatus } from './credentials';
import {
  DEFAULT_REQUEST_TIMEOUT_MS,
  ConditionalWrites,
  ListingUnsupportedError,
  refusesListing,
  ObjectTooLargeError,
  PreconditionFailedError,
  assertSafeObjectKey,
  bodyLength,
  checkAnnouncedSize,
  deadline,
  encodeKeySegments,
  joinChunks,
  networkError,
  readBoundedBody,
  requestTimeout,
  withTimeout,
} from './transport';
import type {
  GetObjectOptions,
  ListedObject,
  ObjectBody,
  ObjectHead,
  ObjectStore,
  ObjectStoreHost,
  ObjectStoreTransportOptions,
  PutObjectOptions,
  PutObjectResult,
  WebDavSyncFormValue,
} from './types';

/**
 * Asks for the three properties `parsePropfindHead` reads; a property added there must be
 * requested here too.
 */
export const PROPFIND_BODY =
  '<?xml version="1.0" encoding="utf-8" ?>' +
  '<D:propfind xmlns:D="DAV:"><D:prop><D:getetag/><D:getcontentlength/><D:getlastmodified/></D:prop></D:propfind>';

/**
 * Statuses that carry no body by the HTTP standard; whatever body the host reports with them is
 * dropped.
 */
const NULL_BODY_STATUSES = new Set([204, 205, 304]);
/**
 * Answers servers give to a PUT into a collection that does not exist: 409 by
 * the protocol, 403, 404 or 405 on some servers, and 500 on nginx with
 * `create_full_put_path off`. Each gets the parents made and one more try.
 */
const PUT_RETRY_STATUSES = new Set([403, 404, 405, 409, 500]);

export interface WebDavRequestOptions {
  headers?: Record<string, string>;
  body?: ObjectBody;
  contentType?: string;
  /**
   * Has an effect only when fetch carries the request; the request handed to the host has no cache
   * mode.
   */
  cache?: RequestCache;
  /** The key named in error texts (never the URL, which may be sensitive). */
  errorKey?: string;
}

/** What the store reads from an answer, whether the page or the host carried the request. */
export interface WebDavResponse {
  readonly status: number;
  readonly ok: boolean;
  /** A header of the answer; the host's request facility passes none on. */
  header(name: string): string | undefined;
  bytes(): Promise<Uint8Array<ArrayBuffer>>;
  /** The body, refused with `ObjectTooLargeError` once it is or would be more than `limit` bytes. */
  boundedBytes(key: string, limit: number): Promise<Uint8Array<ArrayBuffer>>;
  text(): Promise<string>;
}

/**
 * Judges by the number alone because a host answer has no `ok` of its own. 207, the usual PROPFIND
 * answer, counts as success.
 */
function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}

/**
 * The body is still unread when this returns, so `idleMs` governs the reading that follows. A
 * fetch body can be consumed once: call one of the three readers, one time.
 */
function fromFetchResponse(response: Response, idleMs: number): WebDavResponse {
  const bytes = async () => joinChunks(await readBoundedBody(response, '', undefined, idleMs));
  return {
    status: response.status,
    ok: isSuccess(response.status),
    header: (name) => response.headers.get(name) ?? undefined,
    bytes,
    boundedBytes: async (key, limit) => joinChunks(await readBoundedBody(response, key, limit, idleMs)),
    text: async () => new TextDecoder().decode(await bytes()),
  };
}

/** The base64 body from the host, decoded at the first read, so an oversized one is refused undecoded. */
function fromBase64(status: number, base64: string): WebDavResponse {
  let decoded: Uint8Array<ArrayBuffer> | undefined;
  // Decodes once and keeps the result, so repeated reads share one array. An empty body skips the
  // decoder.
  const bytes = () => (decoded ??= base64 ? base64ToBytes(base64) : new Uint8Array(0));
  return {
    status,
    ok: isSuccess(status),
    header: () => undefined,
    bytes: async () => bytes(),
    boundedBytes: async (key, limit) => {
      // A cheap lower bound: base64 holds 3 bytes per 4 characters, less up to 2 for padding.
      // Eight characters give 6 - 2 = 4, so a limit of 3 is refused here without decoding. With a
      // limit of 4 the text may still hold 5 or 6 bytes, which is why the exact length is checked
      // after decoding.
      if (Math.floor((base64.length * 3) / 4) - 2 > limit) throw new ObjectTooLargeError(key, limit);
      const body = bytes();
      if (body.byteLength > limit) throw new ObjectTooLargeError(key, limit, body.byteLength);
      return body;
    },
    text: async () => new TextDecoder().decode(bytes()),
  };
}

/** Basic credentials, one byte per character; a character beyond U+00FF cannot be sent. */
export function basicAuthorization(username: string, password: string): string {
  const text = username + ':' + password;
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    // Without this check the byte array would silently keep only the low 8 bits of the code, and a
    // wrong password would be sent.
    if (code > 0xff) throw new Error('WebDAV user name and password must use Latin-1 characters only.');
    bytes[i] = code;
  }
  return 'Basic ' + bytesToBase64(bytes);
}

const XML_ENTITIES: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };

export function decodeXmlText(text: string): string {
  // One pass over the text, so decoded output is not decoded again: `&amp;lt;` becomes `&lt;`, not
  // `<`. Entities outside the pattern stay as written.
  return text.replace(/&(#x[0-9a-fA-F]{1,6}|#[0-9]{1,7}|lt|gt|amp|quot|apos);/g, (whole, name: string) => {
    if (name[0] !== '#') return XML_ENTITIES[name];
    const code = name[1] === 'x' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
    // Six hex or seven decimal digits can exceed the last Unicode code point, for which
    // `String.fromCodePoint` throws; such a reference is left as it stands.
    return code <= 0x10ffff ? String.fromCodePoint(code) : whole;
  });
}

/** The text after the first tag that names the property, up to the next "<"; "" when absent. */
export function readDavProperty(xml: string, name: string): string {
  const wanted = name.toLowerCase();
  let from = 0;
  for (;;) {
    const open = xml.indexOf('<', from);
    if (open < 0) return '';
    const close = xml.indexOf('>', open + 1);
    if (close < 0) return '';
    // Matches anywhere in the tag text and ignores case, so any namespace prefix a server picks is
    // accepted. The value ends at the next tag, so a self-closed property normally gives an empty
    // string, the same as an absent one.
    if (xml.slice(open + 1, close).toLowerCase().includes(wanted)) {
      const next = xml.indexOf('<', close + 1);
      return decodeXmlText(xml.slice(close + 1, next < 0 ? xml.length : next).trim()).trim();
    }
    from = close + 1;
  }
}

/** The local name of an element's tag text ("D:response", "lp1:getetag"), lower case. */
function localName(tagText: string): string {
  // Cuts at the first white space or slash, dropping attributes and a self-closing mark. Without a
  // colon `indexOf` gives -1, so the slice starts at 0 and keeps the whole name.
  const name = tagText.split(/[\s/]/, 1)[0] ?? '';
  return name.slice(name.indexOf(':') + 1).toLowerCase();
}

/**
 * The members of a depth-1 PROPFIND answer: each `response` whose href names
 * a file directly in the folder (the folder itself and sub-folders left out),
 * as the key of the folder followed by the member's name.
 */
export function parsePropfindListing(xml: string, folderKey: string): ListedObject[] {
  const listed: ListedObject[] = [];
  const responses: string[] = [];
  let from = 0;
  // Start of the content of the open `response`, or -1 outside one. A closing tag met at -1 is
  // ignored, and a self-closed element opens nothing.
  let start = -1;
  for (;;) {
    const open = xml.indexOf('<', from);
    if (open < 0) break;
    const close = xml.indexOf('>', open + 1);
    if (close < 0) break;
    const tag = xml.slice(open + 1, close);
    // Compares the whole local name, since `responsedescription` is also a DAV element and must
    // not open a member.
    if (localName(tag.replace(/^\//, '')) === 'response') {
      if (tag.startsWith('/')) {
        if (start >= 0) responses.push(xml.slice(start, open));
        start = -1;
      } else if (!tag.endsWith('/')) start = close + 1;
    }
    from = close + 1;
  }
  for (const part of responses) {
    const href = readDavProperty(part, 'href');
    // Collections are recognised by the trailing slash of their href, which leaves out the folder
    // itself as well as sub-folders.
    if (!href || href.endsWith('/')) continue;
    let name: string;
    try {
      // Only the last path segment is used, so it does not matter whether the server sends full
      // URLs or paths. With folder key `a/`, the href `/dav/a/b%20c.txt` gives the key `a/b
      // c.txt`. A malformed percent escape throws, and that member alone is skipped.
      name = decodeURIComponent(href.slice(href.lastIndexOf('/') + 1));
    } catch {
      continue;
    }
    // An encoded slash (`%2F`) appears only after decoding; accepting it would yield a key that
    // points into a sub-folder.
    if (!name || name.includes('/')) continue;
    const head = parsePropfindHead(part);
    listed.push({ key: folderKey + name, ...(head.eTag ? { eTag: head.eTag } : {}), ...(head.contentLength !== undefined ? { size: head.contentLength } : {}) });
  }
  return listed;
}

/**
 * Fields that are absent or do not parse are left out, so an answer without usable properties
 * gives an empty object rather than an error.
 */
export function parsePropfindHead(xml: string): ObjectHead {
  const head: ObjectHead = {};
  const lastModifiedText = readDavProperty(xml, 'getlastmodified');
  const lengthText = readDavProperty(xml, 'getcontentlength');
  const eTagText = readDavProperty(xml, 'getetag');
  if (lastModifiedText) {
    const date = new Date(lastModifiedText);
    if (!Number.isNaN(date.getTime())) head.lastModified = date;
  }
  if (lengthText) {
    const length = Number(lengthText);
    if (Number.isFinite(length)) head.contentLength = length;
  }
  if (eTagText) {
    head.eTag = eTagText;
  } else if (head.lastModified) {
    // Stands in when the server sends no tag: a weak one made of the modification time in
    // milliseconds and the length. One second after the epoch with 5 bytes gives `W/"1000-5"`; an
    // unknown length counts as 0. Two changes with the same time and length therefore get the same
    // tag.
    head.eTag = `W/"${head.lastModified.getTime()}-${head.contentLength ?? 0}"`;
  }
  return head;
}

function stripTrailingSlashes(text: string): string {
  let end = text.length;
  while (end > 0 && text.charCodeAt(end - 1) === 0x2f) end--;
  return text.slice(0, end);
}

/** The configured URL without user-info: that part would end up in error texts of the platform. */
function parseBaseUrl(text: string): string {
  // The base must end without a slash because `buildResourceUrl` adds its own.
  const trimmed = stripTrailingSlashes(text.trim());
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    throw new Error('WebDAV URL is not a valid URL.');
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error('WebDAV URL must use HTTP or HTTPS.');
  if (!url.username && !url.password) return trimmed;
  url.username = '';
  url.password = '';
  // Serialising a URL puts a slash after a bare host, so the stripping is repeated here.
  return stripTrailingSlashes(url.href);
}

async function bodyBytes(body: ObjectBody): Promise<Uint8Array> {
  if (typeof body === 'string') return new TextEncoder().encode(body);
  if (body instanceof Blob) return new Uint8Array(await body.arrayBuffer());
  return body instanceof Uint8Array ? body : new Uint8Array(body);
}

/**
 * The base URL is fixed at construction, while user name and password are read from `config` for
 * each request.
 */
export class WebDavObjectStore implements ObjectStore {
  readonly baseUrl: string;
  /**
   * Serves twice: as the basis of each request's time limit, and as the idle limit while a fetched
   * body is read.
   */
  private readonly timeoutMs: number;
  private readonly fetchImpl: typeof fetch;
  private readonly conditionalWrites = new ConditionalWrites();

  constructor(
    readonly config: WebDavSyncFormValue,
    readonly hostService?: ObjectStoreHost,
    options: ObjectStoreTransportOptions = {},
  ) {
    this.baseUrl = parseBaseUrl(config.url);
    this.timeoutMs = options.timeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
    // The arrow function calls the global fetch without the store as its receiver; browsers reject
    // a fetch called as a method of another object.
    this.fetchImpl = options.fetch ?? ((input, init) => fetch(input, init));
  }

  /**
   * Throws on a key that `assertSafeObjectKey` refuses, before any request is made.
   */
  buildResourceUrl(key: string): string {
    assertSafeObjectKey(key);
    return this.baseUrl + '/' + encodeKeySegments(key);
  }

  private authorizationHeaders(): Record<string, string> {
    // A blank user name means anonymous access: no header is sent and the password is ignored. The
    // user name is trimmed, the password is not.
    const username = this.config.username.trim();
    if (!username) return {};
    return { Authorization: basicAuthorization(username, this.config.password) };
  }

  buildGetRequest(key: string): { url: string; headers: Record<string, string> } {
    return { url: this.buildResourceUrl(key), headers: this.authorizationHeaders() };
  }

  /**
   * Resolves for any HTTP status; it throws when no answer arrives or the request cannot be built.
   * The store's own authorization is spread last, so it replaces a header of that exact name from
   * the caller.
   */
  async requestUrl(method: string, url: string, options: WebDavRequestOptions = {}): Promise<WebDavResponse> {
    const errorKey = options.errorKey ?? '';
    const headers = { ...options.headers, ...this.authorizationHeaders() };
    const timeout = requestTimeout(this.timeoutMs, bodyLength(options.body));
    const host = this.hostService;
    if (host?.caniuse('webDavHttpRequest')) {
      const request = {
        url,
        method,
        headers,
        ...(options.body !== undefined ? { body: bytesToBase64(await bodyBytes(options.body)) } : {}),
      };
      let answer;
      try {
        answer = await withTimeout(host.request(request), timeout, () => new DOMException('timed out', 'TimeoutError'));
      } catch (error) {
        throw networkError(method, errorKey, error);
      }
      if (answer) {
        // An empty string makes `fromBase64` yield zero bytes, so callers can read the body
        // whatever the status.
        const empty = !answer.body || NULL_BODY_STATUSES.has(answer.status);
        return fromBase64(answer.status, empty ? '' : answer.body);
      }
    }
    // Covers the wait until fetch resolves with the status and headers. The clock is settled on
    // success and failure alike, and the body then runs under the idle limit instead.
    const clock = deadline(timeout);
    try {
      const body = options.body instanceof Uint8Array ? (options.body as Uint8Array<ArrayBuffer>) : options.body;
      const response = await this.fetchImpl(url, {
        method,
        headers,
        body,
        cache: options.cache,
        signal: clock.signal,
      });
      return fromFetchResponse(response, this.timeoutMs);
    } catch (error) {
      throw networkError(method, errorKey, error);
    } finally {
      clock.settle();
    }
  }

  request(method: string, key: string, options: WebDavRequestOptions = {}): Promise<WebDavResponse> {
    // Copied so that adding the content type does not change the caller's object.
    const headers = { ...options.headers };
    if (options.contentType) headers['Content-Type'] = options.contentType;
    return this.requestUrl(method, this.buildResourceUrl(key), { ...options, headers, errorKey: key });
  }

  /**
   * Works from the outermost folder inwards, since MKCOL needs an existing parent: `a/b/c.txt`
   * requests `a/`, then `a/b/`. A key without a folder sends nothing.
   */
  async ensureParentCollections(key: string): Promise<void> {
    const segments = key.replace(/^\/+/, '').split('/');
    segments.pop();
    for (let i = 1; i <= segments.length; i++) {
      const path = segments.slice(0, i).join('/');
      // nginx answers 409 to a collection named without its trailing slash; every server takes it with one
      const response = await this.requestUrl('MKCOL', this.buildResourceUrl(path) + '/', { errorKey: path });
      // Only the status matters here, so a failure while reading the body is ignored.
      await response.bytes().catch(() => undefined);
      // 405: the collection is already there
      if (response.ok || response.status === 405 || response.status === 301) continue;
      if (isWebDavCredentialStatus(response.status)) throw new CredentialsRefusedError('webdav', 'MKCOL', response.status, path);
      throw new Error(`MKCOL ${path} failed with ${response.status}`);
    }
  }

  /** The error of a refused request: refused credentials get their own, clear one. */
  private failure(method: string, key: string, status: number): Error {
    if (isWebDavCredentialStatus(status)) return new CredentialsRefusedError('webdav', method, status, key);
    return new Error(`${method} ${key} failed with ${status}`);
  }

  async putObject(key: string, body: ObjectBody, options: PutObjectOptions = {}): Promise<PutObjectResult> {
    // The payload may be sent twice, so raw bytes are put in a Blob, which holds its own copy and
    // can be read again. When no content type is given, fetch takes the header from the Blob's
    // type.
    const payload: Blob | string =
      typeof body === 'string' || body instanceof Blob
        ? body
        : new Blob([body as Uint8Array<ArrayBuffer>], { type: options.contentType || 'application/octet-stream' });
    const send = async (headers: Record<string, string>) => {
      const response = await this.request('PUT', key, { body: payload, contentType: options.contentType, headers });
      // kept: an answer refusing the conditions names the header in its body
      const answer = await response.bytes().catch(() => new Uint8Array(0));
      return { status: response.status, ok: response.ok, header: response.header, answer };
    };
    const sendCreatingParents = async (headers: Record<string, string>) => {
      let response = await send(headers);
      // a 401 is about who we are, never about a missing folder
      if (response.status === 401) return response;
      if (PUT_RETRY_STATUSES.has(response.status)) {
        // If this throws, its error reaches the caller and there is no second PUT. Otherwise the
        // second answer is final, whatever its status.
        await this.ensureParentCollections(key);
        response = await send(headers);
      }
      return response;
    };
    // The helper supplies the headers for each send and gets ways to read a refusal's text and the
    // object's current metadata. The text is limited to the first 16,384 bytes; a character cut at
    // that point decodes to a replacement mark instead of throwing.
    const { response, conditional, guarded } = await this.conditionalWrites.send(
      options,
      sendCreatingParents,
      async (answer) => new TextDecoder().decode(answer.answer.subarray(0, 16_384)),
      undefined,
      { key, head: () => this.headObject(key) },
    );
    // A 412 means a failed precondition only if conditions were really sent; otherwise it is
    // reported as an ordinary failure.
    if (conditional && response.status === 412) throw new PreconditionFailedError(key, 412);
    if (!response.ok) throw this.failure('PUT', key, response.status);
    // Absent when the host carried the request, as its answers expose no headers; the result then
    // has no `eTag`.
    const eTag = response.header('ETag');
    return { ...(eTag ? { eTag } : {}), guarded };
  }

  async getObjectBlob(key: string, options: Pick<GetObjectOptions, 'cache' | 'maxBytes'> = {}): Promise<Blob | undefined> {
    const bytes = await this.getObjectBytes(key, options);
    return bytes ? new Blob([bytes as Uint8Array<ArrayBuffer>]) : undefined;
  }

  async getObjectBytes(key: string, options: Pick<GetObjectOptions, 'cache' | 'maxBytes'> = {}): Promise<Uint8Array | undefined> {
    const limit = options.maxBytes;
    if (limit !== undefined && this.hostService?.caniuse('webDavHttpRequest')) {
      // The host hands over a body only once it holds all of it: its size is asked first.
      const head = await this.headObject(key);
      if (!head) return undefined;
      checkAnnouncedSize(key, head.contentLength, limit);
    }
    const { url, headers } = this.buildGetRequest(key);
    const response = await this.requestUrl('GET', url, { headers, cache: options.cache, errorKey: key });
    if (response.status === 404) return undefined;
    if (!response.ok) throw this.failure('GET', key, response.status);
    try {
      // The limit is enforced here as well, because the announced size may be missing or the
      // object may have changed since.
      return await (limit === undefined ? response.bytes() : response.boundedBytes(key, limit));
    } catch (error) {
      // Passed on unchanged so callers can tell an oversized object from a connection that broke
      // during the read.
      if (error instanceof ObjectTooLargeError) throw error;
      throw networkError('GET', key, error);
    }
  }

  /** PROPFIND with depth 1 on the folder: its members with their tags and sizes; none when it does not exist. */
  async listObjects(folder: string): Promise<ListedObject[]> {
    // Slashes are removed first and one is added back for the URL and the key prefix, so `a/b` and
    // `a/b//` list the same keys.
    const path = folder.replace(/\/+$/, '');
    const response = await this.requestUrl('PROPFIND', this.buildResourceUrl(path) + '/', {
      body: PROPFIND_BODY,
      contentType: 'application/xml; charset=utf-8',
      headers: { Depth: '1' },
      cache: 'no-store',
      errorKey: path,
    });
    const text = await response.text();
    if (response.status === 404) return [];
    // Tested before the general failure, so callers can tell a server that refuses listings from
    // other errors.
    if (refusesListing(response.status)) throw new ListingUnsupportedError(path, response.status);
    if (!response.ok && response.status !== 207) throw this.failure('PROPFIND', path, response.status);
    return parsePropfindListing(text, path + '/');
  }

  async deleteObject(key: string): Promise<void> {
    const response = await this.request('DELETE', key);
    await response.bytes().catch(() => undefined);
    // An object already gone counts as deleted, so a repeated delete succeeds.
    if (response.status === 404 || response.ok) return;
    throw this.failure('DELETE', key, response.status);
  }

  /**
   * Depth 0 asks about the object itself. `undefined` means it does not exist, while an empty
   * object means it exists but the server gave no usable properties.
   */
  async headObject(key: string): Promise<ObjectHead | undefined> {
    const response = await this.request('PROPFIND', key, {
      body: PROPFIND_BODY,
      contentType: 'application/xml; charset=utf-8',
      headers: { Depth: '0' },
      cache: 'no-store',
    });
    const text = await response.text();
    if (response.status === 404) return undefined;
    if (!response.ok && response.status !== 207) throw this.failure('PROPFIND', key, response.status);
    return parsePropfindHead(text);
  }
}
