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

/**
 * Whether a failed conditional write should be sent once more without its
 * conditions: a page whose target's CORS rules predate these headers never gets
 * the request out (a network error, not a timeout), and a store that does not
 * implement them answers 501. Either way the write falls back to the plain one.
 */
function conditionsRefused(outcome: { error?: unknown; status?: number }): boolean {
  if (outcome.error !== undefined) return outcome.error instanceof TransportError && !outcome.error.timedOut;
  return outcome.status === 501;
}

/**
 * Conditional writes to one target: sent with their conditions until a write
 * shows the target does not take them, then plain for the store's life. A
 * refused conditional write is sent once more without its conditions.
 */
export class ConditionalWrites {
  private enabled = true;

  /** `conditional` tells whether the answer is to a write that carried conditions. */
  async send<R extends { status: number; ok: boolean }>(
    conditions: WriteConditions,
    send: (headers: Record<string, string>) => Promise<R>,
    discard: (response: R) => Promise<void> = async () => {},
  ): Promise<{ response: R; conditional: boolean }> {
    const headers = this.enabled ? conditionHeaders(conditions) : {};
    if (Object.keys(headers).length === 0) return { response: await send({}), conditional: false };
    let response: R | undefined;
    try {
      response = await send(headers);
    } catch (error) {
      if (!conditionsRefused({ error })) throw error;
    }
    if (response && !conditionsRefused({ status: response.status })) return { response, conditional: true };
    if (response) await discard(response);
    const plain = await send({});
    if (plain.ok) this.enabled = false;
    return { response: plain, conditional: false };
  }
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
