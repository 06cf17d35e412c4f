/*
 * Draws a text entry as an optional quote followed by the message cut into plain and link
 * segments. The link detection preference decides whether the text is cut at all. Menu actions get
 * the whole uncut text, and a link that fails to open reports through the top tips of the
 * surrounding screen. The highlight overlay covers the quote and the text together.
 */
import { useMemo } from 'react';
import { usePreference } from '../../../../hooks/usePreference';
import { messageLinkDetectionPreference } from '../../../../preferences/appPreferences';
import { StyleTable } from '../../../../styles/StyleTable';
import { DiaryChatTestIds } from '../../../../components/test.id';
import { EntryHighlightOverlay } from '../EntryHighlightOverlay';
import { useEntryHighlighted } from '../entryHighlightContext';
import { segmentMessageText, type TextSegment } from '../segmentMessageText';
import { useTextEntryActions } from '../actions/useTextEntryActions';
import { useBubbleActions } from './BubbleActionsContext';
import { MessageLink } from './MessageLink';
import { TextMessageQuote } from './TextMessageQuote';

export interface TextMessageProps {
  entryId: string;
  text: string | undefined;
  replyToEntryId?: string;
  align?: 'left';
}

/**
 * A text entry. The text is drawn as text nodes and link elements only, never
 * parsed as markup; spaces and line breaks show as typed.
 */
export function TextMessage({ entryId, text, replyToEntryId, align }: TextMessageProps) {
  // Read through a hook, so it is an input of the memo below along with the text.
  const [detectLinks] = usePreference(messageLinkDetectionPreference);
  const highlighted = useEntryHighlighted(entryId);
  const { showTopTips } = useBubbleActions();
  // Missing text becomes '', so the segmenting and the menu hook always receive a string.
  const value = typeof text === 'string' ? text : '';
  // With detection off, "see x.io" gives one text segment and '' gives an empty list. The result
  // is kept until the text or the preference changes, so a highlight does not segment the text
  // again. Segments carry no id and are keyed by their position.
  const segments = useMemo<TextSegment[]>(
    () => (detectLinks ? segmentMessageText(value) : value ? [{ type: 'text', text: value }] : []),
    [detectLinks, value],
  );
  const { anchorRef, longPressEvents } = useTextEntryActions<HTMLDivElement>(entryId, value);

  return (
    <div
      ref={anchorRef}
      className={align === 'left' ? StyleTable.TextMessage.RootLeft : StyleTable.TextMessage.Root}
      data-test-id={DiaryChatTestIds.textMessage}
      {...longPressEvents}
    >
      {replyToEntryId ? <TextMessageQuote entryId={entryId} replyToEntryId={replyToEntryId} align={align} /> : null}
      {segments.map((segment, index) =>
        segment.type === 'link' ? (
          <MessageLink key={index} text={segment.text} href={segment.href} onOpenFailed={showTopTips} />
        ) : (
          segment.text
        ),
      )}
      <EntryHighlightOverlay active={highlighted} tail />
    </div>
  );
}
