/*
 * Checks the sample's dates against fixed local times, then seeds a real DiaryService on in-memory
 * storage with faked uploads and fetches. The date tests are pure: they pass in a now and compare
 * the createdAt values. The seeding test is one long sequence in which each step relies on the
 * diary, session flag and upload count left by the one before.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DiaryService } from '../diary/DiaryService';
import type { AttachmentEntry } from '../diary/records';
import { MemoryHostFiles } from '../diary/testing/memoryHostFiles';
import { MemorySyncDevice } from '../diary/testing/memorySyncDevice';
import type { IFileAssetService, UploadedImage } from '../fileAssetService';
import {
  EXPERIENCE_SAMPLE_NOTEBOOK_NAME,
  buildExperienceSampleItems,
  seedExperienceSampleData,
  type FixtureFetch,
} from './experienceSampleData';
import { clearExperienceSeedFlag, EXPERIENCE_SEED_FLAG_KEY } from './experienceSeedFlag';
import type { ImportItem } from './importPackage';

/**
 * Takes the month as 1 to 12 and builds local time, as the code under test does, so the
 * expectations hold in whatever time zone the tests run.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).getTime();
const byId = (items: ImportItem[]) => new Map(items.map((item) => [item.id, item.createdAt]));

describe('buildExperienceSampleItems', () => {
  it('caps the times still ahead today at now less their minutes', () => {
    // Wednesday 2025-06-11 07:00.
    const now = local(2025, 6, 11, 7, 0);
    // At 07:00, 09:20 is still ahead and becomes 07:00 less 20 minutes, 06:40; 20:10 becomes 06:50
    // and 12:30 becomes 06:35. The plan's Tuesday 10:30 has passed, so it stays as it is.
    const times = byId(buildExperienceSampleItems(now));
    expect(times.get('today-morning')).toBe(local(2025, 6, 11, 6, 40));
    expect(times.get('today-evening')).toBe(local(2025, 6, 11, 6, 50));
    expect(times.get('fixture-moon-night-today')).toBe(local(2025, 6, 11, 6, 35));
    expect(times.get('this-week-plan')).toBe(local(2025, 6, 10, 10, 30));
    // Thursday lies ahead: capped.
    expect(times.get('this-week-note')).toBe(now - 15 * 60_000);
    // Monday is 9 June here, so day -5 is Wednesday the 4th, day -2 Saturday the 7th and day -3
    // Friday the 6th.
    expect(times.get('last-week-review')).toBe(local(2025, 6, 4, 11, 5));
    expect(times.get('last-week-life')).toBe(local(2025, 6, 7, 18, 20));
    expect(times.get('fixture-moon-night-last-week')).toBe(local(2025, 6, 6, 8, 10));
  });

  // getDay() is 0 on a Sunday, and (0 + 6) % 7 gives 6, so Monday is 15 - 6 = 9 June. Counting
  // Sunday as the start of a week would move these dates seven days on.
  it('takes Monday six days back on a Sunday', () => {
    const now = local(2025, 6, 15, 22, 0);
    const times = byId(buildExperienceSampleItems(now));
    expect(times.get('this-week-plan')).toBe(local(2025, 6, 10, 10, 30));
    expect(times.get('this-week-note')).toBe(local(2025, 6, 12, 16, 45));
    expect(times.get('fixture-kelpa-girl-this-week')).toBe(local(2025, 6, 11, 19, 40));
  });

  // 31 February does not exist: with 28 days in 2025 it becomes 3 March, with 29 in 2024 it
  // becomes 2 March. The two fixed days, 12 and 24, exist in February and stay there.
  it.each([
    [2025, local(2025, 3, 3, 22, 5)],
    [2024, local(2024, 3, 2, 22, 5)],
  ])('on 31 March %i runs the last-month picture over into March', (year, expected) => {
    const times = byId(buildExperienceSampleItems(local(year, 3, 31, 12, 0)));
    expect(times.get('fixture-kelpa-girl-last-month')).toBe(expected);
    expect(times.get('last-month-summary')).toBe(local(year, 2, 12, 14, 0));
    expect(times.get('last-month-life')).toBe(local(year, 2, 24, 21, 15));
  });

  it('counts 1,710 check-ins from 30 to 200 days back, numbered in order', () => {
    const now = local(2025, 6, 11, 12, 0);
    const items = buildExperienceSampleItems(now);
    const checkIns = items.filter((item) => item.id.startsWith('check-in-'));
    // Eight texts, 171 days (30 to 200, both included) of ten check-ins, and four pictures.
    expect(items).toHaveLength(8 + 1710 + 4);
    expect(checkIns[0]).toEqual({ type: 'text', id: 'check-in-30-1', createdAt: local(2025, 5, 12, 8, 10), text: '第 1 次打卡：2025-05-12 08:10。' });
    // The second slot of a day is one hour later and at minute 40 instead of 10.
    expect(checkIns[1].createdAt).toBe(local(2025, 5, 12, 9, 40));
    const last = checkIns[checkIns.length - 1];
    expect(last).toEqual({ type: 'text', id: 'check-in-200-10', createdAt: local(2024, 11, 23, 17, 40), text: '第 1710 次打卡：2024-11-23 17:40。' });
  });
});

describe('seedExperienceSampleData', () => {
  // Stands in for sessionStorage and is emptied before each test, so a flag set by one test cannot
  // stop the seeding in another.
  const session = new Map<string, string>();
  beforeEach(() => {
    session.clear();
    vi.stubGlobal('window', {
      crypto: globalThis.crypto,
      sessionStorage: {
        getItem: (key: string) => session.get(key) ?? null,
        setItem: (key: string, value: string) => session.set(key, value),
        removeItem: (key: string) => session.delete(key),
      },
    });
  });
  afterEach(() => vi.unstubAllGlobals());

  async function setUp() {
    const diary = new DiaryService(new MemorySyncDevice(), new MemoryHostFiles());
    await diary.initStorageScope('memory');
    let uploads = 0;
    const files: Pick<IFileAssetService, 'uploadImage' | 'uploadVideo'> = {
      // Counts calls and gives each upload its own id and key, which lets the test tell a real
      // seeding from one that found the sample.
      uploadImage: async (blob): Promise<UploadedImage> => {
        uploads++;
        return { id: `img${uploads}`, key: `/attachments/im/img${uploads}.jpg`, mimeType: blob.type, size: blob.size, width: 1, height: 1, createdAt: 0 };
      },
      // The sample holds pictures only, so a call here means an item took the wrong route, and the
      // seeding fails.
      uploadVideo: async () => {
        throw new Error('no videos in the sample');
      },
    };
    return { diary, files, uploads: () => uploads };
  }

  // Answers with the path's own bytes as the file content, which is enough because the upload is
  // faked and decodes no picture.
  const served: FixtureFetch = async (path) => ({ ok: true, arrayBuffer: async () => new TextEncoder().encode(path).buffer as ArrayBuffer });
  const sampleNotebooks = (diary: DiaryService) => diary.modelState.notebooks.filter((notebook) => notebook.name === EXPERIENCE_SAMPLE_NOTEBOOK_NAME);

  it('leaves no notebook behind when a picture cannot be fetched, so a retry succeeds', async () => {
    const { diary, files, uploads } = await setUp();
    // The jpg is served and only the png fails, so the failure comes after one fetch has already
    // succeeded.
    const missing: FixtureFetch = async (path) => (path.endsWith('.png') ? { ok: false, arrayBuffer: async () => new ArrayBuffer(0) } : served(path));
    await expect(seedExperienceSampleData(diary, files, { fetchFixture: missing })).rejects.toThrow(
      'Failed to load fixture image: /fixture/kelpa-girl-starry.png',
    );
    expect(sampleNotebooks(diary)).toHaveLength(0);
    expect(session.has(EXPERIENCE_SEED_FLAG_KEY)).toBe(false);

    // Subscribed after the failed attempt, so the count below covers the retry alone.
    const commits = vi.fn();
    diary.onStateChange(commits);
    // Both calls are made before anything is awaited, so the second finds the first still running
    // and must get the very same promise.
    const [first, joined] = [seedExperienceSampleData(diary, files, { fetchFixture: served }), seedExperienceSampleData(diary, files, { fetchFixture: served })];
    expect(joined).toBe(first);
    expect(await first).toBe(true);
    const [notebook] = sampleNotebooks(diary);
    const entries = diary.modelState.entries.filter((entry) => entry.notebookId === notebook.id);
    // 8 dated texts plus 1710 check-ins.
    expect(entries.filter((entry) => entry.type === 'text')).toHaveLength(1718);
    const photos = entries.filter((entry): entry is AttachmentEntry => entry.type === 'attachment');
    expect(photos.map((entry) => entry.externalId).sort()).toEqual([
      'fixture-kelpa-girl-last-month',
      'fixture-kelpa-girl-this-week',
      'fixture-moon-night-last-week',
      'fixture-moon-night-today',
    ]);
    expect(uploads()).toBe(4);
    // Notebook, one text batch, four pictures.
    expect(commits).toHaveBeenCalledTimes(6);
    expect(session.get(EXPERIENCE_SEED_FLAG_KEY)).toBe('true');

    // The session flag alone ends this call.
    expect(await seedExperienceSampleData(diary, files, { fetchFixture: served })).toBe(false);
    // Removing the flag forces the next call to look through the diary's entries instead.
    clearExperienceSeedFlag();
    // The flag is gone but the diary still holds the sample: found, not added again.
    expect(await seedExperienceSampleData(diary, files, { fetchFixture: served })).toBe(false);
    expect(sampleNotebooks(diary)).toHaveLength(1);
    expect(uploads()).toBe(4);
  });
});
