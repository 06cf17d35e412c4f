import { STORED_VIDEO_SOURCE_PREFIX } from '../../host/storageChecks';
/**
 * Shape checks for the keys of the local attachment store. Refs come from the
 * synced document, so another device (or a damaged document) can hand us any
 * text; only well-formed refs may reach a file path, a cache or a remote key.
 */

const idPattern = /^[A-Za-z0-9_-]+$/;
const mainExtensions = new Set(['jpg', 'png', 'webp', 'webm', 'm4a', 'aac', 'mp3', 'ogg', 'mp4']);
const stillExtensions = new Set(['heic', 'heif', 'jpg', 'png', 'webp']);
const liveVideoExtensions = new Set(['mp4', 'mov']);

/** "/attachments/" + the id's first two characters + "/" + the id + a known suffix. */
export function isAttachmentStorageRef(ref: unknown): ref is string {
  if (typeof ref !== 'string' || ref.length > 512 || !ref.startsWith('/attachments/')) return false;
  const parts = ref.slice('/attachments/'.length).split('/');
  if (parts.length !== 2) return false;
  const [shard, name] = parts;
  const dot = name.indexOf('.');
  if (dot <= 0) return false;
  const id = name.slice(0, dot);
  if (!idPattern.test(id) || id.length < 2 || shard !== id.slice(0, 2)) return false;
  const suffix = name.slice(dot + 1).split('.');
  if (suffix.length === 1) return mainExtensions.has(suffix[0]);
  if (suffix.length !== 2) return false;
  const [tag, extension] = suffix;
  if (tag === 'thumb') return extension === 'jpg';
  if (tag === 'live-still') return stillExtensions.has(extension);
  if (tag === 'live-video') return liveVideoExtensions.has(extension);
  return false;
}

export const videoSourcePrefix = STORED_VIDEO_SOURCE_PREFIX;

/** The temporary key under which an imported video's bytes wait for the host to prepare them. */
export function isVideoSourceKey(key: unknown): key is string {
  if (typeof key !== 'string' || !key.startsWith(videoSourcePrefix) || !key.endsWith('.mp4')) return false;
  return idPattern.test(key.slice(videoSourcePrefix.length, -'.mp4'.length));
}

/** Every key the local attachment store accepts. */
export function isLocalAttachmentKey(key: unknown): key is string {
  return isAttachmentStorageRef(key) || isVideoSourceKey(key);
}

/** Scopes name directories; only the plain names the app makes are accepted. */
export function assertStorageScope(scope: string): void {
  if (!/^[A-Za-z0-9_-]{1,80}$/.test(scope)) throw new Error('Invalid storage scope.');
}
