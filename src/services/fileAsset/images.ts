/**
 * Image routines shared by the uploads and the hosts: sizes, thumbnails, the
 * check of a picked image, base64 conversions, and motion photos (a JPEG whose
 * XMP announces an MP4 appended to the file).
 *
 * Everything here that reads bytes from outside is bounded: no backtracking
 * patterns over packets, numbers checked against the safe-integer range, and
 * malformed input ends in "nothing found" rather than an error.
 */
import { base64ToBlob, blobToBase64, blobToDataUrl, isPickerCancelMessage, validatePickedImage } from '../../host/imageChecks';
import { thumbnailSize } from '../../host/webMedia';
import type { FileAssetHost } from './contracts';
import { baseMimeType, validateAttachmentMimeType } from '../file-asset-object-store';

/**
 * These three values go to the host as well as the canvas where they apply, so a change affects
 * thumbnails from either route.
 */
export const thumbnailMinDimension = 256;
export const thumbnailQuality = 0.8;
export const thumbnailBackground = '#ffffff';

// ---------------------------------------------------------------------------
// Decoding, sizes and thumbnails

interface DecodedImage {
  source: CanvasImageSource;
  width: number;
  height: number;
  /**
   * Must be called once the pixels are no longer needed, and not before drawing: a closed
   * ImageBitmap cannot be drawn.
   */
  close(): void;
}

/**
 * Decodes with the Exif orientation applied, as the browser shows the image,
 * so sizes and thumbnails come out upright.
 */
async function decodeImage(blob: Blob): Promise<DecodedImage> {
  // Environments without createImageBitmap decode through an image element, which needs a
  // document.
  if (typeof createImageBitmap === 'function') {
    const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
    return { source: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() };
  }
  const url = URL.createObjectURL(blob);
  try {
    const image = new Image();
    image.src = url;
    await image.decode();
    return { source: image, width: image.naturalWidth, height: image.naturalHeight, close: () => {} };
  } finally {
    // Runs after decode() has settled, so the element no longer needs the URL; on failure the URL
    // is released too.
    URL.revokeObjectURL(url);
  }
}

export async function readImageSize(blob: Blob): Promise<{ width: number; height: number }> {
  const image = await decodeImage(blob);
  try {
    return { width: image.width, height: image.height };
  } finally {
    // Width and height were copied out of the bitmap when it was decoded, so closing it does not
    // change the result.
    image.close();
  }
}

// The hosts size their video frames the same way.
export { thumbnailSize };

export async function renderCanvasThumbnail(
  blob: Blob,
  options: { minDimension?: number; quality?: number } = {},
): Promise<Blob> {
  const minDimension = options.minDimension ?? thumbnailMinDimension;
  const quality = options.quality ?? thumbnailQuality;
  const image = await decodeImage(blob);
  try {
    const size = thumbnailSize(image.width, image.height, minDimension);
    let result: Blob | null;
    // OffscreenCanvas also works in a worker, where there is no document for the other branch.
    if (typeof OffscreenCanvas !== 'undefined') {
      const canvas = new OffscreenCanvas(size.width, size.height);
      const context = canvas.getContext('2d');
      if (!context) throw new Error('Canvas context is not available.');
      drawOnWhite(context, image.source, size);
      // A rejected conversion becomes null, the same failure signal that toBlob gives below, so
      // both branches end in one error.
      result = await canvas.convertToBlob({ type: 'image/jpeg', quality }).catch(() => null);
    } else {
      const canvas = document.createElement('canvas');
      canvas.width = size.width;
      canvas.height = size.height;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('Canvas context is not available.');
      drawOnWhite(context, image.source, size);
      result = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
    }
    if (!result) throw new Error('Failed to generate thumbnail.');
    return result;
  } finally {
    image.close();
  }
}

function drawOnWhite(
  context: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D,
  source: CanvasImageSource,
  size: { width: number; height: number },
): void {
  // JPEG has no alpha: transparent pixels would turn black without a background.
  context.fillStyle = thumbnailBackground;
  // The fill has to come before the image; the other way round it would cover it.
  context.fillRect(0, 0, size.width, size.height);
  context.drawImage(source, 0, 0, size.width, size.height);
}

/** A JPEG thumbnail: from the host when it can make one, else drawn on a canvas. */
export async function generateImageThumbnail(
  blob: Blob,
  host?: Pick<FileAssetHost, 'caniuse' | 'generateThumbnail'>,
): Promise<Blob> {
  if (host) {
    try {
      // Asked inside the try, so a throwing capability check leads to the canvas just as a plain
      // "no" does.
      if (host.caniuse('generateThumbnail')) {
        const answer = await host.generateThumbnail({
          imageBase64: await blobToBase64(blob),
          minDimension: thumbnailMinDimension,
          quality: thumbnailQuality,
        });
        // Malformed base64 from the host throws here, still inside the try, and so falls back as
        // well. An empty MIME type is taken as JPEG.
        return base64ToBlob(answer.imageBase64, answer.mimeType || 'image/jpeg');
      }
    } catch {
      // The canvas takes over.
    }
  }
  // Errors from this last route reach the caller, since nothing is left to fall back on.
  return renderCanvasThumbnail(blob);
}

// ---------------------------------------------------------------------------
// Picked images

// The picker checks and the blob conversions are shared with the hosts, which
// run them on every pick.
export { validatePickedImage, isPickerCancelMessage, blobToBase64, base64ToBlob, blobToDataUrl };

// ---------------------------------------------------------------------------
// Motion photos

const markerStartOfScan = 0xffda;
const markerEndOfImage = 0xffd9;
const markerApp1 = 0xffe1;
const xmpSignature = new TextEncoder().encode('http://ns.adobe.com/xap/1.0/\0');
const ftyp = [0x66, 0x74, 0x79, 0x70];
/**
 * Limits the search to the last 8 MiB. In a 20 MiB file it begins at 12 MiB, so a video starting
 * earlier is found only through the XMP positions.
 */
const tailScanBytes = 8 * 1024 * 1024;
/** Longer digit runs cannot be a safe integer; they are not even parsed. */
const maxDigits = 16;

/**
 * Offsets into the whole file, with both ends exclusive. A segment at offset 2 with a length field
 * of 16 has its payload at 6 to 20 and ends at 20: the marker and the length field take the first
 * four bytes.
 */
export interface JpegSegment {
  marker: number;
  start: number;
  end: number;
  payloadStart: number;
  payloadEnd: number;
}

export interface ContainerItem {
  /**
   * Absent when the attribute is missing, zero or not a usable whole number, so code that has a
   * length can rely on it being positive.
   */
  length?: number;
  padding: number;
  mime?: string;
  semantic?: string;
}

interface Candidate {
  start: number;
  /**
   * Left out when only the start is known; the video then runs to the end of the file.
   */
  end?: number;
}

function isVideoItem(item: ContainerItem): boolean {
  // Both literals are lower case because containerItems lowers the values it stores.
  return item.mime === 'video/mp4' || item.semantic === 'motionphoto';
}

function isWordChar(code: number): boolean {
  return (
    (code >= 0x30 && code <= 0x39) || (code >= 0x41 && code <= 0x5a) || (code >= 0x61 && code <= 0x7a) || code === 0x5f
  );
}

function isSpace(code: number): boolean {
  return code === 0x20 || code === 0x09 || code === 0x0a || code === 0x0d;
}

function isAttributeNameChar(code: number): boolean {
  // The colon belongs to the name, so a prefixed attribute such as Item:Mime is read as one piece
  // and split later.
  return isWordChar(code) || code === 0x3a || code === 0x2d;
}

/** A whole number of at most 16 digits within the safe-integer range, else nothing. */
function parseWholeNumber(text: string): number | undefined {
  if (text.length === 0 || text.length > maxDigits) return undefined;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    // Number() alone would accept signs, fractions, exponents and blanks; the digit check keeps
    // them out.
    if (code < 0x30 || code > 0x39) return undefined;
  }
  const value = Number(text);
  // Sixteen digits can still be too many: 9007199254740991 passes, 9999999999999999 does not.
  return Number.isSafeInteger(value) ? value : undefined;
}

/**
 * Finds `GCamera:<name>` or `Camera:<name>` attributes (the prefix starting a
 * word) and gives the position just after `=` and the blanks around it, for
 * each occurrence. Every step moves forward, so a packet is read once.
 */
function* cameraAttributeValues(packet: string, name: string): Generator<number> {
  const needle = `Camera:${name}`;
  let from = 0;
  for (;;) {
    const at = packet.indexOf(needle, from);
    if (at < 0) return;
    // Moved on before any of the checks below, so each continue makes progress and the loop ends.
    from = at + needle.length;
    const prefixStart = at > 0 && packet.charCodeAt(at - 1) === 0x47 /* G */ ? at - 1 : at;
    // In XGCamera:MotionPhoto the prefix starts at G and the X before it is a word character, so
    // the match is skipped.
    if (prefixStart > 0 && isWordChar(packet.charCodeAt(prefixStart - 1))) continue;
    let cursor = from;
    while (cursor < packet.length && isSpace(packet.charCodeAt(cursor))) cursor++;
    // Also rejects longer names: in MotionPhotoVersion="1" the character after the needle is V,
    // not an equals sign.
    if (packet.charCodeAt(cursor) !== 0x3d /* = */) continue;
    cursor++;
    while (cursor < packet.length && isSpace(packet.charCodeAt(cursor))) cursor++;
    from = Math.max(from, cursor);
    yield cursor;
  }
}

function readQuoted(packet: string, at: number, maxLength: number): string | undefined {
  const quote = packet.charCodeAt(at);
  if (quote !== 0x22 && quote !== 0x27) return undefined;
  // Room for the opening quote, maxLength characters and the closing quote. With maxLength 1, "1"
  // is read, while "10" gives undefined because no quote turns up within the limit.
  const limit = Math.min(packet.length, at + 1 + maxLength + 1);
  for (let i = at + 1; i < limit; i++) {
    if (packet.charCodeAt(i) === quote) return packet.slice(at + 1, i);
  }
  return undefined;
}

/** Reads one motion photo file's structure; never throws on malformed input. */
export class MotionPhotoReader {
  /**
   * Both lists are computed on first use and then reused, which holds only as long as the bytes do
   * not change afterwards.
   */
  private segmentList?: JpegSegment[];
  private packetList?: string[];

  constructor(private readonly bytes: Uint8Array) {}

  static async fromBlob(blob: Blob): Promise<MotionPhotoReader> {
    return new MotionPhotoReader(new Uint8Array(await blob.arrayBuffer()));
  }

  segments(): JpegSegment[] {
    if (this.segmentList) return this.segmentList;
    const bytes = this.bytes;
    const segments: JpegSegment[] = [];
    // Without the two JPEG start bytes the list stays empty, and so do the packets and everything
    // derived from them.
    if (bytes.length >= 2 && bytes[0] === 0xff && bytes[1] === 0xd8) {
      let offset = 2;
      while (offset + 4 <= bytes.length && bytes[offset] === 0xff) {
        const marker = (bytes[offset] << 8) | bytes[offset + 1];
        // Compressed image data follows the start of scan and has no length fields to step over,
        // so the walk ends here.
        if (marker === markerStartOfScan || marker === markerEndOfImage) break;
        const length = (bytes[offset + 2] << 8) | bytes[offset + 3];
        // The length counts its own two bytes but not the two marker bytes, hence the extra 2. A
        // value below 2 is impossible, and stepping by it would land inside this segment's header.
        const end = offset + 2 + length;
        // Ends the walk but keeps the segments found so far, so a damaged tail does not hide an
        // XMP packet ahead of it.
        if (length < 2 || end > bytes.length) break;
        segments.push({ marker, start: offset, end, payloadStart: offset + 4, payloadEnd: end });
        offset = end;
      }
    }
    this.segmentList = segments;
    return segments;
  }

  xmpPackets(): string[] {
    if (this.packetList) return this.packetList;
    // The decoder is not in fatal mode: invalid UTF-8 turns into replacement characters instead of
    // an exception.
    const decoder = new TextDecoder('utf-8');
    const packets: string[] = [];
    for (const segment of this.segments()) {
      if (segment.marker !== markerApp1) continue;
      if (segment.payloadEnd - segment.payloadStart < xmpSignature.length) continue;
      if (!startsWith(this.bytes, segment.payloadStart, xmpSignature)) continue;
      packets.push(decoder.decode(this.bytes.subarray(segment.payloadStart + xmpSignature.length, segment.payloadEnd)));
    }
    this.packetList = packets;
    return packets;
  }

  /**
   * A forward scan for tags, not an XML parser: nesting and namespaces are ignored, and a tag
   * counts when its name ends in ":Item". Closing tags drop out because the slash after "<" leaves
   * an empty name.
   */
  static containerItems(packet: string): ContainerItem[] {
    const items: ContainerItem[] = [];
    let from = 0;
    for (;;) {
      const open = packet.indexOf('<', from);
      if (open < 0) return items;
      let cursor = open + 1;
      while (cursor < packet.length && isAttributeNameChar(packet.charCodeAt(cursor))) cursor++;
      from = cursor;
      const name = packet.slice(open + 1, cursor);
      if (!name.endsWith(':Item')) continue;
      const item: ContainerItem = { padding: 0 };
      const attributes = readAttributes(packet, cursor);
      if (!attributes) return items; // an unterminated value: nothing after it can be trusted
      // Continues behind the attributes, so a "<" inside a quoted value is not taken for a new
      // tag.
      from = attributes.end;
      for (const [attributeName, value] of attributes.values) {
        const local = attributeName.slice(attributeName.lastIndexOf(':') + 1);
        if (local === 'Length') {
          const length = parseWholeNumber(value);
          if (length !== undefined && length > 0) item.length = length;
        } else if (local === 'Padding') {
          const padding = parseWholeNumber(value);
          if (padding !== undefined) item.padding = padding;
        } else if (local === 'Mime') {
          item.mime = value.toLowerCase();
        } else if (local === 'Semantic') {
          item.semantic = value.toLowerCase();
        }
      }
      if (item.length !== undefined || item.mime !== undefined || item.semantic !== undefined) items.push(item);
    }
  }

  static isMotionPhotoPacket(packet: string): boolean {
    for (const name of ['MotionPhoto', 'MicroVideo']) {
      for (const at of cameraAttributeValues(packet, name)) {
        // Only the exact value 1 counts; 0, 10 or an unquoted 1 leave the decision to the
        // directory.
        if (readQuoted(packet, at, 1) === '1') return true;
      }
    }
    return packet.includes('Container:Directory') && MotionPhotoReader.containerItems(packet).some(isVideoItem);
  }

  isMotionPhoto(): boolean {
    return this.xmpPackets().some((packet) => MotionPhotoReader.isMotionPhotoPacket(packet));
  }

  /** The byte range of the embedded MP4, or nothing. */
  videoRange(): { start: number; end: number } | undefined {
    // A file that does not announce a motion photo is never scanned, so stray MP4-like bytes in an
    // ordinary JPEG are ignored.
    if (!this.isMotionPhoto()) return undefined;
    const size = this.bytes.length;
    for (const candidate of this.candidates()) {
      const end = candidate.end ?? size;
      if (candidate.start < 0 || candidate.start >= size || end <= candidate.start || end > size) continue;
      // The announced positions are only hints. The first one that lies within the file and has a
      // file type box wins; otherwise the scan below decides.
      if (this.hasFileTypeBox(candidate.start)) return { start: candidate.start, end };
    }
    const windowStart = Math.max(0, size - tailScanBytes);
    // The search starts four bytes into the window because the box size stands in front of the
    // type, so p - 4 never falls before the window.
    for (let p = this.bytes.indexOf(ftyp[0], windowStart + 4); p >= 0 && p + 4 <= size; p = this.bytes.indexOf(ftyp[0], p + 1)) {
      if (this.bytes[p + 1] !== ftyp[1] || this.bytes[p + 2] !== ftyp[2] || this.bytes[p + 3] !== ftyp[3]) continue;
      const boxSize =
        ((this.bytes[p - 4] << 24) >>> 0) + (this.bytes[p - 3] << 16) + (this.bytes[p - 2] << 8) + this.bytes[p - 1];
      // A box is at least its own 8-byte header and must fit in the file, which filters out chance
      // matches. With p = 1004 and size 24, the box covers 1000 to 1024, and the video runs from
      // 1000 to the end.
      if (boxSize >= 8 && p - 4 + boxSize <= size) return { start: p - 4, end: size };
    }
    return undefined;
  }

  private candidates(): Candidate[] {
    const size = this.bytes.length;
    const candidates: Candidate[] = [];
    for (const packet of this.xmpPackets()) {
      if (packet.includes('Container:Directory')) {
        const items = MotionPhotoReader.containerItems(packet);
        // Sums from the end, so each item's distance from the end of the file is known in one pass.
        const fromEnd: number[] = new Array(items.length);
        let sum = 0;
        for (let i = items.length - 1; i >= 0; i--) {
          // Padding is counted behind its item. With a video of length 100 followed by an item of
          // length 20, the sums are 120 and 20; in a 1000-byte file the video lies at 880 to 980.
          sum += (items[i].length ?? 0) + items[i].padding;
          fromEnd[i] = sum;
        }
        // Takes the first video item with a length. Many large lengths can add up beyond the
        // safe-integer range, so the sum is checked again here.
        const index = items.findIndex(
          (item, i) => isVideoItem(item) && item.length !== undefined && Number.isSafeInteger(fromEnd[i]) && fromEnd[i] > 0,
        );
        if (index >= 0 && fromEnd[index] < size) {
          const start = size - fromEnd[index];
          const end = start + (items[index].length as number);
          if (end <= size) candidates.push({ start, end });
        }
      }
      // The older offset is added after the directory's position and so is tried second within
      // each packet. It counts back from the end of the file and gives no end of its own.
      for (const at of cameraAttributeValues(packet, 'MicroVideoOffset')) {
        const text = readQuoted(packet, at, maxDigits + 1);
        const offset = text === undefined ? undefined : parseWholeNumber(text);
        if (offset !== undefined && offset > 0 && offset < size) candidates.push({ start: size - offset });
      }
    }
    return candidates;
  }

  private hasFileTypeBox(start: number): boolean {
    // Eight bytes hold the box size and type. Only the type is compared here; the size is left
    // unread.
    if (this.bytes.length - start < 8) return false;
    return startsWith(this.bytes, start + 4, Uint8Array.from(ftyp));
  }
}

function startsWith(bytes: Uint8Array, offset: number, prefix: Uint8Array): boolean {
  if (offset + prefix.length > bytes.length) return false;
  for (let i = 0; i < prefix.length; i++) if (bytes[offset + i] !== prefix[i]) return false;
  return true;
}

/**
 * The attributes of one tag from `from` up to its closing `>`. Values are
 * taken between equal quotes, so a `>` inside a value does not end the tag.
 * Gives nothing when a value is never closed.
 */
function readAttributes(packet: string, from: number): { values: Array<[string, string]>; end: number } | undefined {
  const values: Array<[string, string]> = [];
  let cursor = from;
  while (cursor < packet.length) {
    const code = packet.charCodeAt(cursor);
    if (code === 0x3e /* > */) return { values, end: cursor + 1 };
    // The "<" is not consumed, so the caller finds it again as the start of the next tag.
    if (code === 0x3c /* < */) return { values, end: cursor };
    if (!isAttributeNameChar(code)) {
      cursor++;
      continue;
    }
    const nameStart = cursor;
    while (cursor < packet.length && isAttributeNameChar(packet.charCodeAt(cursor))) cursor++;
    const name = packet.slice(nameStart, cursor);
    let next = cursor;
    while (next < packet.length && isSpace(packet.charCodeAt(next))) next++;
    // A name without a value is dropped; the cursor already stands behind it, so reading goes on
    // from there.
    if (packet.charCodeAt(next) !== 0x3d /* = */) continue;
    next++;
    while (next < packet.length && isSpace(packet.charCodeAt(next))) next++;
    const quote = packet.charCodeAt(next);
    if (quote !== 0x22 && quote !== 0x27) {
      // An unquoted value is not stored. Its text is read again as possible names, still moving
      // forward.
      cursor = next;
      continue;
    }
    const close = packet.indexOf(quote === 0x22 ? '"' : "'", next + 1);
    // Makes containerItems stop altogether, so a missing quote costs one search to the end of the
    // packet and not one for every later tag.
    if (close < 0) return undefined;
    values.push([name, packet.slice(next + 1, close)]);
    cursor = close + 1;
  }
  // A packet cut off before ">" still yields the attributes that were complete.
  return { values, end: cursor };
}

/**
 * The empty string admits blobs without a type; their content then decides.
 */
const motionPhotoTypes = new Set(['', 'image/jpeg', 'image/jpg']);

export async function detectMotionPhoto(blob: Blob): Promise<'motion-jpeg' | undefined> {
  if (!motionPhotoTypes.has(baseMimeType(blob.type))) return undefined;
  const reader = await MotionPhotoReader.fromBlob(blob);
  return reader.isMotionPhoto() ? 'motion-jpeg' : undefined;
}

/**
 * Gives undefined as well when the XMP announces a video that cannot be located, so a detected
 * motion photo does not guarantee a result here.
 */
export async function extractMotionPhotoVideo(blob: Blob): Promise<Blob | undefined> {
  if (!motionPhotoTypes.has(baseMimeType(blob.type))) return undefined;
  const reader = await MotionPhotoReader.fromBlob(blob);
  const range = reader.videoRange();
  return range ? blob.slice(range.start, range.end, 'video/mp4') : undefined;
}
