/*
 * Shows a status box with a text label and three animated dots while a transcription runs. The
 * dots are hidden from assistive technology, which gets the label instead.
 */
import { localize } from '../../../../i18n';
import { StyleTable } from '../../../../styles/StyleTable';
import { DiaryChatTestIds } from '../../../../components/test.id';
import { EntryHighlightOverlay } from '../EntryHighlightOverlay';
import { useEntryHighlighted } from '../entryHighlightContext';

/**
 * Each dot starts 0.18 s after the one before it, giving a running wave. The strings are also the
 * React keys, so they must stay distinct.
 */
const DOT_DELAYS = ['0s', '0.18s', '0.36s'];

export function AudioTranscribing({ entryId }: { entryId: string }) {
  const highlighted = useEntryHighlighted(entryId);
  const label = localize('diary.voice.recognizing', 'Transcribing...');
  return (
    <div
      role="status"
      className={StyleTable.ChatAudio.AudioTranscribing}
      data-test-id={DiaryChatTestIds.audioTranscribing}
      aria-label={label}
    >
      <span>{label}</span>
      <span className={StyleTable.ChatAudio.AudioTranscribingDots} aria-hidden="true">
        {DOT_DELAYS.map((delay) => (
          <span key={delay} className={StyleTable.ChatAudio.AudioTranscribeDot} style={{ animationDelay: delay }} />
        ))}
      </span>
      <EntryHighlightOverlay active={highlighted} />
    </div>
  );
}
