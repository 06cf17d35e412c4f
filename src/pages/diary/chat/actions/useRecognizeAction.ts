/*
 * Builds the voice bubble's transcription action from the speech preference and the bubble's
 * current state; running it hands the entry and its audio to the speech service.
 */
import { AudioLines } from 'lucide-react';
import { useService } from '../../../../app/GlobalContext';
import type { OverlayAction } from '../../../../hooks/overlays/overlayController';
import { usePreference } from '../../../../hooks/usePreference';
import { localize } from '../../../../i18n';
import type { AudioAttachment } from '../../../../services/diary/records';
import { speechRecognitionPreference } from '../../../../services/speechRecognitionConfig';
import { ISpeechRecognitionService } from '../../../../services/speechRecognitionService';

/** A voice bubble's "Transcribe", offered while speech recognition is set up; off while a transcription runs. */
export function useRecognizeAction(entryId: string, attachment: AudioAttachment, hasTranscript: boolean, transcribing: boolean): OverlayAction | undefined {
  const speech = useService(ISpeechRecognitionService);
  const [config] = usePreference(speechRecognitionPreference);
  // Returns after both hooks have run, because React needs the same hooks in the same order at
  // every render, whether or not a config is set.
  if (!config) return undefined;
  return {
    id: 'recognize',
    label: hasTranscript ? localize('diary.voice.rerecognize', 'Transcribe again') : localize('diary.voice.recognize', 'Transcribe'),
    icon: AudioLines,
    disabled: transcribing,
    // The action is rebuilt at each render, so it carries that render's entry and attachment.
    run: () => speech.recognize(entryId, attachment),
  };
}
