import type { CloudSyncConfig } from '../../preferences/appPreferences';
import { describeStorageError } from './credentials';
import { S3ObjectStore } from './s3ObjectStore';
import { storageKeys } from './storageKeys';
import { ObjectTooLargeError } from './transport';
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

const HEALTH_CHECK_MAX_BYTES = 64 * 1024;

function healthCheckBody(): string {
  return JSON.stringify({ ok: true, at: new Date().toISOString() });
}

/** The result's text is shown on the form, so refused credentials come in the page's language. */
function errorText(error: unknown): string {
  return describeStorageError(error);
}

/**
 * Writes the health-check object and reads it back byte for byte. Only the
 * bytes prove the target: a captive portal, a proxy's login page or a web
 * server without WebDAV answers 200 to everything, and a target that passes
 * here would take every later upload into nowhere.
 */
async function writeAndReadHealthCheck(store: ObjectStore, config: SyncTargetConfig): Promise<void> {
  const key = storageKeys.remote.healthcheck(config);
  const body = healthCheckBody();
  const differs = () => new Error('Healthcheck file read back differs from what was written: the address does not lead to the storage.');
  await store.putObject(key, body, { contentType: 'application/json' });
  // What comes back is compared with a few dozen bytes: anything much longer is not what was written.
  const read = await store.getObjectBytes(key, { expiresIn: 60, cache: 'no-store', maxBytes: HEALTH_CHECK_MAX_BYTES }).catch((error: unknown) => {
    throw error instanceof ObjectTooLargeError ? differs() : error;
  });
  if (!read) throw new Error('Healthcheck file is missing after upload.');
  if (new TextDecoder().decode(read) !== body) throw differs();
}

export async function checkS3Connection(
  config: S3SyncFormValue,
  options?: ObjectStoreTransportOptions,
): Promise<SyncConnectionResult> {
  try {
    await writeAndReadHealthCheck(new S3ObjectStore(config, options), config);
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
    await writeAndReadHealthCheck(new WebDavObjectStore(config, host, options), config);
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
