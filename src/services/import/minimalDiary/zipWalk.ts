import { BlobReader, configure, type Entry, ZipReader } from '@zip.js/zip.js';
import { joinChunks } from '../../objectStore/transport';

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
   * passes the limit or the declared size (a small entry may inflate far
   * past what it declares).
   */
  read(limit: number): Promise<Uint8Array>;
  /**
   * The same bounds, the content gathered into a Blob as it is unpacked: only
   * a few megabytes of output are held besides the Blob at any time, so a
   * large video is never in memory twice.
   */
  readBlob(limit: number): Promise<Blob>;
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

export class ZipEntryOverDeclaredSizeError extends ZipEntryError {
  constructor(entryName: string, declaredSize: number) {
    super(entryName, `it unpacks to more than the ${declaredSize} bytes it declares.`);
    this.name = 'ZipEntryOverDeclaredSizeError';
  }
}

/** Output gathered this far is handed to a Blob part, so the chunks never add up to much. */
const BLOB_PART_BYTES = 4 * 1024 * 1024;

/**
 * Unpacks one entry into `take`, refusing it before reading when it declares
 * more than `limit`, and aborting as soon as the output passes the limit or
 * what the entry declares: a valid archive's entry unpacks to exactly its
 * declared size, so more is a bomb and is never inflated further.
 */
function drainEntry(entry: Entry, limit: number, take: (chunk: Uint8Array) => void): Promise<void> {
  if (entry.directory) return Promise.resolve();
  const name = entry.filename;
  const declared = entry.uncompressedSize;
  if (declared > limit) return Promise.reject(new ZipEntryTooLargeError(name, limit));
  let length = 0;
  let refusal: ZipEntryError | undefined;
  const controller = new AbortController();
  const sink = new WritableStream<Uint8Array>({
    write(chunk) {
      length += chunk.length;
      if (length > declared) {
        refusal = new ZipEntryOverDeclaredSizeError(name, declared);
        controller.abort();
        throw refusal;
      }
      take(chunk);
    },
  });
  return entry.getData(sink, { signal: controller.signal, checkSignature: true }).then(
    () => undefined,
    (error: unknown) => {
      throw refusal ?? new ZipEntryError(name, detailOf(error));
    },
  );
}

async function readEntry(entry: Entry, limit: number): Promise<Uint8Array> {
  const chunks: Uint8Array<ArrayBuffer>[] = [];
  await drainEntry(entry, limit, (chunk) => chunks.push(chunk as Uint8Array<ArrayBuffer>));
  return joinChunks(chunks);
}

async function readEntryBlob(entry: Entry, limit: number): Promise<Blob> {
  const parts: Blob[] = [];
  let pending: Uint8Array<ArrayBuffer>[] = [];
  let pendingBytes = 0;
  const flush = () => {
    if (pending.length === 0) return;
    parts.push(new Blob(pending));
    pending = [];
    pendingBytes = 0;
  };
  await drainEntry(entry, limit, (chunk) => {
    // Making the Blob part copies the chunks; they are let go right after.
    pending.push(chunk as Uint8Array<ArrayBuffer>);
    pendingBytes += chunk.length;
    if (pendingBytes >= BLOB_PART_BYTES) flush();
  });
  flush();
  // A Blob of Blobs refers to its parts; nothing is copied again.
  return new Blob(parts);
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
        readBlob: (limit) => readEntryBlob(entry, limit),
      });
    }
  } finally {
    await reader.close().catch(() => undefined);
  }
}
