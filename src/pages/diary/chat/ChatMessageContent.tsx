import { ImageMessage } from './bubbles/ImageMessage';
import { TextMessage } from './bubbles/TextMessage';
import { UnknownAttachmentMessage } from './bubbles/UnknownAttachmentMessage';
import { UploadMessage } from './bubbles/UploadMessage';
import { VideoMessage } from './bubbles/VideoMessage';
import type { ImageAttachment } from '../../../services/diary/records';
import type { ResolvedChatItem } from './chatModel';
import { PlayableAudioMessage } from './PlayableAudioMessage';

export interface ChatMessageContentProps {
  resolved: Exclude<ResolvedChatItem, { type: 'divider' }>;
  previewAttachments: readonly ImageAttachment[];
  align?: 'left';
}

/** The bubble of one message row. */
export function ChatMessageContent({ resolved, previewAttachments, align }: ChatMessageContentProps) {
  switch (resolved.type) {
    case 'text':
      return (
        <TextMessage
          entryId={resolved.entry.id}
          text={resolved.text}
          replyToEntryId={resolved.entry.type === 'text' ? resolved.entry.replyToEntryId : undefined}
          align={align}
        />
      );
    case 'image':
      return <ImageMessage entryId={resolved.entry.id} attachment={resolved.attachment} previewAttachments={previewAttachments} />;
    case 'audio':
      return (
        <PlayableAudioMessage
          entryId={resolved.entry.id}
          attachment={resolved.attachment}
          transcript={resolved.entry.text}
          align={align}
        />
      );
    case 'video':
      return <VideoMessage entryId={resolved.entry.id} attachment={resolved.attachment} />;
    case 'upload':
      return <UploadMessage task={resolved.task} align={align} />;
    case 'unknown':
      return <UnknownAttachmentMessage kind={resolved.kind} align={align} />;
  }
}
