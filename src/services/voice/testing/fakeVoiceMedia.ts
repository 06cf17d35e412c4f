/**
 * Fakes of the browser's microphone, media recorder and Web Audio analyser,
 * written from their contracts: a recorder delivers its buffered data in a
 * `dataavailable` event before `stop`, both after the call that stopped it
 * returns; `stop()` on an inactive recorder does nothing; an analyser fills
 * the array it is handed with unsigned bytes centred on 128.
 */
import type {
  VoiceAnalyser,
  VoiceAudioContext,
  VoiceMedia,
  VoiceMediaRecorder,
  VoiceMediaStream,
  VoiceRecorderDataEvent,
} from '../voiceMedia';
import { deferred, type Deferred } from '../../../base/testing/deferred';

export class FakeTrack {
  stopped = false;
  stop(): void {
    this.stopped = true;
  }
}

export class FakeStream implements VoiceMediaStream {
  readonly tracks = [new FakeTrack()];
  getTracks(): FakeTrack[] {
    return this.tracks;
  }
  get live(): boolean {
    return this.tracks.some((track) => !track.stopped);
  }
}

export class FakeRecorder implements VoiceMediaRecorder {
  state: 'inactive' | 'recording' | 'paused' = 'inactive';
  ondataavailable: ((event: VoiceRecorderDataEvent) => void) | null = null;
  onstop: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  timeslice: number | undefined;
  stopCalls = 0;
  /** What the encoder still holds; delivered by the next chunk or the stop. */
  pending: BlobPart[] = [];
  failStart = false;
  /** A stop that never reports back (an engine that hangs). */
  silentStop = false;

  constructor(
    readonly stream: VoiceMediaStream,
    readonly mimeType: string,
  ) {}

  start(timeslice?: number): void {
    if (this.failStart) throw new Error('NotSupportedError: the recorder cannot start');
    if (this.state !== 'inactive') throw new Error('InvalidStateError');
    this.state = 'recording';
    this.timeslice = timeslice;
  }

  stop(): void {
    this.stopCalls++;
    if (this.state === 'inactive') return;
    this.state = 'inactive';
    if (this.silentStop) return;
    queueMicrotask(() => this.flushAndStop());
  }

  /** A timeslice elapsed: the encoder hands out what it has. */
  emitChunk(...parts: BlobPart[]): void {
    this.pending.push(...parts);
    this.deliver();
  }

  /** The track ended (device unplugged, permission revoked): the recorder stops by itself. */
  endOnItsOwn(): void {
    this.state = 'inactive';
    this.flushAndStop();
  }

  emitError(): void {
    this.state = 'inactive';
    this.onerror?.({ type: 'error' });
    this.flushAndStop();
  }

  private flushAndStop(): void {
    this.deliver(true);
    this.onstop?.({ type: 'stop' });
  }

  private deliver(always = false): void {
    if (this.pending.length === 0 && !always) return;
    const data = new Blob(this.pending, { type: this.mimeType });
    this.pending = [];
    this.ondataavailable?.({ data });
  }
}

export class FakeAnalyser implements VoiceAnalyser {
  fftSize = 2048;
  /** The peak of the next readings, 0 (silence) to 1 (full scale). */
  level = 0;
  failReading = false;
  getByteTimeDomainData(array: Uint8Array): void {
    if (this.failReading) throw new Error('analyser went away');
    array.fill(128);
    if (array.length > 0) array[0] = Math.round(128 + this.level * 127);
  }
}

export class FakeAudioContext implements VoiceAudioContext {
  closed = false;
  connectedTo: VoiceAnalyser | undefined;
  readonly analyser = new FakeAnalyser();
  failAnalyser = false;
  failClose = false;

  createMediaStreamSource(_stream: VoiceMediaStream) {
    return { connect: (node: VoiceAnalyser) => (this.connectedTo = node) };
  }
  createAnalyser(): FakeAnalyser {
    if (this.failAnalyser) throw new Error('no analyser');
    return this.analyser;
  }
  close(): Promise<void> {
    this.closed = true;
    return this.failClose ? Promise.reject(new Error('close failed')) : Promise.resolve();
  }
}



export interface FakeVoiceMediaOptions {
  supportedTypes?: string[];
  /** Leave out getUserMedia (no media devices) or the recorder (no MediaRecorder). */
  withoutMicrophone?: boolean;
  withoutRecorder?: boolean;
  /** Answer microphone requests at once (default) or only when `grant`/`deny` is called. */
  manualPermission?: boolean;
}

/** The whole facility set, with a hand-driven clock and animation frames. */
export class FakeVoiceMedia {
  time = 1_000_000;
  readonly streams: FakeStream[] = [];
  readonly recorders: FakeRecorder[] = [];
  readonly contexts: FakeAudioContext[] = [];
  private frames = new Map<number, (time: number) => void>();
  private nextFrame = 1;
  private permission: Deferred<FakeStream> | undefined;
  denyNext: Error | undefined;
  /** Set before a start to make the next recorder or context fail. */
  nextRecorderFailsToStart = false;
  nextContextFailsAnalyser = false;

  constructor(private readonly options: FakeVoiceMediaOptions = {}) {}

  get media(): VoiceMedia {
    const supported = this.options.supportedTypes ?? ['audio/webm;codecs=opus', 'audio/webm'];
    return {
      getUserMedia: this.options.withoutMicrophone ? undefined : (constraints) => this.getUserMedia(constraints),
      isTypeSupported: this.options.withoutRecorder ? undefined : (type) => supported.includes(type),
      createRecorder: (stream, mimeType) => {
        const recorder = new FakeRecorder(stream, mimeType);
        recorder.failStart = this.nextRecorderFailsToStart;
        this.nextRecorderFailsToStart = false;
        this.recorders.push(recorder);
        return recorder;
      },
      createAudioContext: () => {
        const context = new FakeAudioContext();
        context.failAnalyser = this.nextContextFailsAnalyser;
        this.nextContextFailsAnalyser = false;
        this.contexts.push(context);
        return context;
      },
      requestAnimationFrame: (callback) => {
        const handle = this.nextFrame++;
        this.frames.set(handle, callback);
        return handle;
      },
      cancelAnimationFrame: (handle) => {
        this.frames.delete(handle);
      },
      now: () => this.time,
    };
  }

  get recorder(): FakeRecorder | undefined {
    return this.recorders.at(-1);
  }
  get context(): FakeAudioContext | undefined {
    return this.contexts.at(-1);
  }
  get stream(): FakeStream | undefined {
    return this.streams.at(-1);
  }
  get pendingFrames(): number {
    return this.frames.size;
  }
  /** No microphone left on and every audio context closed. */
  get allReleased(): boolean {
    return this.streams.every((stream) => !stream.live) && this.contexts.every((context) => context.closed);
  }

  grant(): void {
    const stream = new FakeStream();
    this.streams.push(stream);
    this.permission?.resolve(stream);
    this.permission = undefined;
  }

  deny(error: Error = new Error('NotAllowedError: Permission denied')): void {
    this.permission?.reject(error);
    this.permission = undefined;
  }

  /** Runs one animation frame `ms` after the current time. */
  frame(ms = 16): void {
    this.time += ms;
    const callbacks = [...this.frames.values()];
    this.frames.clear();
    for (const callback of callbacks) callback(this.time);
  }

  /** Runs frames of 16 ms until `ms` have passed. */
  run(ms: number): void {
    const end = this.time + ms;
    while (this.time + 16 <= end) this.frame(16);
    if (this.time < end) this.frame(end - this.time);
  }

  private getUserMedia(constraints: { audio: true }): Promise<FakeStream> {
    if (constraints.audio !== true) return Promise.reject(new Error('audio only'));
    if (this.denyNext) {
      const error = this.denyNext;
      this.denyNext = undefined;
      return Promise.reject(error);
    }
    this.permission = deferred<FakeStream>();
    const promise = this.permission.promise;
    if (!this.options.manualPermission) this.grant();
    return promise;
  }
}
