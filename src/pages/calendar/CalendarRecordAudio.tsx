/*
 * Renders a voice message as a play button, with its transcript below when there is one. The
 * playback hook holds the state: a click toggles it, and its loading, playing and failed flags
 * choose between the spinner and the wave icon and set the icon's look.
 */
import { AudioWaveIcon } from '../../components/audio/AudioWaveIcon';
import { CalendarTestIds } from '../../components/test.id';
import { formatVoiceDuration, getVoiceBubbleWidth, useAttachmentAudioPlayback } from '../../hooks/useAttachmentAudioPlayback';
import type { AudioAttachment } from '../../services/diary/records';
import { StyleTable, joinClasses } from '../../styles/StyleTable';
import { CalendarRecordText } from './CalendarRecordText';

export interface CalendarRecordAudioProps {
  audio: AudioAttachment;
  /**
   * Transcript of the voice message; may be absent.
   */
  text?: string;
}

/** A voice message of the day: a play button as wide as the voice is long, then its transcript. */
export function CalendarRecordAudio({ audio, text }: CalendarRecordAudioProps) {
  const playback = useAttachmentAudioPlayback(audio);
  const styles = StyleTable.CalendarRecordAudio;
  // Serves as both the visible text and the accessible name, so the two cannot differ.
  const label = formatVoiceDuration(audio.duration);
  // Missing or blank text becomes an empty string, which leaves the transcript out: "  " renders
  // nothing, " hi " renders "hi".
  const transcript = typeof text === 'string' ? text.trim() : '';
  return (
    <>
      <div className={styles.Root}>
        <button
          type="button"
          className={joinClasses(styles.Button, StyleTable.DayRecordItem.MediaControl)}
          style={{ width: getVoiceBubbleWidth(audio.duration) }}
          aria-label={label}
          aria-pressed={playback.playing}
          data-test-id={CalendarTestIds.recordAudioButton}
          onClick={() => void playback.togglePlay()}
        >
          {playback.loading ? (
            <span className={joinClasses(StyleTable.ImageLoading.SpinnerBase, StyleTable.ImageLoading.SpinnerLight)} aria-hidden />
          ) : (
            <AudioWaveIcon playing={playback.playing} dimmed={playback.failed} className={styles.WaveIcon} />
          )}
          <span>{label}</span>
        </button>
      </div>
      {transcript && <CalendarRecordText text={transcript} />}
    </>
  );
}
