/*
 * Turns one press on a button into one voice recording. Pointer down opens a recording controller,
 * moves are passed to it so it can decide whether to cancel, and pointer up or cancel ends it. The
 * controller delivers the audio or an error through the callbacks and reports its end through
 * `onClose`, which returns the button to idle. Until then a new press is ignored, and events from
 * other pointers are dropped throughout.
 */
import { useEffect, useRef, useState, type PointerEvent } from 'react';
import { DiaryChatTestIds } from '../../../../components/test.id';
import { useVoiceRecording } from '../../../../hooks/useVoiceRecording';
import { useWatchEvent } from '../../../../hooks/use-watch-event';
import { localize } from '../../../../i18n';
import type { RecordedAudio } from '../../../../services/voice/VoiceRecorder';
import type { VoiceRecordingController } from '../../../../services/voice/VoiceRecordingController';
import { joinClasses, StyleTable } from '../../../../styles/StyleTable';

const styles = StyleTable.VoiceRecording;

export interface HoldToTalkButtonProps {
  onSend: (audio: RecordedAudio) => void;
  onError: (message: string) => void;
}

/**
 * `recording` is tested before `willCancel`, so "Preparing" stays on show until recording has
 * begun, even if the finger has already slid away.
 */
function holdLabel(controller: VoiceRecordingController | null): string {
  if (!controller) return localize('diary.voice.holdToTalk', 'Hold to talk');
  if (!controller.recording) return localize('diary.voice.preparing', 'Preparing');
  return controller.willCancel ? localize('diary.voice.releaseToCancel', 'Release to cancel') : localize('diary.voice.releaseToSend', 'Release to send');
}

/**
 * Press and hold to record: the finger is followed even off the button
 * (pointer capture), sliding away arms cancelling, lifting it sends.
 */
export function HoldToTalkButton({ onSend, onError }: HoldToTalkButtonProps) {
  const openRecording = useVoiceRecording();
  // Held twice: the state drives rendering, while the ref below gives event handlers and the
  // unmount clean-up the present value without waiting for a render.
  const [controller, setController] = useState<VoiceRecordingController | null>(null);
  const current = useRef<VoiceRecordingController | null>(null);
  // The pointer that started the recording, or null once it has been lifted or cancelled.
  const pointerId = useRef<number | null>(null);
  // The label reads fields that change inside the controller, which React cannot notice by itself.
  useWatchEvent(controller?.onStatusChange);

  // Leaving the composer mid-recording must turn the microphone off, not leave it running unseen.
  useEffect(() => () => current.current?.dispose(), []);

  const onPointerDown = (event: PointerEvent<HTMLButtonElement>) => {
    // A second finger while recording, or a right click, starts nothing.
    if (current.current || event.button !== 0) return;
    event.preventDefault();
    const button = event.currentTarget;
    try {
      button.setPointerCapture(event.pointerId);
    } catch {
      // Without capture the moves still arrive while the finger stays over the button.
    }
    pointerId.current = event.pointerId;
    // Measured once per press, so the cancel distance is judged against where the button was when
    // the finger went down.
    const { left, top, right, bottom } = button.getBoundingClientRect();
    let opened: VoiceRecordingController | null = null;
    opened = openRecording({
      anchorRect: { left, top, right, bottom },
      onSend,
      onError,
      onClose: () => {
        // A late close from an earlier recording must not wipe out a newer one.
        if (current.current !== opened) return;
        current.current = null;
        pointerId.current = null;
        setController(null);
      },
    });
    current.current = opened;
    setController(opened);
  };

  // With pointer 7 recording, a move from pointer 8 fails this test and cannot arm cancelling.
  const ownPointer = (event: PointerEvent) => current.current !== null && event.pointerId === pointerId.current;

  return (
    <button
      type="button"
      className={joinClasses(styles.HoldButton, controller ? styles.HoldButtonActive : styles.HoldButtonIdle)}
      data-test-id={DiaryChatTestIds.holdToTalk}
      onPointerDown={onPointerDown}
      onPointerMove={(event) => {
        if (ownPointer(event)) current.current?.updatePointer(event.clientX, event.clientY);
      }}
      onPointerUp={(event) => {
        if (!ownPointer(event)) return;
        // Forgotten first, so later events of this pointer are ignored; `current` stays set until
        // `onClose` and keeps blocking new presses.
        pointerId.current = null;
        current.current?.release();
      }}
      onPointerCancel={(event) => {
        if (!ownPointer(event)) return;
        pointerId.current = null;
        current.current?.abort();
      }}
      onContextMenu={(event) => event.preventDefault()}
    >
      <span className={styles.HoldButtonContent}>
        {holdLabel(controller)}
        {controller && !controller.recording ? (
          <span className={styles.HoldPreparingDots} aria-hidden="true">
            <span className={styles.HoldPreparingDot} />
            <span className={styles.HoldPreparingDot} />
            <span className={styles.HoldPreparingDot} />
          </span>
        ) : null}
      </span>
    </button>
  );
}
