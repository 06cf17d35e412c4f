/**
 * The browser facilities a voice recording needs, as narrow shapes of the
 * MediaRecorder, getUserMedia and Web Audio contracts. The recorder takes
 * them injected, so its lifecycle (above all: the microphone is always
 * released) is tested against fakes, and Chromium supplies the real ones.
 */

/** The recorder's MIME types, best first. */
export const RECORDER_MIME_TYPES = ['audio/webm;codecs=opus', 'audio/webm', 'audio/mp4'] as const;

export interface VoiceMediaTrack {
  stop(): void;
}

export interface VoiceMediaStream {
  getTracks(): VoiceMediaTrack[];
}

export interface VoiceRecorderDataEvent {
  readonly data: Blob;
}

/** The part of `MediaRecorder` used here. */
export interface VoiceMediaRecorder {
  readonly state: 'inactive' | 'recording' | 'paused';
  ondataavailable: ((event: VoiceRecorderDataEvent) => void) | null;
  onstop: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  start(timeslice?: number): void;
  stop(): void;
}

/** The part of `AnalyserNode` used here. */
export interface VoiceAnalyser {
  fftSize: number;
  getByteTimeDomainData(array: Uint8Array<ArrayBuffer>): void;
}

/** The part of `AudioContext` used here. */
export interface VoiceAudioContext {
  createMediaStreamSource(stream: VoiceMediaStream): { connect(node: VoiceAnalyser): unknown };
  createAnalyser(): VoiceAnalyser;
  close(): Promise<void>;
}

export interface VoiceMedia {
  /** Missing when the page cannot ask for the microphone (no media devices, insecure page). */
  getUserMedia?: (constraints: { audio: true }) => Promise<VoiceMediaStream>;
  /** Missing when there is no media recorder. */
  isTypeSupported?: (mimeType: string) => boolean;
  createRecorder(stream: VoiceMediaStream, mimeType: string): VoiceMediaRecorder;
  createAudioContext(): VoiceAudioContext;
  requestAnimationFrame(callback: (time: number) => void): number;
  cancelAnimationFrame(handle: number): void;
  now(): number;
}

/** The first recorder type the web view supports, or nothing. */
export function pickRecorderMimeType(media: VoiceMedia = browserVoiceMedia()): string | undefined {
  const supported = media.isTypeSupported;
  if (!supported) return undefined;
  for (const type of RECORDER_MIME_TYPES) {
    try {
      if (supported(type)) return type;
    } catch {
      // A web view that throws for a type just does not support it.
    }
  }
  return undefined;
}

/** Whether the page can ask for the microphone and record in a type we store. */
export function canRecordVoice(media: VoiceMedia = browserVoiceMedia()): boolean {
  return media.getUserMedia !== undefined && pickRecorderMimeType(media) !== undefined;
}

/** The web view's own facilities; members it lacks are left out. */
export function browserVoiceMedia(): VoiceMedia {
  const scope = globalThis as typeof globalThis & { webkitAudioContext?: typeof AudioContext };
  const devices = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
  const Recorder = typeof MediaRecorder !== 'undefined' ? MediaRecorder : undefined;
  const Context = scope.AudioContext ?? scope.webkitAudioContext;
  return {
    getUserMedia: devices?.getUserMedia ? (constraints) => devices.getUserMedia(constraints) : undefined,
    isTypeSupported: Recorder && typeof Recorder.isTypeSupported === 'function' ? (type) => Recorder.isTypeSupported(type) : undefined,
    createRecorder(stream, mimeType) {
      if (!Recorder) throw new Error('Audio recording is not supported on this device.');
      return new Recorder(stream as MediaStream, { mimeType }) as unknown as VoiceMediaRecorder;
    },
    createAudioContext() {
      if (!Context) throw new Error('Audio analysis is not supported on this device.');
      return new Context() as unknown as VoiceAudioContext;
    },
    requestAnimationFrame: (callback) => requestAnimationFrame(callback),
    cancelAnimationFrame: (handle) => cancelAnimationFrame(handle),
    now: () => Date.now(),
  };
}
