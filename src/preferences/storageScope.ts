import type { CloudSyncConfig } from './appPreferences';
import { hashRecoveryKey, normalizeRemotePrefix, sha256Hex } from '../base/remoteLibraryNames';

export type StorageMode = 'memory' | 'persistent';
export type StorageScope = 'memory' | 'local' | `sync-${string}`;

function stripTrailingSlashes(text: string): string {
  return text.replace(/\/+$/, '');
}

/**
 * Reduces a target URL to what names the remote library: scheme, host and
 * port in lower case plus the path, without query, fragment, credentials or
 * trailing slashes. A text that does not parse as an absolute URL is used as
 * written, in lower case.
 */
export function normalizeScopeUrl(text: string): string {
  const trimmed = stripTrailingSlashes(text.trim());
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return trimmed.toLowerCase();
  }
  // `URL.origin` is "null" for schemes the URL standard does not know, which
  // would make every such target look alike; build it from its parts instead.
  const origin = `${url.protocol}//${url.host}`.toLowerCase();
  return origin + stripTrailingSlashes(url.pathname);
}

async function recoveryKeyHashOf(config: CloudSyncConfig): Promise<string | undefined> {
  const storedHash = config.recoveryKeyHash?.trim();
  if (storedHash) return storedHash;
  const key = config.recoveryKey?.trim();
  if (key) return hashRecoveryKey(key);
  return undefined;
}

/** The JSON text whose hash names a sync scope, or nothing when the scope is "local". */
export async function storageScopeSource(config: CloudSyncConfig): Promise<string | undefined> {
  const hash = await recoveryKeyHashOf(config);
  if (!hash) return undefined;
  const targets =
    config.provider === 'webdav' ? [normalizeScopeUrl(config.url)] : [normalizeScopeUrl(config.endpoint), config.bucket.trim()];
  return JSON.stringify([config.provider, ...targets, normalizeRemotePrefix(config.prefix), hash.toLowerCase()]);
}

/**
 * Names where this run keeps its local diary files. Two configurations that
 * reach the same remote library with the same recovery key share a scope;
 * region, path style, credentials and the save time take no part.
 */
export async function resolveStorageScope(mode: StorageMode, config?: CloudSyncConfig): Promise<StorageScope> {
  if (mode === 'memory') return 'memory';
  if (!config) return 'local';
  const source = await storageScopeSource(config);
  if (source === undefined) return 'local';
  return `sync-${(await sha256Hex(source)).slice(0, 32)}`;
}
