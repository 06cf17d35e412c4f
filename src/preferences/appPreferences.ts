import { z } from 'zod';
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
  recoveryKey: z.string().optional(),
  recoveryKeyHash: z.string().optional(),
  updatedAt: z.number(),
});

const webDavConfigSchema = z.object({
  provider: z.literal('webdav'),
  url: z.string(),
  username: z.string(),
  password: z.string(),
  prefix: z.string(),
  recoveryKey: z.string().optional(),
  recoveryKeyHash: z.string().optional(),
  updatedAt: z.number(),
});

export const cloudSyncConfigSchema = z.discriminatedUnion('provider', [s3ConfigSchema, webDavConfigSchema]);

export type S3CloudSyncConfig = z.infer<typeof s3ConfigSchema>;
export type WebDavCloudSyncConfig = z.infer<typeof webDavConfigSchema>;
export type CloudSyncConfig = z.infer<typeof cloudSyncConfigSchema>;

export const cloudSyncPreference = definePreference<CloudSyncConfig | undefined>({
  channel: 'host',
  key: 'cloud-sync',
  schema: cloudSyncConfigSchema.optional(),
  defaultValue: undefined,
});
