import { describe, expect, it } from 'vitest';
import { composeDate, partsOf } from './dateTimeParts';

// Run by test:tz under Asia/Shanghai and America/New_York. The daylight-saving
// cases only bite where the clocks change; elsewhere they still must hold.
const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;

// 2 November 2025, 01:30 happens twice in New York: first EDT (05:30Z), then EST (06:30Z).
const firstPass = new Date(Date.UTC(2025, 10, 2, 5, 30, 12, 345));
const secondPass = new Date(Date.UTC(2025, 10, 2, 6, 30, 12, 345));
// 9 March 2025, 03:15 EDT, just after the hour that does not exist.
const afterGap = new Date(Date.UTC(2025, 2, 9, 7, 15));

describe(`the date-time picker's date across daylight-saving changes (${zone})`, () => {
  it.each([
    ['the first 01:30 of the fall-back night', firstPass],
    ['the second 01:30 of the fall-back night', secondPass],
    ['a time just after the spring-forward gap', afterGap],
  ])('gives back %s unchanged when Done is pressed without moving a wheel', (_name, value) => {
    expect(composeDate(partsOf(value), value).getTime()).toBe(value.getTime());
  });

  it.each([
    ['first', firstPass],
    ['second', secondPass],
  ])('moves only the minute of the %s 01:30, staying on its side of the change', (_name, value) => {
    const moved = composeDate({ ...partsOf(value), minute: 45 }, value);
    expect(moved.getTime() - value.getTime()).toBe(15 * 60_000);
    expect(partsOf(moved)).toEqual({ ...partsOf(value), minute: 45 });
  });

  it('moves only the day of a time near a change, by whole local days', () => {
    const moved = composeDate({ ...partsOf(secondPass), day: partsOf(secondPass).day + 1 }, secondPass);
    expect(partsOf(moved)).toEqual({ ...partsOf(secondPass), day: partsOf(secondPass).day + 1 });
    expect(moved.getSeconds()).toBe(12);
    expect(moved.getMilliseconds()).toBe(345);
  });

  if (zone === 'America/New_York') {
    it('tells the two passes of 01:30 apart here', () => {
      expect(partsOf(firstPass)).toEqual(partsOf(secondPass));
      expect(firstPass.getTimezoneOffset()).not.toBe(secondPass.getTimezoneOffset());
    });
  }
});
