import type { HostCapability, HostHttpRequest, HostHttpResponse } from '../../host/IHostService';
import type { S3CloudSyncConfig, WebDavCloudSyncConfig } from '../../preferences/appPreferences';

/** A sync target as the setup forms hold it: no recovery key, no time stamp yet. */
export type S3SyncFormValue = Omit<S3CloudSyncConfig, 'updatedAt' | 'recoveryKey' | 'recoveryKeyHash'>;
export type WebDavSyncFormValue = Omit<WebDavCloudSyncConfig, 'updatedAt' | 'recoveryKey' | 'recoveryKeyHash'>;
export type SyncTargetConfig = S3SyncFormValue | WebDavSyncFormValue;

export type ObjectBody = Uint8Array | ArrayBuffer | Blob | string;

/**
 * Preconditions of a write. Stores that honour them refuse the write with a
 * `PreconditionFailedError`; stores that ignore them write as if none were given.
 */
export interface WriteConditions {
  /** Replace only the object whose current entity tag is this strong tag, as the server sent it. */
  ifMatch?: string;
  /** Only create: refuse when an object already exists under the key. */
  ifNoneMatch?: '*';
}

export interface PutObjectOptions extends WriteConditions {
  contentType?: string;
  contentLength?: number;
}

export interface PutObjectResult {
  /** The entity tag in the server's answer to the write; absent when it sent none (or the page may not read it). */
  eTag?: string;
  /**
   * False when the write asked for conditions the server did not judge (it
   * refuses them, or the page cannot send them and a HEAD checked them just
   * before): another write may have landed in between and been replaced.
   */
  guarded?: boolean;
}

export interface GetObjectOptions {
  /** Presigned URL lifetime in seconds (S3 only; default 60). */
  expiresIn?: number;
  /** Signing moment of the presigned URL (S3 only; default now). */
  signingDate?: Date;
  /** Cache-Control the S3 response is asked to carry. */
  responseCacheControl?: string;
  /** HTTP cache mode of the read; database objects and health checks pass "no-store". */
  cache?: RequestCache;
  /**
   * The most bytes the object may have: a larger announced size is refused
   * before the body is read, and a body that runs past it is cut off and
   * refused. `ObjectTooLargeError` either way.
   */
  maxBytes?: number;
}

export interface ObjectHead {
  eTag?: string;
  lastModified?: Date;
  contentLength?: number;
}

/** One object of a listing. */
export interface ListedObject {
  /** The object's full key. */
  key: string;
  eTag?: string;
  size?: number;
}

/** Raw keyed access to one remote store, without encryption. */
export interface ObjectStore {
  putObject(key: string, body: ObjectBody, options?: PutObjectOptions): Promise<PutObjectResult>;
  getObjectBytes(key: string, options?: GetObjectOptions): Promise<Uint8Array | undefined>;
  getObjectBlob(key: string, options?: GetObjectOptions): Promise<Blob | undefined>;
  headObject(key: string): Promise<ObjectHead | undefined>;
  /** The objects directly under a folder key (ending in "/"), in one request where the listing fits; none when the folder does not exist. */
  listObjects?(folder: string): Promise<ListedObject[]>;
  /** Removes an object; one that is already gone is no error. */
  deleteObject?(key: string): Promise<void>;
}

/** The part of the host the remote stores use: its native request facility, when it has one. */
export interface ObjectStoreHost {
  caniuse(capability: HostCapability): boolean;
  request(request: HostHttpRequest): Promise<HostHttpResponse | undefined | null>;
}

export interface ObjectStoreTransportOptions {
  /** Base time a request may take before it is abandoned; larger bodies get more. */
  timeoutMs?: number;
  /** The page's web request facility (tests substitute it). */
  fetch?: typeof fetch;
}
