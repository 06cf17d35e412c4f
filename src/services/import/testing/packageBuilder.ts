/**
 * Builds Minimal Diary backup archives for tests and benches. Not used by the app.
 */
import { BlobWriter, configure, Uint8ArrayReader, ZipWriter } from '@zip.js/zip.js';

configure({ useWebWorkers: false });

export interface PackageFile {
  path: string;
  content: Uint8Array | string;
  /** Stored instead of deflated. */
  stored?: boolean;
  /** Sizes and checksum after the data instead of in the local header. */
  dataDescriptor?: boolean;
}

const bytesOf = (content: Uint8Array | string) => (typeof content === 'string' ? new TextEncoder().encode(content) : content);

export async function buildZip(files: readonly PackageFile[]): Promise<Uint8Array> {
  const writer = new ZipWriter(new BlobWriter('application/zip'));
  for (const file of files) {
    await writer.add(file.path, new Uint8ArrayReader(bytesOf(file.content)), {
      level: file.stored ? 0 : 6,
      dataDescriptor: file.dataDescriptor ?? false,
    });
  }
  const blob = await writer.close();
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * Rewrites the uncompressed size that the local header and the central
 * directory declare for one entry (written without a data descriptor): an
 * entry that claims to be small and inflates to far more.
 */
export function patchDeclaredSize(zip: Uint8Array, path: string, size: number): Uint8Array {
  const out = zip.slice();
  const view = new DataView(out.buffer);
  const name = new TextEncoder().encode(path);
  const nameAt = (offset: number) => name.every((byte, i) => out[offset + i] === byte);
  let patched = 0;
  for (let i = 0; i + 46 < out.length; i++) {
    const signature = view.getUint32(i, true);
    if (signature === 0x04034b50 && view.getUint16(i + 26, true) === name.length && nameAt(i + 30)) {
      view.setUint32(i + 22, size, true);
      patched++;
    } else if (signature === 0x02014b50 && view.getUint16(i + 28, true) === name.length && nameAt(i + 46)) {
      view.setUint32(i + 24, size, true);
      patched++;
    }
  }
  if (patched < 2) throw new Error(`Entry ${path} not found to patch.`);
  return out;
}

export function dataJson(data: unknown): PackageFile {
  return { path: 'data.json', content: JSON.stringify(data) };
}

/** A JPEG-looking stand-in: start and end markers around filler bytes. */
export function jpegLike(seed: number, length = 64): Uint8Array {
  const bytes = new Uint8Array(length);
  for (let i = 0; i < length; i++) bytes[i] = (seed * 31 + i * 7) & 0xff;
  bytes[0] = 0xff;
  bytes[1] = 0xd8;
  bytes[length - 2] = 0xff;
  bytes[length - 1] = 0xd9;
  return bytes;
}

export function asFile(bytes: Uint8Array, name: string): File {
  return new File([bytes.slice()], name, { type: '' });
}
