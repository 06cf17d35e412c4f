import { describe, expect, it } from 'vitest';
import {
  VIDEO_BITRATE,
  estimateVideoUploadSize,
  formatClock,
  formatDurationMs,
  formatMegabytes,
  formatSeconds,
  formatShortDuration,
} from './formatters';

const MB = 1_048_576;

describe('formatMegabytes', () => {
  it.each([
    [1.5 * MB, '1.5MB'],
    [0, '0.0MB'],
    [-5, '0.0MB'],
    [NaN, '0.0MB'],
    [Infinity, '0.0MB'],
    [undefined, '0.0MB'],
    [1_000, '0.0MB'],
    [0.96 * MB, '1.0MB'],
    [250 * MB, '250.0MB'],
  ])('%s bytes → %s', (bytes, label) => {
    expect(formatMegabytes(bytes)).toBe(label);
  });
});

describe('formatSeconds', () => {
  it.each([
    [3.24, '3.2s'],
    [0, '0.0s'],
    [-1, '0.0s'],
    [NaN, '0.0s'],
    [undefined, '0.0s'],
    [59.96, '60.0s'],
  ])('%s → %s', (seconds, label) => {
    expect(formatSeconds(seconds)).toBe(label);
  });
});

describe('formatClock', () => {
  it.each([
    [0, '00:00'],
    [5.9, '00:05'],
    [59.99, '00:59'],
    [60, '01:00'],
    [3725, '62:05'],
    [6000, '100:00'],
    [-3, '00:00'],
    [NaN, '00:00'],
    [undefined, '00:00'],
  ])('%s s → %s', (seconds, label) => {
    expect(formatClock(seconds)).toBe(label);
  });
});

describe('formatDurationMs', () => {
  it.each([
    [undefined, ''],
    [0, ''],
    [-100, ''],
    [NaN, ''],
    [Infinity, ''],
    [400, '0:00'],
    [500, '0:01'],
    [65_400, '1:05'],
    [59_600, '1:00'],
    [3_600_000, '60:00'],
  ])('%s ms → %j', (ms, label) => {
    expect(formatDurationMs(ms)).toBe(label);
  });
});

describe('formatShortDuration', () => {
  it.each([
    [0.2, '1s'],
    [0, '1s'],
    [-10, '1s'],
    [NaN, '1s'],
    [undefined, '1s'],
    [7, '7s'],
    [59.4, '59s'],
    [59.6, '1:00'],
    [125, '2:05'],
    [3600, '60:00'],
  ])('%s s → %s', (seconds, label) => {
    expect(formatShortDuration(seconds)).toBe(label);
  });
});

describe('estimateVideoUploadSize', () => {
  it('asks the transcoder for 2.5 Mbit/s of video', () => {
    expect(VIDEO_BITRATE).toBe(2_500_000);
  });

  it.each([
    { name: '10 s transcoded', args: [99_999_999, 10_000, false] as const, bytes: (2_596_000 * 10) / 8 },
    { name: 'fractional bytes round up', args: [1, 1, false] as const, bytes: Math.ceil(2_596_000 / 8 / 1000) },
    { name: 'original quality keeps the source', args: [12_345, 10_000, true] as const, bytes: 12_345 },
    { name: 'unknown duration keeps the source', args: [12_345, undefined, false] as const, bytes: 12_345 },
    { name: 'zero duration keeps the source', args: [12_345, 0, false] as const, bytes: 12_345 },
    { name: 'negative duration keeps the source', args: [12_345, -1, false] as const, bytes: 12_345 },
    { name: 'NaN duration keeps the source', args: [12_345, NaN, false] as const, bytes: 12_345 },
  ])('$name', ({ args: [size, duration, original], bytes }) => {
    expect(estimateVideoUploadSize(size, duration, original)).toBe(bytes);
  });
});
