import { StyleTable } from '../../styles/StyleTable';
import { DiaryChatTestIds } from '../test.id';
import { EntryHighlightOverlay } from '../../pages/diary/chat/EntryHighlightOverlay';
import { useEntryHighlighted } from '../../pages/diary/chat/entryHighlightContext';

export interface AudioTranscriptProps {
  entryId: string;
  text: string;
}

/** The text of a voice message, below its bubble; shown as text, never as markup. */
export function AudioTranscript({ entryId, text }: AudioTranscriptProps) {
  const highlighted = useEntryHighlighted(entryId);
  return (
    <div className={StyleTable.ChatAudio.AudioTranscript} data-test-id={DiaryChatTestIds.audioTranscript}>
      {text}
      <EntryHighlightOverlay active={highlighted} />
    </div>
  );
}
