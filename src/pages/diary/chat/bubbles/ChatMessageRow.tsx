import type { CSSProperties, ReactNode } from 'react';
import { joinClasses, StyleTable } from '../../../../styles/StyleTable';
import { DiaryChatTestIds } from '../../../../components/test.id';

export interface ChatMessageRowProps {
  /** Left for an identity placed on the left; everything else, the profile included, is on the right. */
  align: 'left' | 'right';
  /** The sender's 36 px avatar. */
  avatar: ReactNode;
  /** Who sent it, for assistive technology. */
  senderName?: string;
  /** The message colour's class and variables, when the sender has one. */
  className?: string;
  style?: CSSProperties;
  children: ReactNode;
}

/** One message row: the avatar on the row's side, the bubble beside it. */
export function ChatMessageRow({ align, avatar, senderName, className, style, children }: ChatMessageRowProps) {
  const left = align === 'left';
  return (
    <div
      className={joinClasses(left ? StyleTable.ChatMessage.RowLeft : StyleTable.ChatMessage.RowRight, className)}
      style={style}
      data-test-id={DiaryChatTestIds.row}
      role="group"
      aria-label={senderName}
    >
      {avatar}
      {children}
    </div>
  );
}
