/*
 * Checks the size and position of the long press menu against worked numbers. The size cases vary
 * the action count, and the placement cases keep three actions and move the anchor or shrink the
 * screen.
 */
import { describe, expect, it } from 'vitest';
import type { AnchorRect } from '../../hooks/useLongPressMenu';
import { layoutLongPressMenu } from './longPressMenuLayout';

/**
 * Derives the right and bottom edges, so an anchor cannot contradict itself.
 */
function rect(left: number, top: number, width: number, height: number): AnchorRect {
  return { left, top, width, height, right: left + width, bottom: top + height };
}

const phone = { width: 390, height: 844 };

describe('long press menu layout', () => {
  // Seven actions on the phone: five columns fit, giving 2 rows, a width of 5 * 64 + 16 = 336 and
  // a height of 2 * 56 + 16 = 128.
  it.each([
    ['seven actions', 7, { columns: 5, rows: 2, width: 336, height: 128 }],
    ['three actions', 3, { columns: 3, rows: 1, width: 208, height: 72 }],
    ['five actions', 5, { columns: 5, rows: 1, width: 336, height: 72 }],
    ['eleven actions', 11, { columns: 5, rows: 3, width: 336, height: 184 }],
  ])('sizes the grid for %s', (_name, count, expected) => {
    expect(layoutLongPressMenu(count, rect(100, 400, 100, 60), phone)).toMatchObject(expected);
  });

  // (320 - 16 - 16) / 64 is 4.5, so four columns fit and the width is 4 * 64 + 16 = 272.
  it('wraps sooner on a 320 px screen, so the whole grid stays inside the margins', () => {
    const layout = layoutLongPressMenu(7, rect(40, 400, 240, 60), { width: 320, height: 640 });
    expect(layout).toMatchObject({ columns: 4, rows: 2, width: 272 });
    expect(layout.left).toBeGreaterThanOrEqual(8);
    expect(layout.left + layout.width).toBeLessThanOrEqual(320 - 8);
  });

  // On the phone three actions make a menu of 208 by 72. The first anchor has its centre at 150,
  // so left is 150 - 104 = 46 and top is 400 - 72 - 8 = 320. In the second, the room above would
  // start at -40, so the menu goes to 100 + 8 = 108.
  it.each([
    ['centred above a bubble in the middle', rect(100, 400, 100, 60), phone, { left: 46, top: 320 }],
    ['below a bubble near the top', rect(100, 40, 100, 60), phone, { left: 46, top: 108 }],
    ['moved left from the right edge', rect(300, 400, 90, 60), phone, { left: 390 - 208 - 8, top: 320 }],
    ['moved right from the left edge', rect(0, 400, 40, 60), phone, { left: 8, top: 320 }],
    // A bubble taller than the screen: the menu's bottom edge 8 px above the bottom.
    ['at the bottom when it fits neither above nor below', rect(20, 30, 300, 800), phone, { left: 66, top: 844 - 72 - 8 }],
    ['at the top and left margins on a screen smaller than the menu', rect(0, 10, 40, 40), { width: 150, height: 60 }, { left: 8, top: 8 }],
  ])('places the menu %s', (_name, anchor, screen, expected) => {
    expect(layoutLongPressMenu(3, anchor, screen)).toMatchObject(expected);
  });
});
