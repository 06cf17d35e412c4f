import * as z from 'zod/mini';
import { normalizeRemotePrefix } from '../../base/remoteLibraryNames';
import type { CloudSyncConfig } from '../../preferences/appPreferences';
import { digestHex } from './snapshotDigest';

/**
 * Where a device keeps what its sync passes learnt about one target, so that
 * the first pass after a restart knows the remote database as its own again
 * (the file sits beside the diary's snapshot files, never on the remote).
 */
export interface SyncStatePersistence {
  /** The stored value; undefined when there is none or it cannot be read. */
  load(): Promise<unknown>;
  save(value: unknown): Promise<void>;
}

const FORMAT = 1;

const versionSchema = z.record(z.string(), z.number().check(z.int(), z.nonnegative()));

const storedSyncStateSchema = z.object({
  format: z.literal(FORMAT),
  target: z.string().check(z.minLength(1)),
  database: z.optional(
    z.object({
      localVersionKey: z.string().check(z.minLength(1)),
      remoteMainETag: z.optional(z.string().check(z.minLength(1))),
      writtenDigest: z.optional(z.string().check(z.regex(/^[0-9a-f]{64}$/))),
      updates: z.optional(
        z.object({
          deviceId: z.string().check(z.regex(/^[0-9a-z]{24}$/)),
          nextSequence: z.number().check(z.int(), z.positive()),
          uploaded: z.optional(versionSchema),
          merged: z.record(z.string(), versionSchema),
          unreadable: z.array(z.string()),
          compactedAt: z.number(),
        }),
      ),
    }),
  ),
  // Finite: the schema library refuses infinite numbers.
  history: z.optional(z.object({ versionKey: z.optional(z.string()), at: z.number() })),
});

export type StoredSyncState = z.infer<typeof storedSyncStateSchema>;

/**
 * The stored state when it is of this target and readable; anything else (a
 * file of another target or recovery key, another format, torn text) is
 * ignored, and the pass starts as a stranger, as on a device's first run.
 */
export function readStoredSyncState(value: unknown, target: string): StoredSyncState | undefined {
  const parsed = storedSyncStateSchema.safeParse(value);
  if (!parsed.success || parsed.data.target !== target) return undefined;
  return parsed.data;
}

/**
 * Names one library on one server: what decides which objects a pass talks
 * to. A digest, so the stored file carries no address or account name.
 */
export async function syncTargetId(config: CloudSyncConfig & { recoveryKeyHash: string }): Promise<string> {
  const trim = (text: string | undefined) => (text ?? '').trim();
  const where =
    config.provider === 'webdav'
      ? ['webdav', trim(config.url).replace(/\/+$/, ''), trim(config.username)]
      : ['s3', trim(config.endpoint).replace(/\/+$/, ''), trim(config.region), trim(config.bucket), Boolean(config.forcePathStyle), trim(config.accessKeyId)];
  const identity = JSON.stringify([...where, normalizeRemotePrefix(config.prefix), config.recoveryKeyHash.toLowerCase()]);
  return digestHex(new TextEncoder().encode(identity));
}
