import * as z from 'zod/mini';
import { definePreference } from './preference';

const identitySettingsSchema = z.object({
  // Older values may lack the field; posting as an identity stays on then.
  chatEntryEnabled: z._default(z.boolean(), true),
});

export type IdentitySettings = z.infer<typeof identitySettingsSchema>;

export const identityPreference = definePreference<IdentitySettings>({
  channel: 'host',
  key: 'identity',
  schema: identitySettingsSchema,
  defaultValue: { chatEntryEnabled: true },
});
