import * as z from 'zod/mini';
import { definePreference } from './preference';

const s3ConfigSchema = z.object({
  provider: z.literal('s3'),
  endpoint: z.string(),
  region: z.string(),
  bucket: z.string(),
  accessKeyId: z.string(),
  secretAccessKey: z.string(),
  prefix: z.string(),
  forcePathStyle: z.boolean(),
  recoveryKey: z.optional(z.string()),
  recoveryKeyHash: z.optional(z.string()),
  updatedAt: z.number(),
});

const webDavConfigSchema = z.object({
  provider: z.literal('webdav'),
  url: z.string(),
  username: z.string(),
  password: z.string(),
  prefix: z.string(),
  recoveryKey: z.optional(z.string()),
  recoveryKeyHash: z.optional(z.string()),
  updatedAt: z.number(),
});

export const cloudSyncConfigSchema = z.discriminatedUnion('provider', [s3ConfigSchema, webDavConfigSchema]);

export type S3CloudSyncConfig = z.infer<typeof s3ConfigSchema>;
export type WebDavCloudSyncConfig = z.infer<typeof webDavConfigSchema>;
export type CloudSyncConfig = z.infer<typeof cloudSyncConfigSchema>;

export const cloudSyncPreference = definePreference<CloudSyncConfig | undefined>({
  channel: 'host',
  key: 'cloud-sync',
  schema: z.optional(cloudSyncConfigSchema),
  defaultValue: undefined,
});

/** A copy of the configuration stamped with the current time. */
export function withUpdatedAt<T extends CloudSyncConfig>(config: T): T {
  return { ...config, updatedAt: Date.now() };
}

export type CalendarDisplayOrder = 'newest-first' | 'oldest-first';

export const calendarDisplayOrderPreference = definePreference<CalendarDisplayOrder>({
  channel: 'host',
  key: 'calendar-display-order',
  schema: z.enum(['newest-first', 'oldest-first']),
  defaultValue: 'oldest-first',
});

export const messageLinkDetectionPreference = definePreference<boolean>({
  channel: 'host',
  key: 'message-link-detection',
  schema: z.boolean(),
  defaultValue: true,
});

interface AndroidShellEnvironment {
  isInstalledByZhuoyi?: () => unknown;
}

/**
 * Page transitions default to off for installs from the Zhuoyi store, which
 * the Android shell reports through its optional global. A missing object, a
 * missing method, any answer but true, or a call that throws leave them on.
 */
export function resolvePageTransitionDefault(scope: object = globalThis): boolean {
  try {
    const environment = (scope as { __KELPA_ANDROID_ENVIRONMENT__?: AndroidShellEnvironment })
      .__KELPA_ANDROID_ENVIRONMENT__;
    if (environment && typeof environment.isInstalledByZhuoyi === 'function') {
      return environment.isInstalledByZhuoyi() !== true;
    }
  } catch {
    // Fall through: a broken bridge must not turn the feature off.
  }
  return true;
}

export const pageTransitionPreference = definePreference<boolean>({
  channel: 'host',
  key: 'page-transition',
  schema: z.boolean(),
  defaultValue: resolvePageTransitionDefault(),
});
