/**
 * A snapshot leaves the document's records encoded until the first change,
 * which then builds every one of them in one go: at 100,000 entries the
 * page stops for more than a second on a slow phone, right after a send. So
 * a second document takes in the same changes a slice at a time, each slice
 * in a task of its own (its records are built as they come in), and takes
 * the first one's place once it holds all of them. The records and states
 * stay as they are; only the document under them changes. This part owns
 * that copy from its first slice until it is handed over or let go.
 */
import type { LoroDoc } from 'loro-crdt/web';
import { toError } from '../../base/errors';

/** Operations per slice: reading one out costs a few tens of milliseconds on a slow phone. */
const REBUILD_SLICE_OPS = 400;

export interface SliceRebuild {
  /** The loaded document; it stays in use, and may take in more, while the copy is built. */
  source: LoroDoc;
  /** Time before the first slice. */
  delayMs: number;
  scheduleSlice: (run: () => void) => void;
  /** The owner was disposed: the rebuild goes no further. */
  disposed: () => boolean;
  /** Some import left changes waiting in the source only: the copy would drop them. */
  importsPending: () => boolean;
  /** Called once when the rebuild stops, handed over or not. */
  onStop: () => void;
  /** Takes the finished copy, which then belongs to the caller. */
  onDone: (target: LoroDoc) => void;
  /**
   * Reads slices out elsewhere (a worker holding the same diary), where
   * reading them costs the page nothing: on a slow phone that is most of a
   * rebuild's time. Undefined, or a failed answer, and they are read here.
   */
  exportSlices?: (spans: readonly SliceSpan[]) => Promise<Uint8Array[] | undefined> | undefined;
}

export interface SliceSpan {
  peer: `${number}`;
  counter: number;
  len: number;
}

/** Slices asked of `exportSlices` at once. */
const REMOTE_BATCH = 16;
/**
 * Batches asked for ahead of the one taken in: the other side reads them
 * while the page waits to start and while it takes in slices.
 */
const REMOTE_AHEAD = 4;

/** Starts the rebuild; answers the means to give it up (its half-built copy is let go at once). */
export function startSliceRebuild({ source, delayMs, scheduleSlice, disposed, importsPending, onStop, onDone, exportSlices }: SliceRebuild): () => void {
  const slices: SliceSpan[] = [];
  for (const [peer, end] of source.oplogVersion().toJSON()) {
    for (let counter = 0; counter < end; counter += REBUILD_SLICE_OPS) slices.push({ peer, counter, len: Math.min(REBUILD_SLICE_OPS, end - counter) });
  }
  const target = new (source.constructor as new () => LoroDoc)();
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stop = (keepTarget = false) => {
    if (stopped) return;
    stopped = true;
    if (timer !== undefined) clearTimeout(timer);
    onStop();
    // A rebuild given up lets its half-built document go at once.
    if (!keepTarget) freeDocument(target);
  };
  // The loaded document stays; only its first change costs more.
  const fail = (error: unknown) => {
    stop();
    console.error('Rebuilding the loaded diary failed:', toError(error).message);
  };
  let next = 0;
  let remote = exportSlices;
  const batches = new Map<number, Promise<Uint8Array[] | undefined>>();
  /** Undefined when there is nowhere else to read them now. */
  const batchAt = (first: number) => {
    let batch = batches.get(first);
    if (!batch) {
      const spans = slices.slice(first, first + REMOTE_BATCH);
      batch = remote?.(spans)?.then(
        (bytes) => (bytes?.length === spans.length ? bytes : undefined),
        () => undefined,
      );
      if (batch) batches.set(first, batch);
    }
    return batch;
  };
  const askAhead = (from: number) => {
    for (let ahead = 0; ahead < REMOTE_AHEAD; ahead++) {
      const first = from + ahead * REMOTE_BATCH;
      if (first >= slices.length || !batchAt(first)) return;
    }
  };
  /** Takes in a batch read elsewhere, a slice per task, then goes on. */
  const importBatch = (bytes: Uint8Array[], at: number) => {
    if (stopped || disposed()) return;
    try {
      target.import(bytes[at]);
    } catch (error) {
      fail(error);
      return;
    }
    next++;
    scheduleSlice(at + 1 < bytes.length ? () => importBatch(bytes, at + 1) : step);
  };
  const step = () => {
    if (stopped || disposed()) return;
    try {
      const first = next;
      const batch = next < slices.length ? batchAt(first) : undefined;
      if (batch) {
        void batch.then((bytes) => {
          batches.delete(first);
          if (stopped || disposed()) return;
          if (!bytes) {
            // Read here from now on.
            remote = undefined;
            batches.clear();
            scheduleSlice(step);
            return;
          }
          askAhead(first + REMOTE_BATCH);
          scheduleSlice(() => importBatch(bytes, 0));
        });
        return;
      }
      if (next < slices.length) {
        const bytes = exportSlice(source, slices[next++]);
        // Reading a slice out and building its records are each about as long: a task for each.
        scheduleSlice(() => {
          if (stopped || disposed()) return;
          try {
            target.import(bytes);
          } catch (error) {
            fail(error);
            return;
          }
          scheduleSlice(step);
        });
        return;
      }
      // What this document took in meanwhile (sends, merges) goes over last, in one small update.
      target.import(source.export({ mode: 'update', from: target.oplogVersion() }));
      if (importsPending() || target.oplogVersion().compare(source.oplogVersion()) !== 0) {
        stop();
        return;
      }
      stop(true);
      onDone(target);
    } catch (error) {
      fail(error);
    }
  };
  timer = setTimeout(() => {
    timer = undefined;
    step();
  }, delayMs);
  // Read elsewhere, the first slices cost the page nothing while it waits
  // (asked for in a later task: whoever loaded the snapshot names the source after it).
  setTimeout(() => {
    if (!stopped && !disposed()) askAhead(0);
  }, 0);
  return () => stop();
}

/**
 * Runs `run` in a task of its own, next after what waits already: a timer
 * nested this deep waits at least 4 ms, which over the hundreds of slices
 * of a large diary would keep the rebuild going seconds longer.
 */
export function scheduleNextTask(run: () => void): void {
  if (typeof MessageChannel === 'undefined') {
    setTimeout(run, 0);
    return;
  }
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    run();
  };
  channel.port2.postMessage(undefined);
}

/** Hands a document's memory back to the runtime; nothing may use it after. */
export function freeDocument(doc: LoroDoc): void {
  (doc as { free?: () => void }).free?.();
}

/**
 * A whole snapshot (history from the first operation on) of at least
 * `minOps` operations, for a document that took in one file (`snapshot`:
 * whether that file was a snapshot).
 */
export function isLargeWholeSnapshot(doc: LoroDoc, minOps: number, snapshot: boolean): boolean {
  if (!snapshot) return false;
  let ops = 0;
  for (const counter of doc.oplogVersion().toJSON().values()) ops += counter;
  return ops >= minOps && doc.shallowSinceVV().length() === 0;
}

/** The operations of one span, in the form `import` reads. */
export function exportSlice(doc: LoroDoc, { peer, counter, len }: SliceSpan): Uint8Array {
  return doc.export({ mode: 'updates-in-range', spans: [{ id: { peer, counter }, len }] });
}
