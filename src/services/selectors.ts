import { format, isSameDay } from 'date-fns';
import { getDateLocale } from '../i18n';
import { localize } from '../i18n';
import type {
  Attachment,
  DiaryEntry,
  DiaryModelState,
  Identity,
  MessageColor,
  Notebook,
} from './diary/records';
import { getDisplayTime, readMessageColor } from './diary/recordReaders';
import { changesSince } from './diary/stateChanges';

export { getDisplayTime, readMessageColor };

/**
 * Read-only queries over a diary state. Every screen asks these instead of
 * reading the state's lists, so that "live", "visible", "future" and the order
 * of entries mean the same thing everywhere.
 *
 * States are immutable, so each one gets a single index (live entries per
 * notebook in display order) built on first use and kept in a WeakMap. Lists
 * returned from here are shared and frozen: copy before sorting or reversing.
 * Time-dependent answers are memoised together with the span of "now" over
 * which they stay the same, which ends at the next due display time.
 */

export { format, isSameDay };

/** notebookId of the profile's avatar attachment. */
export const profileOwnerId = 'profile';
/** notebookId of identity avatar attachments. */
export const identityOwnerId = 'identity';

type RecordMap<T> = Record<string, T>;

/** Maps are plain objects keyed by ids that come from records and addresses. */
function lookup<T>(map: RecordMap<T> | undefined, id: string | null | undefined): T | undefined {
  if (!map || typeof id !== 'string' || !Object.prototype.hasOwnProperty.call(map, id)) return undefined;
  return map[id];
}

export function isSupportedEntryType(type: unknown): type is DiaryEntry['type'] {
  return type === 'text' || type === 'attachment';
}

export function getLiveNotebook(state: DiaryModelState, notebookId: string | null | undefined): Notebook | undefined {
  const notebook = lookup(state.notebookMap, notebookId);
  return notebook && !notebook.deletedAt ? notebook : undefined;
}

/** Names are compared trimmed and case-sensitive, among live notebooks only. */
export function isNotebookNameInUse(state: DiaryModelState, name: string, exceptId?: string): boolean {
  const wanted = name.trim();
  if (!wanted) return false;
  return Object.values(state.notebookMap).some(
    (notebook) =>
      !notebook.deletedAt &&
      notebook.id !== exceptId &&
      typeof notebook.name === 'string' &&
      notebook.name.trim() === wanted,
  );
}

export function getLiveAttachment(
  state: DiaryModelState,
  attachmentId: string | null | undefined,
): Attachment | undefined {
  const attachment = lookup(state.attachmentMap, attachmentId);
  return attachment && !attachment.deletedAt ? attachment : undefined;
}

export function getProfileAvatarAttachment(state: DiaryModelState): Attachment | undefined {
  const id = state.profile.avatarAttachmentId;
  return id ? getLiveAttachment(state, id) : undefined;
}

/** Archived identities included: old entries keep showing who posted them. */
export function findIdentity(state: DiaryModelState, identityId: string | null | undefined): Identity | undefined {
  return lookup(state.identityMap, identityId);
}

export function listActiveIdentities(state: DiaryModelState): Identity[] {
  return state.identities.filter((identity) => !identity.archivedAt);
}

export function listArchivedIdentities(state: DiaryModelState): Identity[] {
  return state.identities.filter((identity) => !!identity.archivedAt);
}

export function getIdentityAvatarAttachment(state: DiaryModelState, identity?: Identity | null): Attachment | undefined {
  const id = identity?.avatarAttachmentId;
  return id ? getLiveAttachment(state, id) : undefined;
}

/**
 * Entries not deleted, in every notebook: dated in the future and in deleted
 * notebooks too. Summed over the index's notebooks, never over the entries.
 */
export function countRecordedEntries(state: DiaryModelState): number {
  const index = indexOf(state);
  if (index.recordedCount === undefined) {
    let count = 0;
    for (const notebook of index.notebooks.values()) count += notebook.entries.length;
    index.recordedCount = count;
  }
  return index.recordedCount;
}

export function isFutureEntry(entry: DiaryEntry, now: number): boolean {
  return getDisplayTime(entry) > now;
}

export function listVisibleEntries(
  state: DiaryModelState,
  notebookId: string,
  now: number = Date.now(),
): readonly DiaryEntry[] {
  const notebook = indexOf(state).notebooks.get(notebookId);
  return notebook ? visibleOf(notebook, now) : EMPTY;
}

/** Entries due later, across live notebooks, the one due first first. */
export function listFutureEntries(state: DiaryModelState, now: number = Date.now()): readonly DiaryEntry[] {
  const index = indexOf(state);
  const memo = index.future;
  if (memo && now >= memo.from && now < memo.until) return memo.value;

  const parts: DiaryEntry[][] = [];
  let from = -Infinity;
  let until = Infinity;
  for (const notebook of liveNotebookIndexes(state, index)) {
    const count = visibleCount(notebook, now);
    if (count > 0) from = Math.max(from, notebook.keys[count - 1]);
    if (count < notebook.entries.length) {
      until = Math.min(until, notebook.keys[count]);
      parts.push(notebook.entries.slice(count));
    }
  }
  const value = parts.length === 1 ? parts[0] : parts.flat().sort(compareEntries);
  index.future = { from, until, value: Object.freeze(value) };
  return index.future.value;
}

/** Display time first, then creation time, then id, so every screen agrees. */
export function compareEntries(a: DiaryEntry, b: DiaryEntry): number {
  const byDisplay = compareTimes(orderKey(getDisplayTime(a)), orderKey(getDisplayTime(b)));
  if (byDisplay !== 0) return byDisplay;
  const byCreation = compareTimes(orderKey(a.createdAt), orderKey(b.createdAt));
  if (byCreation !== 0) return byCreation;
  return idCollator.compare(a.id, b.id);
}

export function getLastVisibleEntry(
  state: DiaryModelState,
  notebookId: string,
  now: number = Date.now(),
): DiaryEntry | undefined {
  const notebook = indexOf(state).notebooks.get(notebookId);
  if (!notebook) return undefined;
  const count = visibleCount(notebook, now);
  return count > 0 ? notebook.entries[count - 1] : undefined;
}

export function getNotebookLastActivity(state: DiaryModelState, notebook: Notebook, now: number = Date.now()): number {
  const last = getLastVisibleEntry(state, notebook.id, now);
  return last ? getDisplayTime(last) : notebook.createdAt;
}

/**
 * Live notebooks, the one with the latest visible entry first; notebooks
 * without any follow, oldest first. Ties keep the stored order.
 */
export function sortNotebooksByActivity(state: DiaryModelState, now: number = Date.now()): readonly Notebook[] {
  const index = indexOf(state);
  const memo = index.activity;
  if (memo && now >= memo.from && now < memo.until) return memo.value;

  let from = -Infinity;
  let until = Infinity;
  const ranked = liveNotebooks(state).map((notebook, position) => {
    const entries = index.notebooks.get(notebook.id);
    let latest: DiaryEntry | undefined;
    if (entries) {
      const count = visibleCount(entries, now);
      if (count > 0) {
        latest = entries.entries[count - 1];
        from = Math.max(from, entries.keys[count - 1]);
      }
      if (count < entries.entries.length) until = Math.min(until, entries.keys[count]);
    }
    return { notebook, position, latest };
  });
  ranked.sort((a, b) => {
    if (a.latest && b.latest) return compareEntries(b.latest, a.latest) || a.position - b.position;
    if (a.latest) return -1;
    if (b.latest) return 1;
    return compareTimes(orderKey(a.notebook.createdAt), orderKey(b.notebook.createdAt)) || a.position - b.position;
  });
  index.activity = { from, until, value: Object.freeze(ranked.map((item) => item.notebook)) };
  return index.activity.value;
}

/**
 * The earliest display time after `now` of an entry that is not yet visible,
 * in one notebook or across live notebooks: when a screen should draw again.
 */
export function getNextDueTime(
  state: DiaryModelState,
  now: number = Date.now(),
  notebookId?: string,
): number | undefined {
  const index = indexOf(state);
  const notebooks =
    notebookId === undefined ? liveNotebookIndexes(state, index) : [index.notebooks.get(notebookId)].filter(isDefined);
  let next = Infinity;
  for (const notebook of notebooks) {
    const count = visibleCount(notebook, now);
    if (count < notebook.entries.length) next = Math.min(next, notebook.keys[count]);
  }
  return next === Infinity ? undefined : next;
}

export interface EntryReplyPreview {
  senderName: string;
  summary: string;
}

export function getEntryReplyPreview(
  state: DiaryModelState,
  entryId?: string | null,
): EntryReplyPreview | undefined {
  if (!entryId) return undefined;
  const entry = lookup(state.entryMap, entryId);
  if (!entry || entry.deletedAt) return undefined;
  return { senderName: senderNameOf(state, entry), summary: getEntrySummary(state, entry) };
}

function senderNameOf(state: DiaryModelState, entry: DiaryEntry): string {
  const identity = entry.identityId ? findIdentity(state, entry.identityId) : undefined;
  if (identity) return identity.name;
  const profileName = typeof state.profile.name === 'string' ? state.profile.name.trim() : '';
  return profileName || localize('identity.switchToSelf', 'Me');
}

/** One line for quotes and lists; the bracketed labels are the same in every language. */
export function getEntrySummary(state: DiaryModelState, entry?: DiaryEntry | null): string {
  if (!entry) return '';
  if (entry.type === 'text') return typeof entry.text === 'string' ? entry.text : '';
  if (!isSupportedEntryType(entry.type)) return '[Unsupported]';
  const attachment = getLiveAttachment(state, entry.attachmentId);
  switch (attachment?.type) {
    case 'image':
      return '[Image]';
    case 'audio': {
      const transcript = typeof entry.text === 'string' ? entry.text.trim() : '';
      return transcript || '[Voice]';
    }
    case 'video':
      return '[Video]';
    default:
      return '[Attachment]';
  }
}

/** "HH:mm" on today's date, else "yyyy-MM-dd HH:mm"; empty for a time that is not a number. */
export function formatMessageTime(time: number, now: number = Date.now()): string {
  if (!Number.isFinite(time)) return '';
  const options = { locale: getDateLocale() };
  return isSameDay(time, now) ? format(time, 'HH:mm', options) : format(time, 'yyyy-MM-dd HH:mm', options);
}


// ---------------------------------------------------------------------------
// The index

interface Memo<T> {
  /** The answer holds for every now in [from, until). */
  from: number;
  until: number;
  value: T;
}

interface NotebookEntries {
  /** Live entries of one notebook in `compareEntries` order. */
  readonly entries: readonly DiaryEntry[];
  /** Ordering key of each entry's display time, for binary search. */
  readonly keys: Float64Array;
  /** Shared by every state whose index reuses this notebook unchanged. */
  visible?: Memo<readonly DiaryEntry[]>;
}

interface StateIndex {
  readonly state: DiaryModelState;
  readonly notebooks: ReadonlyMap<string, NotebookEntries>;
  future?: Memo<readonly DiaryEntry[]>;
  activity?: Memo<readonly Notebook[]>;
  recordedCount?: number;
}

const EMPTY: readonly DiaryEntry[] = Object.freeze([]);
const idCollator = new Intl.Collator();
const indexes = new WeakMap<DiaryModelState, StateIndex>();
/** The newest index, which the next state's index is derived from when few records changed. */
let lastIndex: StateIndex | undefined;

/** Above this share of changed entries a full rebuild is cheaper than patching. */
const PATCH_LIMIT_SHARE = 1 / 8;

function compareTimes(a: number, b: number): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** A broken time (NaN, or not a number at all) sorts as 0 so the order stays total. */
function orderKey(time: unknown): number {
  return typeof time === 'number' && !Number.isNaN(time) ? time : 0;
}

function isDefined<T>(value: T | undefined): value is T {
  return value !== undefined;
}

function indexOf(state: DiaryModelState): StateIndex {
  let index = indexes.get(state);
  if (!index) {
    index = (lastIndex && patchIndex(lastIndex, state)) ?? buildIndex(state);
    indexes.set(state, index);
    lastIndex = index;
  }
  return index;
}

function makeNotebookEntries(entries: DiaryEntry[]): NotebookEntries {
  const keys = new Float64Array(entries.length);
  for (let i = 0; i < entries.length; i++) keys[i] = orderKey(getDisplayTime(entries[i]));
  return { entries: Object.freeze(entries), keys };
}

function buildIndex(state: DiaryModelState): StateIndex {
  const groups = new Map<string, DiaryEntry[]>();
  for (const entry of state.entries) {
    if (entry.deletedAt) continue;
    const group = groups.get(entry.notebookId);
    if (group) group.push(entry);
    else groups.set(entry.notebookId, [entry]);
  }
  const notebooks = new Map<string, NotebookEntries>();
  for (const [notebookId, entries] of groups) notebooks.set(notebookId, makeNotebookEntries(sortEntries(entries)));
  return { state, notebooks };
}

/** Sorts by precomputed keys so the comparator does not re-derive display times. */
function sortEntries(entries: DiaryEntry[]): DiaryEntry[] {
  const decorated = entries.map((entry) => ({
    entry,
    display: orderKey(getDisplayTime(entry)),
    created: orderKey(entry.createdAt),
  }));
  decorated.sort(
    (a, b) =>
      compareTimes(a.display, b.display) ||
      compareTimes(a.created, b.created) ||
      idCollator.compare(a.entry.id, b.entry.id),
  );
  return decorated.map((item) => item.entry);
}

/**
 * Derives the index of `state` from the previous one. The changed entries come
 * from the diary model's record of what each commit changed, or, for a state
 * built elsewhere, from comparing the two states' lists (unchanged records
 * keep their identity). Only the notebooks touched by a changed entry are
 * patched; the others, with their memoised answers, are reused. Gives up
 * (undefined) when the two states do not line up or too much changed, and
 * the caller builds from scratch.
 */
function patchIndex(previous: StateIndex, state: DiaryModelState): StateIndex | undefined {
  const before = previous.state;
  const limit = Math.max(16, Math.floor(countIndexed(previous) * PATCH_LIMIT_SHARE));
  const changes = changesSince(state, before);
  const changed = changes ? changedByKeys(before, state, changes.entries, limit) : changedByScan(before, state, limit);
  if (!changed) return undefined;

  const removals = new Map<string, DiaryEntry[]>();
  const additions = new Map<string, DiaryEntry[]>();
  const push = (map: Map<string, DiaryEntry[]>, entry: DiaryEntry) => {
    const list = map.get(entry.notebookId);
    if (list) list.push(entry);
    else map.set(entry.notebookId, [entry]);
  };
  for (const [old, entry] of changed) {
    if (old && !old.deletedAt) push(removals, old);
    if (entry && !entry.deletedAt) push(additions, entry);
  }
  const notebooks = new Map(previous.notebooks);
  for (const notebookId of new Set([...removals.keys(), ...additions.keys()])) {
    const patched = patchNotebook(previous.notebooks.get(notebookId), removals.get(notebookId) ?? [], additions.get(notebookId) ?? []);
    if (patched) notebooks.set(notebookId, patched);
    else notebooks.delete(notebookId);
  }
  return { state, notebooks };
}

type ChangedEntry = [before: DiaryEntry | undefined, after: DiaryEntry | undefined];

function countIndexed(index: StateIndex): number {
  let count = 0;
  for (const notebook of index.notebooks.values()) count += notebook.entries.length;
  return count;
}

/** The records of the keys named, before and after; undefined past `limit`. */
function changedByKeys(before: DiaryModelState, state: DiaryModelState, keys: ReadonlySet<string>, limit: number): ChangedEntry[] | undefined {
  if (keys.size > limit) return undefined;
  const changed: ChangedEntry[] = [];
  for (const key of keys) {
    const old = lookup(before.entryMap, key);
    const entry = lookup(state.entryMap, key);
    if (old !== entry) changed.push([old, entry]);
  }
  return changed;
}

/** The changed records found by walking the new list; undefined past `limit` or when records went missing. */
function changedByScan(before: DiaryModelState, state: DiaryModelState, limit: number): ChangedEntry[] | undefined {
  const { entries } = state;
  const earlier = before.entries;
  if (entries.length < earlier.length) return undefined;
  const changed: ChangedEntry[] = [];
  let added = 0;
  for (let i = 0; i < entries.length; i++) {
    const entry = entries[i];
    // Unchanged records usually keep their place too: a pointer test spares a map lookup.
    if (earlier[i] === entry) continue;
    const old = lookup(before.entryMap, entry.id);
    if (old === entry) continue;
    if (old === undefined) added++;
    changed.push([old, entry]);
    if (changed.length > limit) return undefined;
  }
  // Every earlier entry must still be there, else records went missing and the diff is not complete.
  if (entries.length - added !== earlier.length) return undefined;
  return changed;
}

/** How one notebook's list came from its previous list, for whoever keeps something per entry of it. */
export interface EntryListStep {
  readonly from: readonly DiaryEntry[];
  readonly removed: readonly DiaryEntry[];
  readonly added: readonly DiaryEntry[];
  /** The added entries all follow the previous ones: the new list is the old one with them at its end. */
  readonly appended: boolean;
}

const listSteps = new WeakMap<readonly DiaryEntry[], EntryListStep>();
const MAX_LIST_STEPS = 16;

/**
 * The steps, oldest first, by which the selectors' list `after` was patched
 * from the list `before` (both as `listVisibleEntries` gave them, with nothing
 * due later); undefined when it was not, or too many steps ago.
 */
export function entryListStepsSince(after: readonly DiaryEntry[], before: readonly DiaryEntry[]): EntryListStep[] | undefined {
  const steps: EntryListStep[] = [];
  let list = after;
  while (list !== before) {
    const step = listSteps.get(list);
    if (!step || steps.length >= MAX_LIST_STEPS) return undefined;
    steps.push(step);
    list = step.from;
  }
  return steps.reverse();
}

/** The notebook's entries with the given records removed and added; undefined when none are left. */
function patchNotebook(notebook: NotebookEntries | undefined, removed: DiaryEntry[], added: DiaryEntry[]): NotebookEntries | undefined {
  const old = notebook?.entries ?? EMPTY;
  const sortedAdded = added.length > 1 ? sortEntries(added) : added;
  const last = old[old.length - 1];
  let next: NotebookEntries;
  let appended = false;
  if (removed.length === 0 && (!last || compareEntries(last, sortedAdded[0]) < 0)) {
    // A send: the new entries go after the others, so the keys are copied rather than derived again.
    appended = true;
    const entries = old.concat(sortedAdded);
    const keys = new Float64Array(entries.length);
    if (notebook) keys.set(notebook.keys);
    for (let i = old.length; i < entries.length; i++) keys[i] = orderKey(getDisplayTime(entries[i]));
    next = { entries: Object.freeze(entries), keys };
  } else {
    const merged = insertEntries(removeEntries(old, removed), sortedAdded);
    if (merged.length === 0) return undefined;
    next = makeNotebookEntries(merged);
  }
  if (notebook) listSteps.set(next.entries, { from: notebook.entries, removed, added: sortedAdded, appended });
  return next;
}

/** Where `entry` stands in a sorted list, or -1. */
function positionOf(sorted: readonly DiaryEntry[], entry: DiaryEntry): number {
  let low = 0;
  let high = sorted.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (compareEntries(sorted[middle], entry) < 0) low = middle + 1;
    else high = middle;
  }
  return sorted[low] === entry ? low : -1;
}

/** The sorted list without the given records, found by binary search rather than a scan. */
function removeEntries(sorted: readonly DiaryEntry[], records: DiaryEntry[]): DiaryEntry[] {
  const positions = records
    .map((record) => positionOf(sorted, record))
    .filter((position) => position >= 0)
    .sort((a, b) => a - b);
  if (positions.length === 0) return sorted.slice();
  const result: DiaryEntry[] = [];
  let start = 0;
  for (const position of positions) {
    for (let i = start; i < position; i++) result.push(sorted[i]);
    start = position + 1;
  }
  for (let i = start; i < sorted.length; i++) result.push(sorted[i]);
  return result;
}

/** Adds sorted records to a sorted list (changed in place): a few by binary insertion, many by merging. */
function insertEntries(sorted: DiaryEntry[], records: DiaryEntry[]): DiaryEntry[] {
  if (records.length === 0) return sorted;
  if (records.length > 32) return mergeSorted(sorted, records);
  for (const record of records) {
    let low = 0;
    let high = sorted.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (compareEntries(sorted[middle], record) <= 0) low = middle + 1;
      else high = middle;
    }
    sorted.splice(low, 0, record);
  }
  return sorted;
}

/** Merges two sorted lists. */
function mergeSorted(base: DiaryEntry[], additions: DiaryEntry[]): DiaryEntry[] {
  const result: DiaryEntry[] = new Array(base.length + additions.length);
  let i = 0;
  let j = 0;
  let k = 0;
  while (i < base.length && j < additions.length) {
    result[k++] = compareEntries(additions[j], base[i]) < 0 ? additions[j++] : base[i++];
  }
  while (i < base.length) result[k++] = base[i++];
  while (j < additions.length) result[k++] = additions[j++];
  return result;
}

/** How many entries are visible at `now`: the first index whose display time is later. */
function visibleCount(notebook: NotebookEntries, now: number): number {
  const { keys } = notebook;
  let low = 0;
  let high = keys.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (keys[middle] <= now) low = middle + 1;
    else high = middle;
  }
  return low;
}

function visibleOf(notebook: NotebookEntries, now: number): readonly DiaryEntry[] {
  const memo = notebook.visible;
  if (memo && now >= memo.from && now < memo.until) return memo.value;
  const count = visibleCount(notebook, now);
  const { entries, keys } = notebook;
  const value = count === entries.length ? entries : Object.freeze(entries.slice(0, count));
  notebook.visible = {
    from: count > 0 ? keys[count - 1] : -Infinity,
    until: count < entries.length ? keys[count] : Infinity,
    value,
  };
  return value;
}

function liveNotebooks(state: DiaryModelState): Notebook[] {
  return state.notebooks.filter((notebook) => !notebook.deletedAt);
}

function liveNotebookIndexes(state: DiaryModelState, index: StateIndex): NotebookEntries[] {
  const result: NotebookEntries[] = [];
  for (const [notebookId, entries] of index.notebooks) {
    if (getLiveNotebook(state, notebookId)) result.push(entries);
  }
  return result;
}
