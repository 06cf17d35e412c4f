import { useCallback, useMemo } from 'react';
import { VariableSizeList, type ListOnItemsRenderedProps, type ListOnScrollProps } from 'react-window';
import { BubbleActionsContext } from './bubbles/BubbleActionsContext';
import { DiaryChatTestIds } from '../../../components/test.id';
import { localize } from '../../../i18n';
import type { DiaryModelState } from '../../../services/diary/records';
import { StyleTable } from '../../../styles/StyleTable';
import { ChatMessage, type ChatRowData } from './ChatMessage';
import type { ChatViewModel } from './chatModel';
import { EntryHighlightProvider } from './EntryHighlightProvider';
import { useChatBubbleActions } from './useChatBubbleActions';
import { useChatListScroll } from './useChatListScroll';
import { useFlingOverscan } from './useFlingOverscan';

export interface ChatMessageListProps {
  chat: ChatViewModel;
  model: DiaryModelState;
  notebookId: string;
  height: number;
  viewportWidth: number;
  targetEntryId: string | undefined;
  targetScrollKey: string | undefined;
  highlightedEntryId: string | undefined;
  highlightAndScroll: (entryId: string) => void;
  isTranscribing: (entryId: string) => boolean;
  transcribingVersion: number;
  /** A new value for every action of the user in this chat: the list shows its newest row. */
  followSerial?: number;
}

/** The chat's messages in a virtual list: only the rows near the screen exist. */
export function ChatMessageList({
  chat,
  model,
  notebookId,
  height,
  viewportWidth,
  targetEntryId,
  targetScrollKey,
  highlightedEntryId,
  highlightAndScroll,
  isTranscribing,
  transcribingVersion,
  followSerial,
}: ChatMessageListProps) {
  const { items, itemKey, itemSize, listRef, outerRef, onScroll, onItemsRendered, measureRow } = useChatListScroll({
    chatItems: chat.chatItems,
    model,
    notebookId,
    targetEntryId,
    targetScrollKey,
    viewportWidth,
    isTranscribing,
    transcribingVersion,
    followSerial,
  });
  const fling = useFlingOverscan(height, outerRef, items.length > 0);
  const onListScroll = useCallback(
    (props: ListOnScrollProps) => {
      onScroll(props);
      fling.onScroll(props);
    },
    [onScroll, fling.onScroll],
  );
  const onListItemsRendered = useCallback(
    (props: ListOnItemsRenderedProps) => {
      onItemsRendered(props);
      fling.onItemsRendered(props);
    },
    [onItemsRendered, fling.onItemsRendered],
  );
  const actions = useChatBubbleActions(isTranscribing);
  const rowData = useMemo<ChatRowData>(
    () => ({ items, model, previewAttachments: chat.previewAttachments, measureRow }),
    [items, chat.previewAttachments, model, measureRow],
  );

  return (
    // The composer is fixed to the screen's bottom edge: the list takes its own height, not the rest of the page.
    <div className={StyleTable.DiaryChatPage.Main} style={{ height, flex: 'none' }} data-test-id={DiaryChatTestIds.list}>
      {items.length === 0 ? (
        <div className={StyleTable.DiaryChatPage.Empty} data-test-id={DiaryChatTestIds.empty}>
          {localize('diary.chat.empty', 'No entries yet')}
        </div>
      ) : (
        <BubbleActionsContext.Provider value={actions}>
          <EntryHighlightProvider highlightedEntryId={highlightedEntryId} triggerHighlight={highlightAndScroll}>
            <VariableSizeList<ChatRowData>
              ref={listRef}
              outerRef={outerRef}
              width="100%"
              height={height}
              itemCount={items.length}
              itemSize={itemSize}
              itemKey={itemKey}
              itemData={rowData}
              estimatedItemSize={60}
              overscanCount={fling.overscanCount}
              onScroll={onListScroll}
              onItemsRendered={onListItemsRendered}
            >
              {ChatMessage}
            </VariableSizeList>
          </EntryHighlightProvider>
        </BubbleActionsContext.Provider>
      )}
    </div>
  );
}
