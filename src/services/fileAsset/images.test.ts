/*
 * Checks the image routines on small JPEGs built in memory: finding and cutting out the appended
 * video, the limits for picked images, thumbnail sizes and base64 conversion. The motion photo
 * cases follow the reader's order, from segments to XMP packets to container items to the video
 * range, and include malformed input at each stage. Some cases also measure time, because the
 * parser must stay linear on long packets.
 */
import { describe, expect, it } from 'vitest';
import {
  base64ToBlob,
  blobToBase64,
  blobToDataUrl,
  detectMotionPhoto,
  extractMotionPhotoVideo,
  isPickerCancelMessage,
  MotionPhotoReader,
  thumbnailSize,
  validatePickedImage,
} from './images';
import { base64ToBytes, bytesToBase64 } from '../../base/base64';
import { googleMotionPhotoXmp, jpegWith, motionPhotoBytes, mp4Bytes, segment, xmpSegment } from './testing/imageFixtures';

// Far above a linear scan (a few ms) and far below a backtracking one (seconds):
// the margin keeps the check meaningful on a machine busy with other test files.
const TIME_BOUND_MS = 1000;

/**
 * The type can be overridden because detection looks at the blob's MIME type before its bytes.
 */
const jpeg = (bytes: Uint8Array, type = 'image/jpeg') => new Blob([bytes as BlobPart], { type });

/**
 * Passes undefined through, so a failed extraction shows up as a mismatch in toEqual instead of a
 * TypeError.
 */
async function bytesOf(blob: Blob | undefined): Promise<number[] | undefined> {
  return blob ? [...new Uint8Array(await blob.arrayBuffer())] : undefined;
}

describe('motion photos', () => {
  it('finds the appended video through the XMP container directory', async () => {
    const video = mp4Bytes(200);
    const file = jpeg(motionPhotoBytes({ video }));
    expect(await detectMotionPhoto(file)).toBe('motion-jpeg');
    const extracted = await extractMotionPhotoVideo(file);
    expect(extracted?.type).toBe('video/mp4');
    expect(await bytesOf(extracted)).toEqual([...video]);
  });

  it.each([
    ['GCamera flag 1 in single quotes', `<d GCamera:MotionPhoto='1'/>`, true],
    ['Camera flag with blanks around =', `<d Camera:MicroVideo = "1"/>`, true],
    ['flag 0', `<d GCamera:MotionPhoto="0"/>`, false],
    ['prefix inside a longer word', `<d XGCamera:MotionPhoto="1"/>`, false],
    ['another attribute that only starts with the name', `<d GCamera:MotionPhotoVersion="1"/>`, false],
    ['directory with a video item', '<Container:Directory><Container:Item Item:Mime="video/mp4" Item:Length="9"/>', true],
    ['directory without a video item', '<Container:Directory><Container:Item Item:Mime="image/jpeg"/>', false],
  ])('XMP with %s: detected = %s', async (_name, packet, detected) => {
    // The file has no trailer here: detection depends on the packet alone, not on a video being
    // present.
    const file = jpeg(jpegWith({ segments: [xmpSegment(packet)] }));
    expect(await detectMotionPhoto(file)).toBe(detected ? 'motion-jpeg' : undefined);
  });

  it('never detects a plain JPEG, a JPEG without APP1, or a PNG with motion XMP', async () => {
    expect(await detectMotionPhoto(jpeg(jpegWith()))).toBeUndefined();
    expect(await detectMotionPhoto(jpeg(jpegWith({ segments: [segment(0xe0, new Uint8Array(14))] })))).toBeUndefined();
    expect(await detectMotionPhoto(jpeg(motionPhotoBytes(), 'image/png'))).toBeUndefined();
    // An empty type is let through and the bytes decide, whereas image/png is turned away before
    // its bytes are read.
    expect(await detectMotionPhoto(jpeg(motionPhotoBytes(), ''))).toBe('motion-jpeg');
  });

  it('stops the segment walk at a length below 2 or past the end', () => {
    const motion = xmpSegment(`<d GCamera:MotionPhoto="1"/>`);
    // A segment whose length field says 1, although the field counts its own two bytes and so
    // cannot be below 2.
    const short = Uint8Array.of(0xff, 0xe0, 0x00, 0x01);
    // The walk keeps the first segment, stops at the short one and never reaches the motion XMP,
    // hence one entry and not two.
    expect(new MotionPhotoReader(jpegWith({ segments: [segment(0xe0, new Uint8Array(4)), short, motion] })).segments()).toHaveLength(1);
    expect(new MotionPhotoReader(jpegWith({ segments: [short, motion] })).isMotionPhoto()).toBe(false);
    // Thirty bytes cut the XMP segment in the middle, so its declared end lies past the data and
    // it is not listed.
    const truncated = jpegWith({ segments: [motion] }).subarray(0, 30);
    expect(new MotionPhotoReader(truncated).segments()).toEqual([]);
    expect(new MotionPhotoReader(Uint8Array.of(0xff)).segments()).toEqual([]);
  });

  it('falls back from a directory offset without ftyp to MicroVideoOffset, then to the tail scan', async () => {
    const video = mp4Bytes(80);
    // The directory claims 40 bytes, which lands in the middle of the video.
    const packet = `<Container:Directory><Container:Item Item:Mime="video/mp4" Item:Length="40"/> GCamera:MicroVideoOffset="${video.length}"`;
    // The offset equals the trailer's length, so counting back from the end of the file lands on
    // the video's first byte.
    const withOffset = jpeg(jpegWith({ segments: [xmpSegment(packet)], trailer: video }));
    expect(await bytesOf(await extractMotionPhotoVideo(withOffset))).toEqual([...video]);

    // An offset of 12 also misses the start of the video, so both announced positions fail and
    // only the scan is left.
    const wrongOffset = packet.replace(`"${video.length}"`, '"12"');
    const scanned = jpeg(jpegWith({ segments: [xmpSegment(wrongOffset)], trailer: video }));
    expect(await bytesOf(await extractMotionPhotoVideo(scanned))).toEqual([...video]);

    // The flag alone makes this a motion photo, but with no MP4 bytes to find the result is
    // undefined, not an error.
    const noVideo = jpeg(jpegWith({ segments: [xmpSegment(`<d GCamera:MotionPhoto="1"/>`)] }));
    expect(await extractMotionPhotoVideo(noVideo)).toBeUndefined();
  });

  it.each([
    ['a length beyond the safe-integer range', '99999999999999999999'],
    ['a negative length', '-5'],
    ['a fractional length', '1.5'],
    ['an empty length', ''],
  ])('ignores %s in the directory and still extracts through the scan', async (_name, length) => {
    const video = mp4Bytes(64);
    const packet = `<Container:Directory><Container:Item Item:Mime="video/mp4" Item:Length="${length}" Item:Padding="99999999999999999999"/>`;
    const file = jpeg(jpegWith({ segments: [xmpSegment(packet)], trailer: video }));
    // The item itself survives because its MIME type is known; only the unusable length is
    // dropped. A test on the result alone would not show whether the bad number had been used.
    expect(MotionPhotoReader.containerItems(packet)[0].length).toBeUndefined();
    expect(await bytesOf(await extractMotionPhotoVideo(file))).toEqual([...video]);
  });

  it('reads hostile packets in bounded time', () => {
    const megabyte = 1024 * 1024;
    // Each packet repeats a beginning that never completes: values that do not close, flags
    // without a value, tags without an end. A reader that rescans the rest of the packet from
    // every start would take quadratic time.
    const hostile = [
      '<a:Item Item:Mime="'.repeat(megabyte / 19),
      'GCamera:MotionPhoto='.repeat(megabyte / 20),
      `GCamera:MicroVideoOffset='${'9'.repeat(megabyte)}`,
      `<Container:Directory>${'<x:Item '.repeat(megabyte / 8)}`,
      `<Container:Directory><c:Item ${'a='.repeat(megabyte / 2)}`,
      ' '.repeat(megabyte),
    ];
    // A backtracking or quadratic reader takes seconds on these; a linear one
    // a few milliseconds. The bound leaves room for a loaded CI machine.
    for (const packet of hostile) {
      // Timed per packet, so one slow packet cannot hide behind five quick ones.
      const started = performance.now();
      expect(MotionPhotoReader.isMotionPhotoPacket(packet)).toBe(false);
      expect(performance.now() - started).toBeLessThan(TIME_BOUND_MS);
    }
  });

  it.each([
    ['unclosed item values', '<Container:Directory>' + '<a:Item Item:Mime="'.repeat(3000)],
    ['endless attribute runs', '<Container:Directory><c:Item ' + 'a='.repeat(30_000)],
    ['filler', 'x'.repeat(60_000)],
  ])('reads a 1 MB file of XMP segments with %s quickly, finding no video', async (_name, packet) => {
    // The length field of a segment has 16 bits, so a packet must stay under 64 KiB. Seventeen
    // slices of up to 60,000 characters give about 1 MB in total.
    const file = jpeg(jpegWith({ segments: Array.from({ length: 17 }, () => xmpSegment(packet.slice(0, 60_000))) }));
    const started = performance.now();
    expect(await detectMotionPhoto(file)).toBeUndefined();
    expect(await extractMotionPhotoVideo(file)).toBeUndefined();
    expect(performance.now() - started).toBeLessThan(TIME_BOUND_MS);
  });

  it('parses container items by their local attribute names', () => {
    // Covers upper-case values, both kinds of quotes, blanks around the equals sign, and names
    // with a foreign prefix or none. The third item has no attribute the reader knows and must
    // vanish from the list.
    const items = MotionPhotoReader.containerItems(
      '<Container:Item Item:Mime="IMAGE/JPEG" Item:Semantic=\'Primary\'/><Container:Item foo:Length = "12" Padding="3" Mime="video/mp4"/><Container:Item other="x"/>',
    );
    expect(items).toEqual([
      { padding: 0, mime: 'image/jpeg', semantic: 'primary' },
      { padding: 3, length: 12, mime: 'video/mp4' },
    ]);
    expect(googleMotionPhotoXmp(5)).toContain('Item:Length="5"');
  });
});

describe('picked images', () => {
  // 50 MiB is 50 × 1024 × 1024 = 52,428,800 bytes. That size still passes and one byte more fails,
  // which pins the limit as inclusive.
  it.each([
    ['a JPEG of exactly 50 MiB', 'image/jpeg', 52_428_800, undefined],
    ['a PNG one byte over', 'image/png', 52_428_801, 'Images must be 50 MB or smaller.'],
    ['a HEIC image', 'image/heic', 10, 'JPEG, PNG, and WebP images are supported.'],
    ['an untyped blob', '', 10, 'JPEG, PNG, and WebP images are supported.'],
  ])('%s', (_name, type, size, error) => {
    // Only the two properties under test are supplied, so the 50 MiB cases need no buffer of that
    // size.
    const blob = { type, size } as Blob;
    if (error) expect(() => validatePickedImage(blob)).toThrow(error);
    else expect(() => validatePickedImage(blob)).not.toThrow();
  });

  // Matching ignores case but needs the whole phrase: "no image" alone is not a cancel. A denied
  // permission must stay an error, or the user would never learn why nothing was picked.
  it.each([
    ['User CANCELLED photos app', true],
    ['No image picked', true],
    ['no image selected.', true],
    ['Permission to access photos was denied', false],
    ['no image', false],
  ])('%s is a cancel message: %s', (text, expected) => {
    expect(isPickerCancelMessage(text)).toBe(expected);
  });
});

describe('thumbnail size', () => {
  // The shorter side shrinks to 256 and the other follows: 640 × 256 / 480 = 341.3, rounded to
  // 341. An image whose shorter side is already below 256 keeps its size, even at 10,000 × 1.
  it.each([
    [640, 480, 341, 256],
    [200, 100, 200, 100],
    [300, 900, 256, 768],
    [10_000, 1, 10_000, 1],
  ])('%i x %i gives %i x %i', (width, height, expectedWidth, expectedHeight) => {
    expect(thumbnailSize(width, height)).toEqual({ width: expectedWidth, height: expectedHeight });
  });
});

describe('base64', () => {
  it('round-trips large binary data in chunks', async () => {
    // Multiplying by 7 and masking runs through all 256 byte values, so every value crosses the
    // chunk borders at some point in the data.
    const bytes = new Uint8Array(300_000).map((_, i) => (i * 7) & 0xff);
    const text = bytesToBase64(bytes);
    // Buffer serves as an independent encoder; a round trip alone would pass if both directions
    // shared the same mistake.
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(Buffer.from(base64ToBytes(text)).equals(Buffer.from(bytes))).toBe(true);
    const blob = base64ToBlob(await blobToBase64(new Blob([bytes])), 'image/png');
    expect(blob.type).toBe('image/png');
    expect(Buffer.from(await blob.arrayBuffer()).equals(Buffer.from(bytes))).toBe(true);
    expect(await blobToDataUrl(new Blob(['hi'], { type: 'text/plain' }))).toBe('data:text/plain;base64,aGk=');
  });

  // One case each for a blank inside the text, a character outside the alphabet, and too much
  // padding.
  it.each(['aG k=', 'aGk*', 'a==='])('refuses %j', (text) => {
    expect(() => base64ToBlob(text, 'image/png')).toThrow(/Invalid base64/);
  });
});
