import { z } from 'zod';
import { definePreference } from '../preferences/preference';

const appLockSettingsSchema = z.object({
  enabled: z.boolean(),
  recoveryKeyHash: z.string().optional(),
});

export type AppLockSettings = z.infer<typeof appLockSettingsSchema>;

export const appLockPreference = definePreference<AppLockSettings>({
  channel: 'host',
  key: 'app-lock',
  schema: appLockSettingsSchema,
  defaultValue: { enabled: false },
});
