import { generateId } from '../../base/id';

/** A document version as plain data: per peer, the counter its changes reach (exclusive). */
export type VersionRecord = Record<string, number>;

/** The local diary as a pass that sends changes as changes needs it. */
export interface LocalUpdates {
  /** The document's version now. */
  version(): VersionRecord;
  /** What the document holds beyond `since` (everything, without it), as one update. */
  exportSince(since: VersionRecord | undefined): Uint8Array;
  /**
   * Imports update files of other devices, not as a local change: per file the
   * version its content reaches, or why it cannot be read (the file is then kept out).
   */
  importFiles(files: readonly Uint8Array[]): Array<{ reach: VersionRecord } | { error: string }>;
  /** The version a database read from the remote reaches. */
  versionOf(bytes: Uint8Array): VersionRecord;
  /**
   * A whole snapshot for a rewrite of the main database, with a version it
   * holds at least (taken before the export began).
   */
  exportWhole(): Promise<{ snapshot: Uint8Array; version: VersionRecord; versionKey: string }>;
}

/** What a device remembers of the update files of one library. */
export interface UpdateFilesState {
  /** Names this device's files; new whenever a device starts without a kept state. */
  deviceId: string;
  nextSequence: number;
  /** Every change up to this version is on the remote, in the main database or in update files. */
  uploaded?: VersionRecord;
  /** Update files this device wrote or merged, with the version each one's content reaches. */
  merged: Record<string, VersionRecord>;
  /** Update files that could not be read: kept, never deleted, reported once. */
  unreadable: string[];
  /** When this device last rewrote the main database (or first saw the library). */
  compactedAt: number;
}

const UPDATE_FILE_NAME = /^([0-9a-z]{24})-(\d{8,12})\.db$/;

export function updateFileName(deviceId: string, sequence: number): string {
  return `${deviceId}-${String(sequence).padStart(8, '0')}.db`;
}

/** The device and sequence of an update file's name; undefined for anything else in the folder. */
export function parseUpdateFileName(name: string): { deviceId: string; sequence: number } | undefined {
  const match = UPDATE_FILE_NAME.exec(name);
  return match ? { deviceId: match[1]!, sequence: Number(match[2]) } : undefined;
}

export function freshUpdateFilesState(now: number): UpdateFilesState {
  return { deviceId: generateId(), nextSequence: 1, merged: {}, unreadable: [], compactedAt: now };
}

/** True when `a` holds every change `b` names. */
export function covers(a: VersionRecord | undefined, b: VersionRecord): boolean {
  if (!a) return Object.values(b).every((counter) => counter <= 0);
  return Object.entries(b).every(([peer, counter]) => (a[peer] ?? 0) >= counter);
}

/** Per peer the larger counter. */
export function joinVersions(a: VersionRecord | undefined, b: VersionRecord): VersionRecord {
  const joined: VersionRecord = { ...a };
  for (const [peer, counter] of Object.entries(b)) joined[peer] = Math.max(joined[peer] ?? 0, counter);
  return joined;
}

/** Per peer the smaller counter (a peer missing from either is at nothing). */
export function meetVersions(a: VersionRecord | undefined, b: VersionRecord): VersionRecord {
  const met: VersionRecord = {};
  for (const [peer, counter] of Object.entries(a ?? {})) {
    const other = Math.min(counter, b[peer] ?? 0);
    if (other > 0) met[peer] = other;
  }
  return met;
}

/**
 * When the update files ask for a rewrite of the main database: by their
 * number (every idle pass lists them), by their size against the main
 * database's (a rewrite costs every other device a read of the whole diary,
 * so it waits until the files are worth that), or hourly.
 */
export const COMPACT_AFTER_FILES = 200;
/** A large diary waits for more files: one more file per this many bytes of main database. */
export const COMPACT_FILES_PER_MAIN_BYTES = 64 * 1024;
export const COMPACT_AFTER_BYTES_MIN = 512 * 1024;
export const COMPACT_AFTER_MAIN_FRACTION = 0.25;
export const COMPACT_INTERVAL_MS = 60 * 60 * 1000;

/** When a device rewrites the main database; each bound may be set apart (tests). */
export interface CompactionBounds {
  files?: number;
  bytesMin?: number;
  mainFraction?: number;
  intervalMs?: number;
}

export function compactionDue(
  files: ReadonlyArray<{ size?: number }>,
  mainSize: number | undefined,
  compactedAt: number,
  now: number,
  bounds: CompactionBounds = {},
): boolean {
  if (files.length === 0) return false;
  const fileBound = bounds.files ?? Math.max(COMPACT_AFTER_FILES, Math.floor((mainSize ?? 0) / COMPACT_FILES_PER_MAIN_BYTES));
  if (files.length >= fileBound) return true;
  const bytes = files.reduce((total, file) => total + (file.size ?? 0), 0);
  const fraction = bounds.mainFraction ?? COMPACT_AFTER_MAIN_FRACTION;
  if (bytes >= Math.max(bounds.bytesMin ?? COMPACT_AFTER_BYTES_MIN, (mainSize ?? 0) * fraction)) return true;
  return now - compactedAt >= (bounds.intervalMs ?? COMPACT_INTERVAL_MS);
}

/** An update file whose bytes arrived but are no envelope of this library, or do not decrypt. */
export class UnreadableUpdateFileError extends Error {
  constructor(
    readonly key: string,
    cause: unknown,
  ) {
    super(`Update file ${key} cannot be read: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
    this.name = 'UnreadableUpdateFileError';
  }
}
