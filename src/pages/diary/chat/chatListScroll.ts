import type { DiaryModelState } from '../../../services/diary/records';
import type { ChatItem } from './chatModel';
import { chatRowHeight, rowAttachment, sameRowContent, type MeasuredRowHeights } from './measuredRowHeights';

/**
 * The pure rules of the chat list's position: which row is the newest in a
 * way that matters for scrolling, where the target is, and from which row on
 * the estimated heights went stale.
 */

export function getLatestRenderKey(
  items: readonly ChatItem[],
  isTranscribing: (entryId: string) => boolean,
  transcribingVersion: number,
): string {
  const last = items[items.length - 1];
  if (!last) return 'empty';
  if (last.kind === 'divider') return `divider:${last.id}:${last.timestamp}`;
  if (last.kind === 'upload') return `upload:${last.id}:${last.task.updatedAt}`;
  const { entry } = last;
  const transcription = isTranscribing(entry.id) ? String(transcribingVersion) : 'idle';
  return `entry:${entry.id}:${entry.type}:${entry.updatedAt}:${transcription}`;
}

export function findTargetIndex(items: readonly ChatItem[], entryId: string | undefined): number {
  if (!entryId) return -1;
  return items.findIndex((item) => item.kind === 'entry' && item.entry.id === entryId);
}

export function chatScrollKey(notebookId: string, targetScrollKey: string | undefined, targetEntryId: string | undefined): string {
  return `${notebookId}:${targetScrollKey ?? targetEntryId ?? 'latest'}`;
}

/** Whether two rows at the same index draw at the same height. */
export function sameChatRow(a: ChatItem, b: ChatItem, before: DiaryModelState, after: DiaryModelState): boolean {
  return sameRowContent(a, rowAttachment(a, before), b, rowAttachment(b, after));
}

/**
 * The first index whose row is new, gone or of another size; -1 when every
 * row is as it was. Rows that vanish from the end (a finished or deleted
 * upload) count from the new length on, so no row keeps a stale height.
 */
export function firstChangedIndex(
  before: readonly ChatItem[],
  after: readonly ChatItem[],
  beforeState: DiaryModelState,
  afterState: DiaryModelState,
): number {
  const shared = Math.min(before.length, after.length);
  for (let i = 0; i < shared; i++) {
    if (!sameChatRow(before[i], after[i], beforeState, afterState)) return i;
  }
  return before.length === after.length ? -1 : shared;
}

export interface HeightInputs {
  items: readonly ChatItem[];
  state: DiaryModelState;
  width: number;
  isTranscribing: (entryId: string) => boolean;
  /** Rows drawn at another height than estimated; without it, estimates only. */
  measured?: MeasuredRowHeights;
}

/** The summed heights of rows [from, to), as the list sizes them. */
export function sumRowHeights({ items, state, width, isTranscribing, measured }: HeightInputs, from: number, to: number): number {
  let total = 0;
  for (let i = Math.max(0, from); i < to && i < items.length; i++) {
    total += chatRowHeight(items[i], width, state, isTranscribing, measured);
  }
  return total;
}

/**
 * How far the top of the anchor row (the first row the user sees) moved when
 * the list changed from `before` to `after`, given that rows before
 * `firstChanged` are the same in both. Undefined when the anchor row is gone.
 */
export function anchorShift(before: HeightInputs, after: HeightInputs, anchorIndex: number, firstChanged: number): number | undefined {
  const anchor = before.items[anchorIndex];
  if (!anchor) return undefined;
  if (firstChanged < 0 || firstChanged > anchorIndex) return 0;
  let newIndex = -1;
  for (let i = firstChanged; i < after.items.length; i++) {
    if (after.items[i].id === anchor.id) {
      newIndex = i;
      break;
    }
  }
  if (newIndex < 0) return undefined;
  return sumRowHeights(after, firstChanged, newIndex) - sumRowHeights(before, firstChanged, anchorIndex);
}
