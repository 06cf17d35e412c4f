/** Byte builders for capture time fixtures: JPEG segments, TIFF blocks and ISO-BMFF boxes. */

export function concatBytes(...parts: ReadonlyArray<Uint8Array | readonly number[]>): Uint8Array<ArrayBuffer> {
  const total = parts.reduce((sum, part) => sum + part.length, 0);
  const out = new Uint8Array(total);
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

export function ascii(text: string): Uint8Array {
  return Uint8Array.from(text, (char) => char.charCodeAt(0));
}

export function uint16(value: number, littleEndian = false): Uint8Array {
  const bytes = new Uint8Array(2);
  new DataView(bytes.buffer).setUint16(0, value, littleEndian);
  return bytes;
}

export function uint32(value: number, littleEndian = false): Uint8Array {
  const bytes = new Uint8Array(4);
  new DataView(bytes.buffer).setUint32(0, value >>> 0, littleEndian);
  return bytes;
}

export interface TiffEntry {
  tag: number;
  /** ASCII text (a zero byte is appended), or raw entry fields. */
  text?: string;
  type?: number;
  count?: number;
  value?: number;
}

export interface TiffOptions {
  order?: 'II' | 'MM';
  /** Entries of the Exif IFD. */
  exif: TiffEntry[];
  /** Replaces the Exif IFD pointer of IFD0 (type, count, value). */
  pointer?: { type: number; count: number; value?: number };
}

/** A TIFF block: IFD0 holding only the Exif IFD pointer, then the Exif IFD, then the texts too long to sit inline. */
export function tiffBlock({ order = 'MM', exif, pointer }: TiffOptions): Uint8Array<ArrayBuffer> {
  const le = order === 'II';
  const ifd0Offset = 8;
  const exifOffset = ifd0Offset + 2 + 12 + 4;
  const dataStart = exifOffset + 2 + 12 * exif.length + 4;
  const data: Uint8Array[] = [];
  let dataLength = 0;
  const entries = exif.map((entry) => {
    if (entry.text === undefined) {
      return concatBytes(uint16(entry.tag, le), uint16(entry.type ?? 2, le), uint32(entry.count ?? 0, le), uint32(entry.value ?? 0, le));
    }
    const bytes = concatBytes(ascii(entry.text), [0]);
    let value: Uint8Array;
    if (bytes.length <= 4) {
      value = concatBytes(bytes, new Uint8Array(4 - bytes.length));
    } else {
      value = uint32(dataStart + dataLength, le);
      data.push(bytes);
      dataLength += bytes.length;
    }
    return concatBytes(uint16(entry.tag, le), uint16(2, le), uint32(bytes.length, le), value);
  });
  const pointerEntry = pointer ?? { type: 4, count: 1, value: exifOffset };
  return concatBytes(
    ascii(order),
    uint16(42, le),
    uint32(ifd0Offset, le),
    uint16(1, le),
    uint16(0x8769, le),
    uint16(pointerEntry.type, le),
    uint32(pointerEntry.count, le),
    uint32(pointerEntry.value ?? exifOffset, le),
    uint32(0, le),
    uint16(exif.length, le),
    ...entries,
    uint32(0, le),
    ...data,
  );
}

export function exifPayload(tiff: Uint8Array): Uint8Array<ArrayBuffer> {
  return concatBytes(ascii('Exif'), [0, 0], tiff);
}

/** One JPEG segment: marker, length (counting itself) and payload. */
export function segment(marker: number, payload: Uint8Array): Uint8Array<ArrayBuffer> {
  return concatBytes(uint16(marker), uint16(payload.length + 2), payload);
}

/** A JPEG: start of image, the given segments, a start of scan with a little image data, end of image. */
export function jpeg(...segments: Uint8Array[]): Uint8Array<ArrayBuffer> {
  return concatBytes([0xff, 0xd8], ...segments, segment(0xffda, new Uint8Array(10)), [1, 2, 3, 4], [0xff, 0xd9]);
}

export function box(type: string, ...payload: Uint8Array[]): Uint8Array<ArrayBuffer> {
  const body = concatBytes(...payload);
  return concatBytes(uint32(body.length + 8), ascii(type), body);
}

/** A box with the 64-bit size form (size field 1, then high and low halves). */
export function box64(type: string, payload: Uint8Array, sizeHigh?: number, sizeLow?: number): Uint8Array<ArrayBuffer> {
  const size = payload.length + 16;
  return concatBytes(uint32(1), ascii(type), uint32(sizeHigh ?? 0), uint32(sizeLow ?? size), payload);
}

/** A movie header whose creation time is `seconds` since 1904-01-01 UTC. */
export function mvhd(version: 0 | 1, seconds: number): Uint8Array<ArrayBuffer> {
  const time =
    version === 1 ? concatBytes(uint32(Math.floor(seconds / 0x1_0000_0000)), uint32(seconds % 0x1_0000_0000)) : uint32(seconds);
  const rest = new Uint8Array(version === 1 ? 96 : 84);
  return box('mvhd', Uint8Array.of(version, 0, 0, 0), time, rest);
}

export function ftyp(brand = 'isom'): Uint8Array<ArrayBuffer> {
  return box('ftyp', ascii(brand), uint32(0x200), ascii(brand), ascii('mp41'));
}

/** Seconds since 1904-01-01 UTC of an instant. */
export function mp4Seconds(instant: number): number {
  return instant / 1000 + 2_082_844_800;
}

export function blobOf(bytes: Uint8Array<ArrayBuffer>, type = ''): Blob {
  return new Blob([bytes], { type });
}

/**
 * A file of any size held as a few pieces over zeros, read only through
 * `slice`, counting every byte read. Stands in for a multi-gigabyte video
 * without allocating it, and shows how much a reader actually touched.
 */
export class SparseFile {
  bytesRead = 0;
  reads = 0;

  constructor(
    readonly size: number,
    private readonly pieces: ReadonlyArray<{ offset: number; bytes: Uint8Array }>,
  ) {}

  asBlob(): Blob {
    const file = this;
    return {
      size: this.size,
      type: '',
      slice(start = 0, end = file.size) {
        const from = Math.max(0, Math.min(start, file.size));
        const to = Math.max(from, Math.min(end, file.size));
        file.reads++;
        file.bytesRead += to - from;
        if (to - from > 256 * 1024 * 1024) throw new Error('test file: refusing a read of ' + (to - from) + ' bytes');
        const out = new Uint8Array(to - from);
        for (const piece of file.pieces) {
          const pieceEnd = piece.offset + piece.bytes.length;
          if (pieceEnd <= from || piece.offset >= to) continue;
          const copyFrom = Math.max(from, piece.offset);
          const copyTo = Math.min(to, pieceEnd);
          out.set(piece.bytes.subarray(copyFrom - piece.offset, copyTo - piece.offset), copyFrom - from);
        }
        return new Blob([out]);
      },
    } as unknown as Blob;
  }
}
