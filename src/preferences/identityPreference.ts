import { z } from 'zod';
import { definePreference } from './preference';

const identitySettingsSchema = z.object({
  // Older values may lack the field; posting as an identity stays on then.
  chatEntryEnabled: z.boolean().default(true),
});

export type IdentitySettings = z.infer<typeof identitySettingsSchema>;

export const identityPreference = definePreference<IdentitySettings>({
  channel: 'host',
  key: 'identity',
  schema: identitySettingsSchema,
  defaultValue: { chatEntryEnabled: true },
});
