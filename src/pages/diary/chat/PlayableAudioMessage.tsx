import { AudioMessageStack } from '../../../components/bubbles/AudioMessageStack';
import { useAttachmentAudioPlayback } from '../../../hooks/useAttachmentAudioPlayback';
import type { AudioAttachment } from '../../../services/diary/records';

export interface PlayableAudioMessageProps {
  entryId: string;
  attachment: AudioAttachment;
  transcript: string | undefined;
  align?: 'left';
}

/** A voice entry of the chat: its bubble and transcript, played through the app's one voice player. */
export function PlayableAudioMessage({ entryId, attachment, transcript, align }: PlayableAudioMessageProps) {
  const playback = useAttachmentAudioPlayback(attachment);
  return (
    <AudioMessageStack
      entryId={entryId}
      attachment={attachment}
      transcript={transcript}
      align={align}
      playback={{
        ...playback,
        togglePlay: () => {
          void playback.togglePlay();
        },
      }}
    />
  );
}
