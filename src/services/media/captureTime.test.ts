/*
 * Checks how the capture time of a photo or video is read, from a single Exif date text up to
 * whole JPEG and ISO-BMFF files. Most inputs are assembled byte by byte from the fixture helpers
 * and wrapped in a Blob, so each row can break exactly one field; sparse files also count reads,
 * which turns the limits on work into assertions. The last group runs ffmpeg and exiftool instead
 * and needs both on the PATH. Unreadable or implausible input is expected to give undefined, not
 * an error. Each Exif row that expects an instant carries a UTC offset, so results do not depend
 * on the machine's time zone.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  findExifTiff,
  JPEG_SEGMENT_SCAN_LIMIT,
  MAX_BOXES_PER_LEVEL,
  parseExifDateTime,
  plausibleInstant,
  readCaptureTime,
  readExifDateTime,
  readMp4CreationTime,
} from './captureTime';
import {
  ascii,
  blobOf,
  box,
  box64,
  concatBytes,
  exifPayload,
  ftyp,
  jpeg,
  mp4Seconds,
  mvhd,
  segment,
  SparseFile,
  tiffBlock,
  uint16,
  uint32,
  type TiffEntry,
} from './testing/captureTimeFixtures';

/**
 * Runs a program without a shell, so an argument with blanks such as "-DateTimeOriginal=2021:03:04
 * 05:06:07" arrives whole. A missing program or a non-zero exit code rejects, which fails the test
 * that needed the file.
 */
const run = promisify(execFile);
/**
 * A fixed reference for the dates described as "ahead". The clock is not set to it, so those rows
 * must hold whatever day the tests run.
 */
const NOW = Date.UTC(2025, 5, 1, 12, 0, 0);
const SHOT = Date.UTC(2021, 2, 3, 21, 6, 7); // 2021-03-04 05:06:07 at +08:00

/**
 * Exif keeps the local time and its UTC offset in separate tags: 0x9003 pairs with 0x9011 for the
 * original time, 0x9004 with 0x9012 for the digitized one. A test has to supply both halves of a
 * pair to describe one instant.
 */
const original = (text: string): TiffEntry => ({ tag: 0x9003, text });
const originalOffset = (text: string): TiffEntry => ({ tag: 0x9011, text });
const digitized = (text: string): TiffEntry => ({ tag: 0x9004, text });
const digitizedOffset = (text: string): TiffEntry => ({ tag: 0x9012, text });

/**
 * Nests the entries the way a camera file does: TIFF block, Exif payload, APP1 segment (0xffe1),
 * JPEG. Tests that use it therefore go through the segment scan as well as the date parsing.
 */
function exifJpeg(entries: TiffEntry[], order: 'II' | 'MM' = 'MM'): Blob {
  return blobOf(jpeg(segment(0xffe1, exifPayload(tiffBlock({ order, exif: entries })))), 'image/jpeg');
}

describe('parseExifDateTime', () => {
  // The offset is subtracted from the written time: 05:06:07 at -03:30 is 08:36:07 UTC. Two
  // overflows are carried instead of refused: second 60 becomes 05:07:00, and 31 February 2021, a
  // month of 28 days, becomes 3 March.
  it.each([
    ['with an eastern offset', '2021:03:04 05:06:07', '+08:00', SHOT],
    ['with a western offset of half hours', '2021:03:04 05:06:07', '-03:30', Date.UTC(2021, 2, 4, 8, 36, 7)],
    ['with blanks around both texts', '  2021:03:04 05:06:07  ', ' +08:00 ', SHOT],
    ['with sub-seconds after the time', '2021:03:04 05:06:07.250', '+08:00', SHOT],
    ['a leap second carried into the next minute', '2021:03:04 05:06:60', '+00:00', Date.UTC(2021, 2, 4, 5, 7, 0)],
    ['a day past the month end carried into the next month', '2021:02:31 10:00:00', '+00:00', Date.UTC(2021, 2, 3, 10)],
  ])('reads a date %s', (_name, date, offset, expected) => {
    expect(parseExifDateTime(date, offset)).toBe(expected);
  });

  // These rows mark the other side of the carrying rule: day 31 is accepted in any month but day
  // 32 is not, and second 60 is accepted but 61 is not.
  it.each([
    ['only zero digits', '0000:00:00 00:00:00'],
    ['a year before 1970', '1969:12:31 23:59:59'],
    ['month 13', '2021:13:01 00:00:00'],
    ['day 0', '2021:03:00 00:00:00'],
    ['day 32', '2021:03:32 00:00:00'],
    ['hour 24', '2021:03:04 24:00:00'],
    ['minute 60', '2021:03:04 05:60:00'],
    ['second 61', '2021:03:04 05:06:61'],
    ['dashes for colons', '2021-03-04 05:06:07'],
    ['a missing seconds field', '2021:03:04 05:06'],
    ['blanks instead of digits', '    :  :     :  :  '],
    ['an empty text', ''],
  ])('refuses %s', (_name, date) => {
    // The offset is valid in every row, so the date text alone must cause the refusal.
    expect(parseExifDateTime(date, '+08:00')).toBeUndefined();
  });
});

describe('readExifDateTime', () => {
  it('reads the same instant from big- and little-endian blocks', () => {
    // Both blocks hold the same entries and differ only in byte order, so a number read with the
    // wrong order would show up as a different result.
    const entries = [original('2021:03:04 05:06:07'), originalOffset('+08:00')];
    expect(readExifDateTime(tiffBlock({ order: 'MM', exif: entries }))).toBe(SHOT);
    expect(readExifDateTime(tiffBlock({ order: 'II', exif: entries }))).toBe(SHOT);
  });

  // The fall-back to the digitized time depends on why the original is unusable. An absent
  // original, or one whose type is not text (type 7 here), is passed over; a text original made of
  // zeros ends the search, even with a good digitized pair beside it. The count of 0xffffffff
  // checks that a length is compared with the block before any text is taken from it.
  it.each([
    ['the original time wins over the digitized one', [digitized('2020:01:01 00:00:00'), digitizedOffset('+00:00'), original('2021:03:04 05:06:07'), originalOffset('+08:00')], SHOT],
    ['the digitized time stands in for a missing original', [digitized('2021:03:04 05:06:07'), digitizedOffset('+08:00')], SHOT],
    ['an original of zero digits gives nothing, with no fall-back', [original('0000:00:00 00:00:00'), digitized('2021:03:04 05:06:07'), digitizedOffset('+08:00')], undefined],
    ['an original that is not text is skipped', [{ tag: 0x9003, type: 7, count: 20, value: 0 }, digitized('2021:03:04 05:06:07'), digitizedOffset('+08:00')], SHOT],
    ['an original whose text runs past the block gives nothing', [{ tag: 0x9003, type: 2, count: 0xffffffff, value: 40 }], undefined],
    ['an original with a count of zero gives nothing', [{ tag: 0x9003, type: 2, count: 0, value: 0 }], undefined],
    ['no date tags give nothing', [{ tag: 0x0110, text: 'Camera' }], undefined],
  ] as Array<[string, TiffEntry[], number | undefined]>)('%s', (_name, entries, expected) => {
    expect(readExifDateTime(tiffBlock({ exif: entries }))).toBe(expected);
  });

  // The Exif directory is reached through a pointer in IFD0, which must have type 4 and a count of
  // 1 and must land inside the block. The value 8 is where IFD0 itself starts, right after the
  // 8-byte header, so following it would read the same directory again.
  it.each([
    ['a pointer of the wrong type', { type: 3, count: 1 }],
    ['a pointer with a count of two', { type: 4, count: 2 }],
    ['a pointer past the end of the block', { type: 4, count: 1, value: 0xfffffff0 }],
    ['a pointer back at IFD0 itself (a loop)', { type: 4, count: 1, value: 8 }],
  ])('gives nothing for %s', (_name, pointer) => {
    expect(readExifDateTime(tiffBlock({ exif: [original('2021:03:04 05:06:07')], pointer }))).toBeUndefined();
  });

  // Each block fails at a different step: 4 bytes of an 8-byte header, then the byte order, the
  // number 42, the IFD0 offset and the entry count. At 12 bytes an entry, 65535 entries would need
  // 786,420 bytes where only 40 follow.
  it.each([
    ['a block shorter than its header', ascii('MM\0*')],
    ['an unknown byte order', concatBytes(ascii('XX'), uint16(42), uint32(8), new Uint8Array(8))],
    ['a wrong magic number', concatBytes(ascii('MM'), uint16(43), uint32(8), new Uint8Array(8))],
    ['IFD0 past the end', concatBytes(ascii('MM'), uint16(42), uint32(0x7fffffff))],
    ['an IFD that claims 65535 entries', concatBytes(ascii('MM'), uint16(42), uint32(8), uint16(0xffff), new Uint8Array(40))],
  ])('gives nothing for %s', (_name, block) => {
    expect(readExifDateTime(block)).toBeUndefined();
  });
});

describe('readCaptureTime on JPEG files', () => {
  const tiff = tiffBlock({ exif: [original('2021:03:04 05:06:07'), originalOffset('+08:00')] });
  // XMP travels in an APP1 segment too, so the marker alone does not identify Exif; the scan has
  // to look at the payload's prefix and go on when it is not the Exif one.
  const xmp = concatBytes(ascii('http://ns.adobe.com/xap/1.0/\0'), ascii('<x:xmpmeta/>'));
  const jfif = concatBytes(ascii('JFIF\0'), [1, 1, 0, 0, 1, 0, 1, 0, 0]);

  // A segment's length field counts its own two bytes, so a value of 1 is impossible and ends the
  // scan even though a good Exif segment follows. Exif placed after the image data is not looked
  // for. The shortest rows check that the header reads cope with files of two, one and zero bytes.
  it.each([
    ['Exif right after the start', jpeg(segment(0xffe1, exifPayload(tiff))), SHOT],
    ['Exif after a JFIF segment', jpeg(segment(0xffe0, jfif), segment(0xffe1, exifPayload(tiff))), SHOT],
    ['Exif in the second APP1, after XMP', jpeg(segment(0xffe1, xmp), segment(0xffe1, exifPayload(tiff))), SHOT],
    ['Exif only after the image data', concatBytes(jpeg(), segment(0xffe1, exifPayload(tiff))), undefined],
    ['no Exif at all', jpeg(segment(0xffe0, jfif)), undefined],
    ['a segment that does not start with 0xFF', concatBytes([0xff, 0xd8, 0x00, 0xe1, 0x00, 0x10], new Uint8Array(20)), undefined],
    ['a segment length below 2', concatBytes([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x01], segment(0xffe1, exifPayload(tiff))), undefined],
    ['an APP1 that runs past the end', jpeg(segment(0xffe1, exifPayload(tiff))).subarray(0, 40), undefined],
    ['only the start marker', Uint8Array.of(0xff, 0xd8), undefined],
    ['one byte', Uint8Array.of(0xff), undefined],
    ['nothing', new Uint8Array(0), undefined],
  ])('%s', async (_name, bytes, expected) => {
    expect(await readCaptureTime(blobOf(bytes))).toBe(expected);
  });

  it('finds the TIFF block itself', async () => {
    // The result must begin at the TIFF header, with the Exif prefix stripped, because offsets
    // inside the block count from there.
    expect(await findExifTiff(blobOf(jpeg(segment(0xffe1, xmp), segment(0xffe1, exifPayload(tiff)))))).toEqual(tiff);
  });

  // A time in the future is kept as written, even the year 9999; only the early limit drops a date
  // here. With an offset of +00:00 the written time and the expected UTC time are the same digits.
  it.each([
    ['2 hours ahead', '2025:06:01 14:00:00', Date.UTC(2025, 5, 1, 14)],
    ['3 days ahead (a camera clock that runs ahead)', '2025:06:04 12:00:00', Date.UTC(2025, 5, 4, 12)],
    ['1 year ahead', '2026:06:01 12:00:00', Date.UTC(2026, 5, 1, 12)],
    ['far in the future', '9999:12:31 23:59:59', Date.UTC(9999, 11, 31, 23, 59, 59)],
    ['in 1899', '1899:12:31 23:59:59', undefined],
  ])('keeps the time the camera wrote, %s', async (_name, date, expected) => {
    expect(await readCaptureTime(exifJpeg([original(date), originalOffset('+00:00')]))).toBe(expected);
  });

  // The lower bound is inclusive at the start of 1900. The upper one is the range of a JavaScript
  // date, 8.64e15 ms either side of 1970, so one millisecond more is refused. This bound is wider
  // than that of the Exif text parser, which already refuses 1969.
  it.each([
    ['1899', Date.UTC(1899, 11, 31), undefined],
    ['1900', Date.UTC(1900, 0, 1), Date.UTC(1900, 0, 1)],
    ['a year ahead', NOW + 365 * 86_400_000, NOW + 365 * 86_400_000],
    ['beyond what a date can hold', 8.64e15 + 1, undefined],
    ['not a number', Number.NaN, undefined],
    ['infinite', Number.POSITIVE_INFINITY, undefined],
    ['nothing', undefined, undefined],
  ])('bounds an instant: %s', (_name, instant, expected) => {
    expect(plausibleInstant(instant)).toBe(expected);
  });

  it('stops scanning tiny segments after a bounded prefix of a hostile file', async () => {
    // 8 MiB of empty APP2 segments: a naive walk reads 4 bytes two million times.
    const size = 8 * 1024 * 1024;
    const filler = new Uint8Array(size);
    // Each segment is a marker and a length of 2, so it has no payload and the next one starts 4
    // bytes on. From offset 2 this fits 2,097,151 segments into the 8 MiB.
    for (let at = 2; at + 4 <= size; at += 4) filler.set([0xff, 0xe2, 0x00, 0x02], at);
    // The start marker makes the file a JPEG; without it the scan would have no reason to begin
    // and the limits below would prove nothing.
    filler.set([0xff, 0xd8], 0);
    const file = new SparseFile(size, [{ offset: 0, bytes: filler }]);
    expect(await readCaptureTime(file.asBlob())).toBeUndefined();
    // The extra 128 KiB leaves room for reading in blocks that overshoot the scan limit. The read
    // count is checked separately, since staying under the byte limit with 4-byte reads would
    // still take a great many of them.
    expect(file.bytesRead).toBeLessThanOrEqual(JPEG_SEGMENT_SCAN_LIMIT + 128 * 1024);
    expect(file.reads).toBeLessThan(100);
  });

  it('answers nothing when the file cannot be read', async () => {
    const broken = {
      size: 100,
      type: 'image/jpeg',
      slice: () => ({ arrayBuffer: () => Promise.reject(new Error('file is gone')) }),
    } as unknown as Blob;
    const throwing = { size: 100, type: '', slice: () => { throw new Error('no slicing'); } } as unknown as Blob;
    await expect(readCaptureTime(broken)).resolves.toBeUndefined();
    await expect(readCaptureTime(throwing)).resolves.toBeUndefined();
  });
});

describe('readCaptureTime on ISO-BMFF files', () => {
  const day = Date.UTC(2023, 9, 15);
  // The movie header stores whole seconds counted from 1904, not 1970. The chosen day is exactly
  // midnight UTC, so nothing is lost in the conversion and the result can be compared exactly.
  const seconds = mp4Seconds(day);
  const mdat = box('mdat', new Uint8Array(32));

  // Box sizes include the header, and two values are special: 0 means the box runs to the end of
  // the file, and 1 means a 64-bit size follows. Hence a size of 4 is impossible, and a child of
  // 200 bytes cannot fit a movie box of 36. A version 1 header needs 12 payload bytes to hold its
  // creation time, 4 for version and flags and 8 for the time; the short one has 10.
  it.each([
    ['a version 0 movie header', concatBytes(ftyp(), box('moov', mvhd(0, seconds))), day],
    ['a version 1 movie header', concatBytes(ftyp(), box('moov', mvhd(1, seconds))), day],
    ['a movie after the media data', concatBytes(ftyp(), mdat, box('moov', box('trak'), mvhd(0, seconds))), day],
    ['a movie that runs to the end (size 0)', concatBytes(ftyp(), uint32(0), ascii('moov'), mvhd(0, seconds)), day],
    ['a 64-bit sized media data box before the movie', concatBytes(ftyp(), box64('mdat', new Uint8Array(8)), box('moov', mvhd(0, seconds))), day],
    ['a creation time of zero', concatBytes(ftyp(), box('moov', mvhd(0, 0))), undefined],
    ['a creation time before 1970', concatBytes(ftyp(), box('moov', mvhd(0, 1000))), undefined],
    ['a creation time far in the future', concatBytes(ftyp(), box('moov', mvhd(1, 2 ** 52))), undefined],
    ['no movie box (HEIC-like)', concatBytes(ftyp('heic'), box('meta', uint32(0), box('hdlr', new Uint8Array(24))), mdat), undefined],
    ['a movie without a header', concatBytes(ftyp(), box('moov', box('trak', new Uint8Array(8)))), undefined],
    ['a box that claims more than remains', concatBytes(ftyp(), uint32(4096), ascii('mdat'), box('moov', mvhd(0, seconds))), undefined],
    ['a box smaller than its header', concatBytes(ftyp(), uint32(4), ascii('free'), box('moov', mvhd(0, seconds))), undefined],
    ['a child that claims more than its movie', concatBytes(ftyp(), box('moov', concatBytes(uint32(200), ascii('mvhd'), new Uint8Array(20)))), undefined],
    ['a movie header of 4 payload bytes', concatBytes(ftyp(), box('moov', box('mvhd', new Uint8Array(4)))), undefined],
    ['a version 1 header too short for its time', concatBytes(ftyp(), box('moov', box('mvhd', Uint8Array.of(1, 0, 0, 0), new Uint8Array(6)))), undefined],
    ['a 64-bit size with huge high bits', concatBytes(ftyp(), box64('mdat', new Uint8Array(8), 0xffffffff, 0xffffffff), box('moov', mvhd(0, seconds))), undefined],
    ['a truncated 64-bit header', concatBytes(ftyp(), uint32(1), ascii('mdat'), uint32(0)), undefined],
    ['a PNG', concatBytes([0x89], ascii('PNG\r\n\x1a\n'), new Uint8Array(16)), undefined],
    ['a WebP', concatBytes(ascii('RIFF'), uint32(20, true), ascii('WEBPVP8 '), new Uint8Array(12)), undefined],
  ])('%s', async (_name, bytes, expected) => {
    expect(await readCaptureTime(blobOf(bytes))).toBe(expected);
  });

  it('jumps over gigabytes of media data, reading only box headers and the movie header', async () => {
    const head = ftyp();
    const mdatSize = 5 * 1024 ** 3;
    // A size of 5 GiB does not fit 32 bits, so it is written as two halves: 5 GiB / 4 GiB gives 1
    // for the high half and leaves 1 GiB for the low one. A reader that dropped the high half
    // would land in the middle of the media data.
    const mdatHeader = concatBytes(uint32(1), ascii('mdat'), uint32(Math.floor(mdatSize / 2 ** 32)), uint32(mdatSize % 2 ** 32));
    // A large movie box: the header sits first, tracks fill the remaining megabytes.
    const moovSize = 40 * 1024 * 1024;
    const moovStart = head.length + mdatSize;
    const header = mvhd(0, seconds);
    // The track fills what the 8-byte movie header and the mvhd box leave, so the children add up
    // to exactly the size the movie box declares.
    const trakSize = moovSize - 8 - header.length;
    const file = new SparseFile(moovStart + moovSize, [
      { offset: 0, bytes: head },
      { offset: head.length, bytes: mdatHeader },
      { offset: moovStart, bytes: concatBytes(uint32(moovSize), ascii('moov'), header, uint32(trakSize), ascii('trak')) },
    ]);
    expect(await readCaptureTime(file.asBlob())).toBe(day);
    // Reading the 40 MiB movie box whole would still give the right day; only this count shows
    // that the reader stops at the header it needs.
    expect(file.bytesRead).toBeLessThan(1024);
  });

  it('refuses a movie box over 64 MiB without reading it', async () => {
    const head = ftyp();
    // Less its 8-byte header, the box holds 64 MiB and one byte. Its movie header is valid and
    // comes first, so the size alone must cause the refusal.
    const moovSize = 64 * 1024 * 1024 + 9;
    const file = new SparseFile(head.length + moovSize, [
      { offset: 0, bytes: head },
      { offset: head.length, bytes: concatBytes(uint32(moovSize), ascii('moov'), mvhd(0, seconds)) },
    ]);
    expect(await readMp4CreationTime(file.asBlob())).toBeUndefined();
    expect(file.bytesRead).toBeLessThan(1024);
  });

  it('gives up on a file of countless empty boxes after a bounded number of reads', async () => {
    const count = 1_000_000;
    const boxes = new Uint8Array(8 * count);
    const empty = concatBytes(uint32(8), ascii('free'));
    for (let index = 0; index < count; index++) boxes.set(empty, 8 * index);
    const head = ftyp();
    // A valid movie box sits behind the million empty ones. It would give a date if the walk
    // reached it, so undefined shows that the box limit ended the walk.
    const file = new SparseFile(head.length + boxes.length + 120, [
      { offset: 0, bytes: head },
      { offset: head.length, bytes: boxes },
      { offset: head.length + boxes.length, bytes: box('moov', mvhd(0, seconds)) },
    ]);
    expect(await readCaptureTime(file.asBlob())).toBeUndefined();
    expect(file.reads).toBeLessThanOrEqual(MAX_BOXES_PER_LEVEL + 2);
  });
});

describe('readCaptureTime on files made by exiftool and ffmpeg', () => {
  let dir = '';
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'kelpa-capture-'));
  });
  afterAll(async () => {
    // The name is still empty when creating the directory failed, and then there is nothing to
    // remove.
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  async function ffmpeg(args: string[], output: string): Promise<Blob> {
    const path = join(dir, output);
    await run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args, path]);
    // The bytes are copied into memory, so the Blob stays usable whatever happens to the file in
    // the temporary directory.
    return new Blob([await readFile(path)]);
  }

  async function photo(name: string, tags: string[]): Promise<Blob> {
    const path = join(dir, name);
    // The test picture source has no end of its own; the limit of one frame is what makes ffmpeg
    // finish and write a single image.
    await run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=size=64x48', '-frames:v', '1', path]);
    // The tags go in as a second step, and the file is changed in place, without the backup copy
    // exiftool otherwise leaves beside it.
    await run('exiftool', ['-q', '-overwrite_original', ...tags, path]);
    return new Blob([await readFile(path)]);
  }

  it.each([
    ['an original time with its offset', ['-DateTimeOriginal=2021:03:04 05:06:07', '-OffsetTimeOriginal=+08:00'], SHOT],
    ['a digitized time only', ['-CreateDate=2021:03:04 05:06:07', '-OffsetTimeDigitized=+08:00'], SHOT],
    ['an original time besides XMP written first', ['-XMP-dc:Title=Beach', '-DateTimeOriginal=2021:03:04 05:06:07', '-OffsetTimeOriginal=+08:00'], SHOT],
    ['big-endian Exif', ['-ExifByteOrder=Big-endian', '-DateTimeOriginal=2021:03:04 05:06:07', '-OffsetTimeOriginal=+08:00'], SHOT],
    ['little-endian Exif', ['-ExifByteOrder=Little-endian', '-DateTimeOriginal=2021:03:04 05:06:07', '-OffsetTimeOriginal=+08:00'], SHOT],
    ['no dates', ['-Artist=Someone'], undefined],
  ])('a JPEG with %s', async (name, tags, expected) => {
    // The row's title becomes the file name, "big-endian Exif" giving "big-endian-Exif.jpg", so
    // titles must stay distinct after this replacement for each row to have its own file.
    const file = await photo(name.replace(/\W+/g, '-') + '.jpg', tags);
    expect(await readCaptureTime(file)).toBe(expected);
  });

  // The duration of 0.2 seconds ends the otherwise endless source and keeps encoding short.
  const video = ['-f', 'lavfi', '-i', 'testsrc=size=64x48:duration=0.2', '-c:v', 'mpeg4'];
  // The first two rows differ only in "+faststart", which moves the movie box ahead of the media
  // data; the same instant must come out of both layouts.
  it.each([
    ['an MP4 with its index at the end', [...video, '-metadata', 'creation_time=2022-07-08T09:10:11Z', '-f', 'mp4'], 'end.mp4', Date.UTC(2022, 6, 8, 9, 10, 11)],
    ['an MP4 with its index first', [...video, '-metadata', 'creation_time=2022-07-08T09:10:11Z', '-movflags', '+faststart', '-f', 'mp4'], 'fast.mp4', Date.UTC(2022, 6, 8, 9, 10, 11)],
    ['a MOV', [...video, '-metadata', 'creation_time=2019-12-31T23:59:59Z', '-f', 'mov'], 'clip.mov', Date.UTC(2019, 11, 31, 23, 59, 59)],
    ['an MP4 without a creation time', [...video, '-f', 'mp4'], 'bare.mp4', undefined],
  ])('%s', async (_name, args, output, expected) => {
    const file = await ffmpeg(args as string[], output as string);
    expect(await readCaptureTime(file)).toBe(expected);
  });
});
