/**
 * The diary's records as plain values beside the document, kept current by
 * the document's change events (local commits and imports alike), and the
 * `DiaryModelState` built from them. Reading a record from the document
 * decodes it each time, and a state rebuilt from the whole document costs a
 * read of every record; from the mirror a state after one commit changes
 * only what the commit named, and everything else keeps its identity, which
 * is what lets the screens redraw only what changed.
 */
import type { LoroEventBatch } from 'loro-crdt/web';
import { type ContainerName, type DiaryContainers, type MirrorRecords, readMirrorRecords, ROOT_IDS } from './documentContainers';
import type { Attachment, DiaryEntry, DiaryModelState, Identity, Notebook } from './records';
import { createRecordView, listRecordView, updateRecordView } from './recordView';
import {
  compareIdentities,
  isPlainObject,
  type JsonObject,
  liveNotebooksIn,
  normalizeIdentity,
  normalizeProfile,
  readOrderList,
  resolveNotebookOrder,
} from './recordRules';
import { recordStateStep } from './stateChanges';
import { toError } from '../../base/errors';

interface Dirty {
  any: boolean;
  profile: boolean;
  order: boolean;
  notebooks: boolean;
  identities: Set<string>;
  entries: Set<string>;
  attachments: Set<string>;
}

const cleanDirty = (): Dirty => ({
  any: false,
  profile: false,
  order: false,
  notebooks: false,
  identities: new Set(),
  entries: new Set(),
  attachments: new Set(),
});

/**
 * Entries put through the mirror's checks a part at a time, as they arrive
 * from a worker, for `fill` to take as they are: the page never goes over
 * all of them in one task.
 */
export class CheckedEntries {
  readonly map = new Map<string, DiaryEntry>();

  add(pairs: Iterable<readonly [string, unknown]>): void {
    for (const [key, value] of pairs) if (isPlainObject(value)) this.map.set(key, value as unknown as DiaryEntry);
  }

  *[Symbol.iterator](): IterableIterator<readonly [string, unknown]> {
    yield* this.map;
  }
}

export class DiaryMirror {
  readonly profileRaw: JsonObject = {};
  orderRaw: string[] = [];
  readonly notebooks = new Map<string, Notebook>();
  entries = new Map<string, DiaryEntry>();
  readonly attachments = new Map<string, Attachment>();
  readonly identitiesRaw = new Map<string, unknown>();

  private dirty: Dirty = cleanDirty();
  private mirrorBroken = false;
  private state: DiaryModelState | undefined;
  private identityCache = new Map<string, Identity>();

  constructor(
    private readonly containers: () => DiaryContainers,
    private readonly version: () => Record<string, number>,
  ) {}

  /** The document took in operations that changed no record: the next state still gets a new version. */
  markChanged(): void {
    this.dirty.any = true;
  }

  /**
   * The current state, built from the previous one and the records that the
   * document's change events named since; unchanged records, lists and maps
   * keep their identity. Equal in content to `toJSON`.
   */
  getState(): DiaryModelState {
    if (this.mirrorBroken) {
      this.mirrorBroken = false;
      this.rebuild();
    }
    const previous = this.state;
    if (previous && !this.dirty.any) return previous;
    const dirty = this.dirty;
    this.dirty = cleanDirty();
    this.state = previous ? this.buildIncremental(previous, dirty) : this.buildFromMirror();
    return this.state;
  }

  /** Takes in the records a change event batch names; a batch it cannot follow makes the next read rebuild the mirror. */
  applyEvents(batch: LoroEventBatch): void {
    try {
      this.dirty.any = true;
      for (const event of batch.events) {
        const container = ROOT_IDS[event.target];
        if (!container) continue;
        const diff = event.diff;
        if (container === 'notebookOrder') {
          this.orderRaw = readOrderList(this.containers().orderList.toJSON());
          this.dirty.order = true;
          continue;
        }
        if (diff.type !== 'map') {
          this.mirrorBroken = true;
          continue;
        }
        for (const [key, value] of Object.entries(diff.updated)) this.applyMapUpdate(container, key, value);
      }
    } catch (error) {
      // Exceptions here never reach the caller of the document; fall back to a
      // full rebuild on the next read rather than serve a stale mirror.
      this.mirrorBroken = true;
      console.error('Diary mirror update failed:', toError(error).message);
    }
  }

  private applyMapUpdate(container: ContainerName, key: string, value: unknown): void {
    const present = value !== undefined && value !== null;
    switch (container) {
      case 'profile':
        if (present) this.profileRaw[key] = value;
        else delete this.profileRaw[key];
        this.dirty.profile = true;
        return;
      case 'notebooks':
        if (present && isPlainObject(value)) this.notebooks.set(key, value as unknown as Notebook);
        else this.notebooks.delete(key);
        this.dirty.notebooks = true;
        return;
      case 'entries':
        if (present && isPlainObject(value)) this.entries.set(key, value as unknown as DiaryEntry);
        else this.entries.delete(key);
        this.dirty.entries.add(key);
        return;
      case 'attachments':
        if (present && isPlainObject(value)) this.attachments.set(key, value as unknown as Attachment);
        else this.attachments.delete(key);
        this.dirty.attachments.add(key);
        return;
      case 'identities':
        if (present) this.identitiesRaw.set(key, value);
        else this.identitiesRaw.delete(key);
        this.dirty.identities.add(key);
        return;
      default:
        return;
    }
  }

  /** Reads the whole document again. */
  rebuild(): void {
    this.fill(readMirrorRecords(this.containers()));
  }

  /**
   * Takes the records as `readMirrorRecords` read them, here or in a worker
   * that loaded the same document: a worker reads them without stopping the page.
   */
  fill(records: MirrorRecords): void {
    const fill = <T>(target: Map<string, T>, pairs: Iterable<readonly [string, unknown]>, keep: (value: unknown) => boolean) => {
      target.clear();
      for (const [key, value] of pairs) if (keep(value)) target.set(key, value as T);
    };
    for (const key of Object.keys(this.profileRaw)) delete this.profileRaw[key];
    if (isPlainObject(records.profile)) Object.assign(this.profileRaw, records.profile);
    this.orderRaw = readOrderList(records.order);
    fill(this.notebooks, Object.entries(records.notebooks), isPlainObject);
    if (records.entries instanceof CheckedEntries) this.entries = records.entries.map;
    else fill(this.entries, records.entries, isPlainObject);
    fill(this.attachments, Object.entries(records.attachments), isPlainObject);
    fill(this.identitiesRaw, Object.entries(records.identities), (value) => value !== null && value !== undefined);
    this.state = undefined;
    this.dirty = cleanDirty();
  }

  private buildFromMirror(): DiaryModelState {
    this.identityCache = new Map();
    for (const [key, value] of this.identitiesRaw) {
      const identity = normalizeIdentity(value);
      if (identity) this.identityCache.set(key, identity);
    }
    const identities = [...this.identityCache.values()].sort(compareIdentities);
    const notebookOrder = resolveNotebookOrder(this.orderRaw, () => this.containers().notebooksMap.keys(), this.notebooks);
    return withRecordLists({
      version: this.version(),
      profile: normalizeProfile(this.profileRaw),
      notebookOrder,
      notebooks: liveNotebooksIn(notebookOrder, this.notebooks),
      notebookMap: Object.fromEntries(this.notebooks),
      // Index by map key: a record's own id field is not trusted to match it.
      entryMap: createRecordView(this.entries),
      attachmentMap: createRecordView(this.attachments),
      identities,
      identityMap: Object.fromEntries(identities.map((identity) => [identity.id, identity])),
    });
  }

  private buildIncremental(previous: DiaryModelState, dirty: Dirty): DiaryModelState {
    // Field by field, never by spreading `previous`: that would build its lazy lists.
    const fields: StateFields = {
      version: this.version(),
      profile: dirty.profile ? normalizeProfile(this.profileRaw) : previous.profile,
      notebookOrder: previous.notebookOrder,
      notebooks: previous.notebooks,
      notebookMap: dirty.notebooks ? Object.fromEntries(this.notebooks) : previous.notebookMap,
      entryMap: dirty.entries.size > 0 ? updateRecordView(previous.entryMap, dirty.entries, this.entries) : previous.entryMap,
      attachmentMap:
        dirty.attachments.size > 0 ? updateRecordView(previous.attachmentMap, dirty.attachments, this.attachments) : previous.attachmentMap,
      identities: previous.identities,
      identityMap: previous.identityMap,
    };
    if (dirty.notebooks || dirty.order) {
      fields.notebookOrder = resolveNotebookOrder(this.orderRaw, () => this.containers().notebooksMap.keys(), this.notebooks);
      fields.notebooks = liveNotebooksIn(fields.notebookOrder, this.notebooks);
    }
    if (dirty.identities.size > 0) {
      for (const key of dirty.identities) {
        const identity = normalizeIdentity(this.identitiesRaw.get(key));
        if (identity) this.identityCache.set(key, identity);
        else this.identityCache.delete(key);
      }
      fields.identities = [...this.identityCache.values()].sort(compareIdentities);
      fields.identityMap = Object.fromEntries(fields.identities.map((identity) => [identity.id, identity]));
    }
    const next = withRecordLists(fields);
    recordStateStep(previous, next, dirty.entries, dirty.attachments);
    return next;
  }
}

type StateFields = Omit<DiaryModelState, 'entries' | 'attachments'>;

/**
 * The state with its `entries` and `attachments` lists, each built from its
 * record view on first read (and shared by every state of that view): a
 * commit copies no list of the whole diary, and readers that look records up
 * by id never pay for one.
 */
function withRecordLists(fields: StateFields): DiaryModelState {
  const state = fields as DiaryModelState;
  Object.defineProperty(state, 'entries', { enumerable: true, get: () => listRecordView(fields.entryMap) });
  Object.defineProperty(state, 'attachments', { enumerable: true, get: () => listRecordView(fields.attachmentMap) });
  return state;
}
