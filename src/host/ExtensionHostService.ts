import { base64ToBytes, bytesToBase64 } from '../base/base64';
import type { HostTestInjection } from './hostInjection';
import { type HostCapability, type HostHttpRequest, type HostHttpResponse, parseHttpUrl } from './IHostService';
import { WebHostService, type WebHostOptions } from './WebHostService';

/** The part of the extension permission interface the host uses. */
export interface ExtensionPermissions {
  contains(permissions: { origins: string[] }): Promise<boolean>;
  request(permissions: { origins: string[] }): Promise<boolean>;
  getAll?(): Promise<{ origins?: string[] }>;
  onAdded?: { addListener(listener: (permissions: { origins?: string[] }) => void): void };
  onRemoved?: { addListener(listener: (permissions: { origins?: string[] }) => void): void };
}

interface ExtensionGlobal {
  chrome?: { runtime?: { id?: string }; permissions?: ExtensionPermissions };
}

/** The extension id when this page runs as a browser extension. */
export function extensionRuntimeId(): string | undefined {
  const id = (globalThis as ExtensionGlobal).chrome?.runtime?.id;
  return typeof id === 'string' && id.length > 0 ? id : undefined;
}

export interface ExtensionHostOptions extends WebHostOptions {
  permissions?: ExtensionPermissions | null;
  fetch?: typeof fetch;
}

/** Host permissions are per origin pattern: scheme and host name, any port and path. */
export function originPattern(url: URL): string {
  return `${url.protocol}//${url.hostname}/*`;
}

/**
 * The browser extension host: hash routing, and WebDAV requests made by the
 * extension itself after it holds the host permission of the target origin.
 */
export class ExtensionHostService extends WebHostService {
  override readonly routerType = 'hash' as const;
  private readonly permissions: ExtensionPermissions | undefined;
  private readonly fetchImpl: typeof fetch;
  /** Origin patterns known to be granted, kept in step so the check needs no await. */
  private readonly granted = new Set<string>();

  constructor(useMemoryStorage: boolean, testInjection?: HostTestInjection, options: ExtensionHostOptions = {}) {
    super(useMemoryStorage, testInjection, options);
    this.permissions =
      options.permissions === null ? undefined : (options.permissions ?? (globalThis as ExtensionGlobal).chrome?.permissions);
    this.fetchImpl = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    const permissions = this.permissions;
    if (permissions) {
      permissions.onAdded?.addListener(({ origins }) => origins?.forEach((origin) => this.granted.add(origin)));
      permissions.onRemoved?.addListener(({ origins }) => origins?.forEach((origin) => this.granted.delete(origin)));
      permissions
        .getAll?.()
        .then(({ origins }) => origins?.forEach((origin) => this.granted.add(origin)))
        .catch(() => {});
    }
  }

  override caniuse(capability: HostCapability): boolean {
    if (capability === 'webDavHttpRequest') return true;
    return super.caniuse(capability);
  }

  /**
   * Not async on purpose: the browser only shows the permission prompt while the
   * user's click is being handled, so the request must be made before any await.
   */
  override request(request: HostHttpRequest): Promise<HostHttpResponse> {
    let url: URL;
    try {
      url = parseHttpUrl(request.url, 'WebDAV request URL');
    } catch (error) {
      return Promise.reject(error);
    }
    return this.ensurePermission(url).then(() => this.send(request));
  }

  private ensurePermission(url: URL): Promise<void> {
    const permissions = this.permissions;
    if (!permissions) return Promise.resolve();
    const pattern = originPattern(url);
    if (this.granted.has(pattern)) return Promise.resolve();
    const query = { origins: [pattern] };
    let asked: Promise<boolean>;
    try {
      asked = Promise.resolve(permissions.request(query));
    } catch (error) {
      asked = Promise.reject(error);
    }
    return asked
      .catch(() => false)
      // Outside a click (a background sync) asking fails, yet the permission may well be held.
      .then((granted) => granted || permissions.contains(query).catch(() => false))
      .then((granted) => {
        if (!granted) throw new Error(`Permission denied for ${url.origin}`);
        this.granted.add(pattern);
      });
  }

  private async send(request: HostHttpRequest): Promise<HostHttpResponse> {
    const response = await this.fetchImpl(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body !== undefined ? base64ToBytes(request.body) : undefined,
      // Remote databases must be read fresh, never from the HTTP cache.
      cache: 'no-store',
      credentials: 'omit',
    });
    return { status: response.status, body: bytesToBase64(new Uint8Array(await response.arrayBuffer())) };
  }
}
