import type { AnchorRect } from '../../hooks/useLongPressMenu';

export const MENU_GAP = 8;
export const MENU_EDGE_MARGIN = 8;
export const MENU_COLUMN_WIDTH = 64;
export const MENU_ROW_HEIGHT = 56;
export const MENU_PADDING = 16;
export const MENU_MAX_COLUMNS = 5;

export interface LongPressMenuLayout {
  columns: number;
  rows: number;
  width: number;
  height: number;
  left: number;
  top: number;
}

/** A menu larger than the room between the margins sticks to the top or left margin. */
function clamp(value: number, low: number, high: number): number {
  if (high < low) return low;
  return Math.min(Math.max(value, low), high);
}

/** Centred over the pressed element, above it when it fits, else below it, always inside the screen. */
export function layoutLongPressMenu(actionCount: number, anchor: AnchorRect, screen: { width: number; height: number }): LongPressMenuLayout {
  // A narrow phone (320 px) cannot hold five columns between its margins: the grid wraps sooner.
  const fitting = Math.max(1, Math.floor((screen.width - 2 * MENU_EDGE_MARGIN - MENU_PADDING) / MENU_COLUMN_WIDTH));
  const columns = Math.min(MENU_MAX_COLUMNS, fitting, Math.max(1, actionCount));
  const rows = Math.ceil(actionCount / columns);
  const width = columns * MENU_COLUMN_WIDTH + MENU_PADDING;
  const height = rows * MENU_ROW_HEIGHT + MENU_PADDING;
  const left = clamp(anchor.left + anchor.width / 2 - width / 2, MENU_EDGE_MARGIN, screen.width - width - MENU_EDGE_MARGIN);
  const above = anchor.top - height - MENU_GAP;
  const top = above >= MENU_EDGE_MARGIN ? above : clamp(anchor.bottom + MENU_GAP, MENU_EDGE_MARGIN, screen.height - height - MENU_EDGE_MARGIN);
  return { columns, rows, width, height, left, top };
}
