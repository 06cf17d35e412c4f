/*
 * Prepares a voice blob for upload by choosing between sending its bytes unchanged and converting
 * them to PCM. The blob's MIME type makes that choice; conversion decodes the audio, renders it
 * through an offline context and packs the float samples into integers. Browser audio constructors
 * are reached through a runtime object, so a missing one becomes an ordinary error, which the
 * entry function answers with the original bytes or a rethrow, depending on the format.
 */
import { baseMimeType } from '../../base/mimeType';

export const SPEECH_SAMPLE_RATE = 16_000;

export type SpeechAudioFormat = 'pcm' | 'amr' | 'm4a' | 'wav';

export interface PreparedSpeechAudio {
  bytes: Uint8Array<ArrayBuffer>;
  format: SpeechAudioFormat;
  rate: number;
}

/** The parts of Web Audio the conversion needs; tests and odd web views hand in their own. */
export interface SpeechAudioRuntime {
  /**
   * Either factory may be absent, meaning the platform lacks that feature; convertToPcm16 then
   * throws.
   */
  createDecodingContext?: () => {
    decodeAudioData(bytes: ArrayBuffer): Promise<AudioBuffer>;
    close?(): Promise<void>;
  };
  createOfflineContext?: (channels: number, length: number, sampleRate: number) => OfflineAudioContext;
}

/**
 * Several MIME names share one format. A type not listed here, such as audio/webm, gives undefined
 * and has to be converted to be sent at all.
 */
const FORMAT_BY_TYPE: Readonly<Record<string, SpeechAudioFormat>> = {
  'audio/pcm': 'pcm',
  'audio/l16': 'pcm',
  'audio/amr': 'amr',
  'audio/m4a': 'm4a',
  'audio/mp4': 'm4a',
  'audio/aac': 'm4a',
  'audio/wav': 'wav',
  'audio/wave': 'wav',
  'audio/x-wav': 'wav',
};

export function speechAudioFormat(mimeType: string): SpeechAudioFormat | undefined {
  return FORMAT_BY_TYPE[baseMimeType(mimeType)];
}

type AudioGlobals = {
  AudioContext?: new () => { decodeAudioData(bytes: ArrayBuffer): Promise<AudioBuffer>; close(): Promise<void> };
  webkitAudioContext?: AudioGlobals['AudioContext'];
  OfflineAudioContext?: new (channels: number, length: number, sampleRate: number) => OfflineAudioContext;
  webkitOfflineAudioContext?: AudioGlobals['OfflineAudioContext'];
};

export function webSpeechAudioRuntime(scope: AudioGlobals = globalThis as AudioGlobals): SpeechAudioRuntime {
  // Falls back to the webkit-prefixed constructor where the standard one is missing.
  const Decoding = scope.AudioContext ?? scope.webkitAudioContext;
  const Offline = scope.OfflineAudioContext ?? scope.webkitOfflineAudioContext;
  return {
    createDecodingContext: Decoding ? () => new Decoding() : undefined,
    createOfflineContext: Offline ? (channels, length, rate) => new Offline(channels, length, rate) : undefined,
  };
}

/**
 * Turns a voice message into what the vendor accepts: raw PCM and AMR go as
 * they are; everything else is decoded and rendered to 16 kHz mono 16-bit
 * PCM, with M4A and WAV sent unchanged when this web view cannot convert them.
 */
export async function prepareSpeechAudio(
  blob: Blob,
  runtime: SpeechAudioRuntime = webSpeechAudioRuntime(),
): Promise<PreparedSpeechAudio> {
  const format = speechAudioFormat(blob.type);
  const original = new Uint8Array(await blob.arrayBuffer());
  // The rate is the constant, not a value read from the audio.
  if (format === 'pcm' || format === 'amr') return { bytes: original, format, rate: SPEECH_SAMPLE_RATE };
  try {
    // decodeAudioData detaches the buffer it is given, so it gets a copy.
    const pcm = await convertToPcm16(original.slice().buffer, runtime);
    return { bytes: pcm, format: 'pcm', rate: SPEECH_SAMPLE_RATE };
  } catch (error) {
    // Original bytes are a valid fallback for these two formats alone; for other types the
    // conversion error goes to the caller.
    if (format === 'm4a' || format === 'wav') return { bytes: original, format, rate: SPEECH_SAMPLE_RATE };
    const message = error instanceof Error ? error.message : '';
    throw new Error(message || 'Speech recognition audio format is not supported.');
  }
}

async function convertToPcm16(bytes: ArrayBuffer, runtime: SpeechAudioRuntime): Promise<Uint8Array<ArrayBuffer>> {
  if (!runtime.createDecodingContext) throw new Error('Speech recognition audio decoding is not supported.');
  const decoding = runtime.createDecodingContext();
  let decoded: AudioBuffer;
  try {
    decoded = await decoding.decodeAudioData(bytes);
  } finally {
    // Starting from a resolved promise catches a close that throws as well as one that rejects, so
    // cleanup cannot replace the decoded audio or the decoding error.
    await Promise.resolve()
      .then(() => decoding.close?.())
      .catch(() => {});
  }
  if (!runtime.createOfflineContext) throw new Error('Speech recognition audio resampling is not supported.');
  // Rounds up to keep the tail: 1.00001 s is 16000.16 frames, so 16001. The minimum of 1 is there
  // because an offline context refuses a length of zero.
  const frames = Math.max(1, Math.ceil(decoded.duration * SPEECH_SAMPLE_RATE));
  const offline = runtime.createOfflineContext(1, frames, SPEECH_SAMPLE_RATE);
  const source = offline.createBufferSource();
  // Playing the buffer into a one-channel context at the target rate makes Web Audio do both the
  // resampling and the downmix.
  source.buffer = decoded;
  source.connect(offline.destination);
  source.start(0);
  const rendered = await offline.startRendering();
  return floatToPcm16(rendered.getChannelData(0));
}

/** Signed 16-bit little-endian samples, clamped, with the fraction dropped. */
export function floatToPcm16(samples: Float32Array): Uint8Array<ArrayBuffer> {
  const out = new DataView(new ArrayBuffer(samples.length * 2));
  for (let i = 0; i < samples.length; i += 1) {
    const sample = Math.max(-1, Math.min(1, samples[i]!));
    // The two factors match the uneven 16-bit range: -1 gives -32768, 1 gives 32767, and 0.5 gives
    // 16383. With 32768 on both sides, a sample of 1 would wrap round to -32768.
    out.setInt16(i * 2, Math.trunc(sample < 0 ? sample * 32768 : sample * 32767), true);
  }
  return new Uint8Array(out.buffer);
}
