/**
 * The diary the service has installed, as its parts share it: the save
 * loop, the sync loop and the replica client each keep what they know of
 * the diary's files here, on the one record, so that installing another
 * diary drops all of it at once. Every part checks after each wait that its
 * record is still the installed one; a replaced diary's loops stop without
 * writing for it.
 */
import type { VersionVector } from 'loro-crdt/web';
import type { DiaryModel } from './DiaryModel';
import type { DiarySnapshotStore } from './DiarySnapshotStore';
import type { DiaryModelState } from './records';
import type { ReplicaSession } from './replica/DiaryReplicaClient';

export interface InstalledModel {
  storage: DiarySnapshotStore;
  /** The id a default notebook of this scope gets while the diary has no notebook record. */
  defaultNotebookId: string;
  diaryModel: DiaryModel;
  modelData: DiaryModelState;
  /** The model's change count that the newest snapshot file holds. */
  savedChangeCount: number;
  /**
   * The document version the files on the device hold together, when every
   * change up to it is in files this run loaded or wrote; the next save then
   * writes only what came after it. Unset, the next save writes the whole diary.
   */
  savedVersion: VersionVector | undefined;
  /** Files the next compaction folds: change files beyond the whole file, and a whole file of the older form. */
  changeFiles: number;
  /** The last attempt at a whole file failed; saves write change files until one succeeds. */
  wholeSaveFailed?: boolean;
  /** The replica of this diary while it has whole exports or merges to make. */
  replica?: ReplicaSession;
  /** The last snapshot a replica exported of this diary, for the next one to load. */
  replicaSeed?: Blob;
  save(): Promise<void>;
  dispose(): void;
}

/** The diary installed now; undefined before start-up. */
export type InstalledDiary = () => InstalledModel | undefined;

/**
 * Lets the committing call return (and the screens redraw) before a loop
 * exports the whole document; commits of the same turn share that export.
 */
export const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
