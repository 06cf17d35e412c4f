import { describeErrorForLog } from '../../base/errors';
import { LRUCache } from 'lru-cache';
import { type IDisposable, toDisposable } from '../../base/lifecycle';
import type { StorageScope } from '../../preferences/storageScope';
import { isAttachmentStorageRef, isLocalAttachmentKey } from './attachmentKeys';
import { ATTACHMENT_ENVELOPE_MAX_OVERHEAD } from '../attachment-encryption';
import type { Attachment } from '../diary/records';
import { mimeTypeFromKey, parseAttachmentRef, retypeBlob, type GetObjectOptions } from '../file-asset-object-store';
import type { AttachmentLocalCache } from './localCache';
import type { ObjectStoreController } from './objectStoreController';
import type { FileUrlOptions, FileUrlRole } from './types';

export const fileUrlCacheSizes: Record<FileUrlRole, number> = { avatar: 100, thumbnail: 100, large: 5 };

const signingWindowMs = 518_400_000;

/**
 * Presign parameters for remote loads: one signing date per 6-day window, so
 * every load of an object in the window uses the same URL and the web view's
 * HTTP cache serves the repeats; the URL stays valid a day past the window.
 */
export function remoteLoadOptions(now: number = Date.now()): GetObjectOptions {
  return {
    expiresIn: 604_800,
    signingDate: new Date(Math.floor(now / signingWindowMs) * signingWindowMs),
    responseCacheControl: 'public, max-age=31536000, immutable',
  };
}

export interface ObjectUrlFactory {
  create(blob: Blob): string;
  revoke(url: string): void;
}

const browserObjectUrls: ObjectUrlFactory = {
  create: (blob) => URL.createObjectURL(blob),
  revoke: (url) => URL.revokeObjectURL(url),
};

/**
 * Object URLs per role in small LRU caches. A URL the cache drops is revoked,
 * unless an element that shows it still holds a lease: then it is revoked
 * when the last lease ends.
 */
export class FileUrlCache {
  private readonly caches = new Map<FileUrlRole, LRUCache<string, string>>();
  private readonly leases = new Map<string, number>();
  private readonly dropped = new Set<string>();

  constructor(private readonly objectUrls: ObjectUrlFactory = browserObjectUrls) {}

  /** The cached URL of a key, or nothing; it counts as a use for the LRU order. */
  peek(role: FileUrlRole, scope: StorageScope, key: string): string | undefined {
    return this.cacheFor(role).get(cacheKey(scope, key));
  }

  acquire(role: FileUrlRole, scope: StorageScope, key: string, blob: Blob): string {
    const cache = this.cacheFor(role);
    const entryKey = cacheKey(scope, key);
    const existing = cache.get(entryKey);
    if (existing) return existing;
    const url = this.objectUrls.create(retypeBlob(blob, mimeTypeFromKey(key)));
    cache.set(entryKey, url);
    return url;
  }

  /** Forgets the URL of a key; it is revoked now, or when the last element that shows it lets go. */
  drop(role: FileUrlRole, scope: StorageScope, key: string): void {
    this.cacheFor(role).delete(cacheKey(scope, key));
  }

  /** Keeps a URL alive while an element shows it, even after the cache dropped it. */
  retain(url: string): IDisposable {
    this.leases.set(url, (this.leases.get(url) ?? 0) + 1);
    return toDisposable(() => {
      const count = (this.leases.get(url) ?? 1) - 1;
      if (count > 0) {
        this.leases.set(url, count);
        return;
      }
      this.leases.delete(url);
      if (this.dropped.delete(url)) this.objectUrls.revoke(url);
    });
  }

  private cacheFor(role: FileUrlRole): LRUCache<string, string> {
    let cache = this.caches.get(role);
    if (!cache) {
      cache = new LRUCache<string, string>({
        max: fileUrlCacheSizes[role],
        dispose: (url, _key, reason) => {
          if (reason === 'set') return;
          if (this.leases.has(url)) this.dropped.add(url);
          else this.objectUrls.revoke(url);
        },
      });
      this.caches.set(role, cache);
    }
    return cache;
  }
}

function cacheKey(scope: StorageScope, key: string): string {
  return `${scope}\n${key}`;
}

/** The diary's attachment record of an id, when the diary has one. */
export type AttachmentRecordLookup = (attachmentId: string) => Attachment | undefined;

/**
 * The most bytes a remote read of the key may take: the size the diary
 * recorded for the attachment's file plus what its envelope adds. Nothing
 * for a file no record measures (thumbnails, live-photo originals): the
 * store's general bound holds there.
 */
export function remoteReadBound(key: string, findAttachment: AttachmentRecordLookup): number | undefined {
  const id = parseAttachmentRef(key)?.id;
  const attachment = id === undefined ? undefined : findAttachment(id);
  if (!attachment || attachment.s3Key !== key) return undefined;
  const size = attachment.size;
  return Number.isSafeInteger(size) && size > 0 ? size + ATTACHMENT_ENVELOPE_MAX_OVERHEAD : undefined;
}

/** Turns attachment keys into Blobs and object URLs: locally first, else one shared remote load. */
export class AttachmentUrlResolver {
  private readonly fileUrlLoads = new Map<string, Promise<Blob | undefined>>();
  readonly fileUrlCache: FileUrlCache;
  /** Set once the diary is there; until then remote reads have the store's general bound. */
  findAttachment: AttachmentRecordLookup = () => undefined;

  constructor(
    private readonly localCache: Pick<AttachmentLocalCache, 'read' | 'write'>,
    private readonly objectStoreController: Pick<ObjectStoreController, 'getObjectStore'>,
    private readonly getScope: () => StorageScope,
    objectUrls?: ObjectUrlFactory,
  ) {
    this.fileUrlCache = new FileUrlCache(objectUrls);
  }

  async getFileBlob(key: string): Promise<Blob | undefined> {
    if (!mimeTypeFromKey(key) || !isLocalAttachmentKey(key)) return undefined;
    const local = await this.localCache.read(key);
    if (local) return local;
    // Temporary video sources exist only on this device.
    if (!isAttachmentStorageRef(key)) return undefined;
    let load = this.fileUrlLoads.get(key);
    if (!load) {
      load = this.loadRemoteFileToCache(key);
      const registered = load;
      this.fileUrlLoads.set(key, registered);
      const forget = () => {
        if (this.fileUrlLoads.get(key) === registered) this.fileUrlLoads.delete(key);
      };
      registered.then(forget, forget);
    }
    return load;
  }

  /**
   * `fresh` drops the cached URL first: an image element that failed on it
   * would fail again on the very same URL, so a reload asks for a new one.
   */
  async getFileUrl(key: string, options: FileUrlOptions): Promise<string | undefined> {
    if (!mimeTypeFromKey(key) || !isLocalAttachmentKey(key)) return undefined;
    if (options.fresh) this.fileUrlCache.drop(options.role, this.getScope(), key);
    const cached = this.fileUrlCache.peek(options.role, this.getScope(), key);
    if (cached) return cached;
    const blob = await this.getFileBlob(key);
    if (!blob) return undefined;
    return this.fileUrlCache.acquire(options.role, this.getScope(), key, blob);
  }

  retainFileUrl(url: string): IDisposable {
    return this.fileUrlCache.retain(url);
  }

  /**
   * Loads one object from the current store and keeps a local copy. The bytes
   * are returned even when the local write fails, so the caller still gets
   * the attachment.
   */
  private async loadRemoteFileToCache(key: string): Promise<Blob | undefined> {
    const mimeType = mimeTypeFromKey(key);
    if (!mimeType) return undefined;
    const store = this.objectStoreController.getObjectStore();
    const maxBytes = remoteReadBound(key, this.findAttachment);
    const remote = await store.getAttachment(key, mimeType, { ...remoteLoadOptions(), ...(maxBytes !== undefined ? { maxBytes } : {}) });
    if (!remote) return undefined;
    const blob = retypeBlob(remote, mimeType);
    try {
      await this.localCache.write(key, blob);
    } catch (error) {
      console.warn('Failed to keep a local copy of an attachment:', describeErrorForLog(error));
    }
    return blob;
  }
}
