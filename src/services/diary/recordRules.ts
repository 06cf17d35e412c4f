/**
 * How a value stored in the diary document becomes a record the app may
 * trust, and how a record is made fit to store. A peer on another version,
 * or a damaged file, may have stored anything: the document operations, the
 * mirror and the whole-document state all read records through these same
 * rules, so their guards and the screens agree on every odd value.
 */
import { readMessageColor } from './recordReaders';
import type { Identity, Notebook, Profile } from './records';

export type JsonObject = Record<string, unknown>;

export function isPlainObject(value: unknown): value is JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  // Nested CRDT containers are class instances; records are plain JSON.
  return proto === Object.prototype || proto === null;
}

export const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
export const isNumber = (value: unknown): value is number => typeof value === 'number';
export const isNonEmptyText = (value: unknown): value is string => typeof value === 'string' && value.length > 0;
export const hasContent = (value: unknown): value is string => typeof value === 'string' && value.trim().length > 0;

/** The document stores `undefined` as null; optional fields without a value are left out instead. */
export function stripUndefined<T>(value: T): T {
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
export function isDeleted(record: { deletedAt?: unknown } | undefined): boolean {
  return record !== undefined && Boolean(record.deletedAt);
}

export function applyDisplayAt(displayAt: unknown, createdAt: number): number | undefined {
  return isFiniteNumber(displayAt) && displayAt !== createdAt ? displayAt : undefined;
}

export function applyReplyTo(replyToEntryId: unknown): string | undefined {
  return isNonEmptyText(replyToEntryId) ? replyToEntryId : undefined;
}

export function optionalText(value: unknown): string | undefined {
  return isNonEmptyText(value) ? value : undefined;
}

export function normalizeIdentity(value: unknown): Identity | undefined {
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

export function normalizeProfile(raw: JsonObject): Profile {
  const profile: Profile = {};
  if (hasContent(raw.name)) profile.name = raw.name;
  if (hasContent(raw.avatarAttachmentId)) profile.avatarAttachmentId = raw.avatarAttachmentId;
  const messageColor = readMessageColor(raw.messageColor);
  if (messageColor) profile.messageColor = messageColor;
  if (isNumber(raw.updatedAt)) profile.updatedAt = raw.updatedAt;
  return profile;
}

export function compareIdentities(a: Identity, b: Identity): number {
  if (a.createdAt !== b.createdAt) return a.createdAt - b.createdAt;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/** The notebook order: the stored list, then notebooks the list lacks, in the map's order. */
export function resolveNotebookOrder(list: readonly string[], notebookKeys: () => Iterable<string>, notebooks: ReadonlyMap<string, unknown>): string[] {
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

export function liveNotebooksIn(order: readonly string[], notebooks: ReadonlyMap<string, Notebook> | Readonly<Record<string, Notebook>>): Notebook[] {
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
export function plainRecords<T>(json: Record<string, unknown>): { list: T[]; map: Record<string, T> } {
  const list: T[] = [];
  const map: Record<string, T> = {};
  for (const [id, value] of Object.entries(json)) {
    if (!isPlainObject(value)) continue;
    list.push(value as unknown as T);
    map[id] = value as unknown as T;
  }
  return { list, map };
}

export function readOrderList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((id): id is string => typeof id === 'string') : [];
}
