/** The five wheels of the date-time picker, left to right. */
export const dateTimeColumns = ['year', 'month', 'day', 'hour', 'minute'] as const;
export type DateTimeColumn = (typeof dateTimeColumns)[number];

/** A local date and time as the wheels show it; `month` runs 1 to 12. */
export type DateTimeParts = Record<DateTimeColumn, number>;

export function partsOf(date: Date): DateTimeParts {
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate(), hour: date.getHours(), minute: date.getMinutes() };
}

export function daysInMonth(year: number, month: number): number {
  // Day 0 of the next month is the last day of this one; leap years come for free.
  return new Date(year, month, 0).getDate();
}

function range(from: number, to: number): number[] {
  const out: number[] = [];
  for (let n = from; n <= to; n += 1) out.push(n);
  return out;
}

/** The numbers each wheel offers for the chosen year and month. */
export function wheelValues(column: DateTimeColumn, parts: DateTimeParts, value: Date, now: Date): number[] {
  switch (column) {
    case 'year': {
      const year = value.getFullYear();
      return range(Math.min(1970, year), Math.max(now.getFullYear() + 1, year));
    }
    case 'month':
      return range(1, 12);
    case 'day':
      return range(1, daysInMonth(parts.year, parts.month));
    case 'hour':
      return range(0, 23);
    case 'minute':
      return range(0, 59);
  }
}

/** One wheel settled on `next`; a new year or month keeps the day inside the month. */
export function settlePart(parts: DateTimeParts, column: DateTimeColumn, next: number): DateTimeParts {
  if (parts[column] === next) return parts;
  const changed = { ...parts, [column]: next };
  if (column === 'year' || column === 'month') changed.day = Math.min(changed.day, daysInMonth(changed.year, changed.month));
  return changed;
}

function sameParts(a: DateTimeParts, b: DateTimeParts): boolean {
  return dateTimeColumns.every((column) => a[column] === b[column]);
}

/**
 * The instant the wheels name, with the seconds and milliseconds of `value`.
 * Wheels that still show `value` give `value` itself: around a daylight-saving
 * change one local time names two instants, and building it again could move
 * it by an hour. When a moved wheel lands on such a time, the instant on the
 * same side of the change as `value` is taken.
 */
export function composeDate(parts: DateTimeParts, value: Date): Date {
  if (sameParts(parts, partsOf(value))) return new Date(value.getTime());
  const built = new Date(parts.year, parts.month - 1, parts.day, parts.hour, parts.minute, value.getSeconds(), value.getMilliseconds());
  const shift = (value.getTimezoneOffset() - built.getTimezoneOffset()) * 60_000;
  if (shift !== 0) {
    const sameOffset = new Date(built.getTime() + shift);
    if (sameOffset.getTimezoneOffset() === value.getTimezoneOffset() && sameParts(partsOf(sameOffset), parts)) return sameOffset;
  }
  return built;
}

export function isOverLimit(date: Date, max: Date | undefined): boolean {
  return max !== undefined && date.getTime() > max.getTime();
}
