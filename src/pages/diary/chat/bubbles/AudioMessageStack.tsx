/*
 * Stacks a voice bubble over at most one block of text. A running transcription wins over an
 * existing transcript, so the old text is hidden while a new one is being made. Playback and extra
 * actions pass straight through to the bubble, while the transcript below gets only the entry id
 * and its text.
 */
import type { AudioAttachment } from '../../../../services/diary/records';
import { StyleTable } from '../../../../styles/StyleTable';
import type { OverlayAction } from '../../../../hooks/overlays/overlayController';
import { AudioMessage, type AudioPlaybackState } from './AudioMessage';
import { AudioTranscribing } from './AudioTranscribing';
import { AudioTranscript } from './AudioTranscript';
import { useBubbleActions } from './BubbleActionsContext';

export interface AudioMessageStackProps {
  entryId: string;
  attachment: AudioAttachment;
  /** The entry's text: the transcript of the voice message. */
  transcript: string | undefined;
  align?: 'left';
  playback: AudioPlaybackState;
  extraActions?: readonly OverlayAction[];
}

/** A voice message with, below it, its transcript or the sign that one is being made. */
export function AudioMessageStack({ entryId, attachment, transcript, align, playback, extraActions }: AudioMessageStackProps) {
  const { isTranscribing } = useBubbleActions();
  // A transcript of spaces or line breaks only trims to '' and counts as none, so no blank box is
  // drawn.
  const text = typeof transcript === 'string' ? transcript.trim() : '';
  // The context member is optional; without it the entry counts as not being transcribed.
  const transcribing = isTranscribing?.(entryId) ?? false;
  return (
    <div className={align === 'left' ? StyleTable.ChatAudio.AudioMessageStackLeft : StyleTable.ChatAudio.AudioMessageStack}>
      <AudioMessage entryId={entryId} attachment={attachment} hasTranscript={!!text} align={align} playback={playback} extraActions={extraActions} />
      {transcribing ? (
        <AudioTranscribing entryId={entryId} />
      ) : text ? (
        <AudioTranscript entryId={entryId} text={text} />
      ) : null}
    </div>
  );
}
