import { describe, expect, it } from 'vitest';
import { flingOverscanRows, RESTING_OVERSCAN } from './useFlingOverscan';

describe('flingOverscanRows', () => {
  it.each([
    ['at rest', 0, 844, 10, RESTING_OVERSCAN],
    ['a slow drag', 0.5, 844, 10, RESTING_OVERSCAN],
    // 3 px/ms for 120 ms is 360 px: 5 rows of 84.4 px, at least the resting 4, in steps of 4.
    ['a fling over text rows', 3, 844, 10, 8],
    // The same speed over dividers and one-line rows: rows are never counted lower than a divider.
    ['a fling over the lowest rows', 3, 844, 100, 12],
    // Never more than two screens ahead, however fast.
    ['a very fast fling', 100, 844, 10, 20],
  ])('%s', (_name, speed, height, onScreen, rows) => {
    expect(flingOverscanRows(speed, height, onScreen)).toBe(rows);
  });
});
