/**
 * The object-store module's functions this service relies on. The sync-store
 * module owns them; until it is wired in here these are local equivalents
 * (same names, same results), and the placeholder store keeps objects in
 * memory only. On merge this file becomes a re-export of that module.
 */
import type { CloudSyncConfig } from '../../preferences/appPreferences';
import type {
  DatabaseMergeCallback,
  DatabaseSyncOptions,
  DatabaseSyncState,
  ObjectHead,
  SyncStore,
} from './contracts';

type MediaKind = 'image' | 'audio' | 'video';

const attachmentMimeExtensions: Record<MediaKind, Record<string, string>> = {
  image: { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/webp': 'webp' },
  audio: { 'audio/webm': 'webm', 'audio/mp4': 'm4a', 'audio/aac': 'aac', 'audio/mpeg': 'mp3', 'audio/ogg': 'ogg' },
  video: { 'video/mp4': 'mp4' },
};
const defaultExtensions: Record<MediaKind, string> = { image: 'jpg', audio: 'webm', video: 'mp4' };

const mimeByExtension: Record<string, string> = (() => {
  const table: Record<string, string> = {};
  for (const kind of Object.keys(attachmentMimeExtensions) as MediaKind[]) {
    for (const [mime, extension] of Object.entries(attachmentMimeExtensions[kind])) {
      if (table[extension]) throw new Error(`Duplicate media extension mapping: ${extension}`);
      table[extension] = mime;
    }
  }
  return table;
})();
const livePhotoExtensions: Record<string, string> = { heic: 'image/heic', heif: 'image/heif', mov: 'video/quicktime' };

export function baseMimeType(type: string | null | undefined): string {
  if (!type) return '';
  return type.split(';')[0].trim().toLowerCase();
}

export function validateAttachmentMimeType(kind: MediaKind, type: string | null | undefined): string {
  const base = baseMimeType(type);
  if (attachmentMimeExtensions[kind][base]) return base;
  throw new Error(`Unsupported ${kind} mime type: ${base || '(empty)'}`);
}

export function livePhotoVideoExtension(type: string | null | undefined): string {
  return baseMimeType(type) === 'video/mp4' ? 'mp4' : 'mov';
}

function extensionFor(kind: MediaKind, type: string | null | undefined): string {
  return attachmentMimeExtensions[kind][baseMimeType(type)] ?? defaultExtensions[kind];
}

function stillExtension(type: string | null | undefined): string {
  switch (baseMimeType(type)) {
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

function attachmentRef(id: string, name: string): string {
  return `/attachments/${id.slice(0, 2)}/${name}`;
}

export const storageKeys = {
  image(id: string, mimeType: string | null | undefined): { s3Key: string; thumbS3Key: string } {
    return {
      s3Key: attachmentRef(id, `${id}.${extensionFor('image', mimeType)}`),
      thumbS3Key: attachmentRef(id, `${id}.thumb.jpg`),
    };
  },
  audio(id: string, mimeType: string | null | undefined): string {
    return attachmentRef(id, `${id}.${extensionFor('audio', mimeType)}`);
  },
  video(id: string): { s3Key: string; thumbS3Key: string } {
    return { s3Key: attachmentRef(id, `${id}.mp4`), thumbS3Key: attachmentRef(id, `${id}.thumb.jpg`) };
  },
  livePhotoOriginals(
    id: string,
    stillMimeType: string | null | undefined,
    videoMimeType: string | null | undefined,
  ): { stillS3Key: string; videoS3Key: string } {
    return {
      stillS3Key: attachmentRef(id, `${id}.live-still.${stillExtension(stillMimeType)}`),
      videoS3Key: attachmentRef(id, `${id}.live-video.${livePhotoVideoExtension(videoMimeType)}`),
    };
  },
};

export function mimeTypeFromKey(key: string): string | undefined {
  const cut = key.search(/[?#]/);
  const path = cut >= 0 ? key.slice(0, cut) : key;
  const parts = path.split('/').filter((part) => part.length > 0);
  const last = parts[parts.length - 1];
  if (!last) return undefined;
  const dot = last.lastIndexOf('.');
  if (dot < 0 || dot === last.length - 1) return undefined;
  const extension = last.slice(dot + 1).toLowerCase();
  return mimeByExtension[extension] ?? livePhotoExtensions[extension];
}

export function retypeBlob(blob: Blob, mimeType: string | null | undefined): Blob {
  if (!mimeType || blob.type === mimeType) return blob;
  return new Blob([blob], { type: mimeType });
}

const idAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

export function generateId(): string {
  const bytes = new Uint8Array(21);
  crypto.getRandomValues(bytes);
  let id = '';
  // 62 * 4 = 248: bytes at or above it are redrawn so every letter is equally likely.
  for (let i = 0; id.length < 21; i++) {
    if (i >= bytes.length) {
      crypto.getRandomValues(bytes);
      i = 0;
    }
    if (bytes[i] < 248) id += idAlphabet[bytes[i] % 62];
  }
  return id;
}

/** Keeps every object of the run in memory; it stands in until the real stores are wired. */
class PlaceholderMemorySyncStore implements SyncStore {
  databaseSyncState?: DatabaseSyncState;
  private readonly records = new Map<string, { body: Blob | Uint8Array; version: number; updatedAt: number }>();
  private version = 0;

  private write(key: string, body: Blob | Uint8Array): void {
    this.version += 1;
    this.records.set(key, { body, version: this.version, updatedAt: Date.now() });
  }

  async syncDatabaseSnapshot(
    local: Uint8Array,
    _merge: DatabaseMergeCallback,
    options?: DatabaseSyncOptions,
  ): Promise<Uint8Array | undefined> {
    await options?.beforePutDatabaseSnapshot?.('memory/main.db', local);
    this.write('memory/main.db', local.slice());
    return undefined;
  }
  async putAttachment(ref: string, blob: Blob): Promise<void> {
    this.write(ref, blob);
  }
  async getAttachment(ref: string, mimeType: string): Promise<Blob | undefined> {
    const body = this.records.get(ref)?.body;
    return body instanceof Blob ? retypeBlob(body, mimeType) : undefined;
  }
  async putDatabaseSnapshot(key: string, bytes: Uint8Array): Promise<void> {
    this.write(key, bytes.slice());
  }
  async getDatabaseSnapshot(key: string): Promise<Uint8Array | undefined> {
    const body = this.records.get(key)?.body;
    if (!body) return undefined;
    return body instanceof Blob ? new Uint8Array(await body.arrayBuffer()) : body.slice();
  }
  async headObject(key: string): Promise<ObjectHead | undefined> {
    const record = this.records.get(key);
    if (!record) return undefined;
    const size = record.body instanceof Blob ? record.body.size : record.body.byteLength;
    return { eTag: `"memory-${record.version}"`, lastModified: new Date(record.updatedAt), contentLength: size };
  }
}

export function createSyncStore(_config: CloudSyncConfig | null | undefined, _host: unknown): SyncStore {
  return new PlaceholderMemorySyncStore();
}
