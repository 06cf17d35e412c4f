/*
 * Draws a time label between messages, with the timestamp turned into text by formatMessageTime.
 * It has no handlers or state, so it changes only with its props.
 */
import type { CSSProperties } from 'react';
import { formatMessageTime } from '../../../../services/selectors';
import { StyleTable } from '../../../../styles/StyleTable';
import { DiaryChatTestIds } from '../../../../components/test.id';

export interface DividerMessageProps {
  timestamp: number;
  /**
   * Applied to the outer element, not to the text.
   */
  style?: CSSProperties;
}

export function DividerMessage({ timestamp, style }: DividerMessageProps) {
  return (
    <div className={StyleTable.DividerMessage.Root} style={style} data-test-id={DiaryChatTestIds.divider}>
      <span className={StyleTable.DividerMessage.Text}>{formatMessageTime(timestamp)}</span>
    </div>
  );
}
