/*
 * Pins down the recovery key hash, the two encrypted formats, strict base64 and the remote path
 * helpers. The database format is a JSON envelope with base64 fields; the attachment format is a
 * binary file with a magic, a header length, a JSON header and raw ciphertext. Many tests seal
 * something, take the result apart, change one part and rebuild it, which ties an error to that
 * change. Spies on the platform's crypto calls count key derivations and show that a refusal comes
 * before the costly work.
 */
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  base64ToBytes,
  bytesToBase64,
  copyToArrayBuffer,
  decryptAttachment,
  decryptDatabaseSnapshot,
  encryptAttachment,
  encryptDatabaseSnapshot,
  hashRecoveryKey,
  isEncryptedAttachmentBytes,
  isEncryptedDatabaseEnvelope,
  normalizeRemotePrefix,
  remotePrefixPath,
  requireRecoveryKeyHash,
  toAttachmentObjectPath,
} from './attachment-encryption';
import type { CloudSyncConfig } from '../preferences/appPreferences';

const KEY = 'moss-river-lantern-42';
const OTHER_KEY = 'a-different-recovery-key';
const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * Fills an array with repeatable pseudo-random bytes, so a failing run can be reproduced from
 * length and seed alone.
 */
function pattern(length: number, seed = 7): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(length);
  let x = seed;
  for (let i = 0; i < length; i++) {
    // `>>> 0` keeps the state within 32 bits, and the top byte becomes the output. Seed 7 gives
    // 7724619060, which wraps to 3429651764, so the first byte is 204. Large products lose low
    // bits to floating-point rounding, but in the same way on every run.
    x = (x * 1103515245 + 12345) >>> 0;
    out[i] = x >>> 24;
  }
  return out;
}

function parseEnvelope(bytes: Uint8Array): Record<string, any> {
  return JSON.parse(decoder.decode(bytes));
}

/**
 * JSON leaves out fields that are `undefined`, so overriding `ciphertext` with `undefined` yields
 * an envelope without that field.
 */
function reencode(envelope: Record<string, unknown>): Uint8Array {
  return encoder.encode(JSON.stringify(envelope));
}

async function blobBytes(blob: Blob): Promise<Uint8Array<ArrayBuffer>> {
  return new Uint8Array(await blob.arrayBuffer());
}

/** Splits an attachment file into its parts to rebuild it with changes. */
function splitAttachment(bytes: Uint8Array<ArrayBuffer>) {
  // The magic fills bytes 0 to 24 and the big-endian length bytes 25 to 28, so the header starts
  // at 29; with a 200-byte header the ciphertext starts at 229. Passing `byteOffset` keeps the
  // read right when `bytes` is a view into a larger buffer.
  const length = new DataView(bytes.buffer, bytes.byteOffset).getUint32(25, false);
  return {
    magic: bytes.subarray(0, 25),
    header: JSON.parse(decoder.decode(bytes.subarray(29, 29 + length))),
    cipher: bytes.slice(29 + length),
  };
}

/**
 * The inverse of `splitAttachment`. When `headerText` is given it is written as it stands and
 * `header` is ignored, which allows headers that are broken JSON or not an object.
 */
function joinAttachment(header: unknown, cipher: Uint8Array<ArrayBuffer>, headerText = JSON.stringify(header)): Blob {
  const headerBytes = encoder.encode(headerText);
  const out = new Uint8Array(29 + headerBytes.length + cipher.length);
  out.set(encoder.encode('quill-moss-attachment-v1\n'));
  // The length counts encoded bytes, not characters, and must be written big-endian to match the
  // read in `splitAttachment`.
  new DataView(out.buffer).setUint32(25, headerBytes.length, false);
  out.set(headerBytes, 29);
  out.set(cipher, 29 + headerBytes.length);
  return new Blob([out]);
}

// Without this, a spy on `crypto.subtle` would stay in place and carry its calls into the next
// test's counts.
afterEach(() => vi.restoreAllMocks());

describe('hashRecoveryKey', () => {
  it('is the SHA-256 of the trimmed key in lower-case hex, blanks around the key ignored', async () => {
    // The expected value comes from Node's own SHA-256, independent of the helper being tested.
    const expected = createHash('sha256').update(KEY).digest('hex');
    expect(await hashRecoveryKey(KEY)).toBe(expected);
    expect(await hashRecoveryKey(`  \n${KEY}\t `)).toBe(expected);
    // Only outer blanks are dropped: the one inside this key counts, and characters beyond ASCII
    // are hashed as UTF-8.
    expect(await hashRecoveryKey('密钥 key')).toBe(createHash('sha256').update('密钥 key', 'utf8').digest('hex'));
  });
});

describe('database envelope', () => {
  it('has the fields in order and the fixed parameters', async () => {
    const envelope = parseEnvelope(await encryptDatabaseSnapshot(encoder.encode('hello'), KEY));
    // Comparing the key lists checks the order of the fields, which `toMatchObject` below does
    // not.
    expect(Object.keys(envelope)).toEqual(['type', 'version', 'algorithm', 'kdf', 'keyHash', 'iv', 'ciphertext']);
    expect(Object.keys(envelope.kdf)).toEqual(['name', 'iterations', 'salt']);
    expect(envelope).toMatchObject({
      type: 'quill-moss-db',
      version: 1,
      algorithm: 'AES-GCM',
      kdf: { name: 'PBKDF2-SHA-256', iterations: 250000 },
      keyHash: await hashRecoveryKey(KEY),
    });
    expect(base64ToBytes(envelope.kdf.salt)).toHaveLength(16);
    expect(base64ToBytes(envelope.iv)).toHaveLength(12);
    // ciphertext carries the 16-byte tag
    expect(base64ToBytes(envelope.ciphertext)).toHaveLength(5 + 16);
  });

  it.each([
    ['empty', new Uint8Array(0)],
    ['small', encoder.encode('a small diary')],
    ['10 MB', pattern(10 * 1024 * 1024)],
  ])('round-trips a %s payload', async (_name, plain) => {
    const envelope = await encryptDatabaseSnapshot(plain, KEY);
    // The padded key and the matching local hash put trimming and the hash comparison on the path
    // of a successful decryption too.
    const back = await decryptDatabaseSnapshot(envelope, `  ${KEY} `, await hashRecoveryKey(KEY));
    expect(back.length).toBe(plain.length);
    // `Buffer.equals` compares the bytes natively; an element-by-element `toEqual` over 10 MB
    // would be very slow.
    expect(Buffer.from(back).equals(Buffer.from(plain))).toBe(true);
  }, 30_000);

  it('encrypts exactly the bytes of a view into a larger buffer, not its neighbours', async () => {
    const backing = pattern(4096);
    // `subarray` shares the 4096-byte buffer, so code that took `view.buffer` would seal all of it
    // instead of these 100 bytes.
    const view = backing.subarray(1000, 1100);
    const back = await decryptDatabaseSnapshot(await encryptDatabaseSnapshot(view, KEY), KEY);
    expect([...back]).toEqual([...view]);
    // the same for an ArrayBuffer copy of the view
    expect(copyToArrayBuffer(view).byteLength).toBe(100);
  });

  // Each row describes the same 100 bytes, from offset 1000 up to 1100. The Uint16Array has 50
  // elements of two bytes, so code that took its `length` for a byte count would lose half.
  it.each([
    ['an ArrayBuffer', (backing: Uint8Array<ArrayBuffer>) => backing.slice(1000, 1100).buffer],
    ['a DataView over part of a buffer', (backing: Uint8Array<ArrayBuffer>) => new DataView(backing.buffer, 1000, 100)],
    ['a Uint16Array over part of a buffer', (backing: Uint8Array<ArrayBuffer>) => new Uint16Array(backing.buffer, 1000, 50)],
    ['a Uint8Array over part of a buffer', (backing: Uint8Array<ArrayBuffer>) => backing.subarray(1000, 1100)],
  ])('seals and opens %s as its own bytes, in both formats', async (_name, make) => {
    const backing = pattern(4096);
    const own = [...backing.subarray(1000, 1100)];
    const input = make(backing);
    expect([...(await decryptDatabaseSnapshot(await encryptDatabaseSnapshot(input, KEY), KEY))]).toEqual(own);
    // an envelope handed over as a view into a larger buffer opens too
    const envelope = await encryptDatabaseSnapshot(input, KEY);
    // Ten zero bytes stand on either side of the envelope, so a reader that ignored the view's
    // offset or length would not see valid JSON.
    const padded = new Uint8Array(envelope.length + 20);
    padded.set(envelope, 10);
    const view = new DataView(padded.buffer, 10, envelope.length);
    expect([...(await decryptDatabaseSnapshot(view, KEY))]).toEqual(own);
  });

  it('derives content keys that cannot be extracted', async () => {
    // The spy still calls the real method, so its recorded results are promises of the real keys.
    const derive = vi.spyOn(crypto.subtle, 'deriveKey');
    await decryptDatabaseSnapshot(await encryptDatabaseSnapshot(encoder.encode('one'), KEY), KEY);
    await decryptAttachment(await encryptAttachment(new Blob(['two']), KEY), KEY, 'image/png');
    const keys = await Promise.all(derive.mock.results.map((result) => result.value as Promise<CryptoKey>));
    // Two formats, each sealed and opened once, with one derivation per operation, make four keys.
    expect(keys).toHaveLength(4);
    for (const key of keys) {
      expect(key.extractable).toBe(false);
      await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
    }
  });

  // Near misses of the type: other case, one changed letter, an underscore, a leading blank. The
  // type has to match exactly.
  it.each(['quill-moss-DB', 'quill-moss-dc', 'quill_moss-db', ' quill-moss-db'])(
    'takes an object typed %j for something other than an envelope',
    async (type) => {
      const envelope = parseEnvelope(await encryptDatabaseSnapshot(encoder.encode('secret'), KEY));
      const bytes = reencode({ ...envelope, type });
      expect(isEncryptedDatabaseEnvelope(bytes)).toBe(false);
      // not decrypted: the bytes come back as they are, for the caller to refuse
      expect(decoder.decode(await decryptDatabaseSnapshot(bytes, KEY))).toBe(decoder.decode(bytes));
    },
  );

  // JSON allows the four blanks before a value. A byte order mark is not JSON whitespace, but a
  // UTF-8 `TextDecoder` drops one at the start by default.
  it.each([
    ['a space', [0x20]],
    ['a tab', [0x09]],
    ['a line feed', [0x0a]],
    ['a carriage return', [0x0d]],
    ['a byte order mark', [0xef, 0xbb, 0xbf]],
    ['a byte order mark and a line break', [0xef, 0xbb, 0xbf, 0x0d, 0x0a]],
  ])('opens an envelope after %s', async (_name, lead) => {
    const envelope = await encryptDatabaseSnapshot(encoder.encode('behind blanks'), KEY);
    const bytes = new Uint8Array([...lead, ...envelope]);
    expect(isEncryptedDatabaseEnvelope(bytes)).toBe(true);
    expect(decoder.decode(await decryptDatabaseSnapshot(bytes, KEY))).toBe('behind blanks');
  });

  it.each([
    ['a letter', [0x78]],
    ['a lone byte of a byte order mark', [0xbb]],
  ])('takes an envelope after %s for something other than an envelope', async (_name, lead) => {
    const bytes = new Uint8Array([...lead, ...(await encryptDatabaseSnapshot(encoder.encode('secret'), KEY))]);
    expect(isEncryptedDatabaseEnvelope(bytes)).toBe(false);
    // The lead byte must come back as well, since input that is not an envelope is returned whole.
    expect([...(await decryptDatabaseSnapshot(bytes, KEY))]).toEqual([...bytes]);
  });

  it('gives a new salt and IV every time, and both results decrypt', async () => {
    const plain = encoder.encode('same bytes');
    const a = parseEnvelope(await encryptDatabaseSnapshot(plain, KEY));
    const b = parseEnvelope(await encryptDatabaseSnapshot(plain, KEY));
    // Key and plaintext are the same in both runs, so equal values here would mean reused
    // randomness. Repeating an IV under one key breaks the protection GCM gives.
    expect(a.kdf.salt).not.toBe(b.kdf.salt);
    expect(a.iv).not.toBe(b.iv);
    expect(a.ciphertext).not.toBe(b.ciphertext);
    for (const envelope of [a, b]) {
      expect(decoder.decode(await decryptDatabaseSnapshot(reencode(envelope), KEY))).toBe('same bytes');
    }
  });

  // The last row names the right type but never closes its brace; text that cannot be parsed is
  // passed through, not reported as a damaged envelope.
  it.each([
    ['binary bytes', pattern(64)],
    ['JSON of another type', encoder.encode('{"type":"other","version":1}')],
    ['broken JSON', encoder.encode('{"type":"quill-moss-db"')],
  ])('passes %s through unchanged', async (_name, bytes) => {
    expect([...(await decryptDatabaseSnapshot(bytes, KEY))]).toEqual([...bytes]);
  });

  it('refuses a wrong key before the cipher runs, and a local hash that disagrees', async () => {
    const envelope = await encryptDatabaseSnapshot(encoder.encode('secret'), KEY);
    // Installed after sealing, to show that both refusals come from comparing hashes and not from
    // a failed authentication tag.
    const decrypt = vi.spyOn(crypto.subtle, 'decrypt');
    await expect(decryptDatabaseSnapshot(envelope, OTHER_KEY)).rejects.toThrow('Recovery key does not match remote database.');
    // The key fits the envelope this time and only the local hash differs, so the message has to
    // name the local configuration instead.
    await expect(decryptDatabaseSnapshot(envelope, KEY, await hashRecoveryKey(OTHER_KEY))).rejects.toThrow(
      'Recovery key hash does not match local configuration.',
    );
    expect(decrypt).not.toHaveBeenCalled();
  });

  it('takes recovery key hashes in any case, locally and in the envelope', async () => {
    const hash = await hashRecoveryKey(KEY);
    const envelope = parseEnvelope(await encryptDatabaseSnapshot(encoder.encode('case'), KEY));
    const upperRemote = reencode({ ...envelope, keyHash: String(envelope.keyHash).toUpperCase() });
    // Both hashes are in upper case here, and the local one also has blanks around it.
    expect(decoder.decode(await decryptDatabaseSnapshot(upperRemote, KEY, ` ${hash.toUpperCase()} `))).toBe('case');
    const attachment = await encryptAttachment(new Blob(['photo']), KEY);
    expect(await (await decryptAttachment(attachment, KEY, hash.toUpperCase())).text()).toBe('photo');
  });

  it('validates the metadata in order, before any derivation', async () => {
    const good = parseEnvelope(await encryptDatabaseSnapshot(encoder.encode('x'), KEY));
    // Rows with two faults fix the order of the checks: version 2 with algorithm "none" must
    // report the version, and AES-CBC with a null `kdf` the algorithm. The string '1' is refused
    // although the message prints it like the number, so versions are compared without conversion.
    const cases: Array<[Record<string, unknown>, string]> = [
      [{ ...good, version: 2, algorithm: 'none' }, 'Unsupported encrypted database version: 2'],
      [{ ...good, version: '1' }, 'Unsupported encrypted database version: 1'],
      [{ ...good, algorithm: 'AES-CBC', kdf: null }, 'Unsupported database encryption algorithm.'],
      [{ ...good, kdf: { ...good.kdf, name: 'scrypt' } }, 'Unsupported database encryption KDF.'],
      [{ ...good, kdf: 'PBKDF2-SHA-256' }, 'Unsupported database encryption KDF.'],
      [{ ...good, kdf: { ...good.kdf, iterations: 100000 } }, 'Unsupported database encryption KDF iterations.'],
      [{ ...good, keyHash: 5, iv: 5 }, 'Invalid encrypted database metadata.'],
      [{ ...good, kdf: { ...good.kdf, salt: null } }, 'Invalid encrypted database metadata.'],
      [{ ...good, ciphertext: undefined }, 'Invalid encrypted database payload.'],
    ];
    // Set up only after the good envelope exists, because sealing derives a key too and would be
    // counted.
    const derive = vi.spyOn(crypto.subtle, 'deriveKey');
    for (const [envelope, message] of cases) {
      // `toThrow` with a string looks for a substring; the full stop in "KDF." keeps that message
      // apart from "KDF iterations."
      await expect(decryptDatabaseSnapshot(reencode(envelope), KEY)).rejects.toThrow(message);
    }
    expect(derive).not.toHaveBeenCalled();
  });

  it('fails authentication for tampered or truncated ciphertext', async () => {
    const good = parseEnvelope(await encryptDatabaseSnapshot(encoder.encode('the diary of a year'), KEY));
    const cipher = base64ToBytes(good.ciphertext);
    const flipped = cipher.slice();
    // One flipped bit is enough, since the GCM tag covers the whole ciphertext.
    flipped[3] ^= 0x01;
    const tamperedIv = base64ToBytes(good.iv);
    tamperedIv[0] ^= 0x80;
    // The three envelopes keep valid metadata, so they pass the earlier checks and reach the
    // cipher. The shortened one loses the last byte of the tag, which sits at the end of the
    // ciphertext.
    for (const envelope of [
      { ...good, ciphertext: bytesToBase64(flipped) },
      { ...good, ciphertext: bytesToBase64(cipher.subarray(0, cipher.length - 1)) },
      { ...good, iv: bytesToBase64(tamperedIv) },
    ]) {
      await expect(decryptDatabaseSnapshot(reencode(envelope), KEY)).rejects.toThrow();
    }
  });

  it('derives one key per operation', async () => {
    const derive = vi.spyOn(crypto.subtle, 'deriveKey');
    const envelope = await encryptDatabaseSnapshot(encoder.encode('one'), KEY);
    // At 250000 iterations the derivation is slow by design, so a second one per operation would
    // double that cost without being noticed otherwise.
    expect(derive).toHaveBeenCalledTimes(1);
    await decryptDatabaseSnapshot(envelope, KEY);
    expect(derive).toHaveBeenCalledTimes(2);
    // `calls[0][0]` is the first argument of the derivation made while sealing, which carries the
    // algorithm parameters.
    expect(derive.mock.calls[0][0]).toMatchObject({ name: 'PBKDF2', hash: 'SHA-256', iterations: 250000 });
  });
});

describe('attachment file', () => {
  it('is magic, big-endian header length, header in field order, ciphertext', async () => {
    const plain = pattern(300);
    const blob = await encryptAttachment(new Blob([plain], { type: 'image/png' }), KEY);
    // The picture's own type does not show on the sealed file; whoever opens it passes the wanted
    // type to `decryptAttachment`.
    expect(blob.type).toBe('application/octet-stream');
    const bytes = await blobBytes(blob);
    expect(decoder.decode(bytes.subarray(0, 25))).toBe('quill-moss-attachment-v1\n');
    const { header, cipher } = splitAttachment(bytes);
    // These are the envelope's fields without `ciphertext`, which follows the header as raw bytes
    // instead of base64 text.
    expect(Object.keys(header)).toEqual(['type', 'version', 'algorithm', 'kdf', 'keyHash', 'iv']);
    expect(header).toMatchObject({ type: 'quill-moss-attachment', version: 1, algorithm: 'AES-GCM' });
    expect(header.kdf).toMatchObject({ name: 'PBKDF2-SHA-256', iterations: 250000 });
    expect(cipher.length).toBe(300 + 16);
  });

  it.each([
    ['small', pattern(1)],
    ['10 MB', pattern(10 * 1024 * 1024, 3)],
  ])('round-trips a %s attachment with the asked type', async (_name, plain) => {
    // The blob is made without a type, so 'video/mp4' on the result can only come from the
    // argument.
    const encrypted = await encryptAttachment(new Blob([plain]), KEY);
    const back = await decryptAttachment(encrypted, KEY, 'video/mp4', await hashRecoveryKey(KEY));
    expect(back.type).toBe('video/mp4');
    expect(Buffer.from(await blobBytes(back)).equals(Buffer.from(plain))).toBe(true);
  }, 30_000);

  it('compares every byte of the magic', async () => {
    const sealed = await blobBytes(await encryptAttachment(new Blob([pattern(40)]), KEY));
    expect(isEncryptedAttachmentBytes(sealed)).toBe(true);
    // Flips one bit at each of the 25 positions in turn. A comparison that skipped a byte, such as
    // the closing line feed, would still accept one of these files. The second argument of
    // `expect` names the position when it fails.
    for (let at = 0; at < 25; at++) {
      const changed = sealed.slice();
      changed[at] ^= 0x20;
      expect(isEncryptedAttachmentBytes(changed), `byte ${at}`).toBe(false);
      const back = await decryptAttachment(new Blob([changed]), KEY, 'image/png');
      expect(Buffer.from(await blobBytes(back)).equals(Buffer.from(changed)), `byte ${at}`).toBe(true);
    }
    // One byte short of the magic: input this small has to be answered with false, even though all
    // its bytes agree.
    expect(isEncryptedAttachmentBytes(sealed.subarray(0, 24))).toBe(false);
  });

  it('returns bytes without the magic unchanged, with the asked type', async () => {
    const plain = encoder.encode('just a jpeg, honestly');
    // The asked type replaces the blob's own even when nothing is decrypted.
    const back = await decryptAttachment(new Blob([plain], { type: 'text/plain' }), KEY, 'image/jpeg');
    expect(back.type).toBe('image/jpeg');
    expect(decoder.decode(await blobBytes(back))).toBe('just a jpeg, honestly');
  });

  it('validates in order and refuses a wrong key without running the cipher', async () => {
    const bytes = await blobBytes(await encryptAttachment(new Blob([pattern(50)]), KEY));
    const { header, cipher } = splitAttachment(bytes);
    const magic = encoder.encode('quill-moss-attachment-v1\n');
    const lengthPastEnd = new Uint8Array(29 + 10);
    lengthPastEnd.set(magic);
    // Ten bytes follow the length field, but it claims eleven, so the header would end one byte
    // past the file.
    new DataView(lengthPastEnd.buffer).setUint32(25, 11, false);
    // Every row is opened with a key that does not fit, and the last one is an intact file that
    // fails for that reason alone. Any other message therefore proves that its check comes before
    // the key comparison. The first row has three bytes after the magic, one too few for the
    // length field.
    const cases: Array<[Blob, string]> = [
      [new Blob([magic, new Uint8Array(3)]), 'Invalid encrypted attachment payload.'],
      [new Blob([lengthPastEnd]), 'Invalid encrypted attachment header.'],
      [joinAttachment(null, cipher, '{not json'), 'Invalid encrypted attachment metadata.'],
      [joinAttachment(null, cipher, '[1,2]'), 'Invalid encrypted attachment metadata.'],
      [joinAttachment({ ...header, type: 'quill-moss-db' }, cipher), 'Unsupported encrypted attachment type.'],
      [joinAttachment({ ...header, version: 7 }, cipher), 'Unsupported encrypted attachment version: 7'],
      [joinAttachment({ ...header, algorithm: 'AES-CTR' }, cipher), 'Unsupported attachment encryption algorithm.'],
      [joinAttachment({ ...header, kdf: { ...header.kdf, name: 'argon2' } }, cipher), 'Unsupported attachment encryption KDF.'],
      [joinAttachment({ ...header, kdf: { ...header.kdf, iterations: 1 } }, cipher), 'Unsupported attachment encryption KDF iterations.'],
      [joinAttachment({ ...header, iv: 12 }, cipher), 'Invalid encrypted attachment metadata.'],
      [new Blob([bytes]), 'Recovery key does not match remote attachment.'],
    ];
    const derive = vi.spyOn(crypto.subtle, 'deriveKey');
    for (const [blob, message] of cases) {
      await expect(decryptAttachment(blob, OTHER_KEY, 'image/jpeg')).rejects.toThrow(message);
    }
    // Here the key fits the file and the local hash does not, so this refusal is separate from the
    // rows above.
    await expect(decryptAttachment(new Blob([bytes]), KEY, 'image/jpeg', await hashRecoveryKey(OTHER_KEY))).rejects.toThrow(
      'Recovery key hash does not match local configuration.',
    );
    expect(derive).not.toHaveBeenCalled();
  });

  it.each<[string, (header: Record<string, any>) => Record<string, unknown>]>([
    ['a key hash', ({ keyHash: _keyHash, ...rest }) => rest],
    ['a salt', (header) => ({ ...header, kdf: { name: header.kdf.name, iterations: header.kdf.iterations } })],
    ['an IV', ({ iv: _iv, ...rest }) => rest],
  ])('refuses a header without %s as damaged, whichever key opens it', async (_name, strip) => {
    const { header, cipher } = splitAttachment(await blobBytes(await encryptAttachment(new Blob([pattern(20)]), KEY)));
    // If a missing key hash were simply compared, the user would be told the key is wrong. Trying
    // a fitting and a foreign key shows that damage is reported as damage in both cases.
    for (const key of [KEY, OTHER_KEY]) {
      await expect(decryptAttachment(joinAttachment(strip(header), cipher), key, 'image/jpeg')).rejects.toThrow('Invalid encrypted attachment metadata.');
    }
  });

  it('fails authentication for tampered ciphertext, a header changed under it, or a cut tail', async () => {
    const bytes = await blobBytes(await encryptAttachment(new Blob([pattern(200)]), KEY));
    const { header, cipher } = splitAttachment(bytes);
    const flipped = cipher.slice();
    flipped[10] ^= 0x40;
    const otherIv = base64ToBytes(header.iv);
    otherIv[5] ^= 1;
    // The header travels unencrypted, yet a changed IV in it still fails, because the GCM tag
    // depends on the IV. The last blob loses 4 of the tag's 16 bytes.
    for (const blob of [
      joinAttachment(header, flipped),
      joinAttachment({ ...header, iv: bytesToBase64(otherIv) }, cipher),
      new Blob([bytes.subarray(0, bytes.length - 4)]),
    ]) {
      await expect(decryptAttachment(blob, KEY, 'image/jpeg')).rejects.toThrow();
    }
  });

  it('derives one key per operation', async () => {
    const derive = vi.spyOn(crypto.subtle, 'deriveKey');
    const encrypted = await encryptAttachment(new Blob([pattern(10)]), KEY);
    await decryptAttachment(encrypted, KEY, 'image/png');
    // One derivation for sealing and one for opening.
    expect(derive).toHaveBeenCalledTimes(2);
  });
});

describe('base64', () => {
  it('round-trips large buffers in chunks and decodes strictly', () => {
    // 200001 is 3 × 66667, so the correct text has no padding at all. An encoder that split the
    // input into chunks not divisible by three and encoded each separately would put padding in
    // the middle and differ from Buffer's text.
    const big = pattern(200_001);
    const text = bytesToBase64(big);
    expect(text).toBe(Buffer.from(big).toString('base64'));
    expect(Buffer.from(base64ToBytes(text)).equals(Buffer.from(big))).toBe(true);
    // Empty text and a missing value both decode to zero bytes instead of throwing.
    expect(base64ToBytes('')).toHaveLength(0);
    expect(base64ToBytes(undefined)).toHaveLength(0);
    for (const bad of ['abc', 'ab c', 'a=bc', '****']) expect(() => base64ToBytes(bad)).toThrow('Invalid base64 text.');
  });

  // Under two pads the last character supplies two bits and its other four must be zero. R is 17,
  // or 010001, so 'QR==' leaves 0001 over. E is 4, or 000100: its low two bits are zero, which
  // would do under one pad, but under two pads 0100 is left. Accepting such texts would let
  // several spellings decode to the same bytes.
  it.each([
    ['missing padding', 'QQ'],
    ['padding of three', 'Q==='],
    ['padding beyond the length', 'QQ==='],
    ['padding inside', 'QQ==QUJD'],
    ['padding before a character', 'QQ=A'],
    ['bits left over under the padding', 'QR=='],
    ['bits left over under one pad', 'QUJ='],
    ['bits left over under two pads where one pad has none', 'QE=='],
    ['the URL-safe alphabet', 'ab-_'],
    ['a blank at the start', ' QUJD'],
    ['a line break at the end', 'QUJD\n'],
    ['a line break inside', 'QUJD\nQUJD'],
    ['a letter beyond ASCII', 'QUJé'],
    ['a NUL', 'QUJ\u0000'],
  ])('refuses %s', (_name, text) => {
    expect(() => base64ToBytes(text)).toThrow('Invalid base64 text.');
  });

  // In 'QQ==' both characters are 16, or 010000; the first eight bits make 0x41 and the remaining
  // four are zero. In '/w==' the values 63 and 48 give 111111 110000, so 0xff with four zeros
  // left.
  it.each([
    ['QQ==', [0x41]],
    ['/w==', [0xff]],
    ['QUI=', [0x41, 0x42]],
    ['//8=', [0xff, 0xff]],
    ['QUJD', [0x41, 0x42, 0x43]],
  ])('accepts %j, whose bits under the padding are zero', (text, bytes) => {
    expect([...base64ToBytes(text)]).toEqual(bytes);
  });
});

describe('remote layout helpers', () => {
  // Blanks and slashes at the ends go while inner slashes stay. An empty result gets no slash, so
  // an object path appended to it does not begin with one.
  it.each([
    [undefined, ''],
    ['', ''],
    ['  / //  ', ''],
    ['quill-moss', 'quill-moss/'],
    ['  /quill-moss/diary//  ', 'quill-moss/diary/'],
  ])('remotePrefixPath(%j) is %j', (prefix, expected) => {
    expect(remotePrefixPath(prefix)).toBe(expected);
    // Removing the final slash from the expected value lets one table check both helpers; an empty
    // value stays empty.
    expect(normalizeRemotePrefix(prefix)).toBe(expected.replace(/\/$/, ''));
  });

  // A dot segment may stand at the start, in the middle or at the end. Resolving one as a path
  // could lead outside the prefix.
  it.each(['..', 'a/../b', './a', 'a/.'])('refuses the prefix %j with a dot segment', (prefix) => {
    expect(() => remotePrefixPath(prefix)).toThrow('Remote prefix must not contain "." or ".." segments.');
  });

  // Leading slashes are dropped first, and then 'attachments/' has to open the path; in
  // '/other/attachments/x' it comes later, so the result is `undefined`.
  it.each([
    ['/attachments/ab/abc.jpg', 'attachments/ab/abc.jpg'],
    ['///attachments/ab/abc.jpg', 'attachments/ab/abc.jpg'],
    ['attachments/ab/abc.jpg', 'attachments/ab/abc.jpg'],
    ['memory/video-sources/abc.mp4', undefined],
    ['/other/attachments/x', undefined],
  ])('toAttachmentObjectPath(%j)', (ref, expected) => {
    expect(toAttachmentObjectPath(ref)).toBe(expected);
  });

  it('requires a recovery key hash', () => {
    const base = { provider: 'webdav', url: 'u', username: '', password: '', prefix: '', updatedAt: 1 } as CloudSyncConfig;
    expect(requireRecoveryKeyHash({ ...base, recoveryKeyHash: ' abc ' })).toBe('abc');
    // A missing, an empty and a blank hash are treated alike, because the value is trimmed before
    // it is tested.
    for (const recoveryKeyHash of [undefined, '', '   ']) {
      expect(() => requireRecoveryKeyHash({ ...base, recoveryKeyHash })).toThrow('Recovery key hash is required for upload.');
    }
  });
});
