import { APP_VERSION } from '../base/buildInfo';
import { createServiceIdentifier } from '../base/instantiation';
import { IHostService } from '../host/IHostService';

export interface ITrackService {
  readonly _serviceBrand: undefined;
  start(): void;
  trackEvent(name: string, data?: Record<string, unknown>): void;
}

export const ITrackService = createServiceIdentifier<ITrackService>('ITrackService');

/** Where the tracker comes from: set when the app is built, or not at all. */
export interface AnalyticsSettings {
  /** HTTPS address of the tracker script. */
  scriptUrl: string;
  /** Subresource integrity hash of that script ("sha384-…"). */
  integrity: string;
  websiteId: string;
}

export const ANALYTICS_SCRIPT_ID = 'kelpa-native-analytics';
export const ANALYTICS_BEFORE_SEND = '__kelpaAnalyticsBeforeSend';

/**
 * The tracker is remote code: it runs only with a build setting that names an
 * HTTPS address together with an integrity hash, so the browser refuses a
 * script that is not the one reviewed. Anything less loads nothing.
 */
export function readAnalyticsSettings(env: Record<string, unknown>): AnalyticsSettings | undefined {
  const scriptUrl = env.VITE_ANALYTICS_SCRIPT_URL;
  const integrity = env.VITE_ANALYTICS_SCRIPT_INTEGRITY;
  const websiteId = env.VITE_ANALYTICS_WEBSITE_ID;
  if (typeof scriptUrl !== 'string' || typeof integrity !== 'string' || typeof websiteId !== 'string') return undefined;
  if (!/^sha(256|384|512)-[A-Za-z0-9+/]+={0,2}$/.test(integrity.trim()) || websiteId.trim() === '') return undefined;
  try {
    if (new URL(scriptUrl).protocol !== 'https:') return undefined;
  } catch {
    return undefined;
  }
  return { scriptUrl, integrity: integrity.trim(), websiteId: websiteId.trim() };
}

interface TrackerPayload {
  url?: unknown;
  referrer?: unknown;
  data?: unknown;
  [field: string]: unknown;
}

interface Tracker {
  track(name: string, data?: Record<string, unknown>): unknown;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The route pattern of a URL's path; addresses carry notebook and identity ids. */
function patternOf(value: unknown, matchRoutePattern: (path: string) => string): string {
  let path = window.location.pathname;
  if (typeof value === 'string') {
    try {
      path = new URL(value, window.location.origin).pathname;
    } catch {
      // An address that does not parse counts as the current page.
    }
  }
  return matchRoutePattern(path);
}

/** What the tracker may send: route patterns instead of addresses, and the app version. */
export function createBeforeSend(matchRoutePattern: (path: string) => string) {
  return (_type: string, payload: TrackerPayload): TrackerPayload => {
    const next: TrackerPayload = { ...payload, url: patternOf(payload.url, matchRoutePattern) };
    if (typeof payload.referrer === 'string' && payload.referrer !== '') {
      next.referrer = patternOf(payload.referrer, matchRoutePattern);
    }
    next.data = { ...(isRecord(payload.data) ? payload.data : {}), app_version: APP_VERSION };
    return next;
  };
}

/** Usage events from the native shell only; the web page and the extension never load the tracker. */
export class TrackService implements ITrackService {
  declare readonly _serviceBrand: undefined;
  static readonly inject = [IHostService] as const;

  constructor(
    private readonly settings: AnalyticsSettings | undefined,
    private readonly matchRoutePattern: (path: string) => string,
    readonly host: IHostService,
  ) {}

  start(): void {
    if (!this.host.isNative || !this.settings) return;
    if (document.getElementById(ANALYTICS_SCRIPT_ID)) return;
    (window as unknown as Record<string, unknown>)[ANALYTICS_BEFORE_SEND] = createBeforeSend(this.matchRoutePattern);
    const script = document.createElement('script');
    script.id = ANALYTICS_SCRIPT_ID;
    script.defer = true;
    script.src = this.settings.scriptUrl;
    script.integrity = this.settings.integrity;
    script.crossOrigin = 'anonymous';
    script.referrerPolicy = 'no-referrer';
    script.setAttribute('data-website-id', this.settings.websiteId);
    script.setAttribute('data-before-send', ANALYTICS_BEFORE_SEND);
    document.head.appendChild(script);
  }

  trackEvent(name: string, data?: Record<string, unknown>): void {
    if (!this.host.isNative || !this.settings) return;
    const tracker = (window as unknown as { umami?: Tracker }).umami;
    if (typeof tracker?.track !== 'function') return;
    try {
      tracker.track(name, { ...(data ?? {}), app_version: APP_VERSION });
    } catch {
      // Analytics never reaches the user.
    }
  }
}
