import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';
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
 * Where the chat list stands and which estimated heights it forgets. It
 * sticks to the newest row while the user is at the bottom, centres a target
 * once per trigger, and otherwise keeps the first visible row where it was
 * when rows above it change. A hand scroll retires the current target, so a
 * later redraw never throws the user back to it.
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

  const itemSize = useCallback(
    (index: number) => {
      const item = chatItems[index];
      return item ? estimateChatItemHeight(item, viewportWidth, model, transcribingRef.current) : NO_ITEM_HEIGHT;
    },
    [chatItems, model, viewportWidth],
  );
  const itemKey = useCallback((index: number) => chatItems[index]?.id ?? index, [chatItems]);

  const scrollKey = chatScrollKey(notebookId, targetScrollKey, targetEntryId);
  const targetIndex = findTargetIndex(chatItems, targetEntryId);
  const latestRenderKey = getLatestRenderKey(chatItems, isTranscribing, transcribingVersion);

  useLayoutEffect(() => {
    const before = saved.current;
    const list = listRef.current;
    const expired = expiredScrollKey.current === scrollKey;
    const keyChanged = scrollKey !== before.scrollKey;
    const redrawAll = viewportWidth !== before.width || transcribingVersion !== before.transcribingVersion;
    const grew = chatItems.length > before.itemCount;
    const lastChanged = before.latestRenderKey !== undefined && before.latestRenderKey !== latestRenderKey;
    const targetMoved = !expired && !!targetEntryId && targetIndex >= 0 && targetIndex !== before.targetIndex;

    saved.current = {
      itemCount: chatItems.length,
      items: chatItems,
      latestRenderKey,
      scrollKey,
      targetIndex,
      width: viewportWidth,
      version: model,
      transcribingVersion,
    };
    if (!list || chatItems.length === 0) return;

    const changedFrom =
      keyChanged || redrawAll || targetMoved || !before.version
        ? 0
        : firstChangedIndex(before.items, chatItems, before.version, model);
    if (changedFrom >= 0) list.resetAfterIndex(changedFrom, true);

    const last = chatItems.length - 1;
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
    const heightsAfter: HeightInputs = { items: chatItems, state: model, width: viewportWidth, isTranscribing };
    const shift = anchorShift(heightsBefore, heightsAfter, firstVisible.current, changedFrom);
    if (shift) list.scrollTo(Math.max(0, scrollOffset.current + shift));
  }, [
    chatItems,
    isTranscribing,
    latestRenderKey,
    model,
    scrollKey,
    targetEntryId,
    targetIndex,
    transcribingVersion,
    viewportWidth,
  ]);

  // What the hand does to the list, as opposed to what the list does to itself.
  const retireTarget = useCallback(() => {
    expiredScrollKey.current = saved.current.scrollKey;
  }, []);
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
  }, [retireTarget, chatItems.length === 0]);

  const onScroll = useCallback(({ scrollOffset: offset }: ListOnScrollProps) => {
    scrollOffset.current = offset;
    const outer = outerRef.current;
    if (outer) atBottom.current = outer.scrollHeight - offset - outer.clientHeight <= BOTTOM_SLACK;
  }, []);

  const onItemsRendered = useCallback(({ visibleStartIndex }: ListOnItemsRenderedProps) => {
    firstVisible.current = visibleStartIndex;
  }, []);

  return { itemKey, itemSize, listRef, outerRef, onScroll, onItemsRendered };
}
