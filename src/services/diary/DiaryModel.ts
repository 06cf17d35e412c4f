import type { LoroDoc, LoroEventBatch, LoroMap } from 'loro-crdt/web';
import { VersionVector } from 'loro-crdt/web';
import { versionKeyOf } from './documentVersion';
import { Emitter, type Event } from '../../base/event';
import { generateId } from '../../base/id';
import type { IDisposable } from '../../base/lifecycle';
import { localize } from '../../i18n';
import { getDisplayTime } from './recordReaders';
import { loadCrdtRuntime } from './crdtRuntime';
import { toError } from '../../base/errors';
import { DiaryMirror } from './DiaryMirror';
import type { MirrorRecords } from './documentContainers';
import {
  exportHistory,
  exportSnapshot,
  exportUpdateSince,
  importAll,
  importWholeWithRecords,
  importWithPending,
  includes,
  isSnapshotBytes,
  type TransferHost,
  versionObject,
} from './documentTransfer';
import { bindContainers, type DiaryContainers } from './documentContainers';
import { freeDocument, isLargeWholeSnapshot, scheduleNextTask, type SliceSpan, startSliceRebuild } from './snapshotRebuild';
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
import {
  applyDisplayAt,
  applyReplyTo,
  compareIdentities,
  hasContent,
  isDeleted,
  isFiniteNumber,
  isNumber,
  isPlainObject,
  type JsonObject,
  liveNotebooksIn,
  normalizeIdentity,
  normalizeProfile,
  optionalText,
  plainRecords,
  readOrderList,
  resolveNotebookOrder,
  stripUndefined,
} from './recordRules';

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

export interface DiaryModelOptions {
  /** Operations from which a loaded snapshot is rebuilt in slices (see `rebuildFromSnapshot`). */
  rebuildSnapshotFrom?: number;
  /** Runs the next slice of that rebuild; a later task by default. */
  scheduleSlice?: (run: () => void) => void;
}

/** Below this many operations the first change after a snapshot costs little (a few tens of ms on a slow phone). */
const DEFAULT_REBUILD_SNAPSHOT_FROM = 2_000;
/** Below this many operations the first change after a snapshot is no reason to wait (see `whenRebuilt`). */
const WAIT_FOR_REBUILD_FROM = 20_000;
/** Start-up's own work goes first. */
const REBUILD_START_DELAY_MS = 1_000;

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
export class DiaryModel implements IDisposable {
  static async create(options: DiaryModelOptions = {}): Promise<DiaryModel> {
    const Doc = await loadCrdtRuntime();
    return new DiaryModel(new Doc(), options);
  }

  private containers!: DiaryContainers;
  private readonly mirror = new DiaryMirror(
    () => this.containers,
    () => this.getVersion(),
  );

  private localCommitted = false;
  private changes = 0;
  private unsubscribe: () => void;
  private readonly onModelChangeEmitter = new Emitter<void>();
  /** Fired after every local commit (never for imports). */
  readonly onModelChange: Event<void> = this.onModelChangeEmitter.event;

  /**
   * Where a rebuild of a loaded snapshot reads its slices out (a worker
   * holding the same diary); undefined, or when it fails, they are read here.
   */
  sliceSource: ((spans: readonly SliceSpan[]) => Promise<Uint8Array[] | undefined>) | undefined;

  private readonly rebuildSnapshotFrom: number;
  private readonly scheduleSlice: (run: () => void) => void;
  /** Set while a loaded snapshot is being rebuilt; cancels it. */
  private stopRebuild: (() => void) | undefined;
  /** Settles when that rebuild stops, handed over or not. */
  private rebuildEnded: Promise<void> | undefined;
  /** Operations of the document that rebuild copies. */
  private rebuildOps = 0;
  /** Some import left changes waiting for operations the document lacks. */
  private importsPending = false;
  private loadedChanges = false;
  private disposed = false;
  /** The fields of the model that imports touch, lent to `documentTransfer`. */
  private readonly transferHost: TransferHost = {
    document: () => this.doc,
    changeCount: () => this.changes,
    countSilentChange: () => {
      this.changes++;
      this.mirror.markChanged();
    },
    flushLocalCommit: () => this.flushLocalCommit(),
    unobserve: () => this.unsubscribe(),
    observe: () => {
      this.unsubscribe = this.doc.subscribe((batch) => this.onDocumentEvents(batch));
    },
    loadedWhole: (snapshot, records) => {
      this.changes++;
      if (records) this.mirror.fill(records);
      else this.mirror.rebuild();
      // Records read elsewhere come only with a snapshot; otherwise its header
      // tells, read once (it copies the whole file into the runtime).
      this.loadedChanges = !records && !isSnapshotBytes(snapshot);
      if (isLargeWholeSnapshot(this.doc, this.rebuildSnapshotFrom, !this.loadedChanges)) this.rebuildFromSnapshot(REBUILD_START_DELAY_MS);
    },
    holdPending: () => {
      this.importsPending = true;
      this.stopRebuild?.();
    },
  };

  constructor(
    private doc: LoroDoc,
    options: DiaryModelOptions = {},
  ) {
    this.rebuildSnapshotFrom = options.rebuildSnapshotFrom ?? DEFAULT_REBUILD_SNAPSHOT_FROM;
    this.scheduleSlice = options.scheduleSlice ?? scheduleNextTask;
    this.bindContainers();
    this.mirror.rebuild();
    this.unsubscribe = doc.subscribe((batch) => this.onDocumentEvents(batch));
  }

  private bindContainers(): void {
    this.containers = bindContainers(this.doc);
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
   * Settles once no loaded snapshot is being rebuilt, at once when none is
   * or it is a small one. Until then the first change the document takes
   * in, a merge above all, builds every record in one go on the page.
   */
  whenRebuilt(): Promise<void> {
    return (this.rebuildOps >= WAIT_FOR_REBUILD_FROM && this.rebuildEnded) || Promise.resolve();
  }

  /** Rebuilds a loaded snapshot's document a slice at a time (see `startSliceRebuild`), then puts it under the model. */
  private rebuildFromSnapshot(delayMs: number): void {
    this.stopRebuild?.();
    let ended!: () => void;
    const rebuildEnded = new Promise<void>((resolve) => (ended = resolve));
    this.rebuildEnded = rebuildEnded;
    this.rebuildOps = 0;
    for (const counter of this.doc.oplogVersion().toJSON().values()) this.rebuildOps += counter;
    const stop = startSliceRebuild({
      source: this.doc,
      delayMs,
      scheduleSlice: this.scheduleSlice,
      disposed: () => this.disposed,
      importsPending: () => this.importsPending,
      onStop: () => {
        if (this.stopRebuild === stop) this.stopRebuild = undefined;
        if (this.rebuildEnded === rebuildEnded) this.rebuildEnded = undefined;
        ended();
      },
      onDone: (target) => this.replaceDocument(target),
      exportSlices: (spans) => this.sliceSource?.(spans),
    });
    this.stopRebuild = stop;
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

  // ---- document in and out (see `documentTransfer`) ------------------------

  /** Imports the snapshots one after the other; a rejected one throws and the earlier ones stay. */
  import(snapshots: readonly Uint8Array[]): void {
    importAll(this.transferHost, snapshots);
  }

  /** Imports one snapshot or update and answers, per peer, the counter its changes still waiting reach. */
  importWithPending(bytes: Uint8Array): Map<string, number> {
    return importWithPending(this.transferHost, bytes);
  }

  /**
   * The first load of a diary, with its records as a worker read them from
   * the same snapshot (see `importWholeWithRecords`); throws when the model holds something.
   */
  importWholeWithRecords(snapshot: Uint8Array, records: MirrorRecords): void {
    importWholeWithRecords(this.transferHost, snapshot, records);
  }

  /** The first load into the empty model was a whole file of changes, the form older saves wrote. */
  get loadedFromChanges(): boolean {
    return this.loadedChanges;
  }

  /** True when the model's document holds nothing yet. */
  get empty(): boolean {
    return this.doc.oplogVersion().length() === 0;
  }

  /** True when the document holds every change of each peer up to the counter given. */
  includes(reach: ReadonlyMap<string, number>): boolean {
    return includes(this.doc, reach);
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
    return exportUpdateSince(this.doc, from);
  }

  export(): Uint8Array {
    return exportSnapshot(this.doc);
  }

  /** The whole diary as every change, without a snapshot's encoded state (see `exportHistory`). */
  exportHistory(): Uint8Array {
    return exportHistory(this.doc);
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
    const id = defaultId && this.containers.notebooksMap.get(defaultId) === undefined ? defaultId : undefined;
    return this.addNotebook(localize('diary.defaultNotebookName', 'My diary'), Date.now(), id);
  }

  // ---- mutations -----------------------------------------------------------

  addNotebook(name: string, createdAt: number = Date.now(), id: string = generateId()): string {
    const trimmed = name.trim();
    if (!trimmed) throw new Error('Notebook name is required.');
    if (this.isNotebookNameTaken(trimmed)) throw new Error('Notebook name already exists.');
    this.put(this.containers.notebooksMap, id, { id, name: trimmed, createdAt, updatedAt: createdAt } satisfies Notebook);
    this.containers.orderList.push(id);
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
    this.put(this.containers.notebooksMap, id, { ...notebook, name: trimmed, updatedAt: Date.now() });
    this.commit();
  }

  updateNotebookAvatar(id: string, attachmentId?: string): void {
    const notebook = this.getNotebook(id);
    if (!notebook) return;
    this.put(this.containers.notebooksMap, id, { ...notebook, avatarAttachmentId: attachmentId, updatedAt: Date.now() });
    this.commit();
  }

  updateNotebookChatBackground(id: string, attachmentId?: string): void {
    const notebook = this.getNotebook(id);
    if (!notebook) return;
    this.put(this.containers.notebooksMap, id, { ...notebook, chatBackgroundAttachmentId: attachmentId, updatedAt: Date.now() });
    this.commit();
  }

  updateProfileName(name: string): void {
    const trimmed = name.trim();
    if (!trimmed) return;
    this.containers.profileMap.set('name', trimmed);
    this.containers.profileMap.set('updatedAt', Date.now());
    this.commit();
  }

  updateProfileAvatar(attachmentId?: string): void {
    this.containers.profileMap.set('avatarAttachmentId', attachmentId ?? '');
    this.containers.profileMap.set('updatedAt', Date.now());
    this.commit();
  }

  updateProfileMessageColor(color?: MessageColor): void {
    if (color) this.containers.profileMap.set('messageColor', stripUndefined(color));
    else this.containers.profileMap.delete('messageColor');
    this.containers.profileMap.set('updatedAt', Date.now());
    this.commit();
  }

  addIdentity(name: string, createdAt: number = Date.now()): string {
    const id = generateId();
    this.put(this.containers.identitiesMap, id, { id, name, messagePosition: 'right', createdAt, updatedAt: createdAt } satisfies Identity);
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
    this.put(this.containers.identitiesMap, id, { ...identity, archivedAt: now, updatedAt: now });
    this.commit();
  }

  unarchiveIdentity(id: string): void {
    const identity = this.getIdentity(id);
    if (!identity || !isNumber(identity.archivedAt)) return;
    this.put(this.containers.identitiesMap, id, { ...identity, archivedAt: undefined, updatedAt: Date.now() });
    this.commit();
  }

  softDeleteNotebook(id: string): void {
    const notebook = this.getNotebook(id);
    if (!notebook || isDeleted(notebook)) return;
    const now = Date.now();
    this.put(this.containers.notebooksMap, id, { ...notebook, deletedAt: now, updatedAt: now });
    this.commit();
  }

  addTextEntry(options: TextEntryOptions): string {
    const entry = this.buildTextEntry(options, Date.now());
    this.put(this.containers.entriesMap, entry.id, entry);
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
      this.put(this.containers.entriesMap, entry.id, entry);
      ids.push(entry.id);
      const latest = touches.get(entry.notebookId);
      if (latest === undefined || entry.createdAt > latest) touches.set(entry.notebookId, entry.createdAt);
    }
    for (const [notebookId, time] of touches) this.touchNotebook(notebookId, time);
    this.commit();
    return ids;
  }

  addEntryForTest(entry: DiaryEntry): string {
    this.put(this.containers.entriesMap, entry.id, entry);
    this.touchNotebook(entry.notebookId, entry.updatedAt);
    this.commit();
    return entry.id;
  }

  updateTextEntry(id: string, text: string): void {
    const entry = this.getEntry(id);
    if (!entry || entry.type !== 'text' || isDeleted(entry)) return;
    this.put(this.containers.entriesMap, id, { ...entry, text, updatedAt: Date.now() });
    this.commit();
  }

  addAttachmentEntry(options: AttachmentEntryOptions): string {
    const { attachment, createdAt } = options;
    // Posted already (and maybe edited or deleted since): nothing to add.
    if (options.id !== undefined && this.getEntry(options.id)) return options.id;
    this.put(this.containers.attachmentsMap, attachment.id, attachment);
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
    this.put(this.containers.entriesMap, entry.id, entry);
    this.touchNotebook(attachment.notebookId, createdAt);
    this.commit();
    return entry.id;
  }

  updateAttachmentEntryText(id: string, text?: string): void {
    const entry = this.getEntry(id);
    if (!entry || entry.type !== 'attachment' || isDeleted(entry)) return;
    this.put(this.containers.entriesMap, id, { ...entry, text: hasContent(text) ? text : undefined, updatedAt: Date.now() });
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
    this.put(this.containers.entriesMap, entryId, { ...entry, identityId: next, updatedAt: Date.now() });
    this.commit();
  }

  updateEntryDisplayAt(entryId: string, time: number): void {
    const entry = this.getEntry(entryId);
    if (!entry || isDeleted(entry)) return;
    if (!isFiniteNumber(time) || time === getDisplayTime(entry)) return;
    const now = Date.now();
    this.put(this.containers.entriesMap, entryId, { ...entry, updatedAt: now, displayAt: time === entry.createdAt ? undefined : time });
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
    this.put(this.containers.entriesMap, entryId, { ...entry, notebookId, updatedAt: now });
    if (entry.type === 'attachment') {
      const attachment = this.getAttachment(entry.attachmentId);
      if (attachment && !isDeleted(attachment)) this.put(this.containers.attachmentsMap, attachment.id, { ...attachment, notebookId });
    }
    this.touchNotebook(entry.notebookId, now);
    this.touchNotebook(notebookId, now);
    this.commit();
  }

  addAttachment(attachment: Attachment): void {
    this.put(this.containers.attachmentsMap, attachment.id, attachment);
    this.commit();
  }

  softDeleteEntry(id: string): void {
    const entry = this.getEntry(id);
    if (!entry || isDeleted(entry)) return;
    const now = Date.now();
    this.put(this.containers.entriesMap, id, { ...entry, deletedAt: now, updatedAt: now });
    if (entry.type === 'attachment') this.softDeleteAttachment(entry.attachmentId, false);
    this.commit();
  }

  softDeleteAttachment(id: string, commit = true): void {
    const attachment = this.getAttachment(id);
    if (!attachment || isDeleted(attachment)) return;
    this.put(this.containers.attachmentsMap, id, { ...attachment, deletedAt: Date.now() });
    if (commit) this.commit();
  }

  /** Rewrites the notebook's updatedAt (deleted or not); part of the caller's commit. */
  touchNotebook(id: string, time: number): void {
    const notebook = this.getNotebook(id);
    if (!notebook) return;
    this.put(this.containers.notebooksMap, id, { ...notebook, updatedAt: time });
  }

  // ---- readers -------------------------------------------------------------

  /** The live notebooks in order; reads the notebooks only. */
  listNotebooks(): Notebook[] {
    const order = resolveNotebookOrder(this.mirror.orderRaw, () => this.containers.notebooksMap.keys(), this.mirror.notebooks);
    return liveNotebooksIn(order, this.mirror.notebooks);
  }

  /** Trimmed, case-sensitive, among live notebooks other than `exceptId`; an empty name is never taken. */
  isNotebookNameTaken(name: string, exceptId?: string): boolean {
    const trimmed = name.trim();
    if (!trimmed) return false;
    for (const notebook of this.mirror.notebooks.values()) {
      if (notebook.id === exceptId || isDeleted(notebook)) continue;
      if (typeof notebook.name === 'string' && notebook.name.trim() === trimmed) return true;
    }
    return false;
  }

  getNotebook(id: string): Notebook | undefined {
    return this.mirror.notebooks.get(id);
  }

  getEntry(id: string): DiaryEntry | undefined {
    return this.mirror.entries.get(id);
  }

  getAttachment(id: string): Attachment | undefined {
    return this.mirror.attachments.get(id);
  }

  getIdentity(id: string): Identity | undefined {
    const stored = this.mirror.identitiesRaw.get(id);
    return isPlainObject(stored) ? (stored as unknown as Identity) : undefined;
  }

  readIdentities(): Identity[] {
    const identities: Identity[] = [];
    for (const value of this.mirror.identitiesRaw.values()) {
      const identity = normalizeIdentity(value);
      if (identity) identities.push(identity);
    }
    return identities.sort(compareIdentities);
  }

  readProfile(): Profile {
    return normalizeProfile(this.mirror.profileRaw);
  }

  /**
   * The current state, built from the previous one and the records that the
   * document's change events named since; unchanged records, lists and maps
   * keep their identity. Equal in content to `toJSON`.
   */
  getState(): DiaryModelState {
    return this.mirror.getState();
  }

  /**
   * A fresh `DiaryModelState` built from the whole document. Costs a full
   * read of every record; the diary service uses `getState` instead.
   */
  toJSON(): DiaryModelState {
    const notebooksJson = this.containers.notebooksMap.toJSON() as Record<string, unknown>;
    const entriesJson = this.containers.entriesMap.toJSON() as Record<string, unknown>;
    const attachmentsJson = this.containers.attachmentsMap.toJSON() as Record<string, unknown>;
    const identitiesJson = this.containers.identitiesMap.toJSON() as Record<string, unknown>;
    const notebookMap: Record<string, Notebook> = {};
    for (const [id, value] of Object.entries(notebooksJson)) if (isPlainObject(value)) notebookMap[id] = value as unknown as Notebook;
    const listed = new Set(readOrderList(this.containers.orderList.toJSON()));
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
      profile: normalizeProfile(this.containers.profileMap.toJSON() as JsonObject),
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
    this.put(this.containers.identitiesMap, id, { ...change(identity), updatedAt: Date.now() });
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
    if (batch.by === 'local') this.localCommitted = true;
    this.changes++;
    this.mirror.applyEvents(batch);
  }
}
