/**
 * Checks on names that reach native file code or the attachment store. Scopes
 * and keys come from documents that sync brings in, so they are untrusted: a
 * scope must be one of the storage-scope forms and a key a plain relative path.
 */

const SCOPE_PATTERN = /^(memory|local|sync-[0-9a-f]{32})$/;

export function assertStorageScope(scope: string): void {
  if (!SCOPE_PATTERN.test(scope)) throw new Error('Invalid storage scope.');
}

/**
 * Attachment refs are written "/attachments/<shard>/<name>", so one leading
 * slash is accepted; the rest must be plain relative segments.
 */
export function assertStorageKey(key: string): void {
  const relative = key.startsWith('/') ? key.slice(1) : key;
  if (
    relative.length === 0 ||
    relative.startsWith('/') ||
    relative.includes('\\') ||
    relative.includes('\0') ||
    relative.split('/').some((segment) => segment === '..' || segment === '.' || segment === '')
  ) {
    throw new Error('Invalid storage key.');
  }
}

/** The cache scope a video or live-photo call uses when it is given none. */
export function scopeOrLocal(scope: string | undefined): string {
  const value = scope || 'local';
  assertStorageScope(value);
  return value;
}

const UNSAFE_NAME_CHARACTERS = /[\u0000-\u001f\u007f/\\:*?"<>|]+/g;

/** A file name for the share sheet: the last path segment, without control or reserved characters. */
export function safeShareFileName(filename: string): string {
  const last = filename.split(/[/\\]/).pop() ?? '';
  const cleaned = last.replace(UNSAFE_NAME_CHARACTERS, '_').replace(/^[.\s]+/, '').trim().slice(0, 200);
  return cleaned || 'export';
}

/**
 * Where the file asset service keeps a video it holds as bytes (an imported
 * one) before preparing it: a key of the attachment store, not a file the
 * video plugin could open.
 */
export const STORED_VIDEO_SOURCE_PREFIX = 'memory/video-sources/';
