/*
 * Draws one voice message as a button: a press toggles playback, and the width follows the
 * recording's length. The component keeps no playback state of its own; the parent passes it in,
 * and the icon, the spinner and the pressed state are read from it on each render. The entry's
 * menu is attached through the ref and handlers from useEntryActions, and the highlight overlay
 * sits inside the same button.
 */
import type { AudioAttachment } from '../../../../services/diary/records';
import { StyleTable } from '../../../../styles/StyleTable';
import { DiaryChatTestIds } from '../../../../components/test.id';
import { EntryHighlightOverlay } from '../EntryHighlightOverlay';
import { useEntryHighlighted } from '../entryHighlightContext';
import { AudioWaveIcon } from '../../../../components/audio/AudioWaveIcon';
import { voiceWaveClass } from './voiceWaveClass';
import type { OverlayAction } from '../../../../hooks/overlays/overlayController';
import { useEntryActions } from '../actions/useEntryActions';
import { formatVoiceDuration, getVoiceBubbleWidth } from '../../../../hooks/useAttachmentAudioPlayback';


/** The playback of one voice message, as the shared audio playback hook reports it. */
export interface AudioPlaybackState {
  /**
   * Drives both the wave icon and aria-pressed, so sight and assistive technology agree.
   */
  playing: boolean;
  /**
   * While true the spinner takes the icon's place, which also hides the dimming for failed.
   */
  loading: boolean;
  /**
   * Only dims the icon; the button stays enabled, so a further press still reaches togglePlay.
   */
  failed: boolean;
  togglePlay(): void;
}

export interface AudioMessageProps {
  entryId: string;
  attachment: AudioAttachment;
  hasTranscript: boolean;
  align?: 'left';
  playback: AudioPlaybackState;
  /** The bubble's own menu actions (transcribe), before the entry's. */
  extraActions?: readonly OverlayAction[];
}

export function AudioMessage({ entryId, attachment, align, playback, extraActions }: AudioMessageProps) {
  // The handlers are spread after onClick on the button, so one of the same name among them would
  // replace togglePlay.
  const { anchorRef, longPressEvents } = useEntryActions<HTMLButtonElement>(entryId, { extraActions });
  const highlighted = useEntryHighlighted(entryId);
  // Shown in the bubble and also used as the button's accessible name.
  const label = formatVoiceDuration(attachment.duration);
  // The label stands on the outer side: before the icon on the right, after it on the left.
  const duration = <span className={StyleTable.ChatAudio.AudioDuration}>{label}</span>;
  return (
    <button
      ref={anchorRef}
      type="button"
      className={align === 'left' ? StyleTable.ChatAudio.AudioMessageLeft : StyleTable.ChatAudio.AudioMessage}
      style={{ width: getVoiceBubbleWidth(attachment.duration) }}
      data-test-id={DiaryChatTestIds.audioMessage}
      aria-label={label}
      aria-pressed={playback.playing}
      onClick={playback.togglePlay}
      {...longPressEvents}
    >
      {align === 'left' ? null : duration}
      {playback.loading ? (
        <span className={StyleTable.ChatAudio.AudioLoadingSpinner} aria-hidden="true" />
      ) : (
        <AudioWaveIcon playing={playback.playing} dimmed={playback.failed} className={voiceWaveClass(align)} />
      )}
      {align === 'left' ? duration : null}
      <EntryHighlightOverlay active={highlighted} tail />
    </button>
  );
}
