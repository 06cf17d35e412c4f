import type { ImportStatus, LoroDoc, LoroEventBatch, LoroMap, LoroMovableList } from 'loro-crdt/web';
import { VersionVector, decodeImportBlobMeta } from 'loro-crdt/web';
import { versionKeyOf } from './documentVersion';
import { Emitter, type Event } from '../../base/event';
import { generateId } from '../../base/id';
import type { IDisposable } from '../../base/lifecycle';
import { localize } from '../../i18n';
import { getDisplayTime, readMessageColor } from './recordReaders';
import { loadCrdtRuntime } from './crdtRuntime';
import { toError } from '../../base/errors';
import type {
  Attachment,
  AttachmentEntry,
  DiaryEntry,
  DiaryModelState,
  Identity,
  MessageColor,
  MessagePosition,
  Notebook,
  Profile,
  TextEntry,
} from './records';
import { createRecordView, listRecordView, updateRecordView } from './recordView';
import { recordStateStep } from './stateChanges';

export interface TextEntryOptions {
  notebookId: string;
  text: string;
  identityId?: string;
  /** Now when absent. */
  createdAt?: number;
  displayAt?: number;
  replyToEntryId?: string;
  externalSource?: string;
  externalId?: string;
}

export interface AttachmentEntryOptions {
  /**
   * The entry's id, when it must be the same wherever the entry is made: an
   * upload's entry takes its task's id, so two tabs (or a run and the next)
   * posting one upload make one record, not two entries.
   */
  id?: string;
  attachment: Attachment;
  text?: string;
  identityId?: string;
  createdAt: number;
  displayAt?: number;
  externalSource?: string;
  externalId?: string;
}

/** Container names are part of the synced format: every device uses the same. */
const CONTAINERS = {
  profile: 'profile',
  notebookOrder: 'notebookOrder',
  notebooks: 'notebooks',
  entries: 'entries',
  attachments: 'attachments',
  identities: 'identities',
} as const;

type ContainerName = (typeof CONTAINERS)[keyof typeof CONTAINERS];

const ROOT_IDS: Record<string, ContainerName> = {
  [`cid:root-${CONTAINERS.profile}:Map`]: 'profile',
  [`cid:root-${CONTAINERS.notebookOrder}:MovableList`]: 'notebookOrder',
  [`cid:root-${CONTAINERS.notebooks}:Map`]: 'notebooks',
  [`cid:root-${CONTAINERS.entries}:Map`]: 'entries',
  [`cid:root-${CONTAINERS.attachments}:Map`]: 'attachments',
  [`cid:root-${CONTAINERS.identities}:Map`]: 'identities',
};

type JsonObject = Record<string, unknown>;

function isPlainObject(value: unknown): value is JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  // Nested CRDT containers are class instances; records are plain JSON.
  return proto === Object.prototype || proto === null;
}

const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const isNumber = (value: unknown): value is number => typeof value === 'number';
const isNonEmptyText = (value: unknown): value is string => typeof value === 'string' && value.length > 0;
const hasContent = (value: unknown): value is string => typeof value === 'string' && value.trim().length > 0;

/** The document stores `undefined` as null; optional fields without a value are left out instead. */
function stripUndefined<T>(value: T): T {
  if (Array.isArray(value)) return value.map((item) => (item === undefined ? null : stripUndefined(item))) as T;
  if (!isPlainObject(value)) return value;
  const out: JsonObject = {};
  for (const key of Object.keys(value)) {
    const field = value[key];
    if (field !== undefined) out[key] = stripUndefined(field);
  }
  return out as T;
}

// The same test as the selectors' "live", so the model's guards and the
// screens agree even on a malformed value that arrived through sync.
function isDeleted(record: { deletedAt?: unknown } | undefined): boolean {
  return record !== undefined && Boolean(record.deletedAt);
}

function applyDisplayAt(displayAt: unknown, createdAt: number): number | undefined {
  return isFiniteNumber(displayAt) && displayAt !== createdAt ? displayAt : undefined;
}

function applyReplyTo(replyToEntryId: unknown): string | undefined {
  return isNonEmptyText(replyToEntryId) ? replyToEntryId : undefined;
}

function optionalText(value: unknown): string | undefined {
  return isNonEmptyText(value) ? value : undefined;
}

function normalizeIdentity(value: unknown): Identity | undefined {
  if (!isPlainObject(value) || typeof value.id !== 'string' || typeof value.name !== 'string') return undefined;
  const identity: Identity = {
    id: value.id,
    name: value.name,
    messagePosition: value.messagePosition === 'left' ? 'left' : 'right',
    createdAt: isNumber(value.createdAt) ? value.createdAt : 0,
    updatedAt: isNumber(value.updatedAt) ? value.updatedAt : 0,
  };
  if (isNonEmptyText(value.avatarAttachmentId)) identity.avatarAttachmentId = value.avatarAttachmentId;
  const messageColor = readMessageColor(value.messageColor);
  if (messageColor) identity.messageColor = messageColor;
  if (isNumber(value.archivedAt)) identity.archivedAt = value.archivedAt;
  return identity;
}

function normalizeProfile(raw: JsonObject): Profile {
  const profile: Profile = {};
  if (hasContent(raw.name)) profile.name = raw.name;
  if (hasContent(raw.avatarAttachmentId)) profile.avatarAttachmentId = raw.avatarAttachmentId;
  const messageColor = readMessageColor(raw.messageColor);
  if (messageColor) profile.messageColor = messageColor;
  if (isNumber(raw.updatedAt)) profile.updatedAt = raw.updatedAt;
  return profile;
}

function compareIdentities(a: Identity, b: Identity): number {
  if (a.createdAt !== b.createdAt) return a.createdAt - b.createdAt;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/** The notebook order: the stored list, then notebooks the list lacks, in the map's order. */
function resolveNotebookOrder(list: readonly string[], notebookKeys: () => Iterable<string>, notebooks: ReadonlyMap<string, unknown>): string[] {
  // Two devices that add the same notebook id each append it; it keeps its first place.
  const listed = new Set(list);
  const order = listed.size === list.length ? [...list] : [...listed];
  if (notebooks.size > 0 && [...notebooks.keys()].some((id) => !listed.has(id))) {
    for (const id of notebookKeys()) {
      if (!listed.has(id) && notebooks.has(id)) {
        listed.add(id);
        order.push(id);
      }
    }
  }
  return order;
}

function liveNotebooksIn(order: readonly string[], notebooks: ReadonlyMap<string, Notebook> | Readonly<Record<string, Notebook>>): Notebook[] {
  const get = notebooks instanceof Map ? (id: string) => notebooks.get(id) : (id: string) => (notebooks as Record<string, Notebook>)[id];
  const seen = new Set<string>();
  const result: Notebook[] = [];
  for (const id of order) {
    if (seen.has(id)) continue;
    seen.add(id);
    const notebook = get(id);
    if (notebook && !isDeleted(notebook)) result.push(notebook);
  }
  return result;
}

/** The stored values that are records, as a list and by id; anything else a peer stored is left out. */
function plainRecords<T>(json: Record<string, unknown>): { list: T[]; map: Record<string, T> } {
  const list: T[] = [];
  const map: Record<string, T> = {};
  for (const [id, value] of Object.entries(json)) {
    if (!isPlainObject(value)) continue;
    list.push(value as unknown as T);
    map[id] = value as unknown as T;
  }
  return { list, map };
}

function versionObject(doc: LoroDoc): Record<string, number> {
  const version: Record<string, number> = {};
  for (const [peer, counter] of doc.version().toJSON()) version[String(peer)] = counter;
  return version;
}

function readOrderList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((id): id is string => typeof id === 'string') : [];
}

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
 * The whole diary of one storage scope over one CRDT document.
 *
 * Every mutation reads the stored record, tests its guards, stores a whole new
 * copy and commits once; one whose guards fail writes nothing. The model keeps
 * a mirror of the records, updated from the document's change events (local
 * commits and imports alike), from which `getState` builds each new
 * `DiaryModelState` by changing only what the events named; `toJSON` rebuilds
 * a state from the whole document.
 */
export interface DiaryModelOptions {
  /** Operations from which a loaded snapshot is rebuilt in slices (see `rebuildFromSnapshot`). */
  rebuildSnapshotFrom?: number;
  /** Runs the next slice of that rebuild; a later task by default. */
  scheduleSlice?: (run: () => void) => void;
}

/** Below this many operations the first change after a snapshot costs little. */
const DEFAULT_REBUILD_SNAPSHOT_FROM = 20_000;
/** Operations per slice: reading one out costs a few tens of milliseconds on a slow phone. */
const REBUILD_SLICE_OPS = 400;
/** Start-up's own work goes first. */
const REBUILD_START_DELAY_MS = 1_000;

export class DiaryModel implements IDisposable {
  static async create(options: DiaryModelOptions = {}): Promise<DiaryModel> {
    const Doc = await loadCrdtRuntime();
    return new DiaryModel(new Doc(), options);
  }

  private profileMap!: LoroMap;
  private orderList!: LoroMovableList;
  private notebooksMap!: LoroMap;
  private entriesMap!: LoroMap;
  private attachmentsMap!: LoroMap;
  private identitiesMap!: LoroMap;

  // Mirror of the document, kept current by the change events.
  private readonly profileRaw: JsonObject = {};
  private orderRaw: string[] = [];
  private readonly notebooks = new Map<string, Notebook>();
  private readonly entries = new Map<string, DiaryEntry>();
  private readonly attachments = new Map<string, Attachment>();
  private readonly identitiesRaw = new Map<string, unknown>();

  private dirty: Dirty = cleanDirty();
  private mirrorBroken = false;
  private state: DiaryModelState | undefined;
  private identityCache = new Map<string, Identity>();

  private localCommitted = false;
  private changes = 0;
  private unsubscribe: () => void;
  private readonly onModelChangeEmitter = new Emitter<void>();
  /** Fired after every local commit (never for imports). */
  readonly onModelChange: Event<void> = this.onModelChangeEmitter.event;

  private readonly rebuildSnapshotFrom: number;
  private readonly scheduleSlice: (run: () => void) => void;
  /** Set while a loaded snapshot is being rebuilt; cancels it. */
  private stopRebuild: (() => void) | undefined;
  /** Some import left changes waiting for operations the document lacks. */
  private importsPending = false;
  private disposed = false;

  constructor(
    private doc: LoroDoc,
    options: DiaryModelOptions = {},
  ) {
    this.rebuildSnapshotFrom = options.rebuildSnapshotFrom ?? DEFAULT_REBUILD_SNAPSHOT_FROM;
    this.scheduleSlice = options.scheduleSlice ?? ((run) => setTimeout(run, 0));
    this.bindContainers();
    this.rebuildMirror();
    this.unsubscribe = doc.subscribe((batch) => this.onDocumentEvents(batch));
  }

  private bindContainers(): void {
    const { doc } = this;
    this.profileMap = doc.getMap(CONTAINERS.profile);
    this.orderList = doc.getMovableList(CONTAINERS.notebookOrder);
    this.notebooksMap = doc.getMap(CONTAINERS.notebooks);
    this.entriesMap = doc.getMap(CONTAINERS.entries);
    this.attachmentsMap = doc.getMap(CONTAINERS.attachments);
    this.identitiesMap = doc.getMap(CONTAINERS.identities);
  }

  dispose(): void {
    this.disposed = true;
    this.stopRebuild?.();
    this.unsubscribe();
    this.onModelChangeEmitter.dispose();
  }

  /** True while a loaded snapshot is still being rebuilt in slices. */
  get rebuildingSnapshot(): boolean {
    return this.stopRebuild !== undefined;
  }

  /**
   * A snapshot leaves the document's records encoded until the first change,
   * which then builds every one of them in one go: at 100,000 entries the
   * page stops for more than a second on a slow phone, right after a send. So
   * a second document takes in the same changes a slice at a time, each slice
   * in a task of its own (its records are built as they come in), and takes
   * the first one's place once it holds all of them. The records and states
   * stay as they are; only the document under them changes.
   */
  private rebuildFromSnapshot(delayMs: number): void {
    this.stopRebuild?.();
    const source = this.doc;
    const slices: Array<{ peer: `${number}`; counter: number; len: number }> = [];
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
      if (this.stopRebuild === stop) this.stopRebuild = undefined;
      // A rebuild given up lets its half-built document go at once.
      if (!keepTarget) freeDocument(target);
    };
    this.stopRebuild = stop;
    // The loaded document stays; only its first change costs more.
    const fail = (error: unknown) => {
      stop();
      console.error('Rebuilding the loaded diary failed:', toError(error).message);
    };
    let next = 0;
    const step = () => {
      if (stopped || this.disposed) return;
      try {
        if (next < slices.length) {
          const { peer, counter, len } = slices[next++];
          const bytes = source.export({ mode: 'updates-in-range', spans: [{ id: { peer, counter }, len }] });
          // Reading a slice out and building its records are each about as long: a task for each.
          this.scheduleSlice(() => {
            if (stopped || this.disposed) return;
            try {
              target.import(bytes);
            } catch (error) {
              fail(error);
              return;
            }
            this.scheduleSlice(step);
          });
          return;
        }
        // What this document took in meanwhile (sends, merges) goes over last, in one small update.
        target.import(source.export({ mode: 'update', from: target.oplogVersion() }));
        if (this.importsPending || target.oplogVersion().compare(source.oplogVersion()) !== 0) {
          stop();
          return;
        }
        stop(true);
        this.replaceDocument(target);
      } catch (error) {
        fail(error);
      }
    };
    timer = setTimeout(() => {
      timer = undefined;
      step();
    }, delayMs);
  }

  private replaceDocument(next: LoroDoc): void {
    const previous = this.doc;
    this.unsubscribe();
    this.doc = next;
    this.bindContainers();
    this.unsubscribe = next.subscribe((batch) => this.onDocumentEvents(batch));
    freeDocument(previous);
  }

  /** Counts document changes (local commits and imports that brought something new). */
  get changeCount(): number {
    return this.changes;
  }

  // ---- document in and out -------------------------------------------------

  /** Imports the snapshots one after the other; a rejected one throws and the earlier ones stay. */
  import(snapshots: readonly Uint8Array[]): void {
    for (const snapshot of snapshots) this.importOne(snapshot);
  }

  /**
   * Imports one snapshot or update and answers what of it still waits for
   * operations the document lacks: per peer, the counter its changes reach.
   * Those changes stay out of the document (and out of its exports) until
   * the operations they build on arrive.
   */
  importWithPending(bytes: Uint8Array): Map<string, number> {
    const pending = new Map<string, number>();
    const status = this.importOne(bytes);
    for (const [peer, span] of status?.pending ?? []) pending.set(String(peer), span.end);
    return pending;
  }

  /** True when the document holds every change of each peer up to the counter given. */
  includes(reach: ReadonlyMap<string, number>): boolean {
    const version = this.doc.oplogVersion().toJSON();
    for (const [peer, end] of reach) {
      if ((version.get(peer as `${number}`) ?? 0) < end) return false;
    }
    return true;
  }

  /** The document's version, to export what changed after it. */
  currentVersion(): VersionVector {
    return this.doc.oplogVersion();
  }

  /** A version as bytes, the form another thread reads with `decodeVersion`. */
  static decodeVersion(bytes: Uint8Array): VersionVector {
    return VersionVector.decode(bytes);
  }

  /** The changes made after `from`, in the form `import` reads. */
  exportUpdateSince(from: VersionVector): Uint8Array {
    try {
      return this.doc.export({ mode: 'update', from });
    } catch (error) {
      throw toError(error);
    }
  }

  private importOne(snapshot: Uint8Array): ImportStatus | undefined {
    const status = this.importOneInto(snapshot);
    // Changes waiting for others stay in this document only: a rebuilt one would drop them.
    if (status?.pending && status.pending.size > 0) {
      this.importsPending = true;
      this.stopRebuild?.();
    }
    return status;
  }

  private importOneInto(snapshot: Uint8Array): ImportStatus | undefined {
    if (this.doc.oplogVersion().length() === 0) {
      return this.importIntoEmptyDocument(snapshot);
    }
    const changesBefore = this.changes;
    const versionBefore = this.getVersionKey();
    try {
      return this.doc.import(snapshot);
    } catch (error) {
      throw toError(error);
    } finally {
      // Operations that all lose to newer local ones change no record and
      // raise no event, yet the document took them in: count the change so
      // the state's version follows and the next save writes them.
      if (this.changes === changesBefore && this.getVersionKey() !== versionBefore) {
        this.changes++;
        this.dirty.any = true;
      }
      this.flushLocalCommit();
    }
  }

  /**
   * The first load of a diary. The library turns every record of an import
   * into a change event, which for a whole diary costs many times more than
   * reading the document once (seconds against a fraction of a second at
   * 100,000 entries), so an empty document takes the snapshot unobserved and
   * the mirror is read whole afterwards.
   */
  private importIntoEmptyDocument(snapshot: Uint8Array): ImportStatus {
    this.unsubscribe();
    try {
      return this.doc.import(snapshot);
    } catch (error) {
      throw toError(error);
    } finally {
      this.unsubscribe = this.doc.subscribe((batch) => this.onDocumentEvents(batch));
      if (this.doc.oplogVersion().length() > 0) {
        this.changes++;
        this.rebuildMirror();
        if (isLargeWholeSnapshot(snapshot, this.doc, this.rebuildSnapshotFrom)) this.rebuildFromSnapshot(REBUILD_START_DELAY_MS);
      }
    }
  }

  export(): Uint8Array {
    try {
      return this.doc.export({ mode: 'snapshot' });
    } catch (error) {
      throw toError(error);
    }
  }

  /**
   * The whole diary in the form the device's own files keep: every change,
   * without the encoded state a snapshot carries. A loaded snapshot leaves the
   * records encoded until the first change, which then builds all of them on
   * the page right after a send (about a second at 100,000 entries); loading
   * the changes builds them while the app starts, for about the same cost; the
   * file is larger than a snapshot (1.4 to 2.2 times in our diaries).
   */
  exportHistory(): Uint8Array {
    try {
      return this.doc.export({ mode: 'update' });
    } catch (error) {
      throw toError(error);
    }
  }

  getVersion(): Record<string, number> {
    return versionObject(this.doc);
  }

  /** JSON of the [peer, counter] pairs of the version vector, sorted by peer id as text. */
  getVersionKey(): string {
    return versionKeyOf(this.doc);
  }

  /**
   * Adds "My diary" when no notebook is live. `defaultId`, when given, is used
   * as long as no notebook record has it: tabs and devices that start the same
   * empty diary at once then write one notebook, which their merge keeps as one.
   */
  ensureDefaultNotebook(defaultId?: string): string {
    const first = this.listNotebooks()[0];
    if (first) return first.id;
    const id = defaultId && this.notebooksMap.get(defaultId) === undefined ? defaultId : undefined;
    return this.addNotebook(localize('diary.defaultNotebookName', 'My diary'), Date.now(), id);
  }

  // ---- mutations -----------------------------------------------------------

  addNotebook(name: string, createdAt: number = Date.now(), id: string = generateId()): string {
    const trimmed = name.trim();
    if (!trimmed) throw new Error('Notebook name is required.');
    if (this.isNotebookNameTaken(trimmed)) throw new Error('Notebook name already exists.');
    this.put(this.notebooksMap, id, { id, name: trimmed, createdAt, updatedAt: createdAt } satisfies Notebook);
    this.orderList.push(id);
    this.commit();
    return id;
  }

  updateNotebookName(id: string, name: string): void {
    const notebook = this.getNotebook(id);
    if (!notebook) return;
    const trimmed = name.trim();
    if (!trimmed) return;
    if (this.isNotebookNameTaken(trimmed, id)) throw new Error('Notebook name already exists.');
    if (trimmed === notebook.name) return;
    this.put(this.notebooksMap, id, { ...notebook, name: trimmed, updatedAt: Date.now() });
    this.commit();
  }

  updateNotebookAvatar(id: string, attachmentId?: string): void {
    const notebook = this.getNotebook(id);
    if (!notebook) return;
    this.put(this.notebooksMap, id, { ...notebook, avatarAttachmentId: attachmentId, updatedAt: Date.now() });
    this.commit();
  }

  updateNotebookChatBackground(id: string, attachmentId?: string): void {
    const notebook = this.getNotebook(id);
    if (!notebook) return;
    this.put(this.notebooksMap, id, { ...notebook, chatBackgroundAttachmentId: attachmentId, updatedAt: Date.now() });
    this.commit();
  }

  updateProfileName(name: string): void {
    const trimmed = name.trim();
    if (!trimmed) return;
    this.profileMap.set('name', trimmed);
    this.profileMap.set('updatedAt', Date.now());
    this.commit();
  }

  updateProfileAvatar(attachmentId?: string): void {
    this.profileMap.set('avatarAttachmentId', attachmentId ?? '');
    this.profileMap.set('updatedAt', Date.now());
    this.commit();
  }

  updateProfileMessageColor(color?: MessageColor): void {
    if (color) this.profileMap.set('messageColor', stripUndefined(color));
    else this.profileMap.delete('messageColor');
    this.profileMap.set('updatedAt', Date.now());
    this.commit();
  }

  addIdentity(name: string, createdAt: number = Date.now()): string {
    const id = generateId();
    this.put(this.identitiesMap, id, { id, name, messagePosition: 'right', createdAt, updatedAt: createdAt } satisfies Identity);
    this.commit();
    return id;
  }

  updateIdentityName(id: string, name: string): void {
    this.rewriteIdentity(id, (identity) => ({ ...identity, name }));
  }

  updateIdentityAvatar(id: string, attachmentId?: string): void {
    this.rewriteIdentity(id, (identity) => ({ ...identity, avatarAttachmentId: attachmentId }));
  }

  updateIdentityMessagePosition(id: string, position: MessagePosition): void {
    this.rewriteIdentity(id, (identity) => ({ ...identity, messagePosition: position }));
  }

  updateIdentityMessageColor(id: string, color?: MessageColor): void {
    this.rewriteIdentity(id, (identity) => ({ ...identity, messageColor: color }));
  }

  archiveIdentity(id: string): void {
    const identity = this.getIdentity(id);
    if (!identity || isNumber(identity.archivedAt)) return;
    const now = Date.now();
    this.put(this.identitiesMap, id, { ...identity, archivedAt: now, updatedAt: now });
    this.commit();
  }

  unarchiveIdentity(id: string): void {
    const identity = this.getIdentity(id);
    if (!identity || !isNumber(identity.archivedAt)) return;
    this.put(this.identitiesMap, id, { ...identity, archivedAt: undefined, updatedAt: Date.now() });
    this.commit();
  }

  softDeleteNotebook(id: string): void {
    const notebook = this.getNotebook(id);
    if (!notebook || isDeleted(notebook)) return;
    const now = Date.now();
    this.put(this.notebooksMap, id, { ...notebook, deletedAt: now, updatedAt: now });
    this.commit();
  }

  addTextEntry(options: TextEntryOptions): string {
    const entry = this.buildTextEntry(options, Date.now());
    this.put(this.entriesMap, entry.id, entry);
    this.touchNotebook(entry.notebookId, entry.createdAt);
    this.commit();
    return entry.id;
  }

  addTextEntries(list: readonly TextEntryOptions[]): string[] {
    const now = Date.now();
    const touches = new Map<string, number>();
    const ids: string[] = [];
    for (const options of list) {
      const entry = this.buildTextEntry(options, now);
      this.put(this.entriesMap, entry.id, entry);
      ids.push(entry.id);
      const latest = touches.get(entry.notebookId);
      if (latest === undefined || entry.createdAt > latest) touches.set(entry.notebookId, entry.createdAt);
    }
    for (const [notebookId, time] of touches) this.touchNotebook(notebookId, time);
    this.commit();
    return ids;
  }

  addEntryForTest(entry: DiaryEntry): string {
    this.put(this.entriesMap, entry.id, entry);
    this.touchNotebook(entry.notebookId, entry.updatedAt);
    this.commit();
    return entry.id;
  }

  updateTextEntry(id: string, text: string): void {
    const entry = this.getEntry(id);
    if (!entry || entry.type !== 'text' || isDeleted(entry)) return;
    this.put(this.entriesMap, id, { ...entry, text, updatedAt: Date.now() });
    this.commit();
  }

  addAttachmentEntry(options: AttachmentEntryOptions): string {
    const { attachment, createdAt } = options;
    // Posted already (and maybe edited or deleted since): nothing to add.
    if (options.id !== undefined && this.getEntry(options.id)) return options.id;
    this.put(this.attachmentsMap, attachment.id, attachment);
    const entry: AttachmentEntry = {
      id: options.id ?? generateId(),
      notebookId: attachment.notebookId,
      type: 'attachment',
      text: typeof options.text === 'string' ? options.text : undefined,
      attachmentId: attachment.id,
      identityId: optionalText(options.identityId),
      createdAt,
      updatedAt: createdAt,
      externalSource: optionalText(options.externalSource),
      externalId: optionalText(options.externalId),
      displayAt: applyDisplayAt(options.displayAt, createdAt),
    };
    this.put(this.entriesMap, entry.id, entry);
    this.touchNotebook(attachment.notebookId, createdAt);
    this.commit();
    return entry.id;
  }

  updateAttachmentEntryText(id: string, text?: string): void {
    const entry = this.getEntry(id);
    if (!entry || entry.type !== 'attachment' || isDeleted(entry)) return;
    this.put(this.entriesMap, id, { ...entry, text: hasContent(text) ? text : undefined, updatedAt: Date.now() });
    this.commit();
  }

  updateEntryIdentity(entryId: string, identityId?: string): void {
    const entry = this.getEntry(entryId);
    if (!entry || isDeleted(entry)) return;
    const next = optionalText(identityId);
    const current = optionalText(entry.identityId);
    if (next === current) return;
    if (next !== undefined) {
      const identity = this.getIdentity(next);
      if (!identity || isNumber(identity.archivedAt)) return;
    }
    this.put(this.entriesMap, entryId, { ...entry, identityId: next, updatedAt: Date.now() });
    this.commit();
  }

  updateEntryDisplayAt(entryId: string, time: number): void {
    const entry = this.getEntry(entryId);
    if (!entry || isDeleted(entry)) return;
    if (!isFiniteNumber(time) || time === getDisplayTime(entry)) return;
    const now = Date.now();
    this.put(this.entriesMap, entryId, { ...entry, updatedAt: now, displayAt: time === entry.createdAt ? undefined : time });
    this.touchNotebook(entry.notebookId, now);
    this.commit();
  }

  moveEntryToNotebook(entryId: string, notebookId: string): void {
    const entry = this.getEntry(entryId);
    if (!entry || isDeleted(entry)) return;
    const target = this.getNotebook(notebookId);
    if (!target || isDeleted(target)) return;
    if (entry.notebookId === notebookId) return;
    const now = Date.now();
    this.put(this.entriesMap, entryId, { ...entry, notebookId, updatedAt: now });
    if (entry.type === 'attachment') {
      const attachment = this.getAttachment(entry.attachmentId);
      if (attachment && !isDeleted(attachment)) this.put(this.attachmentsMap, attachment.id, { ...attachment, notebookId });
    }
    this.touchNotebook(entry.notebookId, now);
    this.touchNotebook(notebookId, now);
    this.commit();
  }

  addAttachment(attachment: Attachment): void {
    this.put(this.attachmentsMap, attachment.id, attachment);
    this.commit();
  }

  softDeleteEntry(id: string): void {
    const entry = this.getEntry(id);
    if (!entry || isDeleted(entry)) return;
    const now = Date.now();
    this.put(this.entriesMap, id, { ...entry, deletedAt: now, updatedAt: now });
    if (entry.type === 'attachment') this.softDeleteAttachment(entry.attachmentId, false);
    this.commit();
  }

  softDeleteAttachment(id: string, commit = true): void {
    const attachment = this.getAttachment(id);
    if (!attachment || isDeleted(attachment)) return;
    this.put(this.attachmentsMap, id, { ...attachment, deletedAt: Date.now() });
    if (commit) this.commit();
  }

  /** Rewrites the notebook's updatedAt (deleted or not); part of the caller's commit. */
  touchNotebook(id: string, time: number): void {
    const notebook = this.getNotebook(id);
    if (!notebook) return;
    this.put(this.notebooksMap, id, { ...notebook, updatedAt: time });
  }

  // ---- readers -------------------------------------------------------------

  /** The live notebooks in order; reads the notebooks only. */
  listNotebooks(): Notebook[] {
    const order = resolveNotebookOrder(this.orderRaw, () => this.notebooksMap.keys(), this.notebooks);
    return liveNotebooksIn(order, this.notebooks);
  }

  /** Trimmed, case-sensitive, among live notebooks other than `exceptId`; an empty name is never taken. */
  isNotebookNameTaken(name: string, exceptId?: string): boolean {
    const trimmed = name.trim();
    if (!trimmed) return false;
    for (const notebook of this.notebooks.values()) {
      if (notebook.id === exceptId || isDeleted(notebook)) continue;
      if (typeof notebook.name === 'string' && notebook.name.trim() === trimmed) return true;
    }
    return false;
  }

  getNotebook(id: string): Notebook | undefined {
    return this.notebooks.get(id);
  }

  getEntry(id: string): DiaryEntry | undefined {
    return this.entries.get(id);
  }

  getAttachment(id: string): Attachment | undefined {
    return this.attachments.get(id);
  }

  getIdentity(id: string): Identity | undefined {
    const stored = this.identitiesRaw.get(id);
    return isPlainObject(stored) ? (stored as unknown as Identity) : undefined;
  }

  readIdentities(): Identity[] {
    const identities: Identity[] = [];
    for (const value of this.identitiesRaw.values()) {
      const identity = normalizeIdentity(value);
      if (identity) identities.push(identity);
    }
    return identities.sort(compareIdentities);
  }

  readProfile(): Profile {
    return normalizeProfile(this.profileRaw);
  }

  /**
   * A fresh `DiaryModelState` built from the whole document. Costs a full
   * read of every record; the diary service uses `getState` instead.
   */
  toJSON(): DiaryModelState {
    const notebooksJson = this.notebooksMap.toJSON() as Record<string, unknown>;
    const entriesJson = this.entriesMap.toJSON() as Record<string, unknown>;
    const attachmentsJson = this.attachmentsMap.toJSON() as Record<string, unknown>;
    const identitiesJson = this.identitiesMap.toJSON() as Record<string, unknown>;
    const notebookMap: Record<string, Notebook> = {};
    for (const [id, value] of Object.entries(notebooksJson)) if (isPlainObject(value)) notebookMap[id] = value as unknown as Notebook;
    const listed = new Set(readOrderList(this.orderList.toJSON()));
    const notebookOrder = [...listed];
    for (const id of Object.keys(notebookMap)) if (!listed.has(id)) notebookOrder.push(id);
    const { list: entries, map: entryMap } = plainRecords<DiaryEntry>(entriesJson);
    const { list: attachments, map: attachmentMap } = plainRecords<Attachment>(attachmentsJson);
    const identities: Identity[] = [];
    const identityMap: Record<string, Identity> = {};
    for (const value of Object.values(identitiesJson)) {
      const identity = normalizeIdentity(value);
      if (!identity) continue;
      identities.push(identity);
    }
    identities.sort(compareIdentities);
    for (const identity of identities) identityMap[identity.id] = identity;
    return {
      version: this.getVersion(),
      profile: normalizeProfile(this.profileMap.toJSON() as JsonObject),
      notebookOrder,
      notebooks: liveNotebooksIn(notebookOrder, notebookMap),
      notebookMap,
      entries,
      entryMap,
      attachments,
      attachmentMap,
      identities,
      identityMap,
    };
  }

  /**
   * The current state, built from the previous one and the records that the
   * document's change events named since; unchanged records, lists and maps
   * keep their identity. Equal in content to `toJSON`.
   */
  getState(): DiaryModelState {
    if (this.mirrorBroken) {
      this.mirrorBroken = false;
      this.rebuildMirror();
    }
    const previous = this.state;
    if (previous && !this.dirty.any) return previous;
    const dirty = this.dirty;
    this.dirty = cleanDirty();
    this.state = previous ? this.buildIncremental(previous, dirty) : this.buildFromMirror();
    return this.state;
  }

  // ---- internals -----------------------------------------------------------

  private buildTextEntry(options: TextEntryOptions, now: number): TextEntry {
    const createdAt = isNumber(options.createdAt) ? options.createdAt : now;
    return {
      id: generateId(),
      notebookId: options.notebookId,
      type: 'text',
      text: options.text,
      identityId: optionalText(options.identityId),
      createdAt,
      updatedAt: createdAt,
      externalSource: optionalText(options.externalSource),
      externalId: optionalText(options.externalId),
      displayAt: applyDisplayAt(options.displayAt, createdAt),
      replyToEntryId: applyReplyTo(options.replyToEntryId),
    };
  }

  private rewriteIdentity(id: string, change: (identity: Identity) => Identity): void {
    const identity = this.getIdentity(id);
    if (!identity) return;
    this.put(this.identitiesMap, id, { ...change(identity), updatedAt: Date.now() });
    this.commit();
  }

  private put(map: LoroMap, id: string, record: object): void {
    map.set(id, stripUndefined(record) as never);
  }

  private commit(): void {
    try {
      this.doc.commit();
    } catch (error) {
      throw toError(error);
    } finally {
      this.flushLocalCommit();
    }
  }

  private flushLocalCommit(): void {
    if (!this.localCommitted) return;
    this.localCommitted = false;
    // Fired here, after the document call returned, so listeners may use the
    // document and their exceptions are not swallowed by the library.
    this.onModelChangeEmitter.fire();
  }

  private onDocumentEvents(batch: LoroEventBatch): void {
    try {
      if (batch.by === 'local') this.localCommitted = true;
      this.changes++;
      this.dirty.any = true;
      for (const event of batch.events) {
        const container = ROOT_IDS[event.target];
        if (!container) continue;
        const diff = event.diff;
        if (container === 'notebookOrder') {
          this.orderRaw = readOrderList(this.orderList.toJSON());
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

  private rebuildMirror(): void {
    const fill = <T>(target: Map<string, T>, json: Record<string, unknown>, keep: (value: unknown) => boolean) => {
      target.clear();
      for (const [key, value] of Object.entries(json)) if (keep(value)) target.set(key, value as T);
    };
    for (const key of Object.keys(this.profileRaw)) delete this.profileRaw[key];
    Object.assign(this.profileRaw, this.profileMap.toJSON() as JsonObject);
    this.orderRaw = readOrderList(this.orderList.toJSON());
    fill(this.notebooks, this.notebooksMap.toJSON() as Record<string, unknown>, isPlainObject);
    fill(this.entries, this.entriesMap.toJSON() as Record<string, unknown>, isPlainObject);
    fill(this.attachments, this.attachmentsMap.toJSON() as Record<string, unknown>, isPlainObject);
    fill(this.identitiesRaw, this.identitiesMap.toJSON() as Record<string, unknown>, (value) => value !== null && value !== undefined);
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
    const notebookOrder = resolveNotebookOrder(this.orderRaw, () => this.notebooksMap.keys(), this.notebooks);
    return withRecordLists({
      version: this.getVersion(),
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
      version: this.getVersion(),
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
      fields.notebookOrder = resolveNotebookOrder(this.orderRaw, () => this.notebooksMap.keys(), this.notebooks);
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

/** Hands a document's memory back to the runtime; nothing may use it after. */
function freeDocument(doc: LoroDoc): void {
  (doc as { free?: () => void }).free?.();
}

/** A whole snapshot (history from the first operation on) of at least `minOps` operations. */
function isLargeWholeSnapshot(bytes: Uint8Array, doc: LoroDoc, minOps: number): boolean {
  let ops = 0;
  for (const counter of doc.oplogVersion().toJSON().values()) ops += counter;
  if (ops < minOps) return false;
  try {
    return decodeImportBlobMeta(bytes, false).mode === 'snapshot' && doc.shallowSinceVV().length() === 0;
  } catch {
    return false;
  }
}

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
