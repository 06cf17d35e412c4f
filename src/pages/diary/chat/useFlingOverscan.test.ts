import { describe, expect, it } from 'vitest';
import { flingOverscanRows, RESTING_OVERSCAN } from './useFlingOverscan';

describe('flingOverscanRows', () => {
  it.each([
    ['at rest', 0, 844, RESTING_OVERSCAN],
    ['a slow drag', 0.5, 844, RESTING_OVERSCAN],
    // 3 px/ms for 120 ms is 360 px: 10 rows of the lowest row height, in steps of 4.
    ['a fling', 3, 844, 12],
    // Never more than two screens ahead, however fast.
    ['a very fast fling', 100, 844, 48],
  ])('%s', (_name, speed, height, rows) => {
    expect(flingOverscanRows(speed, height)).toBe(rows);
  });
});
