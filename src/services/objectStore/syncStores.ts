import { sameRecoveryKeyHash } from '../../base/remoteLibraryNames';
import type { CloudSyncConfig } from '../../preferences/appPreferences';
import {
  type AttachmentStorageRef,
  decryptAttachment,
  encryptAttachment,
  hashRecoveryKey,
  isEncryptedAttachmentBytes,
} from '../attachment-encryption';
import { loadCrdtRuntime } from '../diary/crdtRuntime';
import { type DatabaseEnvelopes, defaultDatabaseEnvelopes } from './databaseEnvelopes';
import { createRemoteObjectStore } from './remoteObjectStore';
import { describeErrorForLog } from '../../base/errors';
import { type StoredSyncState, type SyncStatePersistence, readStoredSyncState, syncTargetId } from './persistedSyncState';
import { snapshotDigest } from './snapshotDigest';
import {
  type CompactionBounds,
  type LocalUpdates,
  type UpdateFilesState,
  type VersionRecord,
  UnreadableUpdateFileError,
  compactionDue,
  covers,
  freshUpdateFilesState,
  joinVersions,
  meetVersions,
  parseUpdateFileName,
  updateFileName,
} from './updateFiles';
import { assertAttachmentRef, storageKeys } from './storageKeys';
import { ListingUnsupportedError, PreconditionFailedError, REMOTE_OBJECT_MAX_BYTES, isPreconditionFailed } from './transport';
import type {
  GetObjectOptions,
  ListedObject,
  ObjectHead,
  ObjectStore,
  ObjectStoreHost,
  ObjectStoreTransportOptions,
  PutObjectResult,
  WriteConditions,
} from './types';

export interface DatabaseSyncState {
  localVersionKey: string;
  /**
   * The main database's entity tag when this device knows the object under it:
   * taken from the answer to our own PUT, or from a HEAD that came before a read
   * which proved the object is our own last write. Absent when unknown, so the
   * next pass reads the main database instead of calling itself idle.
   */
  remoteMainETag?: string;
  /** SHA-256 of the plain snapshot this device last wrote to the main database. */
  writtenDigest?: string;
  /** What the device knows of the library's update files, where it sends changes as changes. */
  updates?: UpdateFilesState;
}

/** What the merge callback gives back: the document's whole new snapshot, with its version key when known. */
export type DatabaseMergeResult = Uint8Array | { snapshot: Uint8Array; localVersionKey?: string };
export type DatabaseMergeCallback = (remoteSnapshot: Uint8Array) => DatabaseMergeResult | Promise<DatabaseMergeResult>;

/**
 * The local database as a pass gets it: the bytes, or the means to make them
 * when the pass first needs them. A pass that finds nothing changed, or a
 * store that keeps the database only for a later reader, then spends no
 * whole-diary export.
 */
export type DatabaseSnapshotSource = Uint8Array | SnapshotProducer;
/** Makes the local database's bytes; may hand the work to another thread. */
export type SnapshotProducer = () => Uint8Array | Promise<Uint8Array>;

export const HISTORY_COPY_INTERVAL_MS = 60 * 60 * 1000;

/**
 * When a pass writes a history copy: at the first pass of the store (a run, or
 * a store made for a new configuration), then at most once per interval and
 * only when the local diary changed since the last copy. Every copy is the
 * whole diary and nothing ever deletes one, so a copy per pass would grow the
 * library by the diary's size with every message, and a failing pass that
 * runs again and again would do so without end.
 */
export class HistoryCopySchedule {
  private last: { versionKey: string | undefined; at: number } | undefined;

  constructor(
    private readonly now: () => number = Date.now,
    private readonly intervalMs = HISTORY_COPY_INTERVAL_MS,
  ) {}

  due(localVersionKey: string | undefined): boolean {
    const last = this.last;
    if (!last) return true;
    if (localVersionKey !== undefined && localVersionKey === last.versionKey) return false;
    return this.now() - last.at >= this.intervalMs;
  }

  written(localVersionKey: string | undefined): void {
    this.last = { versionKey: localVersionKey, at: this.now() };
  }

  /** The last copy, as a device keeps it across restarts. */
  get lastCopy(): { versionKey?: string; at: number } | undefined {
    return this.last ? { ...(this.last.versionKey !== undefined ? { versionKey: this.last.versionKey } : {}), at: this.last.at } : undefined;
  }

  /** Takes up the schedule of an earlier run; a copy dated in the future counts as made now. */
  restore(last: { versionKey?: string; at: number }): void {
    this.last = { versionKey: last.versionKey, at: Math.min(last.at, this.now()) };
  }
}

export interface DatabaseSnapshotSyncOptions {
  /** The local document's version key at export time. */
  localVersionKey?: string;
  /** Awaited before every database write; the bytes when the pass made them already. */
  beforePutDatabaseSnapshot?: (key: string, bytes: Uint8Array | undefined) => unknown | Promise<unknown>;
  /** The device's history copy schedule; without one, every pass that is not idle writes a copy. */
  historyCopies?: HistoryCopySchedule;
  /** Where the store keeps its sync state across restarts (stores of a real target only). */
  persistence?: SyncStatePersistence;
  /**
   * Whether the local diary holds every change of the version a stored state
   * names; a state of a diary since reset or replaced is ignored. Without it
   * no stored state is taken up.
   */
  holdsVersion?: (localVersionKey: string) => boolean;
  /** Time after a write the server did not guard before it is checked (ms). */
  uncheckedWriteMarginMs?: number;
  /**
   * The local diary's side of sending changes as changes; where the store can
   * list and delete, the pass then keeps update files beside the main database.
   */
  updates?: LocalUpdates;
  /** The clock of compaction times (tests). */
  now?: () => number;
  /** When update files ask for a rewrite of the main database. */
  compaction?: CompactionBounds;
}

export interface DatabaseSyncResult {
  snapshot?: Uint8Array;
  state?: DatabaseSyncState;
  /** Update files of other devices were merged into the local diary. */
  imported?: boolean;
}

export interface SyncStore {
  readonly databaseSyncState: DatabaseSyncState | undefined;
  /** Key of the main database object. */
  databaseMainKey(): Promise<string>;
  /** A new key for a history copy. */
  databaseSnapshotKey(): Promise<string>;
  syncDatabaseSnapshot(
    localSnapshot: DatabaseSnapshotSource,
    merge: DatabaseMergeCallback,
    options?: DatabaseSnapshotSyncOptions,
  ): Promise<Uint8Array | undefined>;
  putAttachment(ref: AttachmentStorageRef, blob: Blob): Promise<void>;
  getAttachment(ref: AttachmentStorageRef, mimeType: string, options?: GetObjectOptions): Promise<Blob | undefined>;
  /** Writes a database object; the result carries the tag the server answered the write with, when it gave one. */
  putDatabaseSnapshot(key: string, bytes: Uint8Array, conditions?: WriteConditions): Promise<PutObjectResult>;
  getDatabaseSnapshot(key: string): Promise<Uint8Array | undefined>;
  headObject(key: string): Promise<ObjectHead | undefined>;
}

type SyncStoreOperations = Pick<SyncStore, 'databaseMainKey' | 'databaseSnapshotKey' | 'getDatabaseSnapshot' | 'headObject'> & {
  putDatabaseSnapshot(key: string, bytes: Uint8Array, conditions?: WriteConditions): Promise<PutObjectResult | void>;
  /** A store that makes the bytes only when someone reads them (the memory store: usually nobody). */
  putDatabaseSnapshotLazily?(key: string, produce: SnapshotProducer, conditions?: WriteConditions): Promise<PutObjectResult>;
};

/** The opaque part of an entity tag: a tag turns strong a moment after a write on some servers (Apache), quotes vary. */
function opaqueTag(tag: string): string {
  const text = tag.trim().replace(/^W\//, '');
  return text.length >= 2 && text.startsWith('"') && text.endsWith('"') ? text.slice(1, -1) : text;
}

/** Weak comparison: the same opaque tag names the same object content. */
export function sameEntityTag(a: string | undefined, b: string | undefined): boolean {
  return a !== undefined && b !== undefined && opaqueTag(a) === opaqueTag(b);
}

/**
 * A tag a write may be conditioned on: strong and quoted, as a server sends it.
 * If-Match compares strongly, so a weak tag (a server's, or one the WebDAV store
 * made up for a server without tags) would be refused every time.
 */
function matchableTag(tag: string | undefined): string | undefined {
  return tag && /^"[^"]*"$/.test(tag) ? tag : undefined;
}

function conditionsFor(remoteTag: string | undefined, remoteExists: boolean): WriteConditions {
  if (!remoteExists) return { ifNoneMatch: '*' };
  const ifMatch = matchableTag(remoteTag);
  return ifMatch ? { ifMatch } : {};
}

/** Time after a write the server did not guard before the device looks whether it stands (ms). */
export const UNCHECKED_WRITE_MARGIN_MS = 2000;
/** Reads and merges one pass makes after unguarded writes that did not stand, before it leaves the rest to the next pass. */
const UNCHECKED_WRITE_CHECKS = 2;

export const REMOTE_KEPT_CHANGING_MESSAGE =
  'Remote main database changed again while this device was merging it; the next sync will merge it.';


/**
 * One database sync pass. Main database writes are conditional on the tag the
 * pass based them on, where the server honours conditions: a writer that lands
 * between our HEAD (or read) and our PUT makes the PUT fail, and the pass reads
 * and merges once more instead of overwriting that writer.
 *
 * The tag recorded for our own write is only ever the one in the PUT's answer.
 * A HEAD after the PUT could already see another device's write, and taking
 * its tag for ours would leave that write unmerged for good (and the next
 * conditional write would replace it). Without a tag in the answer the next
 * pass reads the main database; when the bytes are the ones we wrote, the tag
 * of the HEAD made before that read is ours and later idle passes are one HEAD.
 */
export async function runDatabaseSnapshotSync(
  store: SyncStoreOperations,
  state: DatabaseSyncState | undefined,
  source: DatabaseSnapshotSource,
  merge: DatabaseMergeCallback,
  options: DatabaseSnapshotSyncOptions = {},
): Promise<DatabaseSyncResult> {
  let made: Promise<Uint8Array> | undefined = source instanceof Uint8Array ? Promise.resolve(source) : undefined;
  // One export per pass, however many writes take it.
  const localSnapshot = (): Promise<Uint8Array> => (made ??= Promise.resolve().then(source as SnapshotProducer));

  const mainKey = await store.databaseMainKey();
  const remoteTag = (await store.headObject(mainKey))?.eTag;
  const localKey = options.localVersionKey;
  const remoteUnchanged = Boolean(state && sameEntityTag(remoteTag, state.remoteMainETag));

  if (localKey && remoteUnchanged && localKey === state?.localVersionKey) {
    return { state };
  }

  /** Writes and answers with the tag of our own write, when the server told it. */
  const write = async (key: string, bytes: Uint8Array | SnapshotProducer, conditions?: WriteConditions) => {
    const lazily = typeof bytes === 'function' && store.putDatabaseSnapshotLazily ? store.putDatabaseSnapshotLazily.bind(store) : undefined;
    const ready = lazily ? undefined : typeof bytes === 'function' ? await bytes() : bytes;
    if (options.beforePutDatabaseSnapshot) await options.beforePutDatabaseSnapshot(key, ready);
    const result = lazily ? await lazily(key, bytes as SnapshotProducer, conditions) : await store.putDatabaseSnapshot(key, ready!, conditions);
    return { tag: result ? result.eTag : undefined, bytes: ready, guarded: result?.guarded !== false };
  };
  const writeMain = async (bytes: Uint8Array | SnapshotProducer, versionKey: string | undefined, conditions: WriteConditions) => {
    const written = await write(mainKey, bytes, conditions);
    const { tag, bytes: sent } = written;
    // A write over an object whose tag could not be a condition (a weak one) is not guarded either.
    const guarded = written.guarded && (conditions.ifMatch !== undefined || conditions.ifNoneMatch !== undefined);
    if (!versionKey) return { written: undefined, guarded };
    // Bytes never made were written with their tag, by which the next pass knows them as ours.
    const state: DatabaseSyncState = { localVersionKey: versionKey, ...(sent ? { writtenDigest: await snapshotDigest(sent) } : {}) };
    return { written: tag ? { ...state, remoteMainETag: tag } : state, guarded };
  };

  const history = options.historyCopies;
  if (!history || history.due(localKey)) {
    await write(await store.databaseSnapshotKey(), localSnapshot);
    history?.written(localKey);
  }

  /** What this device holds now: its local diary, or the merge of the pass. */
  let current: { snapshot: Uint8Array | SnapshotProducer; versionKey: string | undefined } = { snapshot: localSnapshot, versionKey: localKey };
  let merged: Uint8Array | undefined;
  const withMerge = (result: DatabaseSyncResult): DatabaseSyncResult => (merged ? { ...result, snapshot: merged } : result);

  /**
   * A write the server did not judge may have replaced another device's write
   * that landed just before it. A moment later the main database is looked at
   * again: our own tag means the write stands; anything else is read (our own
   * bytes are known by their digest) and merged once more. Only a tag so
   * checked, or one written under a condition, lets later passes be idle.
   */
  const checkUnguarded = async (written: DatabaseSyncState | undefined, checks: number): Promise<DatabaseSyncResult> => {
    await new Promise((resolve) => setTimeout(resolve, options.uncheckedWriteMarginMs ?? UNCHECKED_WRITE_MARGIN_MS));
    const now = (await store.headObject(mainKey))?.eTag;
    if (written?.remoteMainETag !== undefined && sameEntityTag(now, written.remoteMainETag)) return withMerge({ state: written });
    const untagged = written && { localVersionKey: written.localVersionKey, ...(written.writtenDigest ? { writtenDigest: written.writtenDigest } : {}) };
    if (checks >= UNCHECKED_WRITE_CHECKS) return withMerge({ state: untagged });
    return readAndMerge(untagged, now, true, checks + 1);
  };

  const readAndMerge = async (
    known: DatabaseSyncState | undefined,
    tagBeforeRead: string | undefined,
    lastAttempt: boolean,
    checks = 0,
  ): Promise<DatabaseSyncResult> => {
    const remote = await store.getDatabaseSnapshot(mainKey);
    if (remote && known?.writtenDigest && known.writtenDigest === (await snapshotDigest(remote))) {
      // Our own last write, which the local diary holds already: no merge. The tag seen before the read is its tag.
      const own: DatabaseSyncState = { ...known, ...(tagBeforeRead ? { remoteMainETag: tagBeforeRead } : {}) };
      if (current.versionKey === known.localVersionKey) return withMerge({ state: own });
    } else if (remote) {
      const result = await merge(remote);
      const { snapshot, localVersionKey } = result instanceof Uint8Array ? { snapshot: result, localVersionKey: undefined } : result;
      current = { snapshot, versionKey: localVersionKey ?? localKey };
      merged = snapshot;
    }
    let outcome: Awaited<ReturnType<typeof writeMain>>;
    try {
      outcome = await writeMain(current.snapshot, current.versionKey, conditionsFor(tagBeforeRead, remote !== undefined));
    } catch (error) {
      if (!isPreconditionFailed(error)) throw error;
      if (lastAttempt) throw new PreconditionConflictError(error);
      return readAndMerge(known, (await store.headObject(mainKey))?.eTag, true, checks);
    }
    if (!outcome.guarded) return checkUnguarded(outcome.written, checks);
    if (!remote && !merged && !localKey) return { state: known };
    return withMerge({ state: outcome.written });
  };

  if (localKey && remoteUnchanged) {
    // only the local side changed: push without reading, unless someone wrote since our HEAD
    try {
      const outcome = await writeMain(localSnapshot, localKey, conditionsFor(remoteTag, true));
      return outcome.guarded ? { state: outcome.written } : checkUnguarded(outcome.written, 0);
    } catch (error) {
      if (!isPreconditionFailed(error)) throw error;
    }
    return readAndMerge(state, (await store.headObject(mainKey))?.eTag, true);
  }

  return readAndMerge(state, remoteTag, false);
}

/** A store that can keep update files beside the main database. */
export type UpdateSyncOperations = SyncStoreOperations & {
  listUpdateFiles(): Promise<ListedObject[]>;
  /** Writes an update file; answers the size of what it stored. */
  putUpdateFile(key: string, bytes: Uint8Array, conditions?: WriteConditions): Promise<{ size: number }>;
  /** The file's plain update; throws `UnreadableUpdateFileError` for bytes that are no envelope of this library. */
  getUpdateFile(key: string): Promise<Uint8Array | undefined>;
  deleteUpdateFile(key: string): Promise<void>;
  /** The key of an update file of this library. */
  updateFileKey(name: string): Promise<string>;
};

/** Names an update file may take before a pass gives up finding a free one. */
const UPDATE_NAME_ATTEMPTS = 4;

/**
 * One pass that sends changes as changes. The main database keeps its key,
 * envelope and meaning (the whole diary, readable alone); beside it, each
 * device puts what it changed since its last upload as an update file of its
 * own (device id and sequence). A pass reads the main database only when its
 * tag is not the one it knows, and only the update files it has not merged.
 * Once the files are many or large enough, or hourly, the device rewrites the
 * main database (conditionally, merging and trying again when refused) and
 * then deletes the files that database is known to contain, by version; a
 * file it could not read is never deleted. An idle pass is one HEAD and one
 * listing.
 */
export async function runUpdateFileSync(
  store: UpdateSyncOperations,
  state: DatabaseSyncState | undefined,
  source: DatabaseSnapshotSource,
  merge: DatabaseMergeCallback,
  local: LocalUpdates,
  options: DatabaseSnapshotSyncOptions = {},
): Promise<DatabaseSyncResult> {
  const now = options.now ?? Date.now;
  const mainKey = await store.databaseMainKey();
  const [head, listing] = await Promise.all([store.headObject(mainKey), store.listUpdateFiles()]);
  const remoteTag = head?.eTag;
  const localKey = options.localVersionKey;

  // Only names of our own form, and keys made from them: a listing is the server's word.
  const files: Array<{ key: string; name: string; size?: number }> = [];
  for (const object of listing) {
    const name = object.key.slice(object.key.lastIndexOf('/') + 1);
    if (parseUpdateFileName(name) === undefined) continue;
    files.push({ key: await store.updateFileKey(name), name, ...(object.size !== undefined ? { size: object.size } : {}) });
  }
  const present = new Set(files.map((file) => file.name));
  const before = state?.updates ?? freshUpdateFilesState(now());
  // Files gone from the folder were folded into the main database by a device's rewrite.
  const updates: UpdateFilesState = {
    ...before,
    merged: Object.fromEntries(Object.entries(before.merged).filter(([name]) => present.has(name))),
    unreadable: before.unreadable.filter((name) => present.has(name)),
  };
  const mainKnown = Boolean(head && state && sameEntityTag(remoteTag, state.remoteMainETag));
  const unmerged = files.filter((file) => !(file.name in updates.merged) && !updates.unreadable.includes(file.name));
  const localAhead = (): boolean => !covers(updates.uploaded, local.version());

  let database: DatabaseSyncState | undefined = state && { ...state };
  const result = (extra: Partial<DatabaseSyncResult> = {}): DatabaseSyncResult => ({
    ...extra,
    state: { ...(database ?? { localVersionKey: localKey ?? '' }), updates },
  });
  if (mainKnown && unmerged.length === 0 && !localAhead()) return result();

  let made: Promise<Uint8Array> | undefined = source instanceof Uint8Array ? Promise.resolve(source) : undefined;
  const localSnapshot = (): Promise<Uint8Array> => (made ??= Promise.resolve().then(source as SnapshotProducer));
  const history = options.historyCopies;
  if (!history || history.due(localKey)) {
    const bytes = await localSnapshot();
    const key = await store.databaseSnapshotKey();
    await options.beforePutDatabaseSnapshot?.(key, bytes);
    await store.putDatabaseSnapshot(key, bytes);
    history?.written(localKey);
  }

  let mergedSnapshot: Uint8Array | undefined;
  /** The tag of the main database this device holds all of, when it knows one. */
  let baseTag: string | undefined = mainKnown ? remoteTag : undefined;

  /** Reads the main database and merges it unless it is our own last write. */
  const readMain = async (tagBeforeRead: string | undefined): Promise<boolean> => {
    const remote = await store.getDatabaseSnapshot(mainKey);
    if (!remote) return false;
    if (database?.writtenDigest && database.writtenDigest === (await snapshotDigest(remote))) {
      database = { ...database, ...(tagBeforeRead ? { remoteMainETag: tagBeforeRead } : {}) };
    } else {
      const version = local.versionOf(remote);
      const merged = await merge(remote);
      const { snapshot, localVersionKey } = merged instanceof Uint8Array ? { snapshot: merged, localVersionKey: undefined } : merged;
      mergedSnapshot = snapshot;
      // What went up before is on the remote only as far as this database and the files
      // beside it hold it: a write no server guarded may have replaced a rewrite whose
      // files were deleted. What they lack goes up again.
      const held = Object.values(updates.merged).reduce((total, reach) => joinVersions(total, reach), version);
      updates.uploaded = joinVersions(meetVersions(updates.uploaded, held), version);
      database = { localVersionKey: localVersionKey ?? localKey ?? '', ...(tagBeforeRead ? { remoteMainETag: tagBeforeRead } : {}) };
    }
    baseTag = tagBeforeRead;
    return true;
  };

  /**
   * Writes the whole diary as the main database, on the condition that it is
   * still the one this device merged. True when the write stands: guarded by
   * the server, or looked at again a moment later and found to be ours.
   */
  const writeMain = async (exists: boolean): Promise<{ stands: boolean; version: VersionRecord }> => {
    const whole = await local.exportWhole();
    await options.beforePutDatabaseSnapshot?.(mainKey, whole.snapshot);
    const conditions = conditionsFor(baseTag, exists);
    const answer = await store.putDatabaseSnapshot(mainKey, whole.snapshot, conditions);
    const tag = answer ? answer.eTag : undefined;
    const written: DatabaseSyncState = { localVersionKey: whole.versionKey, writtenDigest: await snapshotDigest(whole.snapshot) };
    const guarded = answer?.guarded !== false && (conditions.ifMatch !== undefined || conditions.ifNoneMatch !== undefined);
    const stood = () => {
      baseTag = database?.remoteMainETag;
      return { stands: true, version: whole.version };
    };
    if (guarded) {
      database = tag ? { ...written, remoteMainETag: tag } : written;
      return stood();
    }
    await new Promise((resolve) => setTimeout(resolve, options.uncheckedWriteMarginMs ?? UNCHECKED_WRITE_MARGIN_MS));
    const seen = (await store.headObject(mainKey))?.eTag;
    if (tag !== undefined && sameEntityTag(seen, tag)) {
      database = { ...written, remoteMainETag: tag };
      return stood();
    }
    // Not known as ours: our own bytes are known by their digest when read back.
    database = written;
    const back = await store.getDatabaseSnapshot(mainKey);
    if (back && written.writtenDigest === (await snapshotDigest(back))) {
      database = { ...written, ...(seen ? { remoteMainETag: seen } : {}) };
      return stood();
    }
    // Another device's write replaced ours: merged now, and written again by a later pass.
    if (back) await readMain(seen);
    return { stands: false, version: whole.version };
  };

  if (!head) {
    // A fresh library (or its main database went): the whole diary becomes it.
    try {
      const written = await writeMain(false);
      if (written.stands) updates.uploaded = joinVersions(updates.uploaded, written.version);
    } catch (error) {
      if (!isPreconditionFailed(error)) throw error;
      await readMain((await store.headObject(mainKey))?.eTag);
    }
  } else if (!mainKnown || !updates.uploaded) {
    await readMain(remoteTag);
  }

  // The other devices' changes since this device last looked.
  let imported = false;
  const report = (name: string, reason: string) => {
    if (updates.unreadable.includes(name)) return;
    updates.unreadable.push(name);
    console.error(`Update file "${name}" of the remote diary cannot be read; it is kept as it is:`, reason);
  };
  const bodies: Array<{ name: string; bytes: Uint8Array }> = [];
  for (const file of unmerged) {
    try {
      const bytes = await store.getUpdateFile(file.key);
      if (bytes) bodies.push({ name: file.name, bytes });
    } catch (error) {
      if (!(error instanceof UnreadableUpdateFileError)) throw error;
      report(file.name, error.message);
    }
  }
  if (bodies.length > 0) {
    const outcomes = local.importFiles(bodies.map((body) => body.bytes));
    bodies.forEach((body, i) => {
      const outcome = outcomes[i]!;
      if ('error' in outcome) return report(body.name, outcome.error);
      updates.merged[body.name] = outcome.reach;
      updates.uploaded = joinVersions(updates.uploaded, outcome.reach);
      imported = true;
    });
  }

  // This device's own changes since its last upload, as one update file.
  const version = local.version();
  if (!covers(updates.uploaded, version)) {
    const bytes = local.exportSince(updates.uploaded);
    for (let attempt = 0; ; attempt++) {
      const name = updateFileName(updates.deviceId, updates.nextSequence);
      const key = await store.updateFileKey(name);
      try {
        await options.beforePutDatabaseSnapshot?.(key, bytes);
        const { size } = await store.putUpdateFile(key, bytes, { ifNoneMatch: '*' });
        updates.nextSequence += 1;
        updates.merged[name] = version;
        updates.uploaded = joinVersions(updates.uploaded, version);
        files.push({ key, name, size });
        break;
      } catch (error) {
        // A name taken already (a kept state older than its files): the next one.
        if (!isPreconditionFailed(error) || attempt + 1 >= UPDATE_NAME_ATTEMPTS) throw error;
        updates.nextSequence += 1;
      }
    }
  }
  if (database) database.localVersionKey = localKey ?? database.localVersionKey;

  if (head && compactionDue(files, head.contentLength, updates.compactedAt, now(), options.compaction)) {
    await compact(files);
  }
  return result({ ...(mergedSnapshot ? { snapshot: mergedSnapshot } : {}), imported });

  async function compact(current: Array<{ key: string; name: string }>): Promise<void> {
    let written: { stands: boolean; version: VersionRecord } | undefined;
    for (let attempt = 0; attempt < 2 && !written; attempt++) {
      if (baseTag === undefined) await readMain((await store.headObject(mainKey))?.eTag);
      try {
        written = await writeMain(true);
      } catch (error) {
        if (!isPreconditionFailed(error)) throw error;
        // Another device rewrote it meanwhile: merge that one and try once more.
        baseTag = undefined;
      }
    }
    if (!written?.stands) return;
    updates.compactedAt = now();
    for (const file of current) {
      const reach = updates.merged[file.name];
      // Only what the written database is known to hold; an unread or unreadable file stays.
      if (!reach || !covers(written.version, reach)) continue;
      try {
        await store.deleteUpdateFile(file.key);
        delete updates.merged[file.name];
      } catch (error) {
        console.warn(`Failed to delete the folded update file "${file.name}":`, describeErrorForLog(error));
      }
    }
  }
}

/** The main database changed under two attempts of one pass; the pass fails and the next one starts afresh. */
export class PreconditionConflictError extends Error {
  constructor(cause: PreconditionFailedError) {
    super(REMOTE_KEPT_CHANGING_MESSAGE, { cause });
    this.name = 'PreconditionConflictError';
  }
}

/**
 * A store that keeps what its last database pass learnt, so the next pass
 * with nothing changed on either side ends after its HEAD.
 */
abstract class DatabaseSyncingStore implements Pick<SyncStore, 'databaseSyncState' | 'syncDatabaseSnapshot'> {
  databaseSyncState: DatabaseSyncState | undefined;
  /** Belongs to the store: a store made for a new configuration writes a history copy at its first pass (unless a stored state says otherwise). */
  historyCopies = new HistoryCopySchedule();
  /** The stored state was looked at (once per store). */
  private restored = false;
  /** The text last stored, so a pass that learnt nothing writes nothing. */
  private lastStored: string | undefined;
  /** The server answered a listing as a server that does not list. */
  private listingUnsupported = false;

  /** The store's update file operations, where its storage can list and delete; else passes write the main database only. */
  protected updateFiles(): UpdateSyncOperations | undefined {
    return undefined;
  }

  /** The id under which this store's state is kept across restarts; none for a store that lives in memory. */
  protected syncTargetId(): Promise<string | undefined> {
    return Promise.resolve(undefined);
  }

  abstract databaseMainKey(): Promise<string>;
  abstract databaseSnapshotKey(): Promise<string>;
  abstract putDatabaseSnapshot(key: string, bytes: Uint8Array, conditions?: WriteConditions): Promise<PutObjectResult>;
  abstract getDatabaseSnapshot(key: string): Promise<Uint8Array | undefined>;
  abstract headObject(key: string): Promise<ObjectHead | undefined>;

  async syncDatabaseSnapshot(
    localSnapshot: DatabaseSnapshotSource,
    merge: DatabaseMergeCallback,
    options?: DatabaseSnapshotSyncOptions,
  ): Promise<Uint8Array | undefined> {
    const persistence = options?.persistence;
    const target = persistence ? await this.syncTargetId() : undefined;
    if (persistence && target && !this.restored) {
      this.restored = true;
      await this.restore(persistence, target, options?.holdsVersion);
    }
    try {
      const passOptions = { ...options, historyCopies: this.historyCopies };
      const updates = options?.updates && !this.listingUnsupported ? this.updateFiles() : undefined;
      let result: DatabaseSyncResult | undefined;
      if (updates) {
        try {
          result = await runUpdateFileSync(updates, this.databaseSyncState, localSnapshot, merge, options!.updates!, passOptions);
        } catch (error) {
          if (!(error instanceof ListingUnsupportedError)) throw error;
          // Nothing was written before the listing: the pass goes on as whole databases, as before update files.
          this.listingUnsupported = true;
          console.warn('The sync target does not list folders; each change goes up with the whole diary:', error.message);
        }
      }
      result ??= await runDatabaseSnapshotSync(this, this.databaseSyncState, localSnapshot, merge, passOptions);
      this.databaseSyncState = result.state;
      return result.snapshot;
    } finally {
      // Also after a failed pass: the history copy it wrote counts.
      if (persistence && target) await this.store(persistence, target);
    }
  }

  private async restore(persistence: SyncStatePersistence, target: string, holdsVersion: ((key: string) => boolean) | undefined): Promise<void> {
    let stored: StoredSyncState | undefined;
    try {
      stored = readStoredSyncState(await persistence.load(), target);
    } catch {
      stored = undefined;
    }
    if (!stored) return;
    this.lastStored = JSON.stringify(stored);
    const database = stored.database;
    if (database && !holdsVersion?.(database.localVersionKey)) return;
    if (stored.history) this.historyCopies.restore(stored.history);
    this.databaseSyncState ??= database;
  }

  private async store(persistence: SyncStatePersistence, target: string): Promise<void> {
    const history = this.historyCopies.lastCopy;
    const database = this.databaseSyncState;
    const value: StoredSyncState = { format: 1, target, ...(database ? { database } : {}), ...(history ? { history } : {}) };
    const text = JSON.stringify(value);
    if (text === this.lastStored) return;
    try {
      await persistence.save(value);
      this.lastStored = text;
    } catch (error) {
      // The remote side is fine; the next start only pays one more full pass.
      console.warn('Failed to keep the sync state on this device:', describeErrorForLog(error));
    }
  }
}

// ---------------------------------------------------------------------------

interface MemoryRecord {
  /** A function stands for a database whose bytes are made at its first read. */
  body: Blob | Uint8Array | SnapshotProducer;
  version: number;
  updatedAt: number;
}

function memoryTag(record: MemoryRecord): string {
  return `"memory-${record.version}"`;
}

/** History copies the memory store keeps: nothing reads them, and experience mode must not grow without bound. */
const MEMORY_HISTORY_LIMIT = 3;

export interface MemorySyncStoreOptions {
  /**
   * Keeps each database write's export for the first read of it, which in a
   * run without a sync target rarely comes. Otherwise the store takes the
   * bytes at the write, as a remote store does.
   */
  exportOnRead?: boolean;
}

/** The store of a run without a sync target: the same objects, in memory for the life of the page. */
export class MemorySyncStore extends DatabaseSyncingStore implements SyncStore {
  readonly records = new Map<string, MemoryRecord>();
  version = 0;
  private readonly historyKeys: string[] = [];
  /**
   * Present only on a store that exports on read: a pass hands it the means
   * to make the bytes, not the bytes.
   */
  readonly putDatabaseSnapshotLazily?: (key: string, produce: SnapshotProducer, conditions?: WriteConditions) => Promise<PutObjectResult>;

  constructor(options: MemorySyncStoreOptions = {}) {
    super();
    if (options.exportOnRead) this.putDatabaseSnapshotLazily = async (key, produce, conditions = {}) => this.putDatabase(key, produce, conditions);
  }

  async databaseMainKey(): Promise<string> {
    return storageKeys.memory.databaseMain;
  }

  async databaseSnapshotKey(): Promise<string> {
    return storageKeys.memory.databaseSnapshot();
  }

  private write(key: string, body: MemoryRecord['body']): void {
    this.version += 1;
    this.records.set(key, { body, version: this.version, updatedAt: Date.now() });
    if (key.startsWith('memory/snapshots/')) {
      this.historyKeys.push(key);
      while (this.historyKeys.length > MEMORY_HISTORY_LIMIT) this.records.delete(this.historyKeys.shift()!);
    }
  }

  async putAttachment(ref: AttachmentStorageRef, blob: Blob): Promise<void> {
    assertAttachmentRef(ref);
    this.write(ref, blob);
  }

  async getAttachment(ref: AttachmentStorageRef, mimeType: string): Promise<Blob | undefined> {
    assertAttachmentRef(ref);
    const body = this.records.get(ref)?.body;
    if (!(body instanceof Blob)) return undefined;
    return body.type === mimeType ? body : body.slice(0, body.size, mimeType);
  }

  async putDatabaseSnapshot(key: string, bytes: Uint8Array, conditions: WriteConditions = {}): Promise<PutObjectResult> {
    return this.putDatabase(key, bytes.slice(), conditions);
  }

  private putDatabase(key: string, body: Uint8Array | SnapshotProducer, conditions: WriteConditions): PutObjectResult {
    const current = this.records.get(key);
    const refused = conditions.ifNoneMatch === '*' ? current !== undefined : conditions.ifMatch !== undefined && (!current || memoryTag(current) !== conditions.ifMatch);
    if (refused) throw new PreconditionFailedError(key, 412);
    this.write(key, body);
    return { eTag: memoryTag(this.records.get(key)!) };
  }

  async getDatabaseSnapshot(key: string): Promise<Uint8Array | undefined> {
    const record = this.records.get(key);
    if (!record) return undefined;
    if (typeof record.body === 'function') record.body = await record.body();
    const body = record.body;
    return body instanceof Blob ? new Uint8Array(await body.arrayBuffer()) : body.slice();
  }

  async headObject(key: string): Promise<ObjectHead | undefined> {
    const record = this.records.get(key);
    if (!record) return undefined;
    return {
      eTag: memoryTag(record),
      lastModified: new Date(record.updatedAt),
      contentLength: record.body instanceof Blob ? record.body.size : typeof record.body === 'function' ? undefined : record.body.byteLength,
    };
  }
}

// ---------------------------------------------------------------------------

type ResolvedConfig = CloudSyncConfig & { recoveryKey: string; recoveryKeyHash: string };

async function resolveSyncConfig(config: CloudSyncConfig): Promise<ResolvedConfig> {
  const recoveryKey = (config.recoveryKey ?? '').trim();
  if (!recoveryKey) throw new Error('Recovery key is required for sync.');
  const hash = await hashRecoveryKey(recoveryKey);
  const saved = config.recoveryKeyHash?.trim();
  if (saved && !sameRecoveryKeyHash(saved, hash)) throw new Error('Recovery key hash does not match the saved recovery key.');
  return { ...config, recoveryKey, recoveryKeyHash: hash };
}

/** Objects that are not our encrypted formats are refused: whoever can write to the bucket must not plant records. */
async function requireEncryptedAttachment(blob: Blob): Promise<void> {
  const head = new Uint8Array(await blob.slice(0, 64).arrayBuffer());
  if (!isEncryptedAttachmentBytes(head)) throw new Error('Remote attachment is not encrypted.');
}

/** The store of a complete sync target: everything encrypted, under the library directory of the key hash. */
export class RemoteSyncStore extends DatabaseSyncingStore implements SyncStore {
  readonly storage: ObjectStore;
  private configLoad: Promise<ResolvedConfig> | undefined;
  private readonly envelopes: DatabaseEnvelopes;

  constructor(
    readonly config: CloudSyncConfig,
    host?: ObjectStoreHost,
    options?: ObjectStoreTransportOptions & { storage?: ObjectStore; envelopes?: DatabaseEnvelopes },
  ) {
    super();
    this.storage = options?.storage ?? createRemoteObjectStore(config, host, options);
    this.envelopes = options?.envelopes ?? defaultDatabaseEnvelopes();
  }

  getConfig(): Promise<ResolvedConfig> {
    this.configLoad ??= resolveSyncConfig(this.config);
    return this.configLoad;
  }

  protected override async syncTargetId(): Promise<string> {
    return syncTargetId(await this.getConfig());
  }

  protected override updateFiles(): UpdateSyncOperations | undefined {
    const storage = this.storage;
    if (!storage.listObjects || !storage.deleteObject) return undefined;
    const list = storage.listObjects.bind(storage);
    const remove = storage.deleteObject.bind(storage);
    return {
      databaseMainKey: () => this.databaseMainKey(),
      databaseSnapshotKey: () => this.databaseSnapshotKey(),
      getDatabaseSnapshot: (key) => this.getDatabaseSnapshot(key),
      headObject: (key) => this.headObject(key),
      putDatabaseSnapshot: (key, bytes, conditions) => this.putDatabaseSnapshot(key, bytes, conditions),
      updateFileKey: async (name) => storageKeys.remote.databaseUpdate(await this.getConfig(), name),
      listUpdateFiles: async () => list(storageKeys.remote.databaseUpdates(await this.getConfig())),
      putUpdateFile: async (key, bytes, conditions) => {
        const config = await this.getConfig();
        const envelope = await this.envelopes.seal(bytes, config.recoveryKey);
        await this.storage.putObject(key, envelope, { ...conditions, contentLength: envelope.size, contentType: 'application/octet-stream' });
        return { size: envelope.size };
      },
      getUpdateFile: async (key) => {
        const config = await this.getConfig();
        const bytes = await this.storage.getObjectBytes(key, { expiresIn: 60, cache: 'no-store' });
        if (!bytes) return undefined;
        try {
          return await this.envelopes.open(bytes, config.recoveryKey, config.recoveryKeyHash);
        } catch (error) {
          throw new UnreadableUpdateFileError(key, error);
        }
      },
      deleteUpdateFile: (key) => remove(key),
    };
  }

  async databaseMainKey(): Promise<string> {
    return storageKeys.remote.databaseMain(await this.getConfig());
  }

  async databaseSnapshotKey(): Promise<string> {
    return storageKeys.remote.databaseSnapshot(await this.getConfig());
  }

  async putAttachment(ref: AttachmentStorageRef, blob: Blob): Promise<void> {
    const config = await this.getConfig();
    const key = storageKeys.remote.resolveAttachmentObjectKey(config, ref);
    const encrypted = await encryptAttachment(blob, config.recoveryKey);
    await this.storage.putObject(key, encrypted, { contentType: 'application/octet-stream' });
    // A server that answers 200 to anything (a login page, a plain web server) would
    // have the task marked done and the photo lost to every other device.
    const head = await this.storage.headObject(key);
    if (head?.contentLength !== encrypted.size) {
      throw new Error(
        head
          ? `Upload of ${ref} could not be confirmed: the server holds ${head.contentLength ?? 'an unknown number of'} bytes, ${encrypted.size} were sent.`
          : `Upload of ${ref} could not be confirmed: the server does not have it.`,
      );
    }
  }

  async getAttachment(ref: AttachmentStorageRef, mimeType: string, options?: GetObjectOptions): Promise<Blob | undefined> {
    const config = await this.getConfig();
    const key = storageKeys.remote.resolveAttachmentObjectKey(config, ref);
    const blob = await this.storage.getObjectBlob(key, { ...options, maxBytes: options?.maxBytes ?? REMOTE_OBJECT_MAX_BYTES });
    if (!blob) return undefined;
    await requireEncryptedAttachment(blob);
    return decryptAttachment(blob, config.recoveryKey, mimeType, config.recoveryKeyHash);
  }

  async putDatabaseSnapshot(key: string, bytes: Uint8Array, conditions: WriteConditions = {}): Promise<PutObjectResult> {
    const config = await this.getConfig();
    const envelope = await this.envelopes.seal(bytes, config.recoveryKey);
    return this.storage.putObject(key, envelope, {
      ...conditions,
      contentLength: envelope.size,
      contentType: 'application/octet-stream',
    });
  }

  async getDatabaseSnapshot(key: string): Promise<Uint8Array | undefined> {
    const config = await this.getConfig();
    const bytes = await this.storage.getObjectBytes(key, { expiresIn: 60, cache: 'no-store', maxBytes: REMOTE_OBJECT_MAX_BYTES });
    if (!bytes) return undefined;
    return this.envelopes.open(bytes, config.recoveryKey, config.recoveryKeyHash);
  }

  async headObject(key: string): Promise<ObjectHead | undefined> {
    await this.getConfig();
    return this.storage.headObject(key);
  }
}

// ---------------------------------------------------------------------------

function notBlank(text: string | undefined): boolean {
  return typeof text === 'string' && text.trim() !== '';
}

export function isSyncConfigComplete(config: CloudSyncConfig | null | undefined): config is CloudSyncConfig {
  if (!config || !notBlank(config.recoveryKey)) return false;
  if (config.provider === 'webdav') return notBlank(config.url);
  return [config.endpoint, config.region, config.bucket, config.accessKeyId, config.secretAccessKey].every(notBlank);
}

export function createSyncStore(
  config: CloudSyncConfig | null | undefined,
  host?: ObjectStoreHost,
  options?: ObjectStoreTransportOptions,
): SyncStore {
  // Nothing reads the database of a run without a sync target, unless a second
  // page of the same store does: the export waits for that read.
  return isSyncConfigComplete(config) ? new RemoteSyncStore(config, host, options) : new MemorySyncStore({ exportOnRead: true });
}

export type VerifyRemoteRecoveryKeyResult = { ok: true; snapshot: Uint8Array } | { ok: false; error: string };

/** Proves a typed recovery key against the remote library before a sync is connected; never throws. */
export async function verifyRemoteRecoveryKey(
  config: CloudSyncConfig,
  typedKey: string,
  host?: ObjectStoreHost,
  options?: ObjectStoreTransportOptions,
): Promise<VerifyRemoteRecoveryKeyResult> {
  try {
    const key = typedKey.trim();
    // an empty key would name a library directory of its own
    if (!key) return { ok: false, error: 'Recovery key is required.' };
    const hash = await hashRecoveryKey(key);
    const probe: CloudSyncConfig = { ...config, recoveryKeyHash: hash, updatedAt: Date.now() };
    const store = createRemoteObjectStore(probe, host, options);
    const bytes = await store.getObjectBytes(storageKeys.remote.databaseMain(probe), {
      expiresIn: 60,
      cache: 'no-store',
      maxBytes: REMOTE_OBJECT_MAX_BYTES,
    });
    if (!bytes) return { ok: false, error: 'Remote main database was not found.' };
    const snapshot = await defaultDatabaseEnvelopes().open(bytes, key, hash);
    const LoroDoc = await loadCrdtRuntime();
    try {
      new LoroDoc().import(snapshot);
    } catch (error) {
      throw error instanceof Error ? error : new Error(String(error));
    }
    return { ok: true, snapshot };
  } catch (error) {
    return { ok: false, error: error instanceof Error ? error.message : String(error) };
  }
}
