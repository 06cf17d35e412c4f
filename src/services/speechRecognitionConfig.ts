import { z } from 'zod';
import { definePreference } from '../preferences/preference';

const speechRecognitionConfigSchema = z.object({
  provider: z.literal('baidu'),
  apiKey: z.string(),
  secretKey: z.string(),
  autoTranscribe: z.boolean().default(true),
});

/** The user's speech vendor credentials; null while voice-to-text is not set up. */
export type SpeechRecognitionConfig = z.infer<typeof speechRecognitionConfigSchema>;

export const speechRecognitionPreference = definePreference<SpeechRecognitionConfig | null>({
  channel: 'host',
  key: 'speech-recognition',
  schema: speechRecognitionConfigSchema.nullable(),
  defaultValue: null,
});
