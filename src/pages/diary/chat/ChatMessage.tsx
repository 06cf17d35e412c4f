import { memo, type CSSProperties } from 'react';
import { areEqual, type ListChildComponentProps } from 'react-window';
import { IdentityAvatar } from '../../../components/avatars/IdentityAvatar';
import { UserAvatar } from '../../../components/avatars/UserAvatar';
import { ChatMessageRow } from '../../../components/bubbles/ChatMessageRow';
import { DividerMessage } from '../../../components/bubbles/DividerMessage';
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
}

const AVATAR_SIZE = 36;

function ChatMessageView({ index, style, data }: ListChildComponentProps<ChatRowData>) {
  const item = data.items[index];
  const rowStyle: CSSProperties = { ...style, width: '100%' };
  if (!item) return <div style={rowStyle} />;
  const resolved = resolveChatItem(item, data.model);
  if (resolved.type === 'divider') return <DividerMessage timestamp={resolved.timestamp} style={rowStyle} />;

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
  return (
    <div style={rowStyle}>
      <ChatMessageRow align={left ? 'left' : 'right'} avatar={avatar} senderName={senderName} className={color?.className} style={color?.style}>
        <ChatMessageContent resolved={resolved} previewAttachments={data.previewAttachments} align={left ? 'left' : undefined} />
      </ChatMessageRow>
    </div>
  );
}

/** One row of the chat list: a time divider or a message with its sender's avatar on its side. */
export const ChatMessage = memo(ChatMessageView, areEqual);
