/*
 * Runs one hold-to-talk capture on top of a `VoiceRecorder` and turns the ways it can end into
 * callbacks. The constructor subscribes to the recorder, watches page visibility and starts the
 * microphone without waiting; recorder changes and pointer moves then fire one status event, after
 * which a view can read the getters again. Endings go through `finish`, except an outside
 * `dispose` and a failed start, which go through `dispose`. The flags `finished`, `overlayRemoved`
 * and `closed` let those two paths overlap without repeating a callback.
 */
import { describeErrorForLog } from '../../base/errors';
import { Emitter, type Event } from '../../base/event';
import type { IDisposable } from '../../base/lifecycle';
import type { IHostService } from '../../host/IHostService';
import { localize } from '../../i18n';
import type { ITestInjectionService } from '../testInjectionService';
import type { OverlayController, OverlayInstanceInfo } from '../WorkbenchOverlayService';
import { type RecordedAudio, VoiceRecorder } from './VoiceRecorder';
import type { VoiceMedia } from './voiceMedia';

export const VOICE_RECORDING_OVERLAY_ID = 'voiceRecording';
/**
 * Reaching this ends the capture, and the duration handed to `onSend` is capped by it too, since
 * the last reading may land slightly past the limit: 59.02 is sent as 59.
 */
export const MAX_RECORDING_SECONDS = 59;
export const MIN_RECORDING_SECONDS = 0.5;
export const SEND_ZONE_MARGIN_PX = 20;
export const COUNTDOWN_FROM_SECONDS = 10;

export type VoiceFinishMode = 'send' | 'cancel';

export interface AnchorRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface VoiceRecordingOptions {
  /** The hold-to-talk button's rectangle when the press began. */
  anchorRect: AnchorRect;
  onSend(audio: RecordedAudio): void;
  onError(message: string): void;
  onClose(): void;
}

/** The page's visibility, as `document` offers it. */
export interface VisibilitySource {
  readonly visibilityState: string;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
  removeEventListener(type: 'visibilitychange', listener: () => void): void;
}

export interface VoiceRecordingDependencies {
  host: Pick<IHostService, 'vibrateShort'>;
  testInjection: Pick<ITestInjectionService, 'get'>;
  /** Takes this recording's overlay off the screen; handed in by whoever opened it. */
  removeOverlay?: () => void;
  /** The overlay slot this recording holds, when it is drawn by the overlay host. */
  overlay?: OverlayInstanceInfo;
  media?: VoiceMedia;
  /** Defaults to the page's document. */
  visibility?: VisibilitySource;
}

export function permissionDeniedMessage(): string {
  return localize('diary.voice.permissionDenied', 'Microphone access is unavailable. Check permissions and try again.');
}
export function tooShortMessage(): string {
  return localize('diary.voice.tooShort', 'Recording is too short. Hold and speak again.');
}

/**
 * One hold-to-talk recording: starts the microphone at once, follows the
 * finger in and out of the send zone, and decides on release whether the
 * recording is sent, dropped or refused. The first of release, abort, the
 * time limit, a hidden page and dispose wins; every path ends with the
 * recorder disposed (microphone off) and `onClose` called exactly once.
 */
export class VoiceRecordingController implements OverlayController, IDisposable {
  instanceId: string;
  readonly zIndex: number;
  private readonly statusEmitter = new Emitter<void>();
  readonly onStatusChange: Event<void> = this.statusEmitter.event;

  private readonly recorder: VoiceRecorder;
  private _finishMode: VoiceFinishMode = 'send';
  private finished = false;
  private isDisposed = false;
  private closed = false;
  private overlayRemoved = false;
  private readonly visibility: VisibilitySource | undefined;
  /**
   * Kept as one function value because removing the listener needs the very reference that was
   * added. A hidden page finishes with `send` false, so the audio is dropped without a message.
   */
  private readonly onVisibilityChange = () => {
    if (this.visibility?.visibilityState === 'hidden') void this.finish(false);
  };

  constructor(
    private readonly options: VoiceRecordingOptions,
    private readonly dependencies: VoiceRecordingDependencies,
  ) {
    this.instanceId = dependencies.overlay?.instanceId ?? '';
    this.zIndex = dependencies.overlay?.zIndex ?? 0;
    this.recorder = new VoiceRecorder(dependencies.testInjection, dependencies.media);
    this.recorder.onChange(() => {
      // A capture that broke down ends the recording at once with its message,
      // rather than leaving a silent meter on screen until the finger lifts.
      if (!this.finished && this.recorder.failed) {
        void this.finish(true, true);
        return;
      }
      if (!this.finished && this.recorder.recording && this.recorder.elapsed >= MAX_RECORDING_SECONDS) {
        void this.finish(true, true);
        return;
      }
      this.statusEmitter.fire();
    });
    // An injected source wins over the page's document; where neither exists, the recording simply
    // runs without the hidden-page rule.
    this.visibility = dependencies.visibility ?? (typeof document !== 'undefined' ? document : undefined);
    this.visibility?.addEventListener('visibilitychange', this.onVisibilityChange);
    // Not awaited: `begin` catches a failed start itself, so the constructor returns while the
    // permission request may still be open.
    void this.begin();
  }

  get disposed(): boolean {
    return this.isDisposed;
  }
  get recording(): boolean {
    return this.recorder.recording;
  }
  get elapsed(): number {
    return this.recorder.elapsed;
  }
  get levels(): readonly number[] {
    return this.recorder.levels;
  }
  get finishMode(): VoiceFinishMode {
    return this._finishMode;
  }
  get willCancel(): boolean {
    return this._finishMode === 'cancel';
  }
  get remaining(): number {
    return Math.max(0, MAX_RECORDING_SECONDS - this.elapsed);
  }
  /**
   * Rounds up, so the number shown changes only after a full second has gone: 49.3 seconds elapsed
   * leaves 9.7 and reads 10.
   */
  get countdown(): number {
    return Math.min(MAX_RECORDING_SECONDS, Math.ceil(this.remaining));
  }
  get showCountdown(): boolean {
    return !this.willCancel && this.remaining <= COUNTDOWN_FROM_SECONDS;
  }

  /** The finger's position: inside the button grown by the margin sends, outside cancels. */
  updatePointer(x: number, y: number): void {
    if (this.finished) return;
    const { left, top, right, bottom } = this.options.anchorRect;
    const m = SEND_ZONE_MARGIN_PX;
    // The edges count as inside. With a button from x 100 to 200, any x from 80 to 220 is within
    // the zone horizontally, while 79 or 221 cancels.
    const inside = x >= left - m && x <= right + m && y >= top - m && y <= bottom + m;
    const mode: VoiceFinishMode = inside ? 'send' : 'cancel';
    // Stopping here on an unchanged mode limits the vibration and the event to one per crossing,
    // not one per pointer move.
    if (mode === this._finishMode) return;
    this._finishMode = mode;
    try {
      this.dependencies.host.vibrateShort();
    } catch {
      // A device without vibration still switches modes.
    }
    this.statusEmitter.fire();
  }

  release(): void {
    void this.finish(true);
  }

  abort(): void {
    void this.finish(false);
  }

  dispose(): void {
    if (this.isDisposed) return;
    this.isDisposed = true;
    // Set before the recorder is torn down, so a change it reports on the way cannot start
    // `finish`.
    this.finished = true;
    this.stopWatchingVisibility();
    this.recorder.dispose();
    this.removeOverlay();
    this.close();
    this.statusEmitter.dispose();
  }

  private async begin(): Promise<void> {
    try {
      await this.recorder.start();
    } catch (error) {
      // If the gesture is already over, a start failure is not reported, because the user has had
      // the outcome; disposal follows either way.
      if (!this.finished) {
        console.warn('Voice recording could not start:', describeErrorForLog(error));
        this.report(permissionDeniedMessage());
      }
      this.dispose();
      return;
    }
    // Released, aborted or disposed while the microphone was starting.
    if (this.disposed || this.finished) this.recorder.cancel();
  }

  /**
   * `send` false drops the audio. `forced` marks endings the finger did not cause, a breakdown or
   * the time limit, and makes the finger's mode irrelevant.
   */
  private async finish(send: boolean, forced = false): Promise<void> {
    if (this.finished) return;
    // Claimed before the first await or callback, so whichever ending arrives second returns at
    // the guard above.
    this.finished = true;
    const cancelling = this._finishMode === 'cancel';
    // Read before anything stops the recorder. False on release means the microphone never got
    // going, which is answered as too short, unless the recorder failed.
    const wasRecording = this.recorder.recording;
    this.stopWatchingVisibility();
    // The overlay goes before the wait for `stop`, so it does not linger while the audio is being
    // completed.
    this.removeOverlay();
    try {
      if (!send || (!forced && cancelling)) {
        this.recorder.cancel();
      } else if (!wasRecording && !this.recorder.failed) {
        this.recorder.cancel();
        this.report(tooShortMessage());
      } else {
        let audio: RecordedAudio | undefined;
        let failure: string | undefined;
        try {
          // A broken-down recorder also comes here, so an error thrown by `stop` supplies the
          // message for `onError`.
          audio = await this.recorder.stop();
        } catch (error) {
          failure = error instanceof Error ? error.message : String(error);
        }
        // `dispose` may have run during the await and already called `onClose`; nothing may be
        // sent or reported after that.
        if (!this.disposed) {
          if (failure !== undefined || !audio) this.report(failure ?? localize('diary.voice.recordingFailed', 'Recording failed.'));
          else if (audio.duration < MIN_RECORDING_SECONDS) this.report(tooShortMessage());
          else this.send({ blob: audio.blob, duration: Math.min(MAX_RECORDING_SECONDS, audio.duration) });
        }
      }
    } finally {
      this.recorder.dispose();
      this.close();
    }
  }

  private send(audio: RecordedAudio): void {
    try {
      this.options.onSend(audio);
    } catch (error) {
      console.error('Sending a voice recording failed:', describeErrorForLog(error));
    }
  }

  private report(message: string): void {
    try {
      this.options.onError(message);
    } catch (error) {
      console.error('Reporting a voice recording error failed:', describeErrorForLog(error));
    }
  }

  private stopWatchingVisibility(): void {
    this.visibility?.removeEventListener('visibilitychange', this.onVisibilityChange);
  }

  private removeOverlay(): void {
    if (this.overlayRemoved) return;
    this.overlayRemoved = true;
    try {
      this.dependencies.removeOverlay?.();
    } catch (error) {
      console.error('Removing the voice recording overlay failed:', describeErrorForLog(error));
    }
  }

  private close(): void {
    if (this.closed) return;
    this.closed = true;
    try {
      this.options.onClose();
    } catch (error) {
      console.error('Closing a voice recording failed:', describeErrorForLog(error));
    }
  }
}
