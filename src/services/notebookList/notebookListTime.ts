import { format, isSameDay, isSameYear } from 'date-fns';
import { getCurrentLanguage, getDateLocale } from '../../i18n';

/** The device's IANA time zone as the platform reports it, else "UTC". */
export function getDeviceTimeZone(): string {
  try {
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    return typeof zone === 'string' && zone !== '' ? zone : 'UTC';
  } catch {
    return 'UTC';
  }
}

const wallClockFormats = new Map<string, Intl.DateTimeFormat>();

function wallClockFormat(timeZone: string): Intl.DateTimeFormat {
  let formatter = wallClockFormats.get(timeZone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    wallClockFormats.set(timeZone, formatter);
  }
  return formatter;
}

/** The instant as a local date whose fields read what a clock in `timeZone` shows. */
export function toWallClockDate(timestamp: number, timeZone: string): Date {
  const parts: Record<string, number> = {};
  for (const part of wallClockFormat(timeZone).formatToParts(timestamp)) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  return new Date(parts.year, parts.month - 1, parts.day, parts.hour % 24, parts.minute, parts.second);
}

const datePatterns = new Map<string, string>();

/** The language's order of year, month and day, as MM/dd/yyyy for English or yyyy-MM-dd for Chinese. */
export function getLocaleDatePattern(language: string, withYear: boolean): string {
  const memoKey = `${language}\n${withYear}`;
  const memo = datePatterns.get(memoKey);
  if (memo) return memo;
  const tokens: Record<string, string> = { year: 'yyyy', month: 'MM', day: 'dd' };
  const order = new Intl.DateTimeFormat(language, { timeZone: 'UTC', year: 'numeric', month: '2-digit', day: '2-digit' })
    .formatToParts(Date.UTC(2026, 10, 22))
    .map((part) => part.type)
    .filter((type) => type in tokens && (withYear || type !== 'year'));
  const pattern = order.map((type) => tokens[type]).join(language === 'en-US' ? '/' : '-');
  datePatterns.set(memoKey, pattern);
  return pattern;
}

/** "HH:mm" today, the date without year this year, else with the year; all as seen in `timeZone`. */
export function formatNotebookListTime(timestamp: number, now: number, timeZone: string, language?: string): string {
  const lang = language ?? getCurrentLanguage();
  const at = toWallClockDate(timestamp, timeZone);
  const today = toWallClockDate(now, timeZone);
  const pattern = isSameDay(at, today) ? 'HH:mm' : getLocaleDatePattern(lang, !isSameYear(at, today));
  return format(at, pattern, { locale: getDateLocale(lang) });
}
