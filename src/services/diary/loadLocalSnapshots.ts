/**
 * Start-up's reading of the device's diary files into a new document. It
 * lives apart from the loops because its rules are about files a run did not
 * write: what a torn save left, what an earlier start set aside, and what
 * must never be deleted because it could not be read. Only the files this
 * reports loaded may be replaced by a later save.
 */
import { base64ToBytes } from '../../base/base64';
import { describeErrorForLog } from '../../base/errors';
import type { StorageScope } from '../../preferences/storageScope';
import type { DiaryModel } from './DiaryModel';
import type { StartupLoad } from './replica/DiaryReplicaClient';
import { DiarySnapshotStore, snapshotIdOf } from './DiarySnapshotStore';

/**
 * The id of the notebook a new diary starts with, the same for every tab and
 * device that starts the same empty scope, so that two of them starting at
 * once merge into one notebook rather than showing two "My diary".
 */
export function defaultNotebookIdFor(scope: StorageScope): string {
  // Two 32-bit FNV-1a style hashes with different seeds, in base 36: 24 id characters.
  const hash = (seed: number) => {
    let h = seed >>> 0;
    for (let i = 0; i < scope.length; i++) {
      h ^= scope.charCodeAt(i);
      h = Math.imul(h, 0x01000193) >>> 0;
    }
    return h.toString(36).padStart(7, '0');
  };
  return `default${hash(0x811c9dc5)}${hash(0x2f6b3a1d)}`.slice(0, 24).padEnd(24, '0');
}

/**
 * Loads the snapshot files, then tries the files an earlier start set aside:
 * one that loads now is merged and deleted by the next save, one that still
 * fails stays set aside. `loaded` tells whether any file held something.
 */
export async function importLocalSnapshots(
  model: DiaryModel,
  storage: DiarySnapshotStore,
  loadElsewhere?: (texts: string[]) => Promise<StartupLoad | undefined>,
): Promise<{ recovered: boolean; loaded: boolean; startup?: StartupLoad; olderForm: boolean }> {
  // A listing failure rejects here: an unreadable directory is not an empty diary.
  const { snapshots, setAside } = await storage.listFiles();
  const read: Array<{ name: string; text: string }> = [];
  for (const name of snapshots) {
    const text = await readSnapshotFile(storage, name);
    if (text !== undefined) read.push({ name, text });
  }
  // The whole file first: it loads into the empty document at once,
  // and the change files after it each add a little. (Change files alone
  // would still load in any order; the document waits for what they build on.)
  read.sort((a, b) => b.text.length - a.text.length);
  // With nothing set aside, a replica may load the lot: it answers only when
  // it took every file whole, which is what the page would have made of them.
  const startup = setAside.length === 0 && loadElsewhere ? await loadElsewhere(read.map((file) => file.text)) : undefined;
  if (startup && model.empty) {
    try {
      model.importWholeWithRecords(startup.snapshot, startup.records);
      for (const { name } of read) storage.markLoaded(name);
      return { recovered: false, loaded: !model.empty, startup, olderForm: startup.olderForm };
    } catch (error) {
      // The page's runtime refused the replica's snapshot: it loads the files itself.
      startup.release();
      console.error('Failed to load the diary the worker read; loading its files here:', describeErrorForLog(error));
      if (!model.empty) throw error;
    }
  }
  const waiting: Array<{ name: string; reach: Map<string, number> }> = [];
  let loaded = false;
  for (const { name, text } of read) {
    const outcome = importSnapshotText(model, storage, name, text);
    if (outcome === 'unreadable') {
      if (DiarySnapshotStore.isPartial(name)) {
        await discardTorn(storage, name);
        continue;
      }
      try {
        await storage.setAside(name);
      } catch (renameError) {
        console.error(`Failed to set aside unreadable local diary snapshot "${snapshotIdOf(name)}":`, describeErrorForLog(renameError));
      }
    } else if (outcome !== 'empty') {
      loaded = true;
      if (outcome.size > 0) waiting.push({ name, reach: outcome });
    }
  }
  for (const { name, reach } of waiting) {
    // Changes that build on a file that did not load are not in the document:
    // their file stays on the device, out of reach of every save.
    if (model.includes(reach)) storage.markLoaded(name);
    else console.error(`Local diary snapshot "${snapshotIdOf(name)}" builds on changes no file holds; it is kept as it is.`);
  }
  let recovered = false;
  for (const name of setAside) {
    const text = await readSnapshotFile(storage, name);
    if (text === undefined) continue;
    const outcome = importSnapshotText(model, storage, name, text);
    if (outcome === 'unreadable' && DiarySnapshotStore.isPartial(name)) await discardTorn(storage, name);
    else if (outcome !== 'unreadable' && outcome !== 'empty') {
      recovered = true;
      loaded = true;
    }
  }
  // The first file the empty document took is the largest: the whole one.
  return { recovered, loaded, olderForm: model.loadedFromChanges };
}

/** A save cut short leaves a torn temporary file; kept, it would be tried again at every start, for ever. */
async function discardTorn(storage: DiarySnapshotStore, name: string): Promise<void> {
  try {
    await storage.discard(name);
  } catch (error) {
    console.error(`Failed to delete torn local diary snapshot "${snapshotIdOf(name)}":`, describeErrorForLog(error));
  }
}

/** The file's text; undefined when it could not be read (it stays as it is). */
async function readSnapshotFile(storage: DiarySnapshotStore, name: string): Promise<string | undefined> {
  try {
    return await storage.read(name);
  } catch (error) {
    // Left in place, unloaded: no save deletes it and the next start reads it again.
    console.error(`Skipped unreadable local diary snapshot "${snapshotIdOf(name)}":`, describeErrorForLog(error));
    return undefined;
  }
}

/**
 * 'unreadable' when the bytes cannot be loaded, 'empty' for an empty file;
 * otherwise what of the file still waits for changes the document lacks
 * (the file is marked loaded only when nothing does).
 */
function importSnapshotText(model: DiaryModel, storage: DiarySnapshotStore, name: string, text: string): Map<string, number> | 'empty' | 'unreadable' {
  if (text === '') {
    storage.markLoaded(name);
    return 'empty';
  }
  try {
    const reach = model.importWithPending(base64ToBytes(text));
    if (reach.size === 0) storage.markLoaded(name);
    return reach;
  } catch (error) {
    console.error(`Skipped unreadable local diary snapshot "${snapshotIdOf(name)}":`, describeErrorForLog(error));
    return 'unreadable';
  }
}
