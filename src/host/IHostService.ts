import { createServiceIdentifier } from '../base/instantiation';
import type { Event } from '../base/event';

export enum PickImageSource {
  Camera = 'camera',
  Photos = 'photos',
}

/** Parses an absolute http(s) URL and returns its normalised form; anything else is refused. */
export function validateExternalUrl(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error('External URL must be a valid absolute URL.');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error('External URL must use HTTP or HTTPS.');
  }
  return url.toString();
}

export type HostCapability =
  | 'videoUpload'
  | 'videoTranscode'
  | 'generateThumbnail'
  | 'webDavHttpRequest'
  | 'attachmentFileCache'
  | 'deviceAuth';

export interface HostDirectoryEntry {
  name: string;
  type: 'file' | 'directory';
}

/**
 * The seam between the app and the setting it runs in (phone shell, web page,
 * browser extension). Start-up registers exactly one variant.
 */
export interface IHostService {
  readonly _serviceBrand: undefined;
  readonly isNative: boolean;
  readonly platform: 'ios' | 'android' | 'web';
  readonly routerType: 'browser' | 'hash';
  readonly onBackButton: Event<void>;
  caniuse(capability: HostCapability): boolean;

  getPreference<T>(definition: import('../preferences/preference').PreferenceDefinition<T>): T;
  loadPreferences(definitions: ReadonlyArray<import('../preferences/preference').PreferenceDefinition<any>>): Promise<void>;
  savePreference<T>(definition: import('../preferences/preference').PreferenceDefinition<T>, value: T): Promise<void>;
  clearPreference<T>(definition: import('../preferences/preference').PreferenceDefinition<T>): Promise<void>;

  readdir(options: { path: string }): Promise<{ files: HostDirectoryEntry[] }>;
  mkdir(options: { path: string; recursive?: boolean }): Promise<void>;
  readFile(options: { path: string }): Promise<{ data: string }>;
  writeFile(options: { path: string; data: string }): Promise<void>;
  rmdir(options: { path: string; recursive?: boolean }): Promise<void>;
  deleteFile(options: { path: string }): Promise<void>;
  rename(options: { from: string; to: string }): Promise<void>;
}

export const IHostService = createServiceIdentifier<IHostService>('IHostService');

/** A web request carried out by the host's native side (WebDAV servers without CORS). */
export interface HostHttpRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  /** base64 of the request body */
  body?: string;
}

export interface HostHttpResponse {
  status: number;
  /** base64 of the response body */
  body: string;
}
