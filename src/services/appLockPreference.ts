/*
 * Describes the stored app lock settings, an on/off flag with an optional recovery key hash, and
 * registers them on the host channel, off by default.
 */
import * as z from 'zod/mini';
import { definePreference } from '../preferences/preference';

const appLockSettingsSchema = z.object({
  enabled: z.boolean(),
  recoveryKeyHash: z.optional(z.string()),
});

export type AppLockSettings = z.infer<typeof appLockSettingsSchema>;

export const appLockPreference = definePreference<AppLockSettings>({
  channel: 'host',
  key: 'app-lock',
  schema: appLockSettingsSchema,
  defaultValue: { enabled: false },
});
