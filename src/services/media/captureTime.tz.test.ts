/*
 * Checks how Exif times become instants without tying the expectations to one zone. A time with a
 * valid offset is compared with a fixed UTC instant; the others are turned back into local
 * wall-clock text, so the same expected strings hold wherever the process runs. JPEGs are built in
 * memory, so those cases cover the segment and TIFF walk as well as the parser.
 */
import { describe, expect, it } from 'vitest';
import { parseExifDateTime, readCaptureTime } from './captureTime';
import { blobOf, exifPayload, jpeg, segment, tiffBlock } from './testing/captureTimeFixtures';

// Runs under several TZ values: a time with its offset is one instant
// everywhere, a time without one is the wall clock of the device's zone.
const NOW = Date.UTC(2025, 5, 1);

/**
 * Uses the local getters, which undo the parser's local `Date` constructor; UTC getters would tie
 * the text to one zone.
 */
function wallClock(instant: number | undefined): string {
  if (instant === undefined) return 'nothing';
  const date = new Date(instant);
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
}

describe('capture times and the device time zone', () => {
  it('reads a time with an offset as the same instant in every zone', async () => {
    const file = jpeg(segment(0xffe1, exifPayload(tiffBlock({ exif: [{ tag: 0x9003, text: '2021:03:04 05:06:07' }, { tag: 0x9011, text: '+08:00' }] }))));
    // 05:06:07 minus eight hours is 21:06:07 on the previous day; month 2 is March, since
    // `Date.UTC` counts months from zero.
    expect(await readCaptureTime(blobOf(file))).toBe(Date.UTC(2021, 2, 3, 21, 6, 7));
  });

  it.each([
    ['without an offset tag', '2021:03:04 05:06:07', undefined, '2021-03-04 05:06:07'],
    ['with an offset that is not ±hh:mm', '2021:03:04 05:06:07', '+0800', '2021-03-04 05:06:07'],
    ['with a blank offset', '2021:03:04 05:06:07', '   ', '2021-03-04 05:06:07'],
    ['on a day past the month end', '2021:02:29 12:00:00', undefined, '2021-03-01 12:00:00'],
    ['in summer', '2021:07:04 23:30:00', undefined, '2021-07-04 23:30:00'],
    ['in the hour after a daylight-saving change', '2021:11:07 01:30:00', undefined, '2021-11-07 01:30:00'],
  ])('reads a time %s as the local wall clock', async (_name, date, offset, expected) => {
    expect(wallClock(parseExifDateTime(date, offset))).toBe(expected);
    // An undefined offset leaves the tag out, while a blank one is still written as an entry and
    // must fail the offset pattern.
    const exif = [{ tag: 0x9003, text: date }, ...(offset === undefined ? [] : [{ tag: 0x9011, text: offset }])];
    const file = jpeg(segment(0xffe1, exifPayload(tiffBlock({ exif }))));
    expect(wallClock(await readCaptureTime(blobOf(file)))).toBe(expected);
  });

  it('moves a wall-clock time that the zone skips forward instead of dropping it', () => {
    // 02:30 does not exist on 2021-03-14 in New York; elsewhere it is an ordinary time.
    const instant = parseExifDateTime('2021:03:14 02:30:00');
    expect(instant).toBeDefined();
    // Either reading passes, because the result depends on the zone the run uses.
    expect(['2021-03-14 02:30:00', '2021-03-14 03:30:00']).toContain(wallClock(instant));
  });
});
