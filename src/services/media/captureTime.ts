/**
 * Reads when a photo or a video was taken: the Exif date of a JPEG, or the
 * creation time in the movie header of an ISO base media file (MP4, MOV).
 *
 * The bytes are untrusted (anything the user picked, or a synced attachment),
 * so every walk is bounded: a fixed number of steps, forward jumps only, and
 * only small ranges read from the blob. Any mismatch, truncation or read
 * failure answers nothing; nothing here throws to the caller.
 */

const JPEG_SOI = 0xffd8;
const JPEG_SOS = 0xffda;
const JPEG_EOI = 0xffd9;
const JPEG_APP1 = 0xffe1;
const EXIF_SIGNATURE = [0x45, 0x78, 0x69, 0x66, 0x00, 0x00] as const;

const TIFF_LITTLE_ENDIAN = 0x4949;
const TIFF_BIG_ENDIAN = 0x4d4d;
const TIFF_MAGIC = 42;
const TIFF_TYPE_ASCII = 2;
const TIFF_TYPE_LONG = 4;
const IFD_ENTRY_SIZE = 12;

const TAG_EXIF_IFD = 0x8769;
const TAG_DATE_TIME_ORIGINAL = 0x9003;
const TAG_OFFSET_TIME_ORIGINAL = 0x9011;
const TAG_DATE_TIME_DIGITIZED = 0x9004;
const TAG_OFFSET_TIME_DIGITIZED = 0x9012;

const BOX_FTYP = fourCC('ftyp');
const BOX_MOOV = fourCC('moov');
const BOX_MVHD = fourCC('mvhd');

/** Largest `moov` payload accepted; a bigger one is not a file we trust to walk. */
export const MAX_MOOV_PAYLOAD = 64 * 1024 * 1024;
/** Seconds from 1904-01-01 (the movie header's epoch) to 1970-01-01, UTC. */
export const MP4_EPOCH_OFFSET_SECONDS = 2_082_844_800;

/**
 * The JPEG walk only looks at the segments before the image data; a camera
 * writes its Exif block first, so segments beyond this many bytes are not
 * searched. Keeps a hostile file of tiny segments from turning into millions
 * of reads.
 */
export const JPEG_SEGMENT_SCAN_LIMIT = 2 * 1024 * 1024;
/** Boxes looked at per level of an ISO-BMFF walk (real files have a handful). */
export const MAX_BOXES_PER_LEVEL = 4096;
/** Earliest capture time taken seriously: 1900-01-01 UTC. */
export const EARLIEST_CAPTURE_TIME_MS = Date.UTC(1900, 0, 1);

/** Bytes of the JPEG prefix read at once while walking segment headers. */
const JPEG_WINDOW_SIZE = 64 * 1024;

/** The capture time of a JPEG or ISO-BMFF file in milliseconds since the epoch, or nothing. */
export async function readCaptureTime(blob: Blob): Promise<number | undefined> {
  try {
    const head = await readRange(blob, 0, 12);
    if (!head) return undefined;
    let instant: number | undefined;
    if (head.length >= 2 && readUint16BE(head, 0) === JPEG_SOI) {
      const tiff = await findExifTiff(blob);
      instant = tiff ? readExifDateTime(tiff) : undefined;
    } else if (head.length >= 8 && readUint32BE(head, 4) === BOX_FTYP) {
      instant = await readMp4CreationTime(blob);
    }
    return plausibleInstant(instant);
  } catch {
    return undefined;
  }
}

/** Latest instant a `Date` can hold. */
const LATEST_DATE_MS = 8.64e15;

/**
 * The instant when it is a date not before 1900; else nothing. A time in the
 * future is kept: a camera whose clock runs ahead still took the picture, and
 * the caller bounds what it offers by now.
 */
export function plausibleInstant(instant: number | undefined): number | undefined {
  if (instant === undefined || !Number.isFinite(instant)) return undefined;
  if (instant < EARLIEST_CAPTURE_TIME_MS || instant > LATEST_DATE_MS) return undefined;
  return instant;
}

/** The TIFF block of the first Exif APP1 segment of a JPEG, or nothing. */
export async function findExifTiff(blob: Blob): Promise<Uint8Array | undefined> {
  try {
    const reader = new WindowedReader(blob, JPEG_WINDOW_SIZE);
    const end = Math.min(blob.size, JPEG_SEGMENT_SCAN_LIMIT);
    let position = 2;
    while (position + 4 <= end) {
      const header = await reader.read(position, 4);
      if (!header || header.length < 4) return undefined;
      if (header[0] !== 0xff) return undefined;
      const marker = readUint16BE(header, 0);
      if (marker === JPEG_SOS || marker === JPEG_EOI) return undefined;
      const length = readUint16BE(header, 2);
      if (length < 2) return undefined;
      if (marker === JPEG_APP1) {
        const payloadLength = length - 2;
        // A segment cut off by the end of the file is not read at all.
        if (position + 4 + payloadLength > blob.size) return undefined;
        if (payloadLength >= EXIF_SIGNATURE.length) {
          const payload = await readRange(blob, position + 4, payloadLength);
          if (!payload || payload.length < payloadLength) return undefined;
          if (EXIF_SIGNATURE.every((byte, index) => payload[index] === byte)) {
            return payload.subarray(EXIF_SIGNATURE.length);
          }
        }
      }
      position += 2 + length;
    }
    return undefined;
  } catch {
    return undefined;
  }
}

/** The capture time held in a TIFF block's Exif IFD, or nothing. */
export function readExifDateTime(tiff: Uint8Array): number | undefined {
  try {
    if (tiff.length < 8) return undefined;
    const order = readUint16BE(tiff, 0);
    if (order !== TIFF_LITTLE_ENDIAN && order !== TIFF_BIG_ENDIAN) return undefined;
    const view = new TiffView(tiff, order === TIFF_LITTLE_ENDIAN);
    if (view.uint16(2) !== TIFF_MAGIC) return undefined;
    const ifd0 = view.uint32(4);
    const pointer = view.findEntry(ifd0, TAG_EXIF_IFD);
    if (pointer === undefined || pointer.type !== TIFF_TYPE_LONG || pointer.count !== 1) return undefined;
    const exifIfd = view.uint32(pointer.valueOffset);

    const original = view.readText(view.findEntry(exifIfd, TAG_DATE_TIME_ORIGINAL));
    if (original !== undefined) {
      return parseExifDateTime(original, view.readText(view.findEntry(exifIfd, TAG_OFFSET_TIME_ORIGINAL)));
    }
    const digitized = view.readText(view.findEntry(exifIfd, TAG_DATE_TIME_DIGITIZED));
    if (digitized !== undefined) {
      return parseExifDateTime(digitized, view.readText(view.findEntry(exifIfd, TAG_OFFSET_TIME_DIGITIZED)));
    }
    return undefined;
  } catch {
    return undefined;
  }
}

const EXIF_DATE_TIME = /^(\d{4}):(\d{2}):(\d{2}) (\d{2}):(\d{2}):(\d{2})/;
const EXIF_OFFSET = /^([+-])(\d{2}):(\d{2})$/;

/**
 * An Exif "YYYY:MM:DD hh:mm:ss" with its optional "+hh:mm" offset as an
 * instant: with an offset the wall clock is read in that zone, without one in
 * the device's own zone (what the camera's clock showed where it was set).
 */
export function parseExifDateTime(dateText: string, offsetText?: string): number | undefined {
  if (typeof dateText !== 'string') return undefined;
  const match = EXIF_DATE_TIME.exec(dateText.trim());
  if (!match) return undefined;
  const [year, month, day, hour, minute, second] = match.slice(1, 7).map(Number) as [number, number, number, number, number, number];
  if (year < 1970 || month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 60) {
    return undefined;
  }
  const offset = typeof offsetText === 'string' ? EXIF_OFFSET.exec(offsetText.trim()) : null;
  let instant: number;
  if (offset) {
    const sign = offset[1] === '-' ? -1 : 1;
    const offsetMinutes = sign * (Number(offset[2]) * 60 + Number(offset[3]));
    // Date.UTC carries a day past the month's end into the next month, as a camera's calendar would.
    instant = Date.UTC(year, month - 1, day, hour, minute, second) - offsetMinutes * 60_000;
  } else {
    instant = new Date(year, month - 1, day, hour, minute, second).getTime();
  }
  return Number.isFinite(instant) ? instant : undefined;
}

interface BoxHeader {
  type: number;
  size: number;
  headerSize: number;
}

/** The creation time in the movie header (`moov`/`mvhd`) of an ISO-BMFF file, or nothing. */
export async function readMp4CreationTime(blob: Blob): Promise<number | undefined> {
  try {
    const moov = await findBox(blob, 0, blob.size, BOX_MOOV);
    if (!moov) return undefined;
    const payloadStart = moov.start + moov.header.headerSize;
    const payloadLength = moov.header.size - moov.header.headerSize;
    if (payloadLength > MAX_MOOV_PAYLOAD) return undefined;
    // Only the movie header is needed, so the children are walked header by
    // header rather than reading the whole (often megabytes large) payload.
    const mvhd = await findBox(blob, payloadStart, payloadLength, BOX_MVHD);
    if (!mvhd) return undefined;
    const bodyStart = mvhd.start + mvhd.header.headerSize;
    const bodyLength = mvhd.header.size - mvhd.header.headerSize;
    if (bodyLength < 8) return undefined;
    const body = await readRange(blob, bodyStart, Math.min(bodyLength, 12));
    if (!body || body.length < Math.min(bodyLength, 12)) return undefined;
    let seconds: number;
    if (body[0] === 1) {
      if (bodyLength < 12 || body.length < 12) return undefined;
      seconds = readUint32BE(body, 4) * 0x1_0000_0000 + readUint32BE(body, 8);
    } else {
      seconds = readUint32BE(body, 4);
    }
    const milliseconds = (seconds - MP4_EPOCH_OFFSET_SECONDS) * 1000;
    if (!Number.isFinite(milliseconds) || milliseconds <= 0) return undefined;
    return milliseconds;
  } catch {
    return undefined;
  }
}

/**
 * The first box of a type among the boxes laid end to end in [start, start + length).
 * A box that claims more than its container holds makes the whole answer nothing.
 */
async function findBox(
  blob: Blob,
  start: number,
  length: number,
  type: number,
): Promise<{ start: number; header: BoxHeader } | undefined> {
  const end = start + length;
  if (end > blob.size) return undefined;
  let position = start;
  for (let boxes = 0; boxes < MAX_BOXES_PER_LEVEL && end - position >= 8; boxes++) {
    const header = await readBoxHeader(blob, position, end - position);
    if (!header) return undefined;
    if (header.type === type) return { start: position, header };
    position += header.size;
  }
  return undefined;
}

async function readBoxHeader(blob: Blob, position: number, remaining: number): Promise<BoxHeader | undefined> {
  const bytes = await readRange(blob, position, Math.min(16, remaining));
  if (!bytes || bytes.length < 8) return undefined;
  let size = readUint32BE(bytes, 0);
  const type = readUint32BE(bytes, 4);
  let headerSize = 8;
  if (size === 1) {
    if (bytes.length < 16) return undefined;
    size = readUint32BE(bytes, 8) * 0x1_0000_0000 + readUint32BE(bytes, 12);
    headerSize = 16;
  } else if (size === 0) {
    size = remaining;
  }
  if (!Number.isSafeInteger(size) || size < headerSize || size > remaining) return undefined;
  return { type, size, headerSize };
}

/** Up to `length` bytes at `offset` (fewer at the end of the blob), or nothing when reading fails. */
async function readRange(blob: Blob, offset: number, length: number): Promise<Uint8Array | undefined> {
  if (offset < 0 || length < 0 || !Number.isSafeInteger(offset) || !Number.isSafeInteger(length)) return undefined;
  try {
    return new Uint8Array(await blob.slice(offset, offset + length).arrayBuffer());
  } catch {
    return undefined;
  }
}

/** Serves small reads from one cached window of the blob, so a segment walk is a few reads, not one per segment. */
class WindowedReader {
  private windowStart = 0;
  private window: Uint8Array = new Uint8Array(0);

  constructor(
    private readonly blob: Blob,
    private readonly windowSize: number,
  ) {}

  async read(offset: number, length: number): Promise<Uint8Array | undefined> {
    const inside = offset >= this.windowStart && offset + length <= this.windowStart + this.window.length;
    if (!inside) {
      const bytes = await readRange(this.blob, offset, Math.max(length, this.windowSize));
      if (!bytes) return undefined;
      this.windowStart = offset;
      this.window = bytes;
    }
    const from = offset - this.windowStart;
    return this.window.subarray(from, Math.min(from + length, this.window.length));
  }
}

interface IfdEntry {
  type: number;
  count: number;
  /** Where the entry's 4-byte value field lies in the block. */
  valueOffset: number;
}

class TiffView {
  constructor(
    private readonly bytes: Uint8Array,
    private readonly littleEndian: boolean,
  ) {}

  uint16(offset: number): number | undefined {
    if (offset < 0 || offset + 2 > this.bytes.length) return undefined;
    const a = this.bytes[offset]!;
    const b = this.bytes[offset + 1]!;
    return this.littleEndian ? a | (b << 8) : (a << 8) | b;
  }

  uint32(offset: number): number | undefined {
    if (offset < 0 || offset + 4 > this.bytes.length) return undefined;
    const [a, b, c, d] = [0, 1, 2, 3].map((index) => this.bytes[offset + index]!) as [number, number, number, number];
    return this.littleEndian ? (d * 0x1000000 + ((c << 16) | (b << 8) | a)) : a * 0x1000000 + ((b << 16) | (c << 8) | d);
  }

  /** The first entry with the tag in the IFD at `ifdOffset`; the IFD's link to a next one is never followed. */
  findEntry(ifdOffset: number | undefined, tag: number): IfdEntry | undefined {
    if (ifdOffset === undefined) return undefined;
    const count = this.uint16(ifdOffset);
    if (count === undefined) return undefined;
    for (let index = 0; index < count; index++) {
      const entry = ifdOffset + 2 + IFD_ENTRY_SIZE * index;
      if (entry + IFD_ENTRY_SIZE > this.bytes.length) return undefined;
      if (this.uint16(entry) !== tag) continue;
      return { type: this.uint16(entry + 2)!, count: this.uint32(entry + 4)!, valueOffset: entry + 8 };
    }
    return undefined;
  }

  /** An ASCII entry's text up to its first zero byte, or nothing. */
  readText(entry: IfdEntry | undefined): string | undefined {
    if (!entry || entry.type !== TIFF_TYPE_ASCII || entry.count < 1) return undefined;
    const start = entry.count <= 4 ? entry.valueOffset : this.uint32(entry.valueOffset);
    if (start === undefined || start + entry.count > this.bytes.length) return undefined;
    let text = '';
    for (let index = 0; index < entry.count; index++) {
      const byte = this.bytes[start + index]!;
      if (byte === 0) break;
      text += String.fromCharCode(byte);
    }
    return text;
  }
}

function readUint16BE(bytes: Uint8Array, offset: number): number {
  return (bytes[offset]! << 8) | bytes[offset + 1]!;
}

function readUint32BE(bytes: Uint8Array, offset: number): number {
  return bytes[offset]! * 0x1000000 + ((bytes[offset + 1]! << 16) | (bytes[offset + 2]! << 8) | bytes[offset + 3]!);
}

function fourCC(text: string): number {
  return readUint32BE(new Uint8Array([...text].map((char) => char.charCodeAt(0))), 0);
}
