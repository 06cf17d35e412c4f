import type { CloudSyncConfig } from '../../preferences/appPreferences';
import { describeStorageError } from './credentials';
import { S3ObjectStore } from './s3ObjectStore';
import { storageKeys } from './storageKeys';
import type {
  ObjectStore,
  ObjectStoreHost,
  ObjectStoreTransportOptions,
  S3SyncFormValue,
  SyncTargetConfig,
  WebDavSyncFormValue,
} from './types';
import { WebDavObjectStore } from './webDavObjectStore';

export function createRemoteObjectStore(
  config: SyncTargetConfig,
  host?: ObjectStoreHost,
  options?: ObjectStoreTransportOptions,
): S3ObjectStore | WebDavObjectStore {
  return config.provider === 'webdav'
    ? new WebDavObjectStore(config, host, options)
    : new S3ObjectStore(config, options);
}

export type SyncConnectionResult = { ok: true } | { ok: false; error: string };

function healthCheckBody(): string {
  return JSON.stringify({ ok: true, at: new Date().toISOString() });
}

/** The result's text is shown on the form, so refused credentials come in the page's language. */
function errorText(error: unknown): string {
  return describeStorageError(error);
}

async function writeHealthCheck(store: ObjectStore, config: SyncTargetConfig): Promise<string> {
  const key = storageKeys.remote.healthcheck(config);
  await store.putObject(key, healthCheckBody(), { contentType: 'application/json' });
  return key;
}

export async function checkS3Connection(
  config: S3SyncFormValue,
  options?: ObjectStoreTransportOptions,
): Promise<SyncConnectionResult> {
  try {
    const store = new S3ObjectStore(config, options);
    const key = await writeHealthCheck(store, config);
    // Some S3-compatible stores refuse browser reads of fresh objects: the write is what proves access.
    await store.getObjectBytes(key, { expiresIn: 60, cache: 'no-store' });
    return { ok: true };
  } catch (error) {
    return { ok: false, error: errorText(error) };
  }
}

export async function checkWebDavConnection(
  config: WebDavSyncFormValue,
  host?: ObjectStoreHost,
  options?: ObjectStoreTransportOptions,
): Promise<SyncConnectionResult> {
  try {
    const store = new WebDavObjectStore(config, host, options);
    const key = await writeHealthCheck(store, config);
    const read = await store.getObjectBytes(key, { cache: 'no-store' });
    if (!read) throw new Error('Healthcheck file is missing after upload.');
    return { ok: true };
  } catch (error) {
    return { ok: false, error: errorText(error) };
  }
}

/** Writes the health-check object and reads it back; never throws. */
export function checkSyncConnection(
  config: SyncTargetConfig,
  host?: ObjectStoreHost,
  options?: ObjectStoreTransportOptions,
): Promise<SyncConnectionResult> {
  return config.provider === 'webdav'
    ? checkWebDavConnection(config, host, options)
    : checkS3Connection(config, options);
}

export function defaultS3SyncConfig(): S3SyncFormValue {
  return {
    provider: 's3',
    endpoint: '',
    region: '',
    bucket: '',
    accessKeyId: '',
    secretAccessKey: '',
    prefix: 'quill-moss',
    forcePathStyle: true,
  };
}

export function defaultWebDavSyncConfig(): WebDavSyncFormValue {
  return { provider: 'webdav', url: '', username: '', password: '', prefix: 'quill-moss' };
}

export function getSyncProviderLabel(provider: CloudSyncConfig['provider'] | string): 'WebDAV' | 'S3' {
  return provider === 'webdav' ? 'WebDAV' : 'S3';
}
