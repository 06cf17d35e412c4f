/**
 * Short labels for media sizes and durations. Every formatter takes a value
 * that may be missing, not finite or negative, because the numbers come from
 * stored records, pickers and media elements that do not always know them.
 */

/** Video bitrate, in bit/s, asked of the native transcoder. */
export const VIDEO_BITRATE = 2_500_000;

/** The transcoder's audio track, added to the video bitrate when estimating an upload. */
const AUDIO_BITRATE = 96_000;

const BYTES_PER_MEGABYTE = 1_048_576;

function nonNegative(value: number | null | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : 0;
}

/** A duration counts as known only when it is a finite number above zero. */
function isKnownDuration(value: number | null | undefined): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0;
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** Whole seconds as "m:ss", minutes unpadded. */
function minutesAndSeconds(totalSeconds: number): string {
  return `${Math.floor(totalSeconds / 60)}:${twoDigits(totalSeconds % 60)}`;
}

/** 1,572,864 → "1.5MB". */
export function formatMegabytes(bytes?: number | null): string {
  return `${(nonNegative(bytes) / BYTES_PER_MEGABYTE).toFixed(1)}MB`;
}

/** 3.25 → "3.3s". */
export function formatSeconds(seconds?: number | null): string {
  return `${nonNegative(seconds).toFixed(1)}s`;
}

/** "mm:ss" with fractions dropped; minutes run past 59 (3725 → "62:05"). */
export function formatClock(seconds?: number | null): string {
  const whole = Math.floor(nonNegative(seconds));
  return `${twoDigits(Math.floor(whole / 60))}:${twoDigits(whole % 60)}`;
}

/** "m:ss" to the nearest second; empty when the duration is unknown or zero. */
export function formatDurationMs(milliseconds?: number | null): string {
  if (!isKnownDuration(milliseconds)) return '';
  return minutesAndSeconds(Math.round(milliseconds / 1000));
}

/** "7s" below a minute, else "m:ss"; never less than one second. */
export function formatShortDuration(seconds?: number | null): string {
  const rounded = typeof seconds === 'number' && Number.isFinite(seconds) ? Math.round(seconds) : 0;
  const total = Math.max(1, rounded);
  return total < 60 ? `${total}s` : minutesAndSeconds(total);
}

/**
 * Expected upload size in bytes: the source as it is when the original is
 * kept or the duration is unknown, else what the transcoder's bitrates give.
 */
export function estimateVideoUploadSize(
  sourceSize: number,
  durationMs?: number | null,
  originalQuality?: boolean,
): number {
  if (originalQuality || !isKnownDuration(durationMs)) return sourceSize;
  return Math.ceil(((durationMs / 1000) * (VIDEO_BITRATE + AUDIO_BITRATE)) / 8);
}

const byteUnits = ['KB', 'MB', 'GB'] as const;

/**
 * A storage size as the settings show it: whole bytes below 1 KB, else KB,
 * MB or GB in steps of 1024, with at most one fraction digit from ten units
 * up and two below, in the number format of `language` (the platform's own
 * when none is given).
 */
export function formatByteSize(bytes: number, language?: string): string {
  const size = nonNegative(bytes);
  if (size < 1024) return `${Math.floor(size)} B`;
  let value = size / 1024;
  let unit = 0;
  while (value >= 1024 && unit < byteUnits.length - 1) {
    value /= 1024;
    unit += 1;
  }
  const text = new Intl.NumberFormat(language, { maximumFractionDigits: value >= 10 ? 1 : 2 }).format(value);
  return `${text} ${byteUnits[unit]}`;
}
