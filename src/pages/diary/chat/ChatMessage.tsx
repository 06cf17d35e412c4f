import { memo, type CSSProperties, type ReactNode } from 'react';
import { areEqual, type ListChildComponentProps } from 'react-window';
import { IdentityAvatar } from '../../../components/avatars/IdentityAvatar';
import { UserAvatar } from '../../../components/avatars/UserAvatar';
import { ChatMessageRow } from './bubbles/ChatMessageRow';
import { DividerMessage } from './bubbles/DividerMessage';
import { getSenderMessageColorPresentation } from '../../../components/messageColor/messageColor';
import { DiaryChatTestIds } from '../../../components/test.id';
import { localize } from '../../../i18n';
import type { DiaryModelState, ImageAttachment } from '../../../services/diary/records';
import { findIdentity } from '../../../services/selectors';
import { resolveChatItem, type ChatItem } from './chatModel';
import { ChatMessageContent } from './ChatMessageContent';

export interface ChatRowData {
  items: readonly ChatItem[];
  model: DiaryModelState;
  previewAttachments: readonly ImageAttachment[];
  /** Observes the row's drawn box, so a row drawn at another height than its slot is given its own. */
  measureRow?: (box: HTMLDivElement | null) => (() => void) | undefined;
}

const AVATAR_SIZE = 36;

function ChatMessageView({ index, style, data }: ListChildComponentProps<ChatRowData>) {
  const item = data.items[index];
  const rowStyle: CSSProperties = { ...style, width: '100%' };
  if (!item) return <div style={rowStyle} />;
  const resolved = resolveChatItem(item, data.model);
  // The slot has the list's height for the row; the box inside has the height the row draws at.
  const slot = (content: ReactNode) => (
    <div style={rowStyle}>
      <div ref={data.measureRow} data-row-key={item.id} data-row-index={index}>
        {content}
      </div>
    </div>
  );
  if (resolved.type === 'divider') return slot(<DividerMessage timestamp={resolved.timestamp} />);

  const identityId = item.kind === 'upload' ? item.task.identityId : item.kind === 'entry' ? item.entry.identityId : undefined;
  const identity = findIdentity(data.model, identityId);
  const left = identity?.messagePosition === 'left';
  const senderName = identity ? identity.name : data.model.profile.name?.trim() || localize('identity.switchToSelf', 'Me');
  const avatar = identity ? (
    <IdentityAvatar model={data.model} identity={identity} size={AVATAR_SIZE} testId={DiaryChatTestIds.identityAvatar} />
  ) : (
    <UserAvatar size={AVATAR_SIZE} />
  );
  // Checked again on every draw: a colour may come from another device.
  const color = getSenderMessageColorPresentation(data.model, identityId);
  return slot(
    <ChatMessageRow align={left ? 'left' : 'right'} avatar={avatar} senderName={senderName} className={color?.className} style={color?.style}>
      <ChatMessageContent resolved={resolved} previewAttachments={data.previewAttachments} align={left ? 'left' : undefined} />
    </ChatMessageRow>,
  );
}

/** One row of the chat list: a time divider or a message with its sender's avatar on its side. */
export const ChatMessage = memo(ChatMessageView, areEqual);
