/** Long enough for any real file name, short enough for every file system. */
export const MAX_EXPORT_FILE_NAME_LENGTH = 180;

/** Used when nothing of the storage key survives as a file name. */
export const FALLBACK_EXPORT_FILE_NAME = 'attachment';

// Control characters and the separators of any platform the file may land on.
const UNSAFE = /[\u0000-\u001f\u007f-\u009f/\\]/g;

function makeSafe(name: string): string {
  let safe = name.replace(UNSAFE, '_').replace(/^[.\s]+/, '');
  if (safe.length > MAX_EXPORT_FILE_NAME_LENGTH) {
    let end = MAX_EXPORT_FILE_NAME_LENGTH;
    // Never keep half of a surrogate pair.
    const last = safe.charCodeAt(end - 1);
    if (last >= 0xd800 && last <= 0xdbff) end -= 1;
    safe = safe.slice(0, end);
  }
  return safe.trim() === '' ? '' : safe;
}

/**
 * The name an exported attachment is saved under: the last part of its
 * storage key, or the whole key when that part is empty. Storage keys may come
 * from another device, so the name is cleaned before the system sees it.
 */
export function exportFileName(storageKey: string): string {
  const slash = storageKey.lastIndexOf('/');
  const tail = storageKey.slice(slash + 1);
  return makeSafe(tail === '' ? storageKey : tail) || makeSafe(storageKey) || FALLBACK_EXPORT_FILE_NAME;
}
