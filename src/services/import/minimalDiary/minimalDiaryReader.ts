import { localize } from '../../../i18n';
import type { ImportAssetFile, ImportAssetItem, ImportItem, ImportPackage } from '../importPackage';
import { AsyncQueue } from './asyncQueue';
import { walkZipEntries, ZipEntryError } from './zipWalk';

export const MINIMAL_DIARY_SOURCE = 'minimal-diary';
export const MAX_PACKAGE_BYTES = 500 * 1024 * 1024;
/** Text of the whole diary: generous for years of entries, far below what would exhaust a phone. */
export const MAX_DATA_JSON_BYTES = 64 * 1024 * 1024;
/** Pictures read ahead of the import: enough to keep uploads busy without holding the package in memory. */
const PICTURES_READ_AHEAD = 2;

export const packageTooLargeMessage = () =>
  localize('settings.import.fileTooLarge', 'Files must be {0} MB or smaller.', MAX_PACKAGE_BYTES / (1024 * 1024));

export interface MinimalDiaryMedia {
  type: 'image' | 'video';
  filename: string;
}

type Json = Record<string, unknown>;

const textOf = (value: unknown) => (typeof value === 'string' ? value : '');
const isObject = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The last non-empty segment of a "/" separated path. */
export function baseNameOf(path: string): string {
  const parts = path.split('/');
  for (let i = parts.length - 1; i >= 0; i--) if (parts[i] !== '') return parts[i];
  return '';
}

/** True for an entry with a directory named exactly "Pictures" above it, at any depth. */
export function isUnderPictures(path: string): boolean {
  const parts = path.split('/').filter((part) => part !== '');
  return parts.slice(0, -1).includes('Pictures');
}

/**
 * The type of a picture or video from its first and last bytes. Sniffing
 * looks at the first 12 bytes and the last 2 only, so a large file is read
 * as those 14 bytes side by side.
 */
export async function sniffBlobMimeType(content: Blob, name: string): Promise<string> {
  const size = content.size;
  const ends = size <= 14 ? [content] : [content.slice(0, 12), content.slice(size - 2)];
  return sniffMediaMimeType(new Uint8Array(await new Blob(ends).arrayBuffer()), name);
}

export function sniffMediaMimeType(content: Uint8Array, name: string): string {
  const b = content;
  const n = b.length;
  if (n >= 4 && b[0] === 137 && b[1] === 80 && b[2] === 78 && b[3] === 71) return 'image/png';
  if (n >= 4 && b[0] === 255 && b[1] === 216 && b[n - 2] === 255 && b[n - 1] === 217) return 'image/jpeg';
  if (n >= 12 && b[0] === 82 && b[1] === 73 && b[2] === 70 && b[3] === 70 && b[8] === 87 && b[9] === 69 && b[10] === 66 && b[11] === 80) {
    return 'image/webp';
  }
  if (n >= 8 && b[4] === 102 && b[5] === 116 && b[6] === 121 && b[7] === 112) return 'video/mp4';
  const lower = name.toLowerCase();
  if (lower.endsWith('.mp4')) return 'video/mp4';
  if (lower.endsWith('.png')) return 'image/png';
  if (lower.endsWith('.webp')) return 'image/webp';
  return 'image/jpeg';
}

/** The entry's pictures and videos, duplicates (same kind and name) removed, first mention first. */
export function readEntryMedia(entry: Json): MinimalDiaryMedia[] {
  const found: MinimalDiaryMedia[] = [];
  for (const part of textOf(entry.images).split(',')) {
    const name = baseNameOf(part.trim());
    if (name) found.push({ type: 'image', filename: name });
  }
  if (Array.isArray(entry.assets)) {
    for (const asset of entry.assets) {
      if (!isObject(asset)) continue;
      if (asset.type === 'image') {
        const name = baseNameOf(textOf(asset.imageFilename).trim());
        if (name) found.push({ type: 'image', filename: name });
      } else if (asset.type === 'video') {
        const name = baseNameOf(textOf(asset.videoFilename).trim());
        if (name) found.push({ type: 'video', filename: name });
      }
    }
  }
  const seen = new Set<string>();
  return found.filter((media) => {
    const key = `${media.type}\n${media.filename}`;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/** Emotion, text, note and tags, each when present, separated by a blank line. */
export function composeMinimalDiaryText(entry: Json, tags: ReadonlyMap<string, string>): string {
  const parts: string[] = [];
  const emotion = textOf(entry.emotion).trim();
  if (emotion) parts.push(emotion);
  const text = textOf(entry.text).trim();
  if (text) parts.push(text);
  const note = textOf(entry.note).trim();
  if (note) parts.push(localize('parser.minimalDiary.note', 'Note: {0}', note));
  const labels = textOf(entry.labelIds)
    .split(',')
    .map((id) => id.trim())
    .filter((id) => id !== '')
    .map((id) => (tags.get(id) ?? id).trim())
    .filter((label) => label !== '')
    .map((label) => `#${label}`);
  if (labels.length > 0) parts.push(localize('parser.minimalDiary.tags', 'Tags: {0}', labels.join(' ')));
  return parts.join('\n\n');
}

/** Tag id to name; a Map, so ids such as "__proto__" or "constructor" are plain keys. */
export function readTagMap(tags: unknown): Map<string, string> {
  const map = new Map<string, string>();
  if (!Array.isArray(tags)) return map;
  for (const tag of tags) {
    if (!isObject(tag)) continue;
    const id = textOf(tag.id);
    const text = textOf(tag.text);
    if (id && text) map.set(id, text);
  }
  return map;
}

interface NormalisedEntry {
  id: string;
  createdAt: number;
  raw: Json;
}

function normaliseEntries(list: unknown): NormalisedEntry[] {
  if (!Array.isArray(list)) return [];
  const entries: NormalisedEntry[] = [];
  list.forEach((raw: unknown, index) => {
    if (!isObject(raw)) return;
    const createdAt = raw.createdAt;
    if (typeof createdAt !== 'number' || !Number.isFinite(createdAt)) return;
    const id = textOf(raw.id) || `entry-${index}`;
    entries.push({ id, createdAt, raw });
  });
  return entries.sort((a, b) => a.createdAt - b.createdAt || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}

/** The package's items from "data.json", given the names of the files under "Pictures". */
export function buildMinimalDiaryItems(data: unknown, pictureNames: ReadonlySet<string>): ImportItem[] {
  const root = isObject(data) ? data : {};
  const tags = readTagMap(root.tag);
  const items: ImportItem[] = [];
  for (const entry of normaliseEntries(root.entry)) {
    const text = composeMinimalDiaryText(entry.raw, tags);
    if (text) items.push({ type: 'text', id: `minimaldiary:0-text:${entry.id}`, createdAt: entry.createdAt, text });
    readEntryMedia(entry.raw).forEach((media, position) => {
      if (!pictureNames.has(media.filename)) return;
      items.push({
        type: 'asset',
        id: `minimaldiary:1-${media.type}-entry:${entry.id}:${String(position).padStart(3, '0')}:${media.filename}`,
        mediaType: media.type,
        filename: media.filename,
        createdAt: entry.createdAt,
      });
    });
  }
  return items;
}

export function isSupportedPackageName(name: string): boolean {
  const lower = name.toLowerCase();
  return lower.endsWith('.mdd') || lower.endsWith('.zip');
}

/**
 * First pass over a Minimal Diary backup: reads "data.json" and notes the
 * picture names, without touching any picture's content.
 */
export async function readMinimalDiaryPackage(file: File): Promise<ImportPackage> {
  if (file.size > MAX_PACKAGE_BYTES) throw new Error(packageTooLargeMessage());
  const pictureNames = new Set<string>();
  let data: Uint8Array | undefined;
  await walkZipEntries(file, async (entry) => {
    if (entry.directory) return;
    const base = baseNameOf(entry.name);
    if (!base) return;
    if (isUnderPictures(entry.name)) {
      pictureNames.add(base);
      return;
    }
    if (base === 'data.json') data = await entry.read(MAX_DATA_JSON_BYTES);
  });
  if (!data) throw new Error('data.json not found in minimal diary zip.');
  let parsed: unknown;
  try {
    parsed = JSON.parse(new TextDecoder('utf-8').decode(data));
  } catch (error) {
    throw new Error(`data.json is not valid JSON: ${error instanceof Error ? error.message : String(error)}`);
  }
  data = undefined;
  const items = buildMinimalDiaryItems(parsed, pictureNames);
  const wanted = new Set(items.filter((item): item is ImportAssetItem => item.type === 'asset').map((item) => item.filename));
  return {
    source: { type: MINIMAL_DIARY_SOURCE, filename: file.name, size: file.size },
    items,
    streamAssets: () => streamPackageAssets(file, wanted),
  };
}

/**
 * Second pass: the wanted pictures and videos, read a few ahead of the
 * import. Each may be as large as the package may be; it is unpacked into a
 * Blob as it streams, never held whole in memory besides. A file that cannot
 * be unpacked (one that unpacks past the size it declares included) is handed
 * over with its error so the import can name it and go on; a damaged archive
 * fails the sequence.
 */
export function streamPackageAssets(file: Blob, wanted: ReadonlySet<string>): AsyncIterable<ImportAssetFile> {
  const queue = new AsyncQueue<ImportAssetFile>(PICTURES_READ_AHEAD);
  if (wanted.size === 0) {
    queue.close();
    return queue;
  }
  walkZipEntries(file, async (entry) => {
    if (queue.ended || entry.directory || !isUnderPictures(entry.name)) return;
    const filename = baseNameOf(entry.name);
    if (!wanted.has(filename)) return;
    let content: Blob;
    try {
      content = await entry.readBlob(MAX_PACKAGE_BYTES);
    } catch (error) {
      if (!(error instanceof ZipEntryError)) throw error;
      await queue.push({ filename, error: error.message });
      return;
    }
    const mimeType = await sniffBlobMimeType(content, filename);
    await queue.push({ filename, mimeType, content: content.slice(0, content.size, mimeType) });
  }).then(
    () => queue.close(),
    (error: unknown) => queue.fail(error),
  );
  return queue;
}
