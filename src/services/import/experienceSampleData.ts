/*
 * Builds a sample diary of dated texts, many check-ins and a few pictures, and imports it into a
 * new notebook at most once. Item times are worked out from a single now through SampleCalendar,
 * so the sample looks recent whenever it is made. Seeding checks the session flag, then the
 * diary's entries, loads the pictures, and only then adds the notebook and applies the package.
 * The promise of a running seed is shared at module level, which is how overlapping calls join.
 */
import type { IDiaryService } from '../diaryService';
import type { IFileAssetService } from '../fileAssetService';
import { readFlag, writeFlag } from './experienceSeedFlag';
import { applyImportPackage, type ImportAssetFile, type ImportItem, type ImportPackage } from './importPackage';

/**
 * Used both as the package's source and to recognise entries seeded earlier, so with a changed
 * value existing samples would no longer be found.
 */
export const EXPERIENCE_SAMPLE_SOURCE = 'experience-test-data';
export const EXPERIENCE_SAMPLE_NOTEBOOK_NAME = '测试数据：打卡压测';

interface Fixture {
  path: string;
  filename: string;
  mimeType: string;
}

const MOON: Fixture = { path: '/fixture/moon-night.jpg', filename: 'moon-night.jpg', mimeType: 'image/jpeg' };
const GIRL: Fixture = { path: '/fixture/kelpa-girl-starry.png', filename: 'kelpa-girl-starry.png', mimeType: 'image/png' };

const MINUTE = 60_000;
/**
 * Both ends are included: 200 - 30 + 1 = 171 days, times 10 a day, makes 1710 check-ins.
 */
const FIRST_CHECK_IN_DAYS_BACK = 30;
const LAST_CHECK_IN_DAYS_BACK = 200;
const CHECK_INS_PER_DAY = 10;

/** Local days: each date is built from its parts, never by adding multiples of a day in ms. */
class SampleCalendar {
  private readonly year: number;
  private readonly month: number;
  private readonly date: number;
  /** Day of the month of this week's Monday (may be zero or negative: Date carries it over). */
  private readonly monday: number;

  constructor(private readonly now: number) {
    const today = new Date(now);
    this.year = today.getFullYear();
    this.month = today.getMonth();
    this.date = today.getDate();
    // Shifts getDay() so that Monday is 0 and Sunday 6. On Wednesday 11 June, (3 + 6) % 7 = 2 and
    // Monday is the 9th; on Sunday the 1st it is 1 - 6 = -5.
    this.monday = this.date - ((today.getDay() + 6) % 7);
  }

  /** A day counted from today's date at h:m; when that lies ahead, now less `capMinutes`. */
  at(dayOfMonth: number, hour: number, minute: number, capMinutes?: number, monthOffset = 0): number {
    // Date normalises parts out of range, so month -1 is December of the year before and day 0 the
    // last day of the previous month. Building from parts also keeps the wall-clock hour across a
    // daylight saving change.
    const time = new Date(this.year, this.month + monthOffset, dayOfMonth, hour, minute).getTime();
    // Without capMinutes a time ahead of now is returned unchanged. The cap counts back from now,
    // not from midnight: at 00:10 a cap of 20 minutes gives 23:50 yesterday.
    return capMinutes !== undefined && time > this.now ? this.now - capMinutes * MINUTE : time;
  }

  today(hour: number, minute: number, capMinutes?: number) {
    return this.at(this.date, hour, minute, capMinutes);
  }
  /** 0 is Monday of this week; negative days reach into last week. */
  thisWeek(day: number, hour: number, minute: number, capMinutes?: number) {
    return this.at(this.monday + day, hour, minute, capMinutes);
  }
  /**
   * Takes no cap, since the check-ins start 30 days back and cannot lie ahead.
   */
  daysBack(days: number, hour: number, minute: number) {
    return this.at(this.date - days, hour, minute);
  }
  lastMonth(dayOfMonth: number, hour: number, minute: number) {
    return this.at(dayOfMonth, hour, minute, undefined, -1);
  }
  /** Today's day of the month one month back; a day the shorter month lacks runs over into the next. */
  sameDayLastMonth(hour: number, minute: number) {
    return this.at(this.date, hour, minute, undefined, -1);
  }
}

const two = (value: number) => String(value).padStart(2, '0');

/**
 * Uses local parts, so the printed time matches the hour and minute the calendar was asked for.
 */
function checkInStamp(time: number): string {
  const d = new Date(time);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/**
 * Appends to the caller's array. Days run from the most recent backwards while the slots within a
 * day run forwards, so the numbering follows the order of the list, not of time.
 */
export function addCheckInItems(items: ImportItem[], now: number): void {
  const calendar = new SampleCalendar(now);
  let count = 1;
  for (let days = FIRST_CHECK_IN_DAYS_BACK; days <= LAST_CHECK_IN_DAYS_BACK; days++) {
    for (let i = 0; i < CHECK_INS_PER_DAY; i++) {
      // Slots run hourly from 08:10, 09:40, 10:10 up to 17:40, with even ones at minute 10 and odd
      // ones at 40.
      const createdAt = calendar.daysBack(days, 8 + i, i % 2 === 0 ? 10 : 40);
      items.push({ type: 'text', id: `check-in-${days}-${i + 1}`, createdAt, text: `第 ${count} 次打卡：${checkInStamp(createdAt)}。` });
      count++;
    }
  }
}

/**
 * Four items share two files. An item carries only the filename, which must equal that of a file
 * in the package's stream.
 */
export function addFixtureImageItems(items: ImportItem[], now: number): void {
  const calendar = new SampleCalendar(now);
  const image = (id: string, fixture: Fixture, createdAt: number): ImportItem => ({
    type: 'asset',
    id,
    mediaType: 'image',
    filename: fixture.filename,
    createdAt,
  });
  items.push(
    image('fixture-moon-night-today', MOON, calendar.today(12, 30, 25)),
    image('fixture-kelpa-girl-this-week', GIRL, calendar.thisWeek(2, 19, 40, 35)),
    image('fixture-moon-night-last-week', MOON, calendar.thisWeek(-3, 8, 10)),
    image('fixture-kelpa-girl-last-month', GIRL, calendar.sameDayLastMonth(22, 5)),
  );
}

/**
 * Every calendar here is given the same now, so texts, check-ins and pictures agree on what today
 * and this week are.
 */
export function buildExperienceSampleItems(now: number): ImportItem[] {
  const calendar = new SampleCalendar(now);
  const text = (id: string, createdAt: number, body: string): ImportItem => ({ type: 'text', id, createdAt, text: body });
  const items: ImportItem[] = [
    text('today-morning', calendar.today(9, 20, 20), '今天上午整理了日记本首页的图片长按问题，确认 WebView 调试可用。'),
    text('today-evening', calendar.today(20, 10, 10), '晚上回看了一下日历页，点击记录可以直接回到对应日记。'),
    text('this-week-plan', calendar.thisWeek(1, 10, 30, 30), '本周计划：补齐移动端几个高频入口的体验细节。'),
    text('this-week-note', calendar.thisWeek(3, 16, 45, 15), '本周灵感：日历只负责回看，编辑和管理仍然回到日记页面完成。'),
    text('last-week-review', calendar.thisWeek(-5, 11, 5), '上周复盘：同步设置和导入流程的提示需要继续保持克制。'),
    text('last-week-life', calendar.thisWeek(-2, 18, 20), '上周末拍了几张照片，适合作为日记本封面候选。'),
    text('last-month-summary', calendar.lastMonth(12, 14, 0), '上个月总结：先把核心记录链路做顺，再增加更多整理能力。'),
    text('last-month-life', calendar.lastMonth(24, 21, 15), '上个月有几天连续记录，日历上看起来很直观。'),
  ];
  addCheckInItems(items, now);
  addFixtureImageItems(items, now);
  return items;
}

export type FixtureFetch = (path: string) => Promise<Pick<Response, 'ok' | 'arrayBuffer'>>;

/**
 * A rejected fetch and a response that is not ok end in the same message, naming the path.
 */
async function loadFixture(fixture: Fixture, fetchFixture: FixtureFetch): Promise<ImportAssetFile> {
  let response: Awaited<ReturnType<FixtureFetch>>;
  try {
    response = await fetchFixture(fixture.path);
  } catch {
    throw new Error(`Failed to load fixture image: ${fixture.path}`);
  }
  if (!response.ok) throw new Error(`Failed to load fixture image: ${fixture.path}`);
  // The type comes from the fixture, not from the response's headers.
  return { filename: fixture.filename, mimeType: fixture.mimeType, content: new Blob([await response.arrayBuffer()], { type: fixture.mimeType }) };
}

const defaultFetch: FixtureFetch = (path) => fetch(path);

/** Fetches both pictures first, so nothing is added to the diary when one is missing. */
export async function buildExperienceSamplePackage(now: number, fetchFixture: FixtureFetch = defaultFetch): Promise<ImportPackage> {
  const files = [await loadFixture(MOON, fetchFixture), await loadFixture(GIRL, fetchFixture)];
  return {
    source: { type: EXPERIENCE_SAMPLE_SOURCE, filename: EXPERIENCE_SAMPLE_SOURCE, size: 0 },
    items: buildExperienceSampleItems(now),
    streamAssets: async function* () {
      // The files are already in memory, so streaming them needs no further requests.
      yield* files;
    },
  };
}

export interface SeedOptions {
  fetchFixture?: FixtureFetch;
  now?: () => number;
}

/**
 * Set only while a seed is under way.
 */
let running: Promise<boolean> | undefined;

/**
 * Fills a new notebook with the sample: true when it added it, false when the
 * sample was already there. A press while it runs joins the running seed.
 */
export function seedExperienceSampleData(
  diaryService: Pick<IDiaryService, 'modelState' | 'addNotebook' | 'addTextEntriesWithOptions' | 'addAttachmentEntry' | 'beginBulkImport'>,
  fileAssetService: Pick<IFileAssetService, 'uploadImage' | 'uploadVideo'>,
  options: SeedOptions = {},
): Promise<boolean> {
  // A joining call gets the same promise and its own arguments are ignored. Clearing in finally
  // covers failure as well; otherwise a rejected promise would be handed to each later call and no
  // retry could start.
  running ??= seed(diaryService, fileAssetService, options).finally(() => {
    running = undefined;
  });
  return running;
}

async function seed(
  diaryService: Parameters<typeof seedExperienceSampleData>[0],
  fileAssetService: Parameters<typeof seedExperienceSampleData>[1],
  { fetchFixture, now = Date.now }: SeedOptions,
): Promise<boolean> {
  // Cheapest check first: with the flag set, the entries are not scanned and nothing is fetched.
  if (readFlag()) return false;
  // Deleted entries do not count, so a sample whose entries have all been deleted can be added
  // again once the flag is gone.
  if (diaryService.modelState.entries.some((entry) => !entry.deletedAt && entry.externalSource === EXPERIENCE_SAMPLE_SOURCE)) {
    // Restores the flag so that the next call can stop at the check above.
    writeFlag();
    return false;
  }
  // Must come before addNotebook: a failed fetch throws here, while the diary is still untouched.
  const pkg = await buildExperienceSamplePackage(now(), fetchFixture);
  const notebookId = diaryService.addNotebook(EXPERIENCE_SAMPLE_NOTEBOOK_NAME);
  // Ended in finally, so a failing import does not leave the diary in bulk mode.
  const endBulk = diaryService.beginBulkImport();
  try {
    await applyImportPackage(pkg, { notebookId, diaryService, fileAssetService });
  } finally {
    endBulk();
  }
  // Reached only when the import has succeeded; after a failure the flag stays unset.
  writeFlag();
  return true;
}
