/*
 * Checks the date arithmetic behind the picker's wheels: which numbers a wheel offers, how the day
 * gives way when the month or year changes, and how the parts turn back into a date. Dates are
 * built from local parts, so the expected values do not depend on one time zone.
 */
import { describe, expect, it } from 'vitest';
import { composeDate, isOverLimit, partsOf, settlePart, wheelValues, type DateTimeParts } from './dateTimeParts';

/**
 * `Date` counts months from 0, so this is 15 June 2026. The year wheel therefore reaches at least
 * 2027, one year past it.
 */
const now = new Date(2026, 5, 15, 12, 0);

/**
 * First, last and length stand in for the whole list: 1970 to 2027 must be 58 values, so a missing
 * or extra number shows up.
 */
function ends(values: number[]): [number, number, number] {
  return [values[0], values[values.length - 1], values.length];
}

describe('wheel values', () => {
  it.each([
    ['a value in an ordinary year', new Date(2024, 0, 1), [1970, 2027, 58]],
    ['a value before 1970', new Date(1962, 3, 1), [1962, 2027, 66]],
    ['a value two years ahead', new Date(2028, 3, 1), [1970, 2028, 59]],
  ] as const)('gives the year wheel for %s', (_name, value, expected) => {
    expect(ends(wheelValues('year', partsOf(value), value, now))).toEqual(expected);
  });

  // The century rows cover the full leap-year rule: 1900 divides by 100 but not by 400 and has 28
  // days in February, while 2000 divides by 400 and has 29.
  it.each([
    [2024, 2, 29],
    [2025, 2, 28],
    [1900, 2, 28],
    [2000, 2, 29],
    [2025, 4, 30],
    [2025, 12, 31],
  ])('gives %i-%i a day wheel of %i days', (year, month, days) => {
    const parts = { year, month, day: 1, hour: 0, minute: 0 };
    expect(ends(wheelValues('day', parts, now, now))).toEqual([1, days, days]);
  });

  it('offers every hour and minute of the day', () => {
    const parts = partsOf(now);
    expect(ends(wheelValues('hour', parts, now, now))).toEqual([0, 23, 24]);
    expect(ends(wheelValues('minute', parts, now, now))).toEqual([0, 59, 60]);
    expect(ends(wheelValues('month', parts, now, now))).toEqual([1, 12, 12]);
  });
});

describe('settling a wheel', () => {
  const jan31: DateTimeParts = { year: 2024, month: 1, day: 31, hour: 9, minute: 5 };

  it.each([
    ['February of a leap year', 'month', 2, { ...jan31, month: 2, day: 29 }],
    ['April', 'month', 4, { ...jan31, month: 4, day: 30 }],
    ['a year whose February is short, from 29 February', 'year', 2025, { year: 2025, month: 2, day: 28, hour: 9, minute: 5 }],
    ['another minute', 'minute', 40, { ...jan31, minute: 40 }],
  ] as const)('moves the day inside the month for %s', (_name, column, next, expected) => {
    // The year row needs 29 February as its start, because 31 January exists in every year and
    // would never be shortened. Going from 2024 to 2025 then gives 28.
    const from = column === 'year' ? { ...jan31, month: 2, day: 29 } : jan31;
    expect(settlePart(from, column, next)).toEqual(expected);
  });

  it('keeps the same parts object when the wheel settles where it was', () => {
    // `toBe` compares identity, so an equal copy would fail here.
    expect(settlePart(jan31, 'day', 31)).toBe(jan31);
  });
});

describe('the chosen date', () => {
  const value = new Date(2025, 6, 4, 10, 30, 17, 250);

  it('keeps the seconds and milliseconds of the value when a wheel moved', () => {
    // Parts carry no seconds, so the 17 seconds and 250 milliseconds can only come from the second
    // argument.
    const moved = composeDate({ ...partsOf(value), hour: 11 }, value);
    expect([moved.getHours(), moved.getMinutes(), moved.getSeconds(), moved.getMilliseconds()]).toEqual([11, 30, 17, 250]);
  });

  it('is the value itself, as an instant, while no wheel moved', () => {
    const same = composeDate(partsOf(value), value);
    expect(same.getTime()).toBe(value.getTime());
    // The instant is equal but the object is new, so changing the result cannot alter the value
    // passed in.
    expect(same).not.toBe(value);
  });

  it('is over the limit only past max', () => {
    // The value at 10:30:17.250 lies below this limit, and the same time moved to 11:30 lies above
    // it.
    const max = new Date(2025, 6, 4, 10, 30, 59, 999);
    expect(isOverLimit(composeDate({ ...partsOf(value), hour: 11 }, value), max)).toBe(true);
    expect(isOverLimit(composeDate(partsOf(value), value), max)).toBe(false);
    // 8.64e15 milliseconds is the latest instant a `Date` can hold; with no limit even that
    // passes.
    expect(isOverLimit(new Date(8.64e15), undefined)).toBe(false);
  });
});
