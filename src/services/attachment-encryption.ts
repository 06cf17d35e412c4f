import { base64ToBytes as decodeBase64, bytesToBase64 as encodeBase64 } from '../base/base64';
import { hashRecoveryKey, normalizeRemotePrefix, sameRecoveryKeyHash } from '../base/remoteLibraryNames';
import type { CloudSyncConfig } from '../preferences/appPreferences';

// The recovery key hash and the prefix rule live in the base layer because
// the storage scope needs them below this layer.
export { hashRecoveryKey, normalizeRemotePrefix };

/**
 * Everything that leaves the device is encrypted here, with a key derived from
 * the user's recovery key. The remote side only ever learns the key's SHA-256
 * hash, which is also written into every envelope so that a wrong key is
 * recognised before the cipher runs.
 *
 * No state: each object carries its own salt, so every operation derives its
 * content key anew and nothing derived is cached.
 */

export const DATABASE_ENVELOPE_TYPE = 'quill-moss-db';
export const DATABASE_ENVELOPE_VERSION = 1;
export const ATTACHMENT_HEADER_TYPE = 'quill-moss-attachment';
export const ATTACHMENT_HEADER_VERSION = 1;
export const ATTACHMENT_MAGIC_TEXT = 'quill-moss-attachment-v1\n';
export const ENCRYPTION_ALGORITHM = 'AES-GCM';
export const KDF_NAME = 'PBKDF2-SHA-256';
export const PBKDF2_ITERATIONS = 250_000;

const SALT_LENGTH = 16;
const IV_LENGTH = 12;
const HEADER_LENGTH_FIELD = 4;

const encoder = new TextEncoder();
const ATTACHMENT_MAGIC = encoder.encode(ATTACHMENT_MAGIC_TEXT);
const ATTACHMENT_PREFIX_LENGTH = ATTACHMENT_MAGIC.length + HEADER_LENGTH_FIELD;

/**
 * Most bytes an attachment file may add to the plain file: magic, length
 * field, header and the cipher's tag. Ours add a few hundred; the allowance
 * leaves room for a longer header written by another version.
 */
export const ATTACHMENT_ENVELOPE_MAX_OVERHEAD = 64 * 1024;

/** Path of one attachment file: "/attachments/" + shard + "/" + id + suffix. */
export type AttachmentStorageRef = string;

export type ByteSource = Uint8Array | ArrayBuffer | ArrayBufferView;

export interface EncryptionKdf {
  name: typeof KDF_NAME;
  iterations: number;
  salt: string;
}

export interface EncryptedDatabaseEnvelope {
  type: typeof DATABASE_ENVELOPE_TYPE;
  version: typeof DATABASE_ENVELOPE_VERSION;
  algorithm: typeof ENCRYPTION_ALGORITHM;
  kdf: EncryptionKdf;
  keyHash: string;
  iv: string;
  ciphertext: string;
}

export interface EncryptedAttachmentHeader {
  type: typeof ATTACHMENT_HEADER_TYPE;
  version: typeof ATTACHMENT_HEADER_VERSION;
  algorithm: typeof ENCRYPTION_ALGORITHM;
  kdf: EncryptionKdf;
  keyHash: string;
  iv: string;
}

// ---------------------------------------------------------------------------
// Bytes and base64

function asUint8Array(bytes: ByteSource): Uint8Array {
  if (bytes instanceof Uint8Array) return bytes;
  if (ArrayBuffer.isView(bytes)) return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return new Uint8Array(bytes);
}

/** A fresh buffer holding exactly the view's bytes (never the rest of a larger backing buffer). */
export function copyToArrayBuffer(view: ByteSource): ArrayBuffer {
  const source = asUint8Array(view);
  const out = new Uint8Array(source.byteLength);
  out.set(source);
  return out.buffer;
}

/**
 * The bytes as WebCrypto takes them. WebCrypto reads only the view's own
 * range, so a view on a plain ArrayBuffer goes as it is: a large attachment
 * is not copied once more before the cipher copies it anyway.
 */
function cryptoInput(bytes: ByteSource): Uint8Array<ArrayBuffer> {
  const view = asUint8Array(bytes);
  return view.buffer instanceof ArrayBuffer ? (view as Uint8Array<ArrayBuffer>) : new Uint8Array(copyToArrayBuffer(view));
}

export function bytesToBase64(bytes: ByteSource): string {
  return encodeBase64(asUint8Array(bytes));
}

function base64Digit(c: number): number {
  if (c >= 65 && c <= 90) return c - 65;
  if (c >= 97 && c <= 122) return c - 71;
  if (c >= 48 && c <= 57) return c + 4;
  if (c === 43) return 62;
  if (c === 47) return 63;
  return -1;
}

function isStrictBase64(text: string): boolean {
  if (text.length % 4 !== 0) return false;
  let end = text.length;
  if (end > 0 && text.charCodeAt(end - 1) === 61) end--;
  if (end > 0 && text.charCodeAt(end - 1) === 61) end--;
  for (let i = 0; i < end; i++) {
    if (base64Digit(text.charCodeAt(i)) < 0) return false;
  }
  // The bits under the padding must be zero, or two texts would give the same bytes.
  const pads = text.length - end;
  if (pads === 0) return true;
  const last = base64Digit(text.charCodeAt(end - 1));
  return (last & (pads === 2 ? 0x0f : 0x03)) === 0;
}

/** Standard padded base64 to bytes; an empty or missing text gives no bytes. */
export function base64ToBytes(text: string | null | undefined): Uint8Array<ArrayBuffer> {
  if (!text) return new Uint8Array(0);
  // Envelope fields are only ever written padded in the standard alphabet;
  // anything else is damage, and must not be decoded into other bytes.
  if (!isStrictBase64(text)) throw new Error('Invalid base64 text.');
  return decodeBase64(text);
}

async function readBlobBytes(blob: Blob): Promise<Uint8Array<ArrayBuffer>> {
  if (typeof blob.arrayBuffer === 'function') return new Uint8Array(await blob.arrayBuffer());
  return new Uint8Array(await new Response(blob).arrayBuffer());
}

// ---------------------------------------------------------------------------
// Recovery key

function recoveryKeyBytes(key: string): Uint8Array<ArrayBuffer> {
  return encoder.encode(key.trim());
}

async function deriveContentKey(key: string, salt: Uint8Array<ArrayBuffer>): Promise<CryptoKey> {
  const material = await crypto.subtle.importKey('raw', recoveryKeyBytes(key), 'PBKDF2', false, ['deriveKey']);
  return crypto.subtle.deriveKey(
    { name: 'PBKDF2', hash: 'SHA-256', salt: cryptoInput(salt), iterations: PBKDF2_ITERATIONS },
    material,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt', 'decrypt'],
  );
}

function randomBytes(length: number): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(length));
}

async function encryptBytes(plain: ByteSource, key: string, salt: Uint8Array<ArrayBuffer>, iv: Uint8Array<ArrayBuffer>) {
  const contentKey = await deriveContentKey(key, salt);
  return new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv: cryptoInput(iv) }, contentKey, cryptoInput(plain)));
}

async function decryptBytes(cipher: ByteSource, key: string, salt: Uint8Array<ArrayBuffer>, iv: Uint8Array<ArrayBuffer>) {
  const contentKey = await deriveContentKey(key, salt);
  return new Uint8Array(await crypto.subtle.decrypt({ name: 'AES-GCM', iv: cryptoInput(iv) }, contentKey, cryptoInput(cipher)));
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Seals bytes under a fresh salt and IV; `fields` are the header fields both formats carry, in their order. */
async function seal(plain: ByteSource, key: string) {
  const salt = randomBytes(SALT_LENGTH);
  const iv = randomBytes(IV_LENGTH);
  const ciphertext = await encryptBytes(plain, key, salt, iv);
  const fields = {
    algorithm: ENCRYPTION_ALGORITHM,
    kdf: { name: KDF_NAME, iterations: PBKDF2_ITERATIONS, salt: bytesToBase64(salt) } satisfies EncryptionKdf,
    keyHash: await hashRecoveryKey(key),
    iv: bytesToBase64(iv),
  } as const;
  return { fields, ciphertext };
}

/**
 * The checks both formats share, before any key work: version, cipher and
 * key derivation. `what` names the format in the messages. Gives the KDF record.
 */
function checkCipherFields(
  header: Record<string, unknown>,
  version: number,
  what: 'database' | 'attachment',
): Record<string, unknown> {
  if (header.version !== version) throw new Error(`Unsupported encrypted ${what} version: ` + String(header.version));
  if (header.algorithm !== ENCRYPTION_ALGORITHM) throw new Error(`Unsupported ${what} encryption algorithm.`);
  const kdf = header.kdf;
  if (!isRecord(kdf) || kdf.name !== KDF_NAME) throw new Error(`Unsupported ${what} encryption KDF.`);
  if (kdf.iterations !== PBKDF2_ITERATIONS) throw new Error(`Unsupported ${what} encryption KDF iterations.`);
  return kdf;
}

function checkKeyHashes(computed: string, localHash: string | undefined, remoteHash: string, remoteMessage: string): void {
  const local = localHash?.trim();
  if (local && !sameRecoveryKeyHash(local, computed)) throw new Error('Recovery key hash does not match local configuration.');
  if (!sameRecoveryKeyHash(remoteHash, computed)) throw new Error(remoteMessage);
}

// ---------------------------------------------------------------------------
// Database envelope

export async function encryptDatabaseSnapshot(bytes: ByteSource, key: string): Promise<Uint8Array<ArrayBuffer>> {
  const { fields, ciphertext } = await seal(bytes, key);
  const envelope: EncryptedDatabaseEnvelope = {
    type: DATABASE_ENVELOPE_TYPE,
    version: DATABASE_ENVELOPE_VERSION,
    ...fields,
    ciphertext: bytesToBase64(ciphertext),
  };
  return encoder.encode(JSON.stringify(envelope));
}

function firstNonBlankByte(view: Uint8Array): number {
  for (let i = 0; i < view.length; i++) {
    const c = view[i];
    // blanks JSON allows before a value, and a UTF-8 byte order mark
    if (c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d || c === 0xef || c === 0xbb || c === 0xbf) continue;
    return c;
  }
  return -1;
}

/** The parsed envelope object when the bytes are JSON with the envelope type, else nothing. */
function parseDatabaseEnvelope(view: Uint8Array): Record<string, unknown> | undefined {
  // A binary snapshot never starts with "{"; skip decoding it as text.
  if (firstNonBlankByte(view) !== 0x7b) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(new TextDecoder().decode(view));
  } catch {
    return undefined;
  }
  if (!isRecord(parsed) || parsed.type !== DATABASE_ENVELOPE_TYPE) return undefined;
  return parsed;
}

/** True when the bytes claim to be a database envelope (they may still fail to decrypt). */
export function isEncryptedDatabaseEnvelope(bytes: ByteSource): boolean {
  return parseDatabaseEnvelope(asUint8Array(bytes)) !== undefined;
}

export async function decryptDatabaseSnapshot(
  bytes: ByteSource,
  key: string,
  localKeyHash?: string,
): Promise<Uint8Array> {
  const view = asUint8Array(bytes);
  const envelope = parseDatabaseEnvelope(view);
  if (!envelope) return view;

  const kdf = checkCipherFields(envelope, DATABASE_ENVELOPE_VERSION, 'database');
  if (typeof kdf.salt !== 'string' || typeof envelope.keyHash !== 'string') {
    throw new Error('Invalid encrypted database metadata.');
  }
  if (typeof envelope.iv !== 'string' || typeof envelope.ciphertext !== 'string') {
    throw new Error('Invalid encrypted database payload.');
  }

  checkKeyHashes(await hashRecoveryKey(key), localKeyHash, envelope.keyHash, 'Recovery key does not match remote database.');

  const salt = base64ToBytes(kdf.salt);
  const iv = base64ToBytes(envelope.iv);
  const ciphertext = base64ToBytes(envelope.ciphertext);
  return decryptBytes(ciphertext, key, salt, iv);
}

// ---------------------------------------------------------------------------
// Attachment file

function startsWithMagic(view: Uint8Array): boolean {
  if (view.length < ATTACHMENT_MAGIC.length) return false;
  for (let i = 0; i < ATTACHMENT_MAGIC.length; i++) {
    if (view[i] !== ATTACHMENT_MAGIC[i]) return false;
  }
  return true;
}

/** True when the bytes begin with the attachment magic. */
export function isEncryptedAttachmentBytes(bytes: ByteSource): boolean {
  return startsWithMagic(asUint8Array(bytes));
}

export async function encryptAttachment(blob: Blob, key: string): Promise<Blob> {
  const { fields, ciphertext } = await seal(await readBlobBytes(blob), key);
  const header: EncryptedAttachmentHeader = { type: ATTACHMENT_HEADER_TYPE, version: ATTACHMENT_HEADER_VERSION, ...fields };
  const headerBytes = encoder.encode(JSON.stringify(header));
  const out = new Uint8Array(ATTACHMENT_PREFIX_LENGTH + headerBytes.length + ciphertext.length);
  out.set(ATTACHMENT_MAGIC, 0);
  new DataView(out.buffer).setUint32(ATTACHMENT_MAGIC.length, headerBytes.length, false);
  out.set(headerBytes, ATTACHMENT_PREFIX_LENGTH);
  out.set(ciphertext, ATTACHMENT_PREFIX_LENGTH + headerBytes.length);
  return new Blob([out], { type: 'application/octet-stream' });
}

export async function decryptAttachment(
  blob: Blob,
  key: string,
  mimeType: string,
  localKeyHash?: string,
): Promise<Blob> {
  const view = await readBlobBytes(blob);
  if (!startsWithMagic(view)) return new Blob([view], { type: mimeType });

  if (view.length < ATTACHMENT_PREFIX_LENGTH) throw new Error('Invalid encrypted attachment payload.');
  const headerLength = new DataView(view.buffer, view.byteOffset, view.byteLength).getUint32(ATTACHMENT_MAGIC.length, false);
  const headerEnd = ATTACHMENT_PREFIX_LENGTH + headerLength;
  if (view.length < headerEnd) throw new Error('Invalid encrypted attachment header.');
  let header: unknown;
  try {
    header = JSON.parse(new TextDecoder().decode(view.subarray(ATTACHMENT_PREFIX_LENGTH, headerEnd)));
  } catch {
    throw new Error('Invalid encrypted attachment metadata.');
  }
  if (!isRecord(header)) throw new Error('Invalid encrypted attachment metadata.');
  if (header.type !== ATTACHMENT_HEADER_TYPE) throw new Error('Unsupported encrypted attachment type.');
  const kdf = checkCipherFields(header, ATTACHMENT_HEADER_VERSION, 'attachment');
  if (typeof kdf.salt !== 'string' || typeof header.keyHash !== 'string' || typeof header.iv !== 'string') {
    throw new Error('Invalid encrypted attachment metadata.');
  }

  checkKeyHashes(await hashRecoveryKey(key), localKeyHash, header.keyHash, 'Recovery key does not match remote attachment.');

  const plain = await decryptBytes(view.subarray(headerEnd), key, base64ToBytes(kdf.salt), base64ToBytes(header.iv));
  return new Blob([plain], { type: mimeType });
}

// ---------------------------------------------------------------------------
// Remote layout helpers

/** True when the "/"-separated text has a "." or ".." segment. */
export function hasDotSegment(path: string): boolean {
  return path.split('/').some((segment) => segment === '.' || segment === '..');
}

/** The normalised prefix followed by "/", or "" when it is empty. Dot segments are refused. */
export function remotePrefixPath(prefix?: string | null): string {
  const normalized = normalizeRemotePrefix(prefix);
  if (!normalized) return '';
  if (hasDotSegment(normalized)) throw new Error('Remote prefix must not contain "." or ".." segments.');
  return normalized + '/';
}

/** The ref without its leading "/" characters when that begins with "attachments/", else nothing. */
export function toAttachmentObjectPath(ref: AttachmentStorageRef): string | undefined {
  let start = 0;
  while (start < ref.length && ref.charCodeAt(start) === 0x2f) start++;
  const path = ref.slice(start);
  return path.startsWith('attachments/') ? path : undefined;
}

export function attachmentShard(attachmentId: string): string {
  return attachmentId.slice(0, 2);
}

export function requireRecoveryKeyHash(config: CloudSyncConfig): string {
  const hash = config.recoveryKeyHash?.trim();
  if (!hash) throw new Error('Recovery key hash is required for upload.');
  return hash;
}
