/*
 * Builds the keys under which databases, history copies, update files and attachments are stored,
 * and parses attachment refs back into their parts. Attachment builders return refs below
 * "/attachments/"; resolveAttachmentObjectKey parses such a ref again before placing it under a
 * library's directory. Building and parsing share one id pattern and one shard rule, so both have
 * to change together.
 */
import { generateId } from '../../base/id';
import type { CloudSyncConfig } from '../../preferences/appPreferences';
import {
  type AttachmentStorageRef,
  attachmentShard,
  remotePrefixPath,
  requireRecoveryKeyHash,
  toAttachmentObjectPath,
} from '../attachment-encryption';
import {
  type AttachmentKind,
  attachmentExtension,
  attachmentMimeExtensions,
  livePhotoStillExtension,
  livePhotoVideoExtension,
} from './mime';

/**
 * Dots, slashes and percent signs are excluded, so an id stays one path segment and cannot swallow
 * part of a suffix.
 */
const ATTACHMENT_ID = /^[A-Za-z0-9_-]{2,128}$/;

function attachmentSuffixes(): string[] {
  const extensions = new Set<string>();
  for (const kind of Object.keys(attachmentMimeExtensions) as AttachmentKind[]) {
    for (const extension of Object.values(attachmentMimeExtensions[kind])) extensions.add(extension);
  }
  const suffixes = [...extensions].map((extension) => '.' + extension);
  suffixes.push('.thumb.jpg');
  // These lists are written out by hand: an extension newly returned by the live photo helpers
  // must be added here, or refs built with it no longer parse.
  for (const still of ['heif', 'jpg', 'png', 'webp', 'heic']) suffixes.push('.live-still.' + still);
  for (const video of ['mp4', 'mov']) suffixes.push('.live-video.' + video);
  // longest first, so ".thumb.jpg" wins over ".jpg"
  return suffixes.sort((a, b) => b.length - a.length);
}

const ATTACHMENT_SUFFIXES = attachmentSuffixes();

function assertAttachmentId(id: string): void {
  if (!ATTACHMENT_ID.test(id)) throw new Error('Invalid attachment id.');
}

/**
 * Parses an attachment ref: "/attachments/", the shard (the id's first two
 * characters), "/", the id and a known suffix. Refs come from the synced
 * document, so nothing else may become a key, URL or file path.
 */
export function parseAttachmentRef(ref: unknown): { path: string; id: string; suffix: string } | undefined {
  // A valid ref stays far below 512 characters, since its id has at most 128.
  if (typeof ref !== 'string' || ref.length > 512) return undefined;
  const path = toAttachmentObjectPath(ref);
  if (!path) return undefined;
  const parts = path.split('/');
  // "/attachments/ab/abc123.png" gives "attachments", "ab" and "abc123.png"; a deeper path has a
  // fourth part and is refused.
  if (parts.length !== 3) return undefined;
  const [, shard, name] = parts;
  const suffix = ATTACHMENT_SUFFIXES.find((candidate) => name.endsWith(candidate));
  if (!suffix) return undefined;
  const id = name.slice(0, name.length - suffix.length);
  // Recomputing the shard leaves each id one directory: "xx/abc123.png" fails because the id's
  // shard is "ab".
  if (!ATTACHMENT_ID.test(id) || attachmentShard(id) !== shard) return undefined;
  return { path, id, suffix };
}

export function isValidAttachmentRef(ref: unknown): ref is AttachmentStorageRef {
  return parseAttachmentRef(ref) !== undefined;
}

export function assertAttachmentRef(ref: unknown): asserts ref is AttachmentStorageRef {
  if (!isValidAttachmentRef(ref)) throw new Error('Invalid attachment reference.');
}

/**
 * Only the id is checked here; callers must build the name from that same id.
 */
function attachmentRef(id: string, name: string): AttachmentStorageRef {
  assertAttachmentId(id);
  return '/attachments/' + attachmentShard(id) + '/' + name;
}

/** "2024-01-02T03:04:05.678Z" → "2024-01-02T03-04-05-678Z"; the date part names the day directory. */
function historyName(time: Date): { day: string; stamp: string } {
  const iso = time.toISOString();
  return { day: iso.slice(0, 10), stamp: iso.replace(/[:.]/g, '-') };
}

/**
 * The base must end in a slash. The generated id keeps copies made in the same millisecond apart.
 */
function historyKey(base: string, time: Date): string {
  const { day, stamp } = historyName(time);
  return `${base}snapshots/${day}/${stamp}-${generateId()}.db`;
}

/**
 * Throws without a key hash. The result ends in a slash, which the callers rely on when appending.
 */
function libraryPath(config: CloudSyncConfig): string {
  return remotePrefixPath(config.prefix) + requireRecoveryKeyHash(config) + '/';
}

export const storageKeys = {
  image(id: string, mimeType: string | null | undefined) {
    // The thumbnail is a ".jpg" whatever the image's type, so "abc123" has "abc123.thumb.jpg"
    // beside "abc123.png".
    return {
      s3Key: attachmentRef(id, id + '.' + attachmentExtension('image', mimeType)),
      thumbS3Key: attachmentRef(id, id + '.thumb.jpg'),
    };
  },
  audio(id: string, mimeType: string | null | undefined): AttachmentStorageRef {
    return attachmentRef(id, id + '.' + attachmentExtension('audio', mimeType));
  },
  video(id: string) {
    return { s3Key: attachmentRef(id, id + '.mp4'), thumbS3Key: attachmentRef(id, id + '.thumb.jpg') };
  },
  livePhotoOriginals(id: string, stillMimeType: string | null | undefined, videoMimeType: string | null | undefined) {
    return {
      stillS3Key: attachmentRef(id, id + '.live-still.' + livePhotoStillExtension(stillMimeType)),
      videoS3Key: attachmentRef(id, id + '.live-video.' + livePhotoVideoExtension(videoMimeType)),
    };
  },
  memory: {
    databaseMain: 'memory/main.db',
    databaseSnapshot(time: Date = new Date()): string {
      return historyKey('memory/', time);
    },
  },
  remote: {
    // Needs no key hash, because this object lies beside the library directories, directly under
    // the prefix.
    healthcheck(config: Pick<CloudSyncConfig, 'prefix'>): string {
      return remotePrefixPath(config.prefix) + '_quill-moss-healthcheck.json';
    },
    databaseMain(config: CloudSyncConfig): string {
      return libraryPath(config) + 'main.db';
    },
    databaseSnapshot(config: CloudSyncConfig, time: Date = new Date()): string {
      return historyKey(libraryPath(config), time);
    },
    /** The folder of the library's update files: each device's changes since its last upload. */
    databaseUpdates(config: CloudSyncConfig): string {
      return libraryPath(config) + 'updates/';
    },
    databaseUpdate(config: CloudSyncConfig, name: string): string {
      // Without slashes and with a single dot, the name cannot lead out of the updates folder.
      if (!/^[0-9a-z-]+\.db$/.test(name)) throw new Error('Invalid update file name.');
      return libraryPath(config) + 'updates/' + name;
    },
    /** The library key of an attachment ref; anything that is not a valid ref is refused. */
    resolveAttachmentObjectKey(config: CloudSyncConfig, ref: AttachmentStorageRef): string {
      // The key uses the parsed path rather than the ref as given, so "//attachments/…" and
      // "/attachments/…" end at the same object.
      const parsed = parseAttachmentRef(ref);
      if (!parsed) throw new Error('Invalid attachment reference.');
      return libraryPath(config) + parsed.path;
    },
  },
};
