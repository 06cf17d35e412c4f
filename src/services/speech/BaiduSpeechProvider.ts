/*
 * Turns a recorded voice blob into text through two vendor calls: one trades the key pair for a
 * token, the next sends the audio with that token. Both go through send, which builds the URL,
 * picks the host or fetch transport fixed at construction, and races it against a timer. Transport
 * failures are narrowed there to two internal error classes, which the callers turn into messages
 * without a URL. The state shared between calls is one cached token, written by ensureToken and
 * dropped by transcribe when the vendor refuses it.
 */
import { base64ToBytes, bytesToBase64 } from '../../base/base64';
import type { IHostService } from '../../host/IHostService';
import { localize } from '../../i18n';
import {
  type BaiduEndpointBases,
  type BaiduEndpointKind,
  baiduEndpointUrl,
  baiduRelayBases,
  baiduVendorBases,
} from './baiduEndpoints';
import { prepareSpeechAudio, type SpeechAudioRuntime } from './prepareSpeechAudio';

export const BAIDU_MODEL_ID = '80001';
export const BAIDU_CLIENT_ID = 'kelpa-voice';
/**
 * A cached token with this much time left or less is replaced, so a reused one still has over a
 * minute for audio conversion and upload.
 */
export const TOKEN_RENEWAL_MARGIN_MS = 60_000;
export const BAIDU_TOKEN_PATH = '/oauth/2.0/token';
export const BAIDU_RECOGNITION_PATH = '/pro_api';

/** The vendor's code for a token it no longer accepts. */
const BAIDU_ERR_AUTHENTICATION = 3302;

export interface BaiduCredentials {
  apiKey: string;
  secretKey: string;
}

/**
 * Keeps the key pair next to the token it was issued for, so a change of either key misses the
 * cache. expiresAt is in milliseconds on the provider's own clock.
 */
interface TokenCache extends BaiduCredentials {
  token: string;
  expiresAt: number;
}

export interface BaiduSpeechProviderOptions {
  /**
   * "host": the host's own request facility straight to the vendor (phone
   * shell, browser extension); "relay": the page's fetch to the same-origin
   * relay. Chosen from the host when absent.
   */
  route?: 'host' | 'relay';
  bases?: BaiduEndpointBases;
  fetch?: typeof fetch;
  /**
   * Must return milliseconds; expiry is both computed and compared with it.
   */
  now?: () => number;
  tokenTimeoutMs?: number;
  recognitionTimeoutMs?: number;
  audioRuntime?: SpeechAudioRuntime;
}

interface VendorRequest {
  kind: BaiduEndpointKind;
  path: string;
  query: ReadonlyArray<readonly [string, string]>;
  headers: Record<string, string>;
  /**
   * Left out for the token request, which carries its parameters in the query; each transport then
   * has its own way to send an empty body.
   */
  body?: Uint8Array<ArrayBuffer>;
  timeoutMs: number;
}

interface VendorResponse {
  status: number;
  text: string;
}

/**
 * Internal markers that keep a timeout apart from other transport failures; requestToken and
 * transcribe replace them with readable messages.
 */
class VendorTimeoutError extends Error {}
class VendorUnreachableError extends Error {}

/**
 * Returns trimmed copies and leaves the input alone, so callers must go on with the returned pair:
 * ' abc ' is sent and cached as 'abc'. A key made of blanks counts as missing.
 */
function checkCredentials(credentials: BaiduCredentials): BaiduCredentials {
  const apiKey = credentials.apiKey.trim();
  const secretKey = credentials.secretKey.trim();
  if (!apiKey || !secretKey) {
    throw new Error(localize('speech.credentialsRequired', 'Baidu API Key and Secret Key are required.'));
  }
  return { apiKey, secretKey };
}

function parseJsonObject(text: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(text);
    // typeof also gives 'object' for null and arrays, so both are ruled out before callers read
    // named fields.
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

/** Vendor texts end up on screen; a key the vendor chose to echo must not. */
function withoutCredentials(text: string, credentials: BaiduCredentials): string {
  let result = text;
  for (const secret of [credentials.apiKey, credentials.secretKey]) {
    // split and join replace each occurrence literally, so regex characters in a key need no
    // escaping. An empty key is skipped because splitting on it would put *** between all the
    // characters.
    if (secret) result = result.split(secret).join('***');
  }
  return result;
}

/**
 * Shared by all host responses; decode runs without the stream option, so no partial character
 * carries over from one answer to the next.
 */
const bytesDecoder = new TextDecoder();

/**
 * Baidu's token and short speech recognition calls. The token lives in memory
 * only. No error, and nothing this class logs, carries a key, a token or a URL
 * (the token request has the secret key in its query).
 */
export class BaiduSpeechProvider {
  private tokenCache: TokenCache | undefined;
  private readonly route: 'host' | 'relay';
  private readonly bases: BaiduEndpointBases;
  private readonly fetchImpl: typeof fetch;
  private readonly now: () => number;
  private readonly tokenTimeoutMs: number;
  private readonly recognitionTimeoutMs: number;
  private readonly audioRuntime: SpeechAudioRuntime | undefined;

  constructor(
    private readonly hostService: IHostService,
    options: BaiduSpeechProviderOptions = {},
  ) {
    // A host that carries requests itself has no same-origin relay behind it.
    this.route = options.route ?? (hostService.isNative || hostService.caniuse('webDavHttpRequest') ? 'host' : 'relay');
    // The default bases follow the route, but a caller may set the two independently, as a test
    // does when it points the fetch route at its own server.
    this.bases = options.bases ?? (this.route === 'host' ? baiduVendorBases : baiduRelayBases);
    // The wrapper looks fetch up at call time and calls it on globalThis; browsers reject a native
    // fetch invoked as a method of another object, which this.fetchImpl(...) would be.
    this.fetchImpl = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.now = options.now ?? Date.now;
    this.tokenTimeoutMs = options.tokenTimeoutMs ?? 15_000;
    this.recognitionTimeoutMs = options.recognitionTimeoutMs ?? 30_000;
    this.audioRuntime = options.audioRuntime;
  }

  /** Not async before the request on purpose: the extension may ask for the origin inside the user's click. */
  testConfig(credentials: BaiduCredentials): Promise<void> {
    let checked: BaiduCredentials;
    try {
      checked = checkCredentials(credentials);
    } catch (error) {
      // Turns the synchronous throw into a rejection, so callers have a single way to receive
      // failures.
      return Promise.reject(error);
    }
    // Goes past the cache in both directions: a cached token cannot hide a bad key, and the token
    // obtained here is discarded.
    return this.requestToken(checked).then(() => undefined);
  }

  /**
   * Compares the keys exactly as given, so callers should pass them already trimmed. When the
   * request fails, the await throws before the cache is assigned and the earlier entry stays.
   */
  async ensureToken(apiKey: string, secretKey: string): Promise<string> {
    const cached = this.tokenCache;
    if (
      cached &&
      cached.apiKey === apiKey &&
      cached.secretKey === secretKey &&
      cached.expiresAt - this.now() > TOKEN_RENEWAL_MARGIN_MS
    ) {
      return cached.token;
    }
    const { token, lifetimeSeconds } = await this.requestToken({ apiKey, secretKey });
    // The lifetime counts from the arrival of the answer. A lifetime of 0 or less gives expiresAt
    // equal to now, which fails the margin check, so such a token serves this call and is not
    // reused.
    this.tokenCache = { apiKey, secretKey, token, expiresAt: this.now() + Math.max(0, lifetimeSeconds) * 1000 };
    return token;
  }

  async transcribe(blob: Blob, credentials: BaiduCredentials): Promise<string> {
    const checked = checkCredentials(credentials);
    // The token comes first, so refused keys end the call before any audio is read or converted.
    const token = await this.ensureToken(checked.apiKey, checked.secretKey);
    // Stands outside the try below, so a conversion error keeps its own message and is not
    // reported as an unreachable service.
    const audio = await prepareSpeechAudio(blob, this.audioRuntime);
    let response: VendorResponse;
    try {
      response = await this.send({
        kind: 'vop',
        path: BAIDU_RECOGNITION_PATH,
        query: [
          ['dev_pid', BAIDU_MODEL_ID],
          ['cuid', BAIDU_CLIENT_ID],
          ['token', token],
        ],
        headers: { 'Content-Type': `audio/${audio.format};rate=${audio.rate}` },
        body: audio.bytes,
        timeoutMs: this.recognitionTimeoutMs,
      });
    } catch (error) {
      if (error instanceof VendorTimeoutError) throw new Error('Speech recognition timed out.');
      throw new Error('Speech recognition failed: the service could not be reached.');
    }
    if (response.status < 200 || response.status > 299) throw new Error(`Speech recognition failed: ${response.status}`);
    const answer = parseJsonObject(response.text);
    if (!answer) throw new Error('Speech recognition failed: the answer could not be read.');
    // A missing or null err_no, 0 and '0' all mean success; the code may arrive as a number or as
    // a string.
    if (answer.err_no !== undefined && answer.err_no !== null && answer.err_no !== 0 && answer.err_no !== '0') {
      // The cache is cleared only if it still holds the token used here, since an overlapping call
      // may have stored a newer one. This call still fails; the next one requests a new token.
      if (Number(answer.err_no) === BAIDU_ERR_AUTHENTICATION && this.tokenCache?.token === token) this.tokenCache = undefined;
      const detail = typeof answer.err_msg === 'string' ? withoutCredentials(answer.err_msg, checked) : '';
      // The trim removes the space left when there is no message: '3307 ' becomes '3307'.
      throw new Error(`Speech recognition failed: ${String(answer.err_no)} ${detail}`.trim());
    }
    const result = answer.result;
    // Takes the first entry of the result list. An empty or missing list and a blank first entry
    // all give '', which is a normal outcome and not an error.
    return Array.isArray(result) && result.length > 0 && result[0] !== undefined && result[0] !== null ? String(result[0]).trim() : '';
  }

  private requestToken(credentials: BaiduCredentials): Promise<{ token: string; lifetimeSeconds: number }> {
    // The failure handler is the second argument of then, not a later catch, so the errors thrown
    // while reading the answer are not rewritten as an unreachable service.
    return this.send({
      kind: 'aip',
      path: BAIDU_TOKEN_PATH,
      query: [
        ['grant_type', 'client_credentials'],
        ['client_id', credentials.apiKey],
        ['client_secret', credentials.secretKey],
      ],
      headers: {},
      timeoutMs: this.tokenTimeoutMs,
    }).then(
      (response) => {
        if (response.status < 200 || response.status > 299) {
          throw new Error(localize('speech.authorizationFailedStatus', 'Baidu authorization failed: {0}', response.status));
        }
        // An unreadable answer is treated as an empty object and ends in the general authorization
        // message below.
        const answer = parseJsonObject(response.text) ?? {};
        const token = answer.access_token;
        if (token === undefined || token === null || token === '') {
          const description = answer.error_description;
          throw new Error(
            typeof description === 'string' && description.trim()
              ? withoutCredentials(description, credentials)
              : localize('speech.authorizationFailed', 'Baidu authorization failed.'),
          );
        }
        // A missing or non-numeric expires_in becomes 0, which keeps NaN out of the expiry
        // arithmetic; a numeric string is accepted.
        const lifetime = Number(answer.expires_in ?? 0);
        return { token: String(token), lifetimeSeconds: Number.isFinite(lifetime) ? lifetime : 0 };
      },
      (error: unknown) => {
        if (error instanceof VendorTimeoutError) {
          throw new Error(localize('speech.authorizationTimedOut', 'Baidu authorization timed out.'));
        }
        throw new Error(localize('speech.authorizationUnreachable', 'Baidu authorization failed: the service could not be reached.'));
      },
    );
  }

  /** Calls the transport synchronously, so nothing awaits before the request is made. */
  private send(request: VendorRequest): Promise<VendorResponse> {
    const url = baiduEndpointUrl(this.bases, request.kind, request.path, request.query);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const controller = new AbortController();
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        // Rejecting before aborting settles the race as a timeout; the abort also makes fetch
        // reject, and that would otherwise be reported as unreachable.
        reject(new VendorTimeoutError('timeout'));
        controller.abort();
      }, request.timeoutMs);
    });
    let sent: Promise<VendorResponse>;
    try {
      // The abort signal goes to the fetch route alone; on the host route a timeout ends the wait,
      // not the request itself.
      sent = this.route === 'host' ? this.sendThroughHost(url, request) : this.sendThroughFetch(url, request, controller.signal);
    } catch {
      // A transport that throws synchronously joins the same rejection path, so the timer is still
      // cleared. The original error is dropped because its text could contain the URL.
      sent = Promise.reject(new VendorUnreachableError('unreachable'));
    }
    return Promise.race([
      sent.catch((error: unknown) => {
        throw error instanceof VendorTimeoutError ? error : new VendorUnreachableError('unreachable');
      }),
      timeout,
    ]).finally(() => clearTimeout(timer));
  }

  private sendThroughHost(url: string, request: VendorRequest): Promise<VendorResponse> {
    return this.hostService
      .request({
        url,
        method: 'POST',
        headers: request.headers,
        body: request.body ? bytesToBase64(request.body) : undefined,
      })
      .then((response) => ({ status: response.status, text: bytesDecoder.decode(base64ToBytes(response.body || '')) }));
  }

  private sendThroughFetch(url: string, request: VendorRequest, signal: AbortSignal): Promise<VendorResponse> {
    // The token URL holds the secret key and its answer the token, so the exchange stays out of
    // the HTTP cache, and cookies are not sent along. Reading the text inside the chain keeps a
    // stalled body under the same timeout.
    return this.fetchImpl(url, {
      method: 'POST',
      headers: request.headers,
      body: request.body ?? new Uint8Array(0),
      cache: 'no-store',
      credentials: 'omit',
      signal,
    }).then(async (response) => ({ status: response.status, text: await response.text() }));
  }
}
