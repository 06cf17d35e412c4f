import { AiSettingsTestIds, SpeechRecognitionSettingsTestIds } from '../../src/components/test.id';

/** The voice-to-text settings' test ids, under the names the browser tests use for them. */
export const voiceToTextIds = {
  ...SpeechRecognitionSettingsTestIds,
  aiRow: AiSettingsTestIds.speechRecognition,
  consent: SpeechRecognitionSettingsTestIds.dataSharingConsent,
  remove: SpeechRecognitionSettingsTestIds.delete,
} as const;
