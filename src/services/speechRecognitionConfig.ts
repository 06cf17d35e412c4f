import * as z from 'zod/mini';
import { definePreference } from '../preferences/preference';

const speechRecognitionConfigSchema = z.object({
  provider: z.literal('baidu'),
  apiKey: z.string(),
  secretKey: z.string(),
  autoTranscribe: z._default(z.boolean(), true),
});

/** The user's speech vendor credentials; null while voice-to-text is not set up. */
export type SpeechRecognitionConfig = z.infer<typeof speechRecognitionConfigSchema>;

export const speechRecognitionPreference = definePreference<SpeechRecognitionConfig | null>({
  channel: 'host',
  key: 'speech-recognition',
  schema: z.nullable(speechRecognitionConfigSchema),
  defaultValue: null,
});

/** Whether a newly posted voice message is transcribed: only when voice-to-text is set up and the switch is on. */
export function readAutoTranscribe(host: { getPreference: (definition: typeof speechRecognitionPreference) => SpeechRecognitionConfig | null }): boolean {
  return host.getPreference(speechRecognitionPreference)?.autoTranscribe === true;
}
