import type {
  Attachment,
  AudioAttachment,
  DiaryEntry,
  DiaryModelState,
  ImageAttachment,
  Notebook,
  VideoAttachment,
} from '../../../services/diary/records';
import type { AttachmentUploadTask } from '../../../services/fileAsset/types';
import { entryListStepsSince, getDisplayTime, getLiveAttachment, getLiveNotebook, listVisibleEntries } from '../../../services/selectors';

/**
 * The data of a notebook's chat: visible entries and pending uploads in one
 * display order, with a time divider before every burst of messages. Pure
 * functions over a diary state; nothing here writes to the diary.
 */

/** Items further apart than this start a new burst under a new divider. */
export const DIVIDER_GAP_MS = 600_000;

export interface EntryChatItem {
  kind: 'entry';
  id: string;
  createdAt: number;
  timestamp: number;
  entry: DiaryEntry;
}

export interface UploadChatItem {
  kind: 'upload';
  id: string;
  createdAt: number;
  timestamp: number;
  task: AttachmentUploadTask;
}

export interface DividerChatItem {
  kind: 'divider';
  id: string;
  timestamp: number;
}

export type ChatItem = EntryChatItem | UploadChatItem | DividerChatItem;

export interface ChatViewModel {
  notebook: Notebook | undefined;
  entries: readonly DiaryEntry[];
  chatItems: readonly ChatItem[];
  previewAttachments: readonly ImageAttachment[];
}

export type ResolvedChatItem =
  | { type: 'divider'; timestamp: number }
  | { type: 'upload'; task: AttachmentUploadTask }
  | { type: 'text'; entry: DiaryEntry; text: string }
  | { type: 'image'; entry: DiaryEntry; attachment: ImageAttachment }
  | { type: 'audio'; entry: DiaryEntry; attachment: AudioAttachment }
  | { type: 'video'; entry: DiaryEntry; attachment: VideoAttachment }
  | { type: 'unknown'; kind: 'entry' | 'attachment' };

const EMPTY_ENTRIES: readonly DiaryEntry[] = Object.freeze([]);
const idCollator = new Intl.Collator();

/** A broken time sorts as 0, the way the entry order treats it, so the two orders agree. */
function orderKey(time: unknown): number {
  return typeof time === 'number' && !Number.isNaN(time) ? time : 0;
}

function compareNumbers(a: number, b: number): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

type OrderedItem = EntryChatItem | UploadChatItem;

/** Display time, then creation time, then id: the entry order, extended to uploads. */
export function compareChatItems(a: ChatItem, b: ChatItem): number {
  const byTime = compareNumbers(orderKey(a.timestamp), orderKey(b.timestamp));
  if (byTime !== 0) return byTime;
  const byCreation = compareNumbers(orderKey(createdAtOf(a)), orderKey(createdAtOf(b)));
  if (byCreation !== 0) return byCreation;
  return idCollator.compare(a.id, b.id);
}

function createdAtOf(item: ChatItem): number {
  return item.kind === 'divider' ? item.timestamp : item.createdAt;
}

/** Tasks whose attachment is not yet shown as an entry (the bridge names the attachment after the task). */
export function filterPendingUploadTasks(
  entries: readonly DiaryEntry[],
  tasks: readonly AttachmentUploadTask[],
): AttachmentUploadTask[] {
  if (tasks.length === 0) return [];
  const shown = new Set<string>();
  for (const entry of entries) {
    if (entry.type === 'attachment' && entry.attachmentId) shown.add(entry.attachmentId);
  }
  return tasks.filter((task) => !shown.has(task.id));
}

// A diary change replaces only the records it touched, so the rows of every
// other entry are reused: a rebuild after one send allocates almost nothing.
const entryItems = new WeakMap<DiaryEntry, EntryChatItem>();

function entryItem(entry: DiaryEntry): EntryChatItem {
  let item = entryItems.get(entry);
  if (!item) {
    item = { kind: 'entry', id: entry.id, createdAt: entry.createdAt, timestamp: getDisplayTime(entry), entry };
    entryItems.set(entry, item);
  }
  return item;
}

function uploadItem(task: AttachmentUploadTask): UploadChatItem {
  // An upload shows where it was sent, not at its chosen time: its entry moves there once it exists.
  return { kind: 'upload', id: task.id, createdAt: task.createdAt, timestamp: task.createdAt, task };
}

/**
 * The rows of the chat. `entries` must already be in entry order (as the
 * selectors give them): only the few uploads are sorted, then merged in, so
 * a long chat costs one pass.
 */
export function buildChatItems(
  entries: readonly DiaryEntry[],
  tasks: readonly AttachmentUploadTask[],
  from = 0,
): ChatItem[] {
  // From a later entry on, the rows are exactly the end of the whole chat's rows.
  const first = Math.max(0, Math.min(from, entries.length));
  let previous: OrderedItem | undefined = first > 0 ? entryItem(entries[first - 1]) : undefined;
  const after = previous;
  const uploads = filterPendingUploadTasks(entries, tasks)
    .map(uploadItem)
    .filter((upload) => !after || compareChatItems(upload, after) > 0)
    .sort(compareChatItems);
  const items: ChatItem[] = [];
  const push = (item: OrderedItem): void => {
    if (!previous || orderKey(item.timestamp) - orderKey(previous.timestamp) > DIVIDER_GAP_MS) {
      items.push({ kind: 'divider', id: `divider-${item.id}`, timestamp: item.timestamp });
    }
    items.push(item);
    previous = item;
  };

  let u = 0;
  for (let i = first; i < entries.length; i++) {
    const item = entryItem(entries[i]);
    while (u < uploads.length && compareChatItems(uploads[u], item) < 0) push(uploads[u++]);
    push(item);
  }
  while (u < uploads.length) push(uploads[u++]);
  return items;
}

/** The images the viewer pages through, in chat order. */
export function collectPreviewAttachments(items: readonly ChatItem[], state: DiaryModelState): ImageAttachment[] {
  const images: ImageAttachment[] = [];
  for (const item of items) {
    if (item.kind !== 'entry' || item.entry.type !== 'attachment' || !item.entry.attachmentId) continue;
    const attachment = getLiveAttachment(state, item.entry.attachmentId);
    if (attachment?.type === 'image') images.push(attachment);
  }
  return images;
}

export function resolveChatItem(item: ChatItem, state: DiaryModelState): ResolvedChatItem {
  if (item.kind === 'divider') return { type: 'divider', timestamp: item.timestamp };
  if (item.kind === 'upload') return { type: 'upload', task: item.task };
  const { entry } = item;
  if (entry.type === 'text') return { type: 'text', entry, text: typeof entry.text === 'string' ? entry.text : '' };
  if (entry.type !== 'attachment') return { type: 'unknown', kind: 'entry' };
  const attachment: Attachment | undefined = entry.attachmentId ? getLiveAttachment(state, entry.attachmentId) : undefined;
  switch (attachment?.type) {
    case 'image':
      return { type: 'image', entry, attachment };
    case 'audio':
      return { type: 'audio', entry, attachment };
    case 'video':
      return { type: 'video', entry, attachment };
    default:
      return { type: 'unknown', kind: 'attachment' };
  }
}

/**
 * The whole chat of one notebook. The clock is read once: a future entry
 * appears at the first rebuild after it falls due.
 */
export function buildChatModel(
  state: DiaryModelState,
  notebookId: string | null | undefined,
  tasks: readonly AttachmentUploadTask[],
  now: number = Date.now(),
): ChatViewModel {
  const notebook = notebookId ? getLiveNotebook(state, notebookId) : undefined;
  const entries = notebookId ? listVisibleEntries(state, notebookId, now) : EMPTY_ENTRIES;
  // Without a notebook there is no chat, and no uploads to show in one.
  const chatItems = notebookId ? buildChatItems(entries, tasks) : [];
  return { notebook, entries, chatItems, previewAttachments: collectPreviewAttachments(chatItems, state) };
}

/** A whole chat with what it was built from, for the next build to start where it ended. */
export interface BuiltChat {
  model: ChatViewModel;
  notebookId: string | null | undefined;
  tasks: readonly AttachmentUploadTask[];
  attachmentMap: DiaryModelState['attachmentMap'];
}

function extendsEntries(before: readonly DiaryEntry[], after: readonly DiaryEntry[]): boolean {
  if (after === before) return true;
  if (after.length < before.length) return false;
  // The selectors tell how they patched a list, which spares walking a long chat.
  const steps = entryListStepsSince(after, before);
  if (steps) return steps.every((step) => step.appended);
  for (let i = 0; i < before.length; i++) {
    if (after[i] !== before[i]) return false;
  }
  return true;
}

/**
 * The whole chat of one notebook, as `buildChatModel` gives it. When the
 * change since `previous` only added entries after its last one (a send, a
 * sync bringing newer entries) and no upload or attachment changed, the
 * earlier rows are the previous rows and only the new entries are walked: a
 * send into a long chat then costs the page next to nothing on a slow phone.
 */
export function buildChatModelAfter(
  previous: BuiltChat | undefined,
  state: DiaryModelState,
  notebookId: string | null | undefined,
  tasks: readonly AttachmentUploadTask[],
  now: number = Date.now(),
): BuiltChat {
  return (
    extendChatModel(previous, state, notebookId, tasks, now) ?? {
      model: buildChatModel(state, notebookId, tasks, now),
      notebookId,
      tasks,
      attachmentMap: state.attachmentMap,
    }
  );
}

/**
 * `previous` brought up to `state` by the entries added after its last one;
 * undefined when the change was of another kind and the chat must be built whole.
 */
export function extendChatModel(
  previous: BuiltChat | undefined,
  state: DiaryModelState,
  notebookId: string | null | undefined,
  tasks: readonly AttachmentUploadTask[],
  now: number = Date.now(),
): BuiltChat | undefined {
  const before = previous?.model;
  if (
    !notebookId ||
    !before ||
    previous.notebookId !== notebookId ||
    tasks.length > 0 ||
    previous.tasks.length > 0 ||
    previous.attachmentMap !== state.attachmentMap
  ) {
    return undefined;
  }
  const entries = listVisibleEntries(state, notebookId, now);
  if (!extendsEntries(before.entries, entries)) return undefined;
  const built = (model: ChatViewModel): BuiltChat => ({ model, notebookId, tasks, attachmentMap: state.attachmentMap });
  const notebook = getLiveNotebook(state, notebookId);
  if (entries === before.entries && notebook === before.notebook) return built(before);
  if (entries.length === before.entries.length) return built({ ...before, notebook, entries });
  const added = buildChatItems(entries, tasks, before.entries.length);
  const images = collectPreviewAttachments(added, state);
  return built({
    notebook,
    entries,
    chatItems: before.chatItems.concat(added),
    previewAttachments: images.length > 0 ? before.previewAttachments.concat(images) : before.previewAttachments,
  });
}

/**
 * The newest part of a chat: the rows after the last `tailEntries` entries'
 * predecessor, the same rows the whole chat ends with. Enough to paint a
 * long chat at once while the whole one is built after the first frame.
 */
export function buildChatModelTail(
  state: DiaryModelState,
  notebookId: string | null | undefined,
  tasks: readonly AttachmentUploadTask[],
  tailEntries: number,
  now: number = Date.now(),
): { model: ChatViewModel; complete: boolean } {
  const notebook = notebookId ? getLiveNotebook(state, notebookId) : undefined;
  const entries = notebookId ? listVisibleEntries(state, notebookId, now) : EMPTY_ENTRIES;
  const from = Math.max(0, entries.length - tailEntries);
  const chatItems = notebookId ? buildChatItems(entries, tasks, from) : [];
  return {
    model: { notebook, entries, chatItems, previewAttachments: collectPreviewAttachments(chatItems, state) },
    complete: from === 0,
  };
}
