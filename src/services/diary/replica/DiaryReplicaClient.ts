/**
 * The page's use of the diary's replica: when a diary is large enough to be
 * worth one, starting it, feeding it what the page holds beyond it, asking
 * it for whole exports and merges, and ending it once idle, so that at rest
 * the page's document is the only copy in memory. Its other half is the
 * fall-back: every answer it cannot vouch for is undefined, and the caller
 * then does the work on the page, so a worker that traps, stops or drifts
 * costs speed and never a save or an upload.
 */
import type { VersionVector } from 'loro-crdt/web';
import { describeErrorForLog } from '../../../base/errors';
import { compiledCrdtModule } from '../crdtRuntime';
import { CheckedEntries } from '../DiaryMirror';
import type { SliceSpan } from '../snapshotRebuild';
import { DiaryModel } from '../DiaryModel';
import type { InstalledDiary, InstalledModel } from '../installedDiary';
import { type DiaryReplica, ReplicaRequestError, startWorkerReplica } from './DiaryReplica';
import type { ReplicaReply } from './replicaProtocol';
import type { MirrorRecords } from '../documentContainers';

export interface DiaryReplicaClientOptions {
  /**
   * Starts the diary's replica, which makes whole exports and merges of the
   * remote database off the main thread; answers undefined where none can
   * run, and the main thread does that work. By default a worker.
   */
  startReplica?: (onUnavailable: (reason: string) => void) => DiaryReplica | undefined;
  /**
   * Snapshot text length from which the replica makes the whole exports and
   * merges, and loads the device's files at start (a smaller diary does
   * all of it at once, here).
   */
  replicaSaveFromText?: number;
  /** How long a replica with nothing to do is kept for the next request before it is ended (ms). */
  replicaLingerMs?: number;
}

/**
 * A replica started for a run of whole exports and merges and ended after
 * it: at rest the page's document is the only copy of the diary in memory.
 */
export interface ReplicaSession {
  port: DiaryReplica;
  /** Settles once the replica holds the files this run loaded or wrote. */
  loaded: Promise<void>;
  version?: VersionVector;
  /** Requests made and not yet answered. */
  busy: number;
  closeTimer?: ReturnType<typeof setTimeout>;
}

/** A merge asked of the replica; a failed one hands the bytes back, and says why. */
export interface MergeRequest {
  op: 'merge';
  remote: Uint8Array;
  failed?: string;
}

/**
 * Start-up's load in a replica, ready for the page: a snapshot of the files
 * and its records, and the replica holding the same diary, for the record
 * the page installs to keep for its first exports.
 */
export interface StartupLoad {
  snapshot: Uint8Array;
  records: MirrorRecords;
  /** The whole file is in the form older saves wrote. */
  olderForm: boolean;
  adopt(record: InstalledModel): void;
  /** Ends the replica when the page could not use its load. */
  release(): void;
}

/**
 * Entries per part handed from the replica at start: each part is read in
 * a task of its own on the page, a few tens of milliseconds on a slow phone.
 */
const START_ENTRY_PART = 5_000;
/** A replica that has not loaded the files by then is left, and the page loads them. */
const START_LOAD_TIMEOUT_MS = 30_000;

/** A few thousand entries. */
const DEFAULT_REPLICA_SAVE_FROM_TEXT = 512 * 1024;
/** Long enough for the export and the merge of one pass to share a replica. */
const DEFAULT_REPLICA_LINGER_MS = 3000;

export class DiaryReplicaClient {
  private readonly startReplica: NonNullable<DiaryReplicaClientOptions['startReplica']>;
  private readonly replicaSaveFromText: number;
  private readonly replicaLingerMs: number;
  /** Once a replica failed the run goes on without one, and says so once. */
  private replicaGivenUp = false;

  constructor(
    private readonly installed: InstalledDiary,
    options: DiaryReplicaClientOptions = {},
  ) {
    this.startReplica = options.startReplica ?? startWorkerReplica;
    this.replicaSaveFromText = options.replicaSaveFromText ?? DEFAULT_REPLICA_SAVE_FROM_TEXT;
    this.replicaLingerMs = Math.max(0, options.replicaLingerMs ?? DEFAULT_REPLICA_LINGER_MS);
  }

  /**
   * Starts a replica and has it load the files this run loaded or wrote;
   * what the page holds beyond them goes with the first request. Undefined
   * where none can run, and with no file to load (the page then holds little).
   */
  private openReplica(record: InstalledModel): ReplicaSession | undefined {
    if (this.replicaGivenUp || record.storage.knownFiles === 0) return undefined;
    const port = this.startReplica((reason) => this.giveUpReplica(reason));
    if (!port) {
      this.replicaGivenUp = true;
      return undefined;
    }
    const session: ReplicaSession = { port, busy: 0, loaded: Promise.resolve() };
    const seed = record.replicaSeed;
    session.loaded = (async () => {
      let texts;
      try {
        // Read on the page, a large text: once a replica left a seed the next ones load that.
        if (!seed) texts = await record.storage.readKnownFiles();
      } catch (error) {
        // A whole save replaced the files meanwhile: no fault of the worker's; the next request starts another.
        this.closeReplica(record, session);
        throw error;
      }
      const reply = await port.request({ op: 'load', ...(seed ? { seed } : { texts }), module: compiledCrdtModule() });
      session.version = DiaryModel.decodeVersion(reply.version);
    })();
    session.loaded.catch((error) => {
      if (error instanceof ReplicaRequestError) port.giveUp(`it failed to load the diary: ${describeErrorForLog(error)}`);
    });
    return session;
  }

  /**
   * Loads the device's files (their texts, the whole file first) in a
   * replica, so that the page neither imports them nor reads a record of
   * them itself: the only parts of a start that cannot be sliced, seconds on
   * a slow phone for a large diary. Undefined for a small diary, where no
   * replica runs, and where the replica fails, times out or finds a file it
   * cannot take whole: the page then loads the files itself, by its own rules.
   */
  async loadAtStart(texts: readonly string[]): Promise<StartupLoad | undefined> {
    const size = texts.reduce((total, text) => total + text.length, 0);
    if (this.replicaGivenUp || size === 0 || size < this.replicaSaveFromText) return undefined;
    const port = this.startReplica((reason) => this.giveUpReplica(reason));
    if (!port) {
      this.replicaGivenUp = true;
      return undefined;
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    /** Given up on or answered: a late failure is no news. */
    let settled = false;
    const timedOut = new Promise<undefined>((resolve) => {
      timer = setTimeout(() => resolve(undefined), START_LOAD_TIMEOUT_MS);
    });
    const loading = (async (): Promise<StartupLoad | undefined> => {
      const opened = await port.request({ op: 'open', texts: [...texts], part: START_ENTRY_PART, module: compiledCrdtModule() });
      if (!opened.clean || !opened.bytes || !opened.records) return undefined;
      // Asked for all at once: each part is read and checked in a task of its own as it comes.
      const entries = new CheckedEntries();
      await Promise.all(
        Array.from({ length: opened.parts ?? 0 }, async (_, index) => entries.add((await port.request({ op: 'entries', index })).entries ?? [])),
      );
      const version = DiaryModel.decodeVersion(opened.version);
      const seed = opened.seed;
      return {
        snapshot: opened.bytes,
        records: { ...opened.records, entries },
        olderForm: opened.olderForm === true,
        adopt: (record) => {
          if (seed) record.replicaSeed = seed;
          const session: ReplicaSession = { port, busy: 0, loaded: Promise.resolve(), version };
          record.replica = session;
          this.lingerThenClose(record, session);
        },
        release: () => port.dispose(),
      };
    })().catch((error: unknown) => {
      if (settled) return undefined;
      // Files it cannot read it reports as such; an error is its own (a trap in its runtime).
      if (error instanceof ReplicaRequestError) this.giveUpReplica(`it failed to load the diary the page then loaded itself: ${describeErrorForLog(error)}`);
      else console.warn('The diary worker could not load the diary; the page loads it:', describeErrorForLog(error));
      return undefined;
    });
    const load = await Promise.race([loading, timedOut]);
    settled = true;
    clearTimeout(timer);
    if (!load) port.dispose();
    return load;
  }

  /**
   * Where the page's rebuild of a loaded snapshot reads its slices: the
   * replica start-up left, kept while the rebuild asks. Undefined once it is
   * gone, and the page reads them itself; no replica is started for it.
   */
  sliceSource(record: InstalledModel): (spans: readonly SliceSpan[]) => Promise<Uint8Array[] | undefined> {
    return async (spans) => {
      const replica = record.replica;
      if (this.installed() !== record || !replica?.port.available) return undefined;
      return this.whileBusy(record, replica, async () => (await replica.port.request({ op: 'slices', spans: [...spans] })).slices).catch(() => undefined);
    };
  }

  /** Ends the replica; its memory goes with its worker. */
  closeReplica(record: InstalledModel, session: ReplicaSession): void {
    clearTimeout(session.closeTimer);
    session.port.dispose();
    if (record.replica === session) record.replica = undefined;
  }

  private giveUpReplica(reason: string): void {
    if (this.replicaGivenUp) return;
    this.replicaGivenUp = true;
    console.error('The diary worker stopped; whole exports and merges run on the main thread from now on:', reason);
  }

  /**
   * A merge the replica did not make. When it answered an error and the page
   * merges the same bytes, the error was the worker's: it is given up like a
   * worker that stopped. When the page fails too, the remote is at fault and
   * the worker is kept. Bytes lost with a worker call `passAgain`: the next
   * pass reads them again.
   */
  mergeOnPage(record: InstalledModel, request: MergeRequest, size: number, passAgain: () => void): void {
    if (request.remote.byteLength !== size) {
      // Handed over to a worker that died with it, or kept it: the next pass
      // reads it again, without that worker.
      if (request.failed) record.replica?.port.giveUp(request.failed);
      passAgain();
      throw new Error('The remote database was lost with the diary worker that was merging it.');
    }
    record.diaryModel.import([request.remote]);
    if (request.failed) record.replica?.port.giveUp(request.failed);
  }

  /**
   * Asks the replica, after handing it what the main document holds beyond
   * it; starts one when none runs. Undefined when the diary is small, no
   * replica can run, it failed, or it does not hold the diary the main
   * thread holds at the call: the caller then does the work itself. `key`,
   * `version` and `changeCount` are the main document's at the call, which
   * the answer is about.
   */
  async askReplica(
    record: InstalledModel,
    body: { op: 'export'; deviceFile?: boolean } | MergeRequest,
  ): Promise<{ reply: Awaited<ReturnType<DiaryReplica['request']>>; key: string; version: VersionVector; changeCount: number } | undefined> {
    // A small diary's export costs less than a worker's start and load.
    if (this.installed() !== record || record.storage.largestSnapshotText < this.replicaSaveFromText) return undefined;
    if (!record.replica?.port.available) record.replica = this.openReplica(record);
    const replica = record.replica;
    if (!replica) return undefined;
    return this.whileBusy(record, replica, () => this.requestOfReplica(record, replica, body));
  }

  /** Keeps the replica while `work` runs; once nothing runs, it is ended after the linger time. */
  private async whileBusy<T>(record: InstalledModel, replica: ReplicaSession, work: () => Promise<T>): Promise<T> {
    replica.busy++;
    clearTimeout(replica.closeTimer);
    try {
      return await work();
    } finally {
      replica.busy--;
      if (replica.busy === 0) this.lingerThenClose(record, replica);
    }
  }

  private lingerThenClose(record: InstalledModel, replica: ReplicaSession): void {
    replica.closeTimer = setTimeout(() => this.closeReplica(record, replica), this.replicaLingerMs);
  }

  private async requestOfReplica(record: InstalledModel, replica: ReplicaSession, body: { op: 'export'; deviceFile?: boolean } | MergeRequest) {
    try {
      await replica.loaded;
    } catch {
      return undefined;
    }
    if (this.installed() !== record || !replica.port.available || !replica.version) return undefined;
    const model = record.diaryModel;
    const key = model.getVersionKey();
    const version = model.currentVersion();
    const changeCount = model.changeCount;
    const update = model.exportUpdateSince(replica.version);
    const transfer = [update.buffer as ArrayBuffer];
    let request;
    if (body.op === 'merge') {
      const { remote } = body;
      // Handed over, not copied, when the bytes are a buffer of their own; a failed merge hands them back.
      if (remote.byteOffset === 0 && remote.byteLength === remote.buffer.byteLength) transfer.push(remote.buffer as ArrayBuffer);
      request = { op: 'merge' as const, update, remote, from: version.encode() };
    } else request = { op: 'export' as const, update, deviceFile: body.deviceFile };
    let reply;
    try {
      reply = await replica.port.request(request, transfer);
    } catch (error) {
      if (!(error instanceof ReplicaRequestError)) return undefined;
      // An export has no input but the page's own diary: its failure is the
      // worker's (a trap in its runtime), and it would fail every save. A
      // merge's may be the remote's; the page's own merge tells.
      const reason = `it failed a ${body.op} the page then made itself: ${describeErrorForLog(error)}`;
      if (body.op === 'export') replica.port.giveUp(reason);
      else {
        body.failed = reason;
        const returned = (error as ReplicaRequestError<ReplicaReply>).reply.remote;
        if (returned) body.remote = returned;
      }
      return undefined;
    }
    replica.version = DiaryModel.decodeVersion(reply.version);
    if (body.op === 'merge' && reply.remote) body.remote = reply.remote;
    // Never upload or save a diary other than the one on the page: an
    // export must be the page's diary, a merge must hold all of it.
    const behind = body.op === 'export' ? reply.versionKey !== key : !((replica.version.compare(version) ?? -1) >= 0);
    if (behind) {
      console.error(`The diary worker holds another version than the page; this ${body.op} is made on the main thread.`);
      return undefined;
    }
    // The page's own diary at a version it holds: a sound start for the next replica.
    if (reply.seed) record.replicaSeed = reply.seed;
    return { reply, key, version, changeCount };
  }
}
