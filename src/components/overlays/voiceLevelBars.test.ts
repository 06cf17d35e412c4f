/*
 * Checks how a history of levels, oldest first, becomes thirteen mirrored bar heights between 6
 * and 30.
 */
import { describe, expect, it } from 'vitest';
import { voiceBarHeights } from './voiceLevelBars';

describe('voice level bars', () => {
  // A level of 0.1 adds round(2.4) = 2 to the silent 6 and gives 8; 0.25 gives 12.
  it.each([
    ['silence', [], Array(13).fill(6)],
    ['one full level in the centre only', [1], [6, 6, 6, 6, 6, 6, 30, 6, 6, 6, 6, 6, 6]],
    // Newest in the centre, older ones spreading out in mirror image; missing bars stay silent.
    ['three levels', [0.25, 0.5, 1], [6, 6, 6, 6, 12, 18, 30, 18, 12, 6, 6, 6, 6]],
    ['seven levels, the oldest at both ends', [0, 0.1, 0.2, 0.3, 0.4, 0.5, 0.6], [6, 8, 11, 13, 16, 18, 20, 18, 16, 13, 11, 8, 6]],
    ['levels out of range or not numbers', [Number.NaN, -1, 2], [6, 6, 6, 6, 6, 6, 30, 6, 6, 6, 6, 6, 6]],
  ])('draws %s', (_name, levels, heights) => {
    expect(voiceBarHeights(levels)).toEqual(heights);
  });

  it('shows only the newest seven of a long history', () => {
    // Seven zeros cover the centre and all six distances from it, so one older 1 leaking in would
    // show as 30.
    const levels = [...Array(50).fill(1), 0, 0, 0, 0, 0, 0, 0];
    expect(voiceBarHeights(levels)).toEqual(Array(13).fill(6));
  });
});
