import type { ReactNode } from 'react';

/** What a plain row shows on its right side. */
export type CellRight =
  | { type: 'value'; text: string }
  | { type: 'image'; url?: string; testId?: string }
  | { type: 'initial'; text: string; testId?: string };

interface CellBase {
  /** Identity within the list; the label when absent, so repeated labels need one. */
  key?: string;
  hide?: boolean;
  label: string;
  disabled?: boolean;
  testId?: string;
}

export interface PlainCellItem extends CellBase {
  type?: undefined;
  icon?: ReactNode;
  right?: CellRight;
  onClick?: () => void;
}

export interface OptionCellItem extends CellBase {
  type: 'option';
  selected: boolean;
  onClick: () => void;
}

export interface SwitchCellItem extends CellBase {
  type: 'switch';
  checked: boolean;
  onChange: (checked: boolean) => void;
}

export interface ActionCellItem extends CellBase {
  type: 'action';
  danger?: boolean;
  onClick: () => void;
}

export type CellItem = PlainCellItem | OptionCellItem | SwitchCellItem | ActionCellItem;

/** First character of the trimmed text in upper case, "?" for a blank text. */
export function initialOf(text: string | undefined): string {
  const first = Array.from((text ?? '').trim())[0];
  return first ? first.toUpperCase() : '?';
}
