import { hasDotSegment } from '../attachment-encryption';
import type { ObjectBody, WriteConditions } from './types';

export const DEFAULT_REQUEST_TIMEOUT_MS = 60_000;
/** Slowest upload rate we still wait for, in bytes per millisecond (about 20 KB/s). */
const MIN_BYTES_PER_MS = 20;

/** Time allowed for one request: the base plus enough for the body at a slow rate. */
export function requestTimeout(baseMs: number, bodyLength = 0): number {
  return baseMs + Math.ceil(bodyLength / MIN_BYTES_PER_MS);
}

export function bodyLength(body: ObjectBody | undefined): number {
  if (body === undefined) return 0;
  if (typeof body === 'string') return body.length * 3;
  if (body instanceof Blob) return body.size;
  return body.byteLength;
}

/** Keys come from our own layout, but parts of them (ids, prefixes) come from synced data. */
export function assertSafeObjectKey(key: string): void {
  const path = key.replace(/^\/+/, '');
  if (!path) throw new Error('Object key is empty.');
  if (hasDotSegment(path)) throw new Error('Object key must not contain "." or ".." segments.');
}

const URL_PATTERN = /\b[a-z][a-z0-9+.-]*:\/\/[^\s"'<>]*/gi;

/** Error text without URLs: a presigned URL or one with user-info must never reach a log. */
export function scrubUrls(text: string): string {
  return text.replace(URL_PATTERN, '[url]');
}

function isTimeout(error: unknown): boolean {
  return error instanceof Error && (error.name === 'TimeoutError' || error.name === 'AbortError');
}

/** A request that got no answer: the network failed, the page refused it, or time ran out. */
export class TransportError extends Error {
  constructor(
    message: string,
    readonly timedOut: boolean,
  ) {
    super(message);
    this.name = 'TransportError';
  }
}

/**
 * A network failure turned into an error that names the operation and nothing
 * else: the platform's own error may carry the URL (query signature, user-info)
 * in its message or its cause, so neither is passed on.
 */
export function networkError(operation: string, key: string, error: unknown): TransportError {
  if (isTimeout(error)) return new TransportError(`${operation} ${key} timed out.`, true);
  const detail = error instanceof Error ? error.message : String(error);
  return new TransportError(`${operation} ${key} failed: ${scrubUrls(detail.slice(0, 1_000)).slice(0, 200)}`, false);
}

/** The server refused a conditional write: the object is no longer the one the write was based on. */
export class PreconditionFailedError extends Error {
  constructor(
    readonly key: string,
    readonly status: number,
  ) {
    super(`PUT ${key} was refused with ${status}: the object changed on the server.`);
    this.name = 'PreconditionFailedError';
  }
}

export function isPreconditionFailed(error: unknown): error is PreconditionFailedError {
  return error instanceof PreconditionFailedError;
}

/** The request headers of a conditional write; empty when it has no conditions. */
function conditionHeaders(conditions: WriteConditions): Record<string, string> {
  const headers: Record<string, string> = {};
  if (conditions.ifMatch) headers['If-Match'] = conditions.ifMatch;
  if (conditions.ifNoneMatch) headers['If-None-Match'] = conditions.ifNoneMatch;
  return headers;
}

/** Attempts after the first for a conditional write that got no answer at all. */
export const CONDITIONAL_WRITE_RETRIES = 2;
const CONDITIONAL_RETRY_DELAY_MS = 200;

const CONDITION_HEADER_PATTERN = /if-?(none-?)?match/i;

/**
 * Whether an answer shows that the target does not take write conditions: a
 * store that does not implement them answers 501, some answer 400 naming the
 * header. Nothing else turns them off. In a browser a 412 without CORS headers
 * and a dropped connection both reach us as a network error, so a network
 * error says nothing about the conditions: writing blindly after one could
 * replace another device's write with ours.
 */
function conditionsRefused(status: number, detail: string): boolean {
  return status === 501 || (status === 400 && CONDITION_HEADER_PATTERN.test(detail));
}

function isRetryableNetworkError(error: unknown): boolean {
  return error instanceof TransportError && !error.timedOut;
}

/**
 * Conditional writes to one target: sent with their conditions until an answer
 * shows the target refuses them, then plain for the store's life. A write
 * refused for its conditions is sent once more without them. A conditional
 * write that got no answer is sent again as it was (a bounded number of
 * times), and then fails; one that timed out is not repeated, its body may
 * be large and the pass fails and runs again later.
 */
export class ConditionalWrites {
  private enabled = true;
  /** Set once conditional requests never got out while plain ones do: the page may not send the headers. */
  private checkedByHead = false;

  constructor(private readonly retryDelayMs = CONDITIONAL_RETRY_DELAY_MS) {}

  /**
   * `detail` reads an answer's body text without consuming what the caller may
   * still read; `discard` lets a refused answer go. `conditional` tells whether
   * the answer is to a write that carried conditions (or had them checked by a
   * HEAD); `guarded` whether the server itself judged them, so that no other
   * write could land between the check and ours.
   */
  async send<R extends { status: number; ok: boolean }>(
    conditions: WriteConditions,
    send: (headers: Record<string, string>) => Promise<R>,
    detail: (response: R) => Promise<string>,
    discard: (response: R) => Promise<void> = async () => {},
    current?: { key: string; head: () => Promise<{ eTag?: string } | undefined> },
  ): Promise<{ response: R; conditional: boolean; guarded: boolean }> {
    const asked = Object.keys(conditionHeaders(conditions)).length > 0;
    const headers = this.enabled ? conditionHeaders(conditions) : {};
    if (Object.keys(headers).length === 0) return { response: await send({}), conditional: false, guarded: !asked };
    if (this.checkedByHead && current) return { response: await this.sendChecked(conditions, send, current), conditional: true, guarded: false };
    let response: R | undefined;
    for (let attempt = 0; !response; attempt++) {
      try {
        response = await send(headers);
      } catch (error) {
        if (!isRetryableNetworkError(error) || attempt >= CONDITIONAL_WRITE_RETRIES) {
          // A page whose target's CORS rules do not list the condition headers never gets
          // the request out. A plain request that gets through says the network is fine:
          // the conditions are then checked by a HEAD right before a plain write.
          if (!isRetryableNetworkError(error) || !current) throw error;
          const checked = await this.sendChecked(conditions, send, current);
          this.checkedByHead = true;
          return { response: checked, conditional: true, guarded: false };
        }
        await new Promise((resolve) => setTimeout(resolve, this.retryDelayMs * (attempt + 1)));
      }
    }
    const refused =
      response.status === 501 || response.status === 400
        ? conditionsRefused(response.status, await detail(response).catch(() => ''))
        : false;
    if (!refused) return { response, conditional: true, guarded: true };
    await discard(response);
    const plain = await send({});
    if (plain.ok) this.enabled = false;
    return { response: plain, conditional: false, guarded: false };
  }

  /**
   * A plain write made only when a HEAD shows the object is still the one the
   * conditions name; otherwise the write is refused as the server would have.
   * The window between the HEAD and the write is that of a server that ignores
   * conditions, and the next pass merges whatever lands in it.
   */
  private async sendChecked<R extends { status: number; ok: boolean }>(
    conditions: WriteConditions,
    send: (headers: Record<string, string>) => Promise<R>,
    current: { key: string; head: () => Promise<{ eTag?: string } | undefined> },
  ): Promise<R> {
    const head = await current.head();
    const holds = conditions.ifNoneMatch === '*' ? head === undefined : head !== undefined && sameOpaqueTag(head.eTag, conditions.ifMatch);
    if (!holds) throw new PreconditionFailedError(current.key, 412);
    return send({});
  }
}

function sameOpaqueTag(a: string | undefined, b: string | undefined): boolean {
  const opaque = (tag: string) => tag.trim().replace(/^W\//, '').replace(/^"(.*)"$/, '$1');
  return a !== undefined && b !== undefined && opaque(a) === opaque(b);
}

export async function withTimeout<T>(promise: Promise<T>, ms: number, onTimeout: () => Error): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(onTimeout()), ms);
  });
  try {
    return await Promise.race([promise, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The bound of every database object read, and of an attachment read whose
 * size no record gives: far above any real diary (100,000 entries make about
 * 25 MB), low enough that a hostile server cannot make the page hold
 * gigabytes before the bytes are found to be no diary at all.
 */
export const REMOTE_OBJECT_MAX_BYTES = 512 * 1024 * 1024;

/** An object bigger than its read allows; `size` when the server announced it. */
export class ObjectTooLargeError extends Error {
  constructor(
    readonly key: string,
    readonly limit: number,
    readonly size?: number,
  ) {
    super(
      size !== undefined
        ? `${key} is too large: the server holds ${size} bytes, at most ${limit} are read.`
        : `${key} is too large: the server sent more than the ${limit} bytes that are read.`,
    );
    this.name = 'ObjectTooLargeError';
  }
}

/** Refuses an announced size above the limit; an unknown size passes (the read counts instead). */
export function checkAnnouncedSize(key: string, size: number | undefined, limit: number | undefined): void {
  if (limit !== undefined && size !== undefined && Number.isFinite(size) && size > limit) throw new ObjectTooLargeError(key, limit, size);
}

/** The Content-Length of an answer, when it gave a usable one. */
export function contentLengthOf(headers: Headers): number | undefined {
  const text = headers.get('Content-Length');
  if (text === null || !/^\s*\d+\s*$/.test(text)) return undefined;
  return Number(text);
}

/**
 * Reads an answer's body. With a `limit` it counts what arrives and gives up
 * once it runs past it, whatever the server announced (it may announce
 * nothing, or compress, so the announced length bounds nothing by itself).
 * With `idleMs` each chunk must arrive within that time of the one before:
 * the request's deadline ends with the headers, so a server that stalls
 * after them would keep the read waiting for ever. A slow but steady body
 * still arrives whole.
 */
export async function readBoundedBody(
  response: Response,
  key: string,
  limit: number | undefined,
  idleMs?: number,
): Promise<Uint8Array<ArrayBuffer>[]> {
  try {
    checkAnnouncedSize(key, contentLengthOf(response.headers), limit);
  } catch (error) {
    await response.body?.cancel().catch(() => undefined);
    throw error;
  }
  const chunks: Uint8Array<ArrayBuffer>[] = [];
  if (!response.body) return chunks;
  const reader = response.body.getReader();
  let total = 0;
  for (;;) {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let next: ReadableStreamReadResult<Uint8Array>;
    try {
      next =
        idleMs === undefined
          ? await reader.read()
          : await Promise.race([
              reader.read(),
              new Promise<never>((_, reject) => {
                timer = setTimeout(() => reject(new DOMException('The response body stalled.', 'TimeoutError')), idleMs);
              }),
            ]);
    } catch (error) {
      await reader.cancel().catch(() => undefined);
      throw error;
    } finally {
      clearTimeout(timer);
    }
    if (next.done) return chunks;
    total += next.value.byteLength;
    if (limit !== undefined && total > limit) {
      await reader.cancel().catch(() => undefined);
      throw new ObjectTooLargeError(key, limit);
    }
    chunks.push(next.value as Uint8Array<ArrayBuffer>);
  }
}

/** One buffer of the chunks, without a copy when there is only one. */
export function joinChunks(chunks: readonly Uint8Array<ArrayBuffer>[]): Uint8Array<ArrayBuffer> {
  if (chunks.length === 1) return chunks[0]!;
  const out = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.byteLength, 0));
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return out;
}

export function encodeKeySegments(key: string, encodeSegment: (segment: string) => string = encodeURIComponent): string {
  return key
    .replace(/^\/+/, '')
    .split('/')
    .map((segment) => encodeSegment(segment))
    .join('/');
}

/**
 * A signal that aborts when the answer has not arrived in time. `settle` stops
 * the clock once the answer is there, so reading a large body is not cut short.
 */
export function deadline(ms: number): { signal: AbortSignal; settle(): void } {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new DOMException('The request timed out.', 'TimeoutError')), ms);
  return { signal: controller.signal, settle: () => clearTimeout(timer) };
}

/** The server does not list folders (it refuses the method or the request): sync keeps to the main database there. */
export class ListingUnsupportedError extends Error {
  constructor(
    readonly folder: string,
    readonly status: number,
  ) {
    super(`Listing ${folder} is not supported by the server (${status}).`);
    this.name = 'ListingUnsupportedError';
  }
}

/** Answers by which a server says it does not list: a bad request, a method it does not allow or know. */
export function refusesListing(status: number): boolean {
  return status === 400 || status === 405 || status === 501;
}
