import { Emitter, type Event } from '../../base/event';
import { baseMimeType } from '../../base/mimeType';
import { localize } from '../../i18n';
import type { ITestInjectionService } from '../testInjectionService';
import {
  browserVoiceMedia,
  pickRecorderMimeType,
  type VoiceAnalyser,
  type VoiceAudioContext,
  type VoiceMedia,
  type VoiceMediaRecorder,
  type VoiceMediaStream,
} from './voiceMedia';

/** A finished recording as the composer uploads it. */
export interface RecordedAudio {
  /** Typed with the base MIME type ("audio/webm" or "audio/mp4"). */
  blob: Blob;
  /** Seconds. */
  duration: number;
}

export const RECORDER_CHUNK_INTERVAL_MS = 250;
export const ANALYSER_FFT_SIZE = 256;
export const LEVEL_READING_INTERVAL_MS = 90;
export const LEVEL_COUNT = 30;
export const LEVEL_GAIN = 1.6;
const LEVEL_SAMPLES = 128;

export const VoiceRecorderInjectionKeys = {
  start: 'voiceRecorder.start',
  stop: 'voiceRecorder.stop',
  cancel: 'voiceRecorder.cancel',
} as const;

export function recordingUnsupportedMessage(): string {
  return localize('diary.voice.unsupported', 'Audio recording is not supported on this device.');
}
export function recordingFailedMessage(): string {
  return localize('diary.voice.recordingFailed', 'Recording failed.');
}
export function recordingEmptyMessage(): string {
  return localize('diary.voice.noAudio', 'Recording produced no audio.');
}

interface Capture {
  recorder?: VoiceMediaRecorder;
  stream: VoiceMediaStream;
  context?: VoiceAudioContext;
  analyser?: VoiceAnalyser;
  chunks: Blob[];
  mimeType: string;
  startedAt: number;
  /** The recorder reported that it stopped (asked to, or on its own). */
  ended: boolean;
  released: boolean;
  pendingStop?: { resolve(audio: RecordedAudio): void; reject(error: Error): void };
}

const zeroLevels = (): number[] => new Array<number>(LEVEL_COUNT).fill(0);

/**
 * The microphone engine behind one hold-to-talk recording: a chunked media
 * recorder, a level meter over an analyser, and automation's stand-in mode.
 *
 * Whatever happens after the microphone is granted (a recorder or analyser
 * that fails, a chunk that cannot be handled, a cancel, a dispose), the
 * tracks are stopped and the audio context closed: the microphone indicator
 * must never stay on after the user let go.
 */
export class VoiceRecorder {
  private readonly changeEmitter = new Emitter<void>();
  readonly onChange: Event<void> = this.changeEmitter.event;

  private _recording = false;
  private _elapsed = 0;
  private _levels: readonly number[] = zeroLevels();
  private capture: Capture | undefined;
  /** A failure that ended the capture before anyone asked it to stop. */
  private failure: Error | undefined;
  private injected = false;
  private disposed = false;
  /** Bumped by cancel and dispose, so a start still waiting for the microphone gives up. */
  private generation = 0;
  private frame: number | undefined;
  private lastReading: number | undefined;
  private readonly samples = new Uint8Array(LEVEL_SAMPLES);

  constructor(
    private readonly testInjection: Pick<ITestInjectionService, 'get'>,
    private readonly media: VoiceMedia = browserVoiceMedia(),
  ) {}

  get recording(): boolean {
    return this._recording;
  }
  get elapsed(): number {
    return this._elapsed;
  }
  get levels(): readonly number[] {
    return this._levels;
  }
  /** The capture broke down before it was stopped; the next `stop` reports it. */
  get failed(): boolean {
    return this.failure !== undefined;
  }

  async start(): Promise<void> {
    if (this.disposed || this.capture || this._recording) return;
    const generation = ++this.generation;
    this.failure = undefined;
    const abandoned = () => this.disposed || generation !== this.generation;

    const injected = await this.testInjection.get(VoiceRecorderInjectionKeys.start);
    if (abandoned()) return;
    if (injected) {
      this.injected = true;
      this._recording = true;
      this.fire();
      return;
    }

    const mimeType = pickRecorderMimeType(this.media);
    const getUserMedia = this.media.getUserMedia;
    if (!mimeType || !getUserMedia) throw new Error(recordingUnsupportedMessage());
    const stream = await getUserMedia({ audio: true });
    const capture: Capture = { stream, chunks: [], mimeType, startedAt: 0, ended: false, released: false };
    if (abandoned()) {
      this.release(capture);
      return;
    }
    try {
      const context = this.media.createAudioContext();
      capture.context = context;
      const analyser = context.createAnalyser();
      analyser.fftSize = ANALYSER_FFT_SIZE;
      context.createMediaStreamSource(stream).connect(analyser);
      capture.analyser = analyser;
      const recorder = this.media.createRecorder(stream, mimeType);
      capture.recorder = recorder;
      recorder.ondataavailable = (event) => {
        try {
          if (event.data.size > 0) capture.chunks.push(event.data);
        } catch (error) {
          this.fail(capture, error);
        }
      };
      recorder.onstop = () => this.onRecorderStopped(capture);
      recorder.onerror = () => this.fail(capture, new Error(recordingFailedMessage()));
      recorder.start(RECORDER_CHUNK_INTERVAL_MS);
      capture.startedAt = this.media.now();
    } catch (error) {
      this.release(capture);
      throw error;
    }
    this.capture = capture;
    this._recording = true;
    this.lastReading = undefined;
    this.fire();
    this.scheduleMeter(capture);
  }

  async stop(): Promise<RecordedAudio> {
    if (this.injected) {
      this.injected = false;
      this._recording = false;
      this.resetMeter();
      const value = await this.testInjection.get(VoiceRecorderInjectionKeys.stop);
      if (!isRecordedAudio(value)) throw new Error('Injected recording result is missing.');
      return value;
    }
    if (this.failure) {
      const failure = this.failure;
      this.failure = undefined;
      throw failure;
    }
    const capture = this.capture;
    if (!capture || !capture.recorder) throw new Error('No active recording.');
    this._recording = false;
    this.cancelFrame();
    this.fire();
    try {
      return await new Promise<RecordedAudio>((resolve, reject) => {
        capture.pendingStop = { resolve, reject };
        // A recorder that already went inactive (its track ended, the device
        // went away) never reports stopping again: answer from what it gave.
        if (capture.ended || capture.recorder!.state === 'inactive') {
          this.settle(capture);
          return;
        }
        try {
          capture.recorder!.stop();
        } catch {
          this.settle(capture);
        }
      });
    } finally {
      this.release(capture);
      if (this.capture === capture) this.capture = undefined;
      this.resetMeter();
    }
  }

  cancel(): void {
    if (this.injected) {
      this.injected = false;
      this._recording = false;
      void this.testInjection.get(VoiceRecorderInjectionKeys.cancel).catch(() => {});
      this.resetMeter();
      return;
    }
    this.generation++;
    this._recording = false;
    this.failure = undefined;
    const capture = this.capture;
    this.capture = undefined;
    if (capture) this.abandon(capture);
    this.resetMeter();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.generation++;
    this.cancelFrame();
    const capture = this.capture;
    this.capture = undefined;
    this.injected = false;
    this._recording = false;
    if (capture) this.abandon(capture);
    this.changeEmitter.dispose();
  }

  /** Detaches the recorder's handlers and stops it, so nothing it still sends reaches this capture. */
  private silence(capture: Capture): void {
    const recorder = capture.recorder;
    if (!recorder) return;
    recorder.ondataavailable = null;
    recorder.onstop = null;
    recorder.onerror = null;
    try {
      if (recorder.state !== 'inactive') recorder.stop();
    } catch {
      // Already stopped; nothing to undo.
    }
  }

  /** Drops a capture without a result: no handlers, recorder stopped, microphone released. */
  private abandon(capture: Capture): void {
    this.silence(capture);
    this.release(capture);
    capture.pendingStop?.reject(new Error('No active recording.'));
    capture.pendingStop = undefined;
  }

  private onRecorderStopped(capture: Capture): void {
    capture.ended = true;
    if (capture.pendingStop) {
      this.settle(capture);
      return;
    }
    // Stopped on its own while the user still holds: the microphone goes off
    // now, and the stop that follows answers from the chunks kept so far.
    this.release(capture);
  }

  private settle(capture: Capture): void {
    const pending = capture.pendingStop;
    if (!pending) return;
    capture.pendingStop = undefined;
    const duration = (this.media.now() - capture.startedAt) / 1000;
    const blob = new Blob(capture.chunks, { type: baseMimeType(capture.mimeType) });
    if (blob.size === 0) pending.reject(new Error(recordingEmptyMessage()));
    else pending.resolve({ blob, duration });
  }

  private fail(capture: Capture, _error: unknown): void {
    if (capture.released && !capture.pendingStop) return;
    this.silence(capture);
    this.release(capture);
    const failure = new Error(recordingFailedMessage());
    if (capture.pendingStop) {
      capture.pendingStop.reject(failure);
      capture.pendingStop = undefined;
      return;
    }
    if (this.capture === capture) {
      this.capture = undefined;
      this.failure = failure;
      this._recording = false;
      this.resetMeter();
    }
  }

  /** Stops the microphone tracks and closes the audio context, once per capture. */
  private release(capture: Capture): void {
    if (capture.released) return;
    capture.released = true;
    let tracks: ReturnType<VoiceMediaStream['getTracks']> = [];
    try {
      tracks = capture.stream.getTracks();
    } catch {
      tracks = [];
    }
    for (const track of tracks) {
      try {
        track.stop();
      } catch {
        // Keep stopping the others.
      }
    }
    const context = capture.context;
    if (context) {
      try {
        void Promise.resolve(context.close()).catch(() => {});
      } catch {
        // A context that cannot close holds no microphone once its tracks stopped.
      }
    }
  }

  private scheduleMeter(capture: Capture): void {
    this.cancelFrame();
    this.frame = this.media.requestAnimationFrame(() => this.meterFrame(capture));
  }

  private meterFrame(capture: Capture): void {
    this.frame = undefined;
    if (this.capture !== capture) return;
    const now = this.media.now();
    if (this.lastReading === undefined || now - this.lastReading >= LEVEL_READING_INTERVAL_MS) {
      this.lastReading = now;
      let peak = 0;
      // A recorder that stopped on its own has released the microphone: the
      // clock keeps running (the time limit still applies), the meter reads silence.
      if (!capture.released) {
        try {
          capture.analyser!.getByteTimeDomainData(this.samples);
          for (const sample of this.samples) peak = Math.max(peak, Math.abs(sample - 128) / 128);
        } catch (error) {
          this.fail(capture, error);
          return;
        }
      }
      this._levels = [...this._levels.slice(1), Math.min(1, peak * LEVEL_GAIN)];
      this._elapsed = (now - capture.startedAt) / 1000;
      this.fire();
    }
    // A listener may have stopped or replaced the capture meanwhile.
    if (this.capture === capture) this.scheduleMeter(capture);
  }

  private cancelFrame(): void {
    if (this.frame === undefined) return;
    try {
      this.media.cancelAnimationFrame(this.frame);
    } catch {
      // Nothing scheduled any more.
    }
    this.frame = undefined;
  }

  private resetMeter(): void {
    this.cancelFrame();
    this.lastReading = undefined;
    this._elapsed = 0;
    this._levels = zeroLevels();
    this.fire();
  }

  private fire(): void {
    if (!this.disposed) this.changeEmitter.fire();
  }
}

function isRecordedAudio(value: unknown): value is RecordedAudio {
  if (typeof value !== 'object' || value === null) return false;
  const { blob, duration } = value as Partial<RecordedAudio>;
  return typeof Blob !== 'undefined' && blob instanceof Blob && typeof duration === 'number' && Number.isFinite(duration);
}
