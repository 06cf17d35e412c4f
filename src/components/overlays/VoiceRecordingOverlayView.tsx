/*
 * Shows the progress of a voice recording: a clock or countdown, a waveform and a hint about
 * cancelling. The view takes its controller from the overlay hook and reads the panel fields from
 * that same object. When the recording is about to be cancelled, a cross replaces the waveform,
 * the hint changes and the clock takes the place of any countdown.
 */
import { X } from 'lucide-react';
import { formatClock } from '../../base/formatters';
import { useOverlay } from '../../hooks/overlays/useOverlay';
import type { VoiceRecordingController } from '../../services/voice/VoiceRecordingController';
import { localize } from '../../i18n';
import { WorkbenchOverlayId } from '../../services/WorkbenchOverlayService';
import { DiaryChatTestIds } from '../test.id';
import { joinClasses, StyleTable } from '../../styles/StyleTable';
import { useOverlayBackButton } from './useOverlayBackButton';
import { voiceBarHeights } from './voiceLevelBars';

const styles = StyleTable.VoiceRecording;

/** What the panel reads from the recording controller while it records. */
export interface VoiceRecordingPanelState {
  /**
   * The panel is drawn only while this is true; a controller alone is not enough.
   */
  recording?: boolean;
  /** Seconds. */
  elapsed?: number;
  /** Between 0 and 1, oldest first. */
  levels?: readonly number[];
  /**
   * True while letting go would cancel. It outranks `showCountdown`.
   */
  willCancel?: boolean;
  /**
   * Swaps the elapsed time for the seconds left, unless `willCancel` is set.
   */
  showCountdown?: boolean;
  /**
   * Seconds left, put into the hint as in "5s left"; a missing value shows as 0.
   */
  countdown?: number;
}

/** The panel over the chat while a voice message records; every touch goes through to the record button. */
export function VoiceRecordingOverlayView() {
  const controller = useOverlay<VoiceRecordingController>(WorkbenchOverlayId.voiceRecording);
  // Back throws the recording away, also while the microphone is still being prepared.
  const back = controller ? () => controller.abort() : undefined;
  // Must come before the early return below: it is a hook, and back has to work before `recording`
  // turns true.
  useOverlayBackButton(WorkbenchOverlayId.voiceRecording, controller, back);
  // The cast only tells the compiler about the panel fields and checks nothing at run time, which
  // is why the code below gives missing values a fallback or treats them as false.
  const state = controller as (VoiceRecordingController & VoiceRecordingPanelState) | null;
  if (!state?.recording) return null;

  // Turns a missing flag into a plain false, so every choice below rests on one boolean.
  const willCancel = Boolean(state.willCancel);
  return (
    <div className={styles.Overlay} style={{ zIndex: state.zIndex }} data-test-id={DiaryChatTestIds.recordingOverlay}>
      <div className={styles.Panel} role="status" data-test-id={willCancel ? DiaryChatTestIds.recordingCancel : undefined}>
        {state.showCountdown && !willCancel ? (
          <p className={joinClasses(styles.Timer, styles.TimerWarning)}>{localize('diary.voice.countdownHint', '{0}s left', state.countdown ?? 0)}</p>
        ) : (
          <p className={joinClasses(styles.Timer, styles.TimerNormal)}>{formatClock(state.elapsed)}</p>
        )}
        {willCancel ? (
          <div className={styles.CancelIconBox}>
            <X className={styles.CancelIcon} size={26} strokeWidth={2.4} aria-hidden="true" />
          </div>
        ) : (
          <div className={styles.Waveform} aria-hidden="true">
            {voiceBarHeights(state.levels ?? []).map((height, index) => (
              <span key={index} className={styles.WaveformBar} style={{ height }} />
            ))}
          </div>
        )}
        <p className={joinClasses(styles.Hint, willCancel ? styles.HintCancel : styles.HintDefault)}>
          {willCancel ? localize('diary.voice.releaseToCancel', 'Release to cancel') : localize('diary.voice.slideUpToCancel', 'Slide up to cancel')}
        </p>
      </div>
    </div>
  );
}
