/**
 * Byte builders for JPEG and motion photo test fixtures. Not used by the app.
 */

const xmpHeader = 'http://ns.adobe.com/xap/1.0/\0';

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

export function segment(marker: number, payload: Uint8Array): Uint8Array {
  const length = payload.length + 2;
  if (length > 0xffff) throw new Error('Segment payload too long.');
  return concat([Uint8Array.of(0xff, marker & 0xff, length >> 8, length & 0xff), payload]);
}

export function xmpSegment(packet: string): Uint8Array {
  return segment(0xe1, new TextEncoder().encode(xmpHeader + packet));
}

/** A small MP4 head: an "ftyp" box followed by filler bytes. */
export function mp4Bytes(totalLength = 64): Uint8Array {
  const bytes = new Uint8Array(totalLength);
  const view = new DataView(bytes.buffer);
  view.setUint32(0, 24);
  bytes.set(new TextEncoder().encode('ftypisom'), 4);
  for (let i = 24; i < totalLength; i++) bytes[i] = i & 0x7f;
  return bytes;
}

/**
 * Inserts segments right after the start-of-image marker of a JPEG (a real
 * encoded one, or a bare stand-in when none is given) and appends a trailer.
 */
export function jpegWith(options: { base?: Uint8Array; segments?: Uint8Array[]; trailer?: Uint8Array } = {}): Uint8Array {
  const base = options.base ?? Uint8Array.of(0xff, 0xd8, 0xff, 0xda, 0x00, 0x02, 0x00, 0xff, 0xd9);
  if (base[0] !== 0xff || base[1] !== 0xd8) throw new Error('Not a JPEG.');
  return concat([base.subarray(0, 2), ...(options.segments ?? []), base.subarray(2), options.trailer ?? new Uint8Array()]);
}

export function googleMotionPhotoXmp(videoLength: number, options: { flag?: string; quote?: string } = {}): string {
  const quote = options.quote ?? '"';
  const flag = options.flag ?? '1';
  return (
    '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">' +
    `<rdf:Description GCamera:MotionPhoto=${quote}${flag}${quote} GCamera:MotionPhotoVersion="1">` +
    '<Container:Directory><rdf:Seq>' +
    '<rdf:li rdf:parseType="Resource"><Container:Item Item:Mime="image/jpeg" Item:Semantic="Primary" Item:Length="0" Item:Padding="0"/></rdf:li>' +
    `<rdf:li rdf:parseType="Resource"><Container:Item Item:Mime="video/mp4" Item:Semantic="MotionPhoto" Item:Length="${videoLength}" Item:Padding="0"/></rdf:li>` +
    '</rdf:Seq></Container:Directory></rdf:Description></rdf:RDF></x:xmpmeta>'
  );
}

/** A motion photo: a JPEG with Google's XMP directory and an MP4 appended. */
export function motionPhotoBytes(options: { base?: Uint8Array; video?: Uint8Array } = {}): Uint8Array {
  const video = options.video ?? mp4Bytes();
  return jpegWith({ base: options.base, segments: [xmpSegment(googleMotionPhotoXmp(video.length))], trailer: video });
}

/** An Exif APP1 segment (big-endian TIFF) with one Orientation entry. */
export function exifOrientationSegment(orientation: number): Uint8Array {
  const tiff = new Uint8Array(26);
  const view = new DataView(tiff.buffer);
  tiff.set([0x4d, 0x4d], 0);
  view.setUint16(2, 42);
  view.setUint32(4, 8);
  view.setUint16(8, 1);
  view.setUint16(10, 0x0112);
  view.setUint16(12, 3);
  view.setUint32(14, 1);
  view.setUint16(18, orientation);
  view.setUint32(22, 0);
  return segment(0xe1, concat([new TextEncoder().encode('Exif\0\0'), tiff]));
}
