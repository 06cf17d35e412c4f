import type { AudioAttachment, DiaryEntry, DiaryModelState, ImageAttachment, VideoAttachment } from '../../services/diary/records';
import { changesSince } from '../../services/diary/stateChanges';
import {
  compareEntries,
  entryListStepsSince,
  findIdentity,
  getDisplayTime,
  getLiveAttachment,
  getLiveNotebook,
  getNextDueTime,
  isSupportedEntryType,
  listVisibleEntries,
} from '../../services/selectors';

/** One entry as the calendar shows it. */
export interface CalendarRecord {
  entry: DiaryEntry;
  notebookName: string;
  identityName?: string;
  image?: ImageAttachment;
  audio?: AudioAttachment;
  video?: VideoAttachment;
}

export interface CalendarSessionState {
  selectedDateKey: string;
  visibleMonthKey: string;
}

export const calendarSessionStorageKey = 'kelpa.calendar.state';

const ROW_HEIGHT = 44;
const ROW_GAP = 4;
const MIN_PANEL_HEIGHT = 140;

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/** The local date as "yyyy-MM-dd". */
export function formatDateKey(date: Date | number): string {
  const d = typeof date === 'number' ? new Date(date) : date;
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** The local month as "yyyy-MM". */
export function formatMonthKey(date: Date | number): string {
  const d = typeof date === 'number' ? new Date(date) : date;
  return formatDateKey(new Date(d.getFullYear(), d.getMonth(), 1)).slice(0, 7);
}

export function startOfLocalDay(date: Date | number): Date {
  const d = typeof date === 'number' ? new Date(date) : date;
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

export function startOfLocalMonth(date: Date | number): Date {
  const d = typeof date === 'number' ? new Date(date) : date;
  return new Date(d.getFullYear(), d.getMonth(), 1);
}

/** The first of the month `delta` months away; built from the calendar fields so no day overflows. */
export function addMonths(month: Date, delta: number): Date {
  return new Date(month.getFullYear(), month.getMonth() + delta, 1);
}

function daysInMonth(month: Date): number {
  return new Date(month.getFullYear(), month.getMonth() + 1, 0).getDate();
}

const dateKeyPattern = /^(\d{4})-(\d{2})-(\d{2})$/;
const monthKeyPattern = /^(\d{4})-(\d{2})$/;

/** Local midnight of a day key, or nothing when it is not a real calendar day. */
export function parseDateKey(key: string): Date | undefined {
  const match = dateKeyPattern.exec(key);
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  return formatDateKey(date) === key ? date : undefined;
}

/** Local midnight of the first day of a month key, or nothing. */
export function parseMonthKey(key: string): Date | undefined {
  const match = monthKeyPattern.exec(key);
  if (!match) return undefined;
  const date = new Date(Number(match[1]), Number(match[2]) - 1, 1);
  return formatMonthKey(date) === key ? date : undefined;
}

/**
 * The saved position of the calendar tab. Session storage is shared with
 * whatever else runs in the tab, so only an object holding both keys in their
 * exact forms is taken.
 */
export function readCalendarSessionState(storage: Pick<Storage, 'getItem'> | undefined = safeSessionStorage()): CalendarSessionState | undefined {
  let raw: string | null = null;
  try {
    raw = storage?.getItem(calendarSessionStorageKey) ?? null;
  } catch {
    return undefined;
  }
  if (raw === null) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const { selectedDateKey, visibleMonthKey } = value as Record<string, unknown>;
  // Both keys, each of its exact form, or nothing: a half-valid state is someone else's.
  if (typeof selectedDateKey !== 'string' || !parseDateKey(selectedDateKey)) return undefined;
  if (typeof visibleMonthKey !== 'string' || !parseMonthKey(visibleMonthKey)) return undefined;
  return { selectedDateKey, visibleMonthKey };
}

export function writeCalendarSessionState(state: CalendarSessionState, storage: Pick<Storage, 'setItem'> | undefined = safeSessionStorage()): void {
  try {
    storage?.setItem(calendarSessionStorageKey, JSON.stringify(state));
  } catch {
    // A full or refused storage only costs the saved position.
  }
}

function safeSessionStorage(): Storage | undefined {
  try {
    return typeof sessionStorage === 'undefined' ? undefined : sessionStorage;
  } catch {
    return undefined;
  }
}

/** Where the page starts: the saved keys when they are valid, else today. */
export function initialCalendarPosition(saved: CalendarSessionState | undefined, today: Date): { selected: Date; visibleMonth: Date } {
  const selected = (saved?.selectedDateKey && parseDateKey(saved.selectedDateKey)) || startOfLocalDay(today);
  const visibleMonth = (saved?.visibleMonthKey && parseMonthKey(saved.visibleMonthKey)) || startOfLocalMonth(selected);
  return { selected, visibleMonth };
}

// ---------------------------------------------------------------------------
// The index

/** Day key to that day's records, in `compareEntries` order. */
export interface CalendarIndex {
  get(dayKey: string): readonly CalendarRecord[] | undefined;
  has(dayKey: string): boolean;
}

interface IndexMemo {
  from: number;
  until: number;
  value: CalendarIndex;
}

interface NotebookDays {
  /** What the days were built from. */
  state: DiaryModelState;
  entries: readonly DiaryEntry[];
  notebookName: string;
  days: Map<string, CalendarRecord[]>;
}

const indexMemos = new WeakMap<DiaryModelState, Map<string, IndexMemo>>();
// The newest days of each notebook. A later list of the notebook that the
// selectors patched from the one the days were built from patches the days
// of the changed entries only; the maps and day lists of earlier states are
// never changed, so an index handed out stays as it was.
const notebookDays = new Map<string, NotebookDays>();

function daysOf(state: DiaryModelState, notebookId: string, notebookName: string, entries: readonly DiaryEntry[]): Map<string, CalendarRecord[]> {
  const cached = notebookDays.get(notebookId);
  if (cached && cached.entries === entries && cached.notebookName === notebookName && cached.state.attachmentMap === state.attachmentMap && cached.state.identityMap === state.identityMap) {
    return cached.days;
  }
  const days = (cached && cached.notebookName === notebookName && patchDays(cached, state, entries)) || buildDays(state, notebookName, entries);
  notebookDays.set(notebookId, { state, entries, notebookName, days });
  return days;
}

function buildDays(state: DiaryModelState, notebookName: string, entries: readonly DiaryEntry[]): Map<string, CalendarRecord[]> {
  const days = new Map<string, CalendarRecord[]>();
  for (const entry of entries) {
    const record = toRecord(state, entry, notebookName);
    if (!record) continue;
    const key = formatDateKey(getDisplayTime(entry));
    const list = days.get(key);
    if (list) list.push(record);
    else days.set(key, [record]);
  }
  return days;
}

/**
 * The cached days brought up to `entries`, touching only the days of entries
 * that left or joined the list; undefined when the change cannot be told
 * that way (then the days are built again).
 */
function patchDays(cached: NotebookDays, state: DiaryModelState, entries: readonly DiaryEntry[]): Map<string, CalendarRecord[]> | undefined {
  if (cached.state.identityMap !== state.identityMap) return undefined;
  const steps = entryListStepsSince(entries, cached.entries);
  if (!steps) return undefined;
  if (cached.state.attachmentMap !== state.attachmentMap) {
    // A changed attachment shows only through its own entry, which must then be one of those that changed.
    const changes = changesSince(state, cached.state);
    if (!changes) return undefined;
    const touched = new Set<string>();
    for (const step of steps) {
      for (const entry of [...step.removed, ...step.added]) if (entry.type === 'attachment') touched.add(entry.attachmentId);
    }
    for (const key of changes.attachments) if (!touched.has(key)) return undefined;
  }
  const days = new Map(cached.days);
  const copied = new Set<string>();
  const dayList = (key: string): CalendarRecord[] => {
    if (copied.has(key)) return days.get(key)!;
    copied.add(key);
    const list = days.get(key)?.slice() ?? [];
    days.set(key, list);
    return list;
  };
  for (const step of steps) {
    for (const entry of step.removed) {
      const key = formatDateKey(getDisplayTime(entry));
      if (!days.has(key)) continue;
      const list = dayList(key);
      const at = list.findIndex((record) => record.entry === entry);
      if (at >= 0) list.splice(at, 1);
      if (list.length === 0) {
        days.delete(key);
        copied.delete(key);
      }
    }
    for (const entry of step.added) {
      const record = toRecord(state, entry, cached.notebookName);
      if (!record) continue;
      const list = dayList(formatDateKey(getDisplayTime(entry)));
      let low = 0;
      let high = list.length;
      while (low < high) {
        const middle = (low + high) >>> 1;
        if (compareEntries(list[middle].entry, entry) <= 0) low = middle + 1;
        else high = middle;
      }
      list.splice(low, 0, record);
    }
  }
  return days;
}

/** The day lists of several notebooks, merged for a day only when that day is asked for. */
class MergedCalendarIndex implements CalendarIndex {
  private readonly merged = new Map<string, readonly CalendarRecord[] | undefined>();
  constructor(private readonly parts: readonly Map<string, CalendarRecord[]>[]) {}

  has(dayKey: string): boolean {
    return this.parts.some((part) => part.has(dayKey));
  }

  get(dayKey: string): readonly CalendarRecord[] | undefined {
    if (this.merged.has(dayKey)) return this.merged.get(dayKey);
    const lists = this.parts.map((part) => part.get(dayKey)).filter((list): list is CalendarRecord[] => list !== undefined);
    const value = lists.length === 0 ? undefined : lists.length === 1 ? lists[0] : lists.flat().sort((a, b) => compareEntries(a.entry, b.entry));
    this.merged.set(dayKey, value);
    return value;
  }
}

/**
 * Day key to that day's records, for the whole diary or one notebook. Built
 * from the selectors' per-notebook index (live, already ordered, future ones
 * cut off by binary search), one notebook at a time, and kept per state and
 * filter until the next entry falls due.
 */
export function groupRecordsByDate(state: DiaryModelState, notebookId?: string, now: number = Date.now()): CalendarIndex {
  const filterKey = notebookId ?? '';
  let memos = indexMemos.get(state);
  if (!memos) {
    memos = new Map();
    indexMemos.set(state, memos);
  }
  const memo = memos.get(filterKey);
  if (memo && now >= memo.from && now < memo.until) return memo.value;

  const notebookIds = notebookId ? [notebookId] : state.notebooks.map((notebook) => notebook.id);
  const parts: Map<string, CalendarRecord[]>[] = [];
  for (const id of notebookIds) {
    const notebook = getLiveNotebook(state, id);
    if (!notebook) continue;
    const entries = listVisibleEntries(state, id, now);
    if (entries.length > 0) parts.push(daysOf(state, id, notebook.name, entries));
  }
  const value: CalendarIndex = parts.length === 1 ? parts[0] : new MergedCalendarIndex(parts);
  const next = getNextDueTime(state, now, notebookId);
  memos.set(filterKey, { from: now, until: next ?? Infinity, value });
  return value;
}

function toRecord(state: DiaryModelState, entry: DiaryEntry, notebookName: string): CalendarRecord | undefined {
  if (entry.deletedAt || !isSupportedEntryType(entry.type)) return undefined;
  const record: CalendarRecord = { entry, notebookName };
  if (entry.identityId) {
    const identity = findIdentity(state, entry.identityId);
    if (identity) record.identityName = identity.name;
  }
  if (entry.type === 'attachment') {
    const attachment = getLiveAttachment(state, entry.attachmentId);
    if (attachment?.type === 'image') record.image = attachment;
    else if (attachment?.type === 'audio') record.audio = attachment;
    else if (attachment?.type === 'video') record.video = attachment;
    else return undefined;
  }
  return record;
}

// ---------------------------------------------------------------------------
// Month grid

export type MonthCell =
  | { key: string; kind: 'blank' }
  | { key: string; kind: 'day'; day: number; date: Date };

function lastShownDay(month: Date, today: Date): number {
  return month.getFullYear() === today.getFullYear() && month.getMonth() === today.getMonth()
    ? today.getDate()
    : daysInMonth(month);
}

export function countMonthGridRows(month: Date, today: Date): number {
  const first = startOfLocalMonth(month);
  if (first.getTime() > today.getTime()) return 0;
  return Math.ceil((first.getDay() + lastShownDay(first, today)) / 7);
}

export function getMonthPanelHeight(month: Date, today: Date): number {
  const rows = countMonthGridRows(month, today);
  const height = rows > 0 ? rows * ROW_HEIGHT + (rows - 1) * ROW_GAP : 0;
  return Math.max(MIN_PANEL_HEIGHT, height);
}

export function buildMonthCells(month: Date, today: Date): MonthCell[] {
  const first = startOfLocalMonth(month);
  const total = countMonthGridRows(first, today) * 7;
  const cells: MonthCell[] = [];
  const leading = first.getDay();
  for (let i = 0; i < leading && cells.length < total; i++) cells.push({ key: `pre-${i}`, kind: 'blank' });
  const days = daysInMonth(first);
  for (let day = 1; day <= days && cells.length < total; day++) {
    cells.push({ key: `day-${day}`, kind: 'day', day, date: new Date(first.getFullYear(), first.getMonth(), day) });
  }
  for (let i = 0; cells.length < total; i++) cells.push({ key: `post-${i}`, kind: 'blank' });
  return cells;
}

/** The weekday labels' reference week: 14 to 20 June 2026 runs Sunday to Saturday. */
export function weekdayReferenceDates(): Date[] {
  return Array.from({ length: 7 }, (_, i) => new Date(2026, 5, 14 + i));
}

/** Where a record opens: its chat, centred on it. */
export function recordChatPath(entry: DiaryEntry): string {
  return `/diary/${encodeURIComponent(entry.notebookId)}?targetEntryId=${encodeURIComponent(entry.id)}`;
}
