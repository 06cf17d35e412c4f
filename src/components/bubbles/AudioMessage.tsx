/*
 * Draws a voice message as a button sized and labelled by its duration. Playback lives with the
 * caller: its state picks the spinner or the wave icon, and a press goes back through togglePlay.
 * The highlight overlay follows the entry's id.
 */
import { localize } from '../../i18n';
import type { AudioAttachment } from '../../services/diary/records';
import { StyleTable } from '../../styles/StyleTable';
import { DiaryChatTestIds } from '../test.id';
import { EntryHighlightOverlay } from '../../pages/diary/chat/EntryHighlightOverlay';
import { useEntryHighlighted } from '../../pages/diary/chat/entryHighlightContext';
import { AudioWaveIcon } from './AudioWaveIcon';
import { defaultVoiceBubbleWidth, defaultVoiceDurationLabel, useBubbleActions } from './BubbleActionsContext';

/** The playback of one voice message, as the shared audio playback hook reports it. */
export interface AudioPlaybackState {
  playing: boolean;
  /**
   * Puts a spinner in the icon's place, so the playing and failed looks do not show meanwhile.
   */
  loading: boolean;
  failed: boolean;
  /**
   * Passed to onClick detached from its object, so an implementation must not rely on `this`.
   */
  togglePlay(): void;
}

export interface AudioMessageProps {
  entryId: string;
  attachment: AudioAttachment;
  hasTranscript: boolean;
  /**
   * Left out for the default side; it selects both the bubble's class and the icon's.
   */
  align?: 'left';
  playback: AudioPlaybackState;
}

export function AudioMessage({ entryId, attachment, align, playback }: AudioMessageProps) {
  // The defaults fill in for whichever of the two functions the context leaves undefined.
  const { voiceBubbleWidth = defaultVoiceBubbleWidth, voiceDurationLabel = defaultVoiceDurationLabel } = useBubbleActions();
  const highlighted = useEntryHighlighted(entryId);
  // Serves as the visible text and as part of the accessible name, so the two agree.
  const label = voiceDurationLabel(attachment.duration);
  return (
    <button
      type="button"
      className={align === 'left' ? StyleTable.ChatAudio.AudioMessageLeft : StyleTable.ChatAudio.AudioMessage}
      style={{ width: voiceBubbleWidth(attachment.duration) }}
      data-test-id={DiaryChatTestIds.audioMessage}
      aria-label={localize('diary.voice.label', 'Voice message {0}', label)}
      aria-pressed={playback.playing}
      onClick={playback.togglePlay}
    >
      <span className={StyleTable.ChatAudio.AudioDuration}>{label}</span>
      {playback.loading ? (
        <span className={StyleTable.ChatAudio.AudioLoadingSpinner} aria-hidden="true" />
      ) : (
        <AudioWaveIcon playing={playback.playing} failed={playback.failed} align={align} />
      )}
      <EntryHighlightOverlay active={highlighted} tail />
    </button>
  );
}
