/*
 * Draws one notebook's chat page: header, message list and footer over a background. The notebook
 * id comes from the route and an optional target entry from the query; useDiaryChat turns both
 * into the state the parts below are fed from. The list takes an explicit pixel height, the
 * viewport less the measured header and footer. A send in the footer comes back through this
 * component to the list, as a highlight and scroll for a past entry or as a raised serial.
 */
import { useReducer, useRef } from 'react';
import { Navigate, useParams, useSearchParams } from 'react-router';
import { useService } from '../../../app/GlobalContext';
import { PageHeader } from '../../../components/frame/PageHeader';
import { DiaryChatTestIds } from '../../../components/test.id';
import { localize } from '../../../i18n';
import { INavigationService } from '../../../services/navigationService';
import { joinClasses, StyleTable } from '../../../styles/StyleTable';
import { ChatBackground } from './ChatBackground';
import { DiaryChatFooter } from './footer/DiaryChatFooter';
import { ChatMessageList } from './ChatMessageList';
import { useChromeHeight, useViewportSize } from './chatViewport';
import { ReplyContext } from './ReplyContext';
import { useDiaryChat } from './useDiaryChat';

export function DiaryChatPage() {
  const { notebookId = '' } = useParams();
  const [search] = useSearchParams();
  // An empty targetEntryId in the query counts as no target, just like a missing one.
  const chat = useDiaryChat(notebookId, search.get('targetEntryId') || undefined);
  const navigation = useService(INavigationService);
  // These refs sit on plain wrapper divs, so header and footer can be measured without forwarding
  // a ref. The hooks stay above the redirect because React needs the same hook calls on each
  // render.
  const header = useRef<HTMLDivElement>(null);
  const footer = useRef<HTMLDivElement>(null);
  const viewport = useViewportSize();
  const chromeHeight = useChromeHeight({ header, footer });
  const notebook = chat.chat.notebook;
  // Each text the user sends here brings the list to its newest row, wherever they were reading.
  const [followSerial, follow] = useReducer((count: number) => count + 1, 0);

  // A deleted notebook, or an id that names none, never shows a page: also when it goes while open.
  if (!notebookId || !notebook) return <Navigate to="/diaries" replace />;

  // A viewport of 844 with 150.5 of chrome gives 693: rounding down keeps the three parts within
  // the viewport, and the minimum of 1 keeps the height positive when the chrome is the taller
  // one.
  const listHeight = Math.max(1, Math.floor(viewport.height - chromeHeight));
  return (
    <ReplyContext.Provider value={chat.reply}>
      <div className={joinClasses(StyleTable.Page.Root, StyleTable.DiaryChatPage.RootChat)} data-test-id={DiaryChatTestIds.page}>
        <ChatBackground state={chat.state} notebook={notebook} />
        <div ref={header}>
          <PageHeader
            title={notebook.name}
            showBack
            right={{
              type: 'icon',
              icon: 'ellipsis',
              label: localize('diary.settings', 'Notebook settings'),
              testId: DiaryChatTestIds.settings,
              // Encoding keeps an id with a slash or a question mark inside one path segment.
              onClick: () => navigation.navigate({ path: `/diary/${encodeURIComponent(notebook.id)}/settings` }),
            }}
          />
        </div>
        <ChatMessageList
          chat={chat.chat}
          model={chat.state}
          notebookId={notebookId}
          height={listHeight}
          viewportWidth={viewport.width}
          targetEntryId={chat.targetEntryId}
          targetScrollKey={chat.targetScrollKey}
          highlightedEntryId={chat.highlightedEntryId}
          highlightAndScroll={chat.highlightAndScroll}
          isTranscribing={chat.isTranscribing}
          transcribingVersion={chat.transcribingVersion}
          followSerial={followSerial}
        />
        <div ref={footer}>
          <DiaryChatFooter notebookId={notebookId} onPastEntrySent={chat.highlightAndScroll} onEntrySent={follow} />
        </div>
      </div>
    </ReplyContext.Provider>
  );
}
