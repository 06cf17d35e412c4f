/*
 * Shows the transcript of a voice entry with a highlight overlay and long-press actions. The
 * entry's id links it to the highlight state, and the id and text go to the actions hook.
 */
import { StyleTable } from '../../styles/StyleTable';
import { DiaryChatTestIds } from '../test.id';
import { EntryHighlightOverlay } from '../../pages/diary/chat/EntryHighlightOverlay';
import { useEntryHighlighted } from '../../pages/diary/chat/entryHighlightContext';
import { useTranscriptActions } from '../../pages/diary/chat/actions/useTranscriptActions';

export interface AudioTranscriptProps {
  entryId: string;
  text: string;
}

/** The text of a voice message, below its bubble; shown as text, never as markup. */
export function AudioTranscript({ entryId, text }: AudioTranscriptProps) {
  const highlighted = useEntryHighlighted(entryId);
  // The ref and the handlers belong to one element, so both must stay on the same div.
  const { anchorRef, longPressEvents } = useTranscriptActions<HTMLDivElement>(entryId, text);
  return (
    <div ref={anchorRef} className={StyleTable.ChatAudio.AudioTranscript} data-test-id={DiaryChatTestIds.audioTranscript} {...longPressEvents}>
      {text}
      <EntryHighlightOverlay active={highlighted} />
    </div>
  );
}
