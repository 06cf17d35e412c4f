import { useCallback, useEffect, useLayoutEffect, useMemo, useReducer, useRef } from 'react';
import { flushSync } from 'react-dom';
import type { ListOnItemsRenderedProps, ListOnScrollProps, VariableSizeList } from 'react-window';
import type { DiaryModelState } from '../../../services/diary/records';
import type { ChatItem } from './chatModel';
import {
  anchorShift,
  chatScrollKey,
  findTargetIndex,
  firstChangedIndex,
  getLatestRenderKey,
  type HeightInputs,
} from './chatListScroll';
import { chatRowHeight, measuredRowHeights } from './measuredRowHeights';

export interface ChatListScrollOptions {
  chatItems: readonly ChatItem[];
  model: DiaryModelState;
  notebookId: string;
  targetEntryId: string | undefined;
  targetScrollKey: string | undefined;
  viewportWidth: number;
  isTranscribing: (entryId: string) => boolean;
  transcribingVersion?: number;
  /** A new value for every action of the user in this chat (a text sent): each brings the newest row to the bottom. */
  followSerial?: number;
}

interface SavedListState {
  itemCount: number;
  items: readonly ChatItem[];
  lastId: string | undefined;
  latestRenderKey: string | undefined;
  scrollKey: string | undefined;
  targetIndex: number;
  width: number;
  version: DiaryModelState | undefined;
  transcribingVersion: number;
  followSerial: number;
  uploads: ReadonlySet<string>;
}

const NO_UPLOADS: ReadonlySet<string> = new Set();

/** The upload rows of this device: each one is the user's own photo, video or voice message on its way. */
function uploadIdsOf(items: readonly ChatItem[]): ReadonlySet<string> {
  let ids: Set<string> | undefined;
  for (const item of items) {
    if (item.kind === 'upload') (ids ??= new Set()).add(item.id);
  }
  return ids ?? NO_UPLOADS;
}

function sameIds(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  if (a.size !== b.size) return false;
  for (const id of a) if (!b.has(id)) return false;
  return true;
}

/** The drawn height of an observed row box; nothing for a box that is not laid out (a hidden page). */
function drawnHeight(entry: ResizeObserverEntry): number {
  // The border box ignores transforms, so a page sliding in at a scale measures as it will stand.
  const height = entry.borderBoxSize?.[0]?.blockSize ?? entry.contentRect.height;
  return height > 0 ? height : 0;
}

/** Within this many px of the end the user counts as reading the newest rows, and the list follows new ones. */
const BOTTOM_SLACK = 32;
/**
 * The list holds the newest rows of the chat and reaches further back as the
 * user scrolls up, this many rows at a time, so opening a chat of any length
 * estimates as many row heights as opening a short one.
 */
export const HISTORY_PAGE = 300;
/** Rows from the top of what the list holds at which the next older page is taken in. */
const HISTORY_EDGE = 40;
/** Rows kept above a target that lies further back than the list reaches. */
const TARGET_MARGIN = 50;

interface HistoryWindow {
  notebookId: string;
  /** The oldest row the list holds, and where it stood. */
  firstId: string;
  firstIndex: number;
}

function indexOfId(items: readonly ChatItem[], id: string, near: number): number {
  if (items[near]?.id === id) return near;
  return items.findIndex((item) => item.id === id);
}

/**
 * Where the chat list stands and which estimated heights it forgets. It
 * sticks to the newest row while the user is at the bottom, centres a target
 * once per trigger, and otherwise keeps the first visible row where it was
 * when rows above it change or older rows are taken in. A hand scroll
 * retires the current target, so a later redraw never throws the user back to it.
 */
export function useChatListScroll({
  chatItems,
  model,
  notebookId,
  targetEntryId,
  targetScrollKey,
  viewportWidth,
  isTranscribing,
  transcribingVersion = 0,
  followSerial = 0,
}: ChatListScrollOptions) {
  const listRef = useRef<VariableSizeList | null>(null);
  const outerRef = useRef<HTMLDivElement | null>(null);
  const saved = useRef<SavedListState>({
    itemCount: 0,
    items: [],
    lastId: undefined,
    latestRenderKey: undefined,
    scrollKey: undefined,
    targetIndex: -1,
    width: 0,
    version: undefined,
    transcribingVersion: 0,
    followSerial,
    uploads: NO_UPLOADS,
  });
  const scrollOffset = useRef(0);
  // Where the list stands now: a fling moves it on the compositor ahead of the last scroll event
  // the page has seen, and a shift from that older place would throw the reader back.
  const liveOffset = () => outerRef.current?.scrollTop ?? scrollOffset.current;
  const handDirection = useRef<'forward' | 'backward'>('backward');
  /**
   * Moves the list by a shift of the rows above the reader. The list draws its rows ahead in the
   * direction it last moved, so it is left moving the way the hand moves it, not the way of the shift.
   */
  const shiftTo = (list: VariableSizeList, offset: number) => {
    const target = Math.max(0, offset);
    list.scrollTo(handDirection.current === 'backward' ? target + 1 : Math.max(0, target - 1));
    list.scrollTo(target);
  };
  const atBottom = useRef(true);
  const firstVisible = useRef(0);
  const expiredScrollKey = useRef<string | undefined>(undefined);
  const transcribingRef = useRef(isTranscribing);
  transcribingRef.current = isTranscribing;
  const history = useRef<HistoryWindow | undefined>(undefined);
  const [, redraw] = useReducer((count: number) => count + 1, 0);

  const scrollKey = chatScrollKey(notebookId, targetScrollKey, targetEntryId);
  // The rows the list holds: from the remembered oldest one on, else the newest page.
  let start = -1;
  const held = history.current;
  if (held && held.notebookId === notebookId) {
    start = indexOfId(chatItems, held.firstId, held.firstIndex);
    if (start < 0) start = Math.min(held.firstIndex, Math.max(0, chatItems.length - 1));
  }
  if (start < 0) start = Math.max(0, chatItems.length - HISTORY_PAGE);
  // A live target further back pulls the list back to it.
  const fullTargetIndex = expiredScrollKey.current === scrollKey ? -1 : findTargetIndex(chatItems, targetEntryId);
  if (fullTargetIndex >= 0 && fullTargetIndex < start) start = Math.max(0, fullTargetIndex - TARGET_MARGIN);
  const items = useMemo(() => (start === 0 ? chatItems : chatItems.slice(start)), [chatItems, start]);
  const startRef = useRef(start);
  startRef.current = start;

  const itemSize = useCallback(
    (index: number) => chatRowHeight(items[index], viewportWidth, model, transcribingRef.current, measuredRowHeights),
    [items, model, viewportWidth],
  );
  const uploads = useMemo(() => uploadIdsOf(items), [items]);
  const itemKey = useCallback((index: number) => items[index]?.id ?? index, [items]);

  const targetIndex = findTargetIndex(items, targetEntryId);
  const latestRenderKey = getLatestRenderKey(items, isTranscribing, transcribingVersion);

  useLayoutEffect(() => {
    const before = saved.current;
    const list = listRef.current;
    const expired = expiredScrollKey.current === scrollKey;
    const keyChanged = scrollKey !== before.scrollKey;
    const redrawAll = viewportWidth !== before.width || transcribingVersion !== before.transcribingVersion;
    const lastId = items[items.length - 1]?.id;
    // Rows added after the newest one; older rows taken in at the top are not growth.
    const grew = items.length > before.itemCount && lastId !== before.lastId;
    const lastChanged = before.latestRenderKey !== undefined && before.latestRenderKey !== latestRenderKey;
    const targetMoved = !expired && !!targetEntryId && targetIndex >= 0 && targetIndex !== before.targetIndex;
    // What the user did here (a text sent, a photo, video or voice message on its way or landed) is
    // always shown; rows that come from elsewhere leave the reader where they are.
    const ownAction = followSerial !== before.followSerial || (before.version !== undefined && !sameIds(before.uploads, uploads));

    saved.current = {
      itemCount: items.length,
      items,
      lastId,
      latestRenderKey,
      scrollKey,
      targetIndex,
      width: viewportWidth,
      version: model,
      transcribingVersion,
      followSerial,
      uploads,
    };
    const first = items[0];
    history.current = first ? { notebookId, firstId: first.id, firstIndex: startRef.current } : undefined;
    if (!list || items.length === 0) return;

    const changedFrom =
      keyChanged || redrawAll || targetMoved || !before.version
        ? 0
        : firstChangedIndex(before.items, items, before.version, model);
    if (changedFrom >= 0) list.resetAfterIndex(changedFrom, true);

    const last = items.length - 1;
    if ((keyChanged || targetMoved) && targetIndex >= 0 && !expired) {
      list.scrollToItem(targetIndex, 'center');
      return;
    }
    if (keyChanged || ownAction || ((grew || lastChanged || redrawAll) && atBottom.current)) {
      list.scrollToItem(last, 'end');
      atBottom.current = true;
      return;
    }
    if (changedFrom < 0 || !before.version) return;
    // Rows above what the user reads changed: move by as much as they did, so the view stays put.
    const heightsBefore: HeightInputs = { items: before.items, state: before.version, width: before.width, isTranscribing, measured: measuredRowHeights };
    const heightsAfter: HeightInputs = { items, state: model, width: viewportWidth, isTranscribing, measured: measuredRowHeights };
    const shift = anchorShift(heightsBefore, heightsAfter, firstVisible.current, changedFrom);
    if (shift) shiftTo(list, liveOffset() + shift);
  }, [followSerial, items, isTranscribing, latestRenderKey, model, notebookId, scrollKey, targetEntryId, targetIndex, transcribingVersion, uploads, viewportWidth]);

  // Rows as drawn: one observer for every row box of the list. A row drawn at another height than
  // its slot is given its drawn height from that index on, before the frame is painted, while the
  // row the user reads keeps its place (or the newest row stays at the bottom).
  const latest = useRef({ items, model, viewportWidth });
  latest.current = { items, model, viewportWidth };
  const correctRows = useCallback((entries: readonly ResizeObserverEntry[]) => {
    const list = listRef.current;
    if (!list) return;
    const { items: rows, model: state, viewportWidth } = latest.current;
    // A resize lays the rows out at the new width before the page has drawn for it: what was
    // measured then belongs to the new width, and the page's redraw for it takes it from the cache.
    const width = window.innerWidth;
    const pending = width !== viewportWidth;
    const transcribing = transcribingRef.current;
    const anchor = firstVisible.current;
    let from = Number.POSITIVE_INFINITY;
    let shift = 0;
    for (const entry of entries) {
      const box = entry.target as HTMLElement;
      const key = box.dataset.rowKey;
      const drawn = drawnHeight(entry);
      if (key === undefined || !drawn) continue;
      const index = indexOfId(rows, key, Number(box.dataset.rowIndex));
      if (index < 0) continue;
      const item = rows[index];
      const size = chatRowHeight(item, width, state, transcribing, measuredRowHeights);
      if (Math.abs(drawn - size) < 1) continue;
      measuredRowHeights.set(item, width, state, transcribing, drawn);
      from = Math.min(from, index);
      if (index < anchor) shift += drawn - size;
    }
    if (from === Number.POSITIVE_INFINITY || pending) return;
    flushSync(() => {
      list.resetAfterIndex(from, true);
      if (atBottom.current) list.scrollToItem(rows.length - 1, 'end');
      else if (shift) shiftTo(list, liveOffset() + shift);
    });
  }, []);
  const observer = useRef<ResizeObserver | undefined>(undefined);
  useEffect(() => () => observer.current?.disconnect(), []);
  /** The ref of each row's box: observed while it is drawn. */
  const measureRow = useCallback(
    (box: HTMLElement | null) => {
      if (!box || typeof ResizeObserver === 'undefined') return undefined;
      observer.current ??= new ResizeObserver(correctRows);
      const watching = observer.current;
      watching.observe(box);
      return () => watching.unobserve(box);
    },
    [correctRows],
  );

  // What the hand does to the list, as opposed to what the list does to itself.
  const retireTarget = useCallback(() => {
    expiredScrollKey.current = saved.current.scrollKey;
  }, []);
  const hasList = items.length > 0;
  useEffect(() => {
    const outer = outerRef.current;
    if (!outer) return undefined;
    const onKey = (event: KeyboardEvent) => {
      if (['ArrowUp', 'ArrowDown', 'PageUp', 'PageDown', 'Home', 'End', ' '].includes(event.key)) retireTarget();
    };
    outer.addEventListener('wheel', retireTarget, { passive: true });
    outer.addEventListener('touchmove', retireTarget, { passive: true });
    outer.addEventListener('pointerdown', retireTarget, { passive: true });
    outer.addEventListener('keydown', onKey);
    return () => {
      outer.removeEventListener('wheel', retireTarget);
      outer.removeEventListener('touchmove', retireTarget);
      outer.removeEventListener('pointerdown', retireTarget);
      outer.removeEventListener('keydown', onKey);
    };
  }, [retireTarget, hasList]);

  const onScroll = useCallback(({ scrollOffset: offset, scrollDirection, scrollUpdateWasRequested }: ListOnScrollProps) => {
    scrollOffset.current = offset;
    if (!scrollUpdateWasRequested) handDirection.current = scrollDirection;
    const outer = outerRef.current;
    if (outer) atBottom.current = outer.scrollHeight - offset - outer.clientHeight <= BOTTOM_SLACK;
  }, []);

  const onItemsRendered = useCallback(
    ({ visibleStartIndex }: ListOnItemsRenderedProps) => {
      firstVisible.current = visibleStartIndex;
      const held = history.current;
      const begin = startRef.current;
      // Near the top of what the list holds: take in the next older page; the view is kept in place.
      if (visibleStartIndex < HISTORY_EDGE && begin > 0 && held) {
        const next = Math.max(0, begin - HISTORY_PAGE);
        const item = chatItems[next];
        if (!item) return;
        history.current = { notebookId: held.notebookId, firstId: item.id, firstIndex: next };
        redraw();
      }
    },
    [chatItems],
  );

  return { items, itemKey, itemSize, listRef, outerRef, onScroll, onItemsRendered, measureRow };
}
