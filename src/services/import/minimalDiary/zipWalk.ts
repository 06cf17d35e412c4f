import { BlobReader, configure, type Entry, ZipReader } from '@zip.js/zip.js';

// Decompression runs on the event thread: workers would need their own script
// under the extension's policy, and packages are read one entry at a time.
configure({ useWebWorkers: false });

/** One entry of an archive as the walk hands it out. */
export interface ZipWalkEntry {
  /** The full path inside the archive, "/" separated. */
  name: string;
  directory: boolean;
  /** The size the archive declares for the decompressed content. */
  declaredSize: number;
  /**
   * Decompresses the content into one array. Refused before reading when the
   * declared size passes `limit`, and stopped as soon as the actual output
   * does (a small entry may inflate far past what it declares).
   */
  read(limit: number): Promise<Uint8Array>;
}

/** The archive itself could not be read (not a ZIP, cut short, damaged directory). */
export class ZipArchiveError extends Error {
  constructor(detail: string) {
    super(`The file is not a readable ZIP archive: ${detail}`);
    this.name = 'ZipArchiveError';
  }
}

/** One entry could not be read; the message names it. */
export class ZipEntryError extends Error {
  constructor(
    readonly entryName: string,
    detail: string,
  ) {
    super(`Could not read "${entryName}" from the archive: ${detail}`);
    this.name = 'ZipEntryError';
  }
}

export class ZipEntryTooLargeError extends ZipEntryError {
  constructor(entryName: string, limit: number) {
    super(entryName, `it unpacks to more than ${Math.floor(limit / (1024 * 1024))} MB.`);
    this.name = 'ZipEntryTooLargeError';
  }
}

const detailOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

function readEntry(entry: Entry, limit: number): Promise<Uint8Array> {
  const name = entry.filename;
  if (entry.directory) return Promise.resolve(new Uint8Array(0));
  if (entry.uncompressedSize > limit) return Promise.reject(new ZipEntryTooLargeError(name, limit));
  const chunks: Uint8Array[] = [];
  let length = 0;
  let overLimit = false;
  const controller = new AbortController();
  const sink = new WritableStream<Uint8Array>({
    write(chunk) {
      length += chunk.length;
      if (length > limit) {
        overLimit = true;
        chunks.length = 0;
        controller.abort();
        throw new ZipEntryTooLargeError(name, limit);
      }
      chunks.push(chunk);
    },
  });
  return entry.getData(sink, { signal: controller.signal, checkSignature: true }).then(
    () => {
      const out = new Uint8Array(length);
      let offset = 0;
      for (const chunk of chunks) {
        out.set(chunk, offset);
        offset += chunk.length;
      }
      return out;
    },
    (error: unknown) => {
      if (overLimit) throw new ZipEntryTooLargeError(name, limit);
      throw new ZipEntryError(name, detailOf(error));
    },
  );
}

/**
 * Reads the archive once, through slices of the file (never the whole file in
 * memory), calling the handler for each entry in archive order. The handler's
 * promise is awaited before the next entry, so at most one entry's content is
 * being decompressed at a time. Every failure of the ZIP library comes out as
 * a `ZipArchiveError` or a `ZipEntryError`; a handler's own error passes as it is.
 */
export async function walkZipEntries(file: Blob, handler: (entry: ZipWalkEntry) => void | Promise<void>): Promise<void> {
  const reader = new ZipReader(new BlobReader(file));
  try {
    let entries: AsyncGenerator<Entry, boolean>;
    try {
      entries = reader.getEntriesGenerator();
    } catch (error) {
      throw new ZipArchiveError(detailOf(error));
    }
    for (;;) {
      let next: IteratorResult<Entry, boolean>;
      try {
        next = await entries.next();
      } catch (error) {
        throw new ZipArchiveError(detailOf(error));
      }
      if (next.done) break;
      const entry = next.value;
      await handler({
        name: entry.filename,
        directory: entry.directory,
        declaredSize: entry.uncompressedSize,
        read: (limit) => readEntry(entry, limit),
      });
    }
  } finally {
    await reader.close().catch(() => undefined);
  }
}
