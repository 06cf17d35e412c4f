/*
 * Joins a voice attachment's playback state, its transcript and an optional recognize action into
 * the props of one bubble stack. The recognize hook decides from the transcript and the running
 * transcription whether there is an action to add.
 */
import { AudioMessageStack } from './bubbles/AudioMessageStack';
import { useAttachmentAudioPlayback } from '../../../hooks/useAttachmentAudioPlayback';
import { useBubbleActions } from './bubbles/BubbleActionsContext';
import type { AudioAttachment } from '../../../services/diary/records';
import { useRecognizeAction } from './actions/useRecognizeAction';

export interface PlayableAudioMessageProps {
  entryId: string;
  attachment: AudioAttachment;
  transcript: string | undefined;
  align?: 'left';
}

/** A voice entry of the chat: its bubble and transcript, played through the app's one voice player. */
export function PlayableAudioMessage({ entryId, attachment, transcript, align }: PlayableAudioMessageProps) {
  const playback = useAttachmentAudioPlayback(attachment);
  const { isTranscribing } = useBubbleActions();
  // A transcript of only whitespace counts as none, so "  " is treated like undefined here.
  const hasTranscript = typeof transcript === 'string' && transcript.trim() !== '';
  const recognize = useRecognizeAction(entryId, attachment, hasTranscript, isTranscribing?.(entryId) ?? false);
  return (
    <AudioMessageStack
      entryId={entryId}
      attachment={attachment}
      transcript={transcript}
      align={align}
      extraActions={recognize ? [recognize] : undefined}
      playback={{
        ...playback,
        // Must follow the spread to replace the hook's promise-returning togglePlay with one that
        // returns nothing.
        togglePlay: () => {
          void playback.togglePlay();
        },
      }}
    />
  );
}
