// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ImportProgressBar } from './ImportProgressBar';

// The queries search the whole document body, so a bar left over from an earlier case would make
// `getByRole` fail on several matches.
afterEach(cleanup);

describe('ImportProgressBar', () => {
  // [completed, total, bar width, aria-valuenow, aria-valuemax]
  it.each([
    ['a third of the way, rounded to a whole percent', 1, 3, '33%', '1', '3'],
    ['three of seven', 3, 7, '43%', '3', '7'],
    ['two thirds, rounded up', 2, 3, '67%', '2', '3'],
    ['nothing started', 0, 7, '0%', '0', '7'],
    ['done', 7, 7, '100%', '7', '7'],
    ['an empty package', 0, 0, '0%', '0', '0'],
    ['more reported than there is', 9, 7, '100%', '7', '7'],
    ['a negative count', -2, 7, '0%', '0', '7'],
  ])('%s: %d of %d', (_case, completed, total, width, now, max) => {
    const { getByRole } = render(<ImportProgressBar completed={completed} total={total} />);
    const bar = getByRole('progressbar');
    // The inline style is read because jsdom does no layout and could not measure a width.
    expect((bar.firstElementChild as HTMLElement).style.width).toBe(width);
    // Attributes come back as strings. The counts are clamped like the width: 9 of 7 reads as 7 of
    // 7.
    expect([bar.getAttribute('aria-valuenow'), bar.getAttribute('aria-valuemax'), bar.getAttribute('aria-valuemin')]).toEqual([now, max, '0']);
  });
});
