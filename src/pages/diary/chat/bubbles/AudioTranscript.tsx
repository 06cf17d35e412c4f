/*
 * Shows a finished transcript with its own long-press menu and the entry's highlight. The text
 * goes to the menu hook exactly as it is drawn, so both work on the same string.
 */
import { StyleTable } from '../../../../styles/StyleTable';
import { DiaryChatTestIds } from '../../../../components/test.id';
import { EntryHighlightOverlay } from '../EntryHighlightOverlay';
import { useEntryHighlighted } from '../entryHighlightContext';
import { useTranscriptActions } from '../actions/useTranscriptActions';

export interface AudioTranscriptProps {
  entryId: string;
  text: string;
}

/** The text of a voice message, below its bubble; shown as text, never as markup. */
export function AudioTranscript({ entryId, text }: AudioTranscriptProps) {
  const highlighted = useEntryHighlighted(entryId);
  // The ref and the handlers go on the same div, which makes the whole text box the target of the
  // press.
  const { anchorRef, longPressEvents } = useTranscriptActions<HTMLDivElement>(entryId, text);
  return (
    <div ref={anchorRef} className={StyleTable.ChatAudio.AudioTranscript} data-test-id={DiaryChatTestIds.audioTranscript} {...longPressEvents}>
      {text}
      <EntryHighlightOverlay active={highlighted} />
    </div>
  );
}
