import { useCallback, useEffect, useLayoutEffect, useMemo, useReducer, useRef } from 'react';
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
import { estimateChatItemHeight, NO_ITEM_HEIGHT } from './rowHeights';

export interface ChatListScrollOptions {
  chatItems: readonly ChatItem[];
  model: DiaryModelState;
  notebookId: string;
  targetEntryId: string | undefined;
  targetScrollKey: string | undefined;
  viewportWidth: number;
  isTranscribing: (entryId: string) => boolean;
  transcribingVersion?: number;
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
  });
  const scrollOffset = useRef(0);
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
    (index: number) => {
      const item = items[index];
      return item ? estimateChatItemHeight(item, viewportWidth, model, transcribingRef.current) : NO_ITEM_HEIGHT;
    },
    [items, model, viewportWidth],
  );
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
    if (keyChanged || ((grew || lastChanged || redrawAll) && atBottom.current)) {
      list.scrollToItem(last, 'end');
      atBottom.current = true;
      return;
    }
    if (changedFrom < 0 || !before.version) return;
    // Rows above what the user reads changed: move by as much as they did, so the view stays put.
    const heightsBefore: HeightInputs = { items: before.items, state: before.version, width: before.width, isTranscribing };
    const heightsAfter: HeightInputs = { items, state: model, width: viewportWidth, isTranscribing };
    const shift = anchorShift(heightsBefore, heightsAfter, firstVisible.current, changedFrom);
    if (shift) list.scrollTo(Math.max(0, scrollOffset.current + shift));
  }, [items, isTranscribing, latestRenderKey, model, notebookId, scrollKey, targetEntryId, targetIndex, transcribingVersion, viewportWidth]);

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

  const onScroll = useCallback(({ scrollOffset: offset }: ListOnScrollProps) => {
    scrollOffset.current = offset;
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

  return { items, itemKey, itemSize, listRef, outerRef, onScroll, onItemsRendered };
}
