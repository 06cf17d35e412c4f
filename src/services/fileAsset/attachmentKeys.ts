/**
 * Shape checks for the keys of the local attachment store. Refs come from the
 * synced document, so another device (or a damaged document) can hand us any
 * text; only well-formed refs may reach a file path, a cache or a remote key.
 */

import { STORED_VIDEO_SOURCE_PREFIX } from '../../host/storageChecks';
import { isValidAttachmentRef } from '../file-asset-object-store';

const idPattern = /^[A-Za-z0-9_-]+$/;

/**
 * "/attachments/" + the id's first two characters + "/" + the id + a known
 * suffix. The sync stores' own parser decides, so a ref the local store
 * accepts is one the stores accept too; locally only the single leading
 * slash form is taken, so one object has one local key.
 */
export function isAttachmentStorageRef(ref: unknown): ref is string {
  return typeof ref === 'string' && ref.startsWith('/attachments/') && isValidAttachmentRef(ref);
}

/** The temporary key under which an imported video's bytes wait for the host to prepare them. */
export function isVideoSourceKey(key: unknown): key is string {
  if (typeof key !== 'string' || !key.startsWith(STORED_VIDEO_SOURCE_PREFIX) || !key.endsWith('.mp4')) return false;
  return idPattern.test(key.slice(STORED_VIDEO_SOURCE_PREFIX.length, -'.mp4'.length));
}

/** Every key the local attachment store accepts. */
export function isLocalAttachmentKey(key: unknown): key is string {
  return isAttachmentStorageRef(key) || isVideoSourceKey(key);
}
