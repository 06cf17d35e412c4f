/*
 * Translates between media types and file extensions in both directions. One table per attachment
 * kind decides which types are accepted and how files are named, and it is inverted once at load
 * to read a type back from a storage key. Naming falls back to a default, whereas validation
 * throws.
 */
import { baseMimeType } from '../../base/mimeType';

export { baseMimeType };

export type AttachmentKind = 'image' | 'audio' | 'video';

export const attachmentMimeExtensions: Readonly<Record<AttachmentKind, Readonly<Record<string, string>>>> = {
  image: { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/webp': 'webp' },
  audio: {
    'audio/webm': 'webm',
    'audio/mp4': 'm4a',
    'audio/aac': 'aac',
    'audio/mpeg': 'mp3',
    'audio/ogg': 'ogg',
  },
  video: { 'video/mp4': 'mp4' },
};

const DEFAULT_EXTENSIONS: Readonly<Record<AttachmentKind, string>> = { image: 'jpg', audio: 'webm', video: 'mp4' };

/** Live-photo originals keep their camera formats. */
const LIVE_PHOTO_EXTENSIONS: Readonly<Record<string, string>> = {
  heic: 'image/heic',
  heif: 'image/heif',
  mov: 'video/quicktime',
};

/**
 * Turns type-to-extension tables around, so image/jpeg with jpg becomes jpg with image/jpeg. An
 * extension listed twice, even across kinds, would make the way back ambiguous and throws.
 */
export function buildReverseMimeTable(
  tables: Readonly<Record<string, Readonly<Record<string, string>>>>,
): ReadonlyMap<string, string> {
  const reverse = new Map<string, string>();
  for (const table of Object.values(tables)) {
    for (const [mimeType, extension] of Object.entries(table)) {
      if (reverse.has(extension)) throw new Error('Duplicate media extension mapping: ' + extension);
      reverse.set(extension, mimeType);
    }
  }
  return reverse;
}

/**
 * Built at import, so a clashing table entry fails at startup and not at some later lookup.
 */
const mimeTypeByExtension = buildReverseMimeTable(attachmentMimeExtensions);

/**
 * Does not reject an unlisted type: an unknown video type simply gives mp4.
 */
export function attachmentExtension(kind: AttachmentKind, mimeType: string | null | undefined): string {
  return attachmentMimeExtensions[kind][baseMimeType(mimeType)] ?? DEFAULT_EXTENSIONS[kind];
}

/**
 * Returns the base type, not the text passed in, so callers should store the result.
 */
export function validateAttachmentMimeType(kind: AttachmentKind, mimeType: string | null | undefined): string {
  const base = baseMimeType(mimeType);
  if (attachmentMimeExtensions[kind][base] === undefined) {
    throw new Error('Unsupported ' + kind + ' mime type: ' + (base || '(empty)'));
  }
  return base;
}

/**
 * Everything other than video/mp4, a missing type included, counts as mov.
 */
export function livePhotoVideoExtension(mimeType: string | null | undefined): 'mp4' | 'mov' {
  return baseMimeType(mimeType) === 'video/mp4' ? 'mp4' : 'mov';
}

export function livePhotoStillExtension(mimeType: string | null | undefined): string {
  switch (baseMimeType(mimeType)) {
    case 'image/heif':
      return 'heif';
    case 'image/jpeg':
      return 'jpg';
    case 'image/png':
      return 'png';
    case 'image/webp':
      return 'webp';
    default:
      return 'heic';
  }
}

/** MIME type of a key's extension, or nothing. */
export function mimeTypeFromKey(key: string): string | undefined {
  let end = key.length;
  const query = key.indexOf('?');
  if (query >= 0) end = query;
  const fragment = key.indexOf('#');
  // The earlier mark wins: a.jpg#x?y is cut at 5, before the fragment, not at the later question
  // mark.
  if (fragment >= 0 && fragment < end) end = fragment;
  // Empty segments are dropped, so a/b.png/ still yields b.png.
  const parts = key.slice(0, end).split('/').filter((part) => part !== '');
  const name = parts[parts.length - 1];
  if (!name) return undefined;
  const dot = name.lastIndexOf('.');
  // A name without a dot, or ending in one, has no extension.
  if (dot < 0 || dot === name.length - 1) return undefined;
  const extension = name.slice(dot + 1).toLowerCase();
  return mimeTypeByExtension.get(extension) ?? LIVE_PHOTO_EXTENSIONS[extension];
}

/** The same Blob when it already has the type (or none is asked for), else the same bytes retyped. */
export function retypeBlob(blob: Blob, mimeType: string | null | undefined): Blob {
  // Blob types are read-only, so a new type needs a new Blob over the full range.
  if (!mimeType || blob.type === mimeType) return blob;
  return blob.slice(0, blob.size, mimeType);
}
