/*
 * Checks the calendar model in four areas: the size and cells of the month grid, the grouping of
 * entries by local day, the links into a chat, and the reading of a saved position. Most grouping
 * tests share one hand-built state and a fixed `now`, so the real clock plays no part. One test
 * drives a real diary model instead and compares the patched days with a plain regrouping after
 * each change. The model module keeps its day cache between tests, so a test about reuse must
 * first make the grouping it expects to be reused.
 */
import { describe, expect, it } from 'vitest';
import type { DiaryEntry, DiaryModelState, Identity } from '../../services/diary/records';
import { attachmentRecord, mediaRecord, notebookRecord, stateOf, textRecord } from '../diary/chat/testing/diaryStateBuilder';
import {
  buildMonthCells,
  countMonthGridRows,
  formatDateKey,
  getMonthPanelHeight,
  groupRecordsByDate,
  initialCalendarPosition,
  readCalendarSessionState,
  recordChatPath,
} from './calendarModel';

// Run under several time zones (npm run test:tz): every time is built from local calendar fields.

const local = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min).getTime();

const nb = notebookRecord;
const text = textRecord;
const media = mediaRecord;
const att = attachmentRecord;

describe('month grid geometry', () => {
  // Rows are the leading blanks plus the shown days, divided by 7 and rounded up: November 2025
  // gives (6 + 30) / 7, so 6. The height is 44 per row plus 4 between rows, so 4 rows make 176 +
  // 12 = 188. Two rows would make only 92, so the minimum of 140 applies, as it does for no rows.
  const cases: { name: string; month: [number, number]; today: [number, number, number]; rows: number; height: number; leading: number; cells: number }[] = [
    { name: 'February of 28 days starting on Sunday (2026)', month: [2026, 2], today: [2027, 1, 1], rows: 4, height: 188, leading: 0, cells: 28 },
    { name: 'leap February of 29 days (2024, Thursday)', month: [2024, 2], today: [2027, 1, 1], rows: 5, height: 236, leading: 4, cells: 35 },
    { name: '30 days starting on Saturday (Nov 2025)', month: [2025, 11], today: [2027, 1, 1], rows: 6, height: 284, leading: 6, cells: 42 },
    { name: '31 days starting on Saturday: six rows (Mar 2025)', month: [2025, 3], today: [2027, 1, 1], rows: 6, height: 284, leading: 6, cells: 42 },
    { name: "today's month cut at today (the 10th, month starts Wednesday)", month: [2025, 1], today: [2025, 1, 10], rows: 2, height: 140, leading: 3, cells: 14 },
    { name: 'a month after today', month: [2025, 2], today: [2025, 1, 10], rows: 0, height: 140, leading: 0, cells: 0 },
    { name: 'a daylight-saving month (Mar 2024, 31 days, Friday)', month: [2024, 3], today: [2027, 1, 1], rows: 6, height: 284, leading: 5, cells: 42 },
  ];
  it.each(cases)('$name', ({ month, today, rows, height, leading, cells }) => {
    const first = new Date(month[0], month[1] - 1, 1);
    // Today is given at 9:00 rather than midnight, so the functions have to cope with a time of
    // day.
    const now = new Date(today[0], today[1] - 1, today[2], 9);
    expect(countMonthGridRows(first, now)).toBe(rows);
    expect(getMonthPanelHeight(first, now)).toBe(height);
    const built = buildMonthCells(first, now);
    expect(built).toHaveLength(cells);
    // For the month after today both the slice and the cells are empty, so `every` holds trivially
    // and the check of day 1 is skipped.
    expect(built.slice(0, leading).every((cell) => cell.kind === 'blank' && cell.key.startsWith('pre-'))).toBe(true);
    if (cells > 0) expect(built[leading]).toMatchObject({ kind: 'day', day: 1, key: 'day-1' });
    // Every day cell is local midnight of its own date, daylight saving or not.
    for (const cell of built) {
      if (cell.kind !== 'day') continue;
      expect([cell.date.getDate(), cell.date.getHours(), cell.date.getMinutes()]).toEqual([cell.day, 0, 0]);
    }
  });

  it("holds the days after today up to the end of today's week", () => {
    const cells = buildMonthCells(new Date(2025, 0, 1), new Date(2025, 0, 10, 9));
    // 10 January 2025 is a Friday, so the second row ends on Saturday the 11th: 3 blanks and 11
    // days fill the 14 cells. `MonthGrid` later renders the 11th as an empty span.
    expect(cells.map((cell) => cell.key)).toEqual(['pre-0', 'pre-1', 'pre-2', ...Array.from({ length: 11 }, (_, i) => `day-${i + 1}`)]);
  });
});

describe('day grouping', () => {
  // Noon on 3 November lies between the entries "dst" at 1:30 and "future" at 13:00, so only the
  // first is due.
  const now = local(2024, 11, 3, 12);
  const notebooks = [nb('a'), nb('b'), nb('gone', { deletedAt: 5 })];
  // The deleted image makes `toRecord` drop its entry, so "dead-photo" appears in none of the
  // expected lists although the entry itself is live.
  const attachments = [att('img1', 'image'), att('aud1', 'audio'), att('vid1', 'video'), att('dead', 'image', { deletedAt: 9 })];
  // An archived identity must still lend its name to the entries written under it.
  const identities: Identity[] = [{ id: 'ghost', name: 'Old self', messagePosition: 'left', createdAt: 0, updatedAt: 0, archivedAt: 3 }];
  // The entries are not in time order, so the expected lists also prove the sorting.
  // "moved-in-time" has a `displayAt` of 2 November and must be found there, not on 20 October.
  const entries = [
    text('late', 'a', local(2024, 11, 1, 23, 59)),
    text('midnight', 'b', local(2024, 11, 2, 0, 0)),
    text('early-b', 'b', local(2024, 11, 1, 8, 0)),
    text('archived-voice', 'a', local(2024, 11, 1, 9, 0), { identityId: 'ghost' }),
    media('photo', 'a', local(2024, 11, 1, 10, 0), 'img1'),
    media('voice', 'a', local(2024, 11, 1, 11, 0), 'aud1'),
    media('video', 'b', local(2024, 11, 1, 12, 0), 'vid1'),
    media('dead-photo', 'a', local(2024, 11, 1, 13, 0), 'dead'),
    text('deleted', 'a', local(2024, 11, 1, 14, 0), { deletedAt: 1 }),
    text('in-gone', 'gone', local(2024, 11, 1, 15, 0)),
    // The US fall-back day (3 Nov 2024) in both zones: the hour repeats in New York.
    text('dst', 'a', local(2024, 11, 3, 1, 30)),
    text('future', 'a', local(2024, 11, 3, 13, 0)),
    text('moved-in-time', 'b', local(2024, 10, 20), { displayAt: local(2024, 11, 2, 10, 0) }),
  ];
  const state = stateOf({ notebooks, entries, attachments, identities });
  const ids = (list: readonly { entry: DiaryEntry }[] | undefined) => (list ?? []).map((record) => record.entry.id);

  // Without a filter, 1 November mixes entries of both notebooks and so passes through the merge
  // and sort of several day lists. With a filter a single notebook's days are the index, and the
  // deleted notebook yields none.
  it.each([
    { filter: undefined, day: '2024-11-01', expected: ['early-b', 'archived-voice', 'photo', 'voice', 'video', 'late'] },
    { filter: undefined, day: '2024-11-02', expected: ['midnight', 'moved-in-time'] },
    { filter: undefined, day: '2024-11-03', expected: ['dst'] },
    { filter: undefined, day: '2024-10-20', expected: [] },
    { filter: 'b', day: '2024-11-01', expected: ['early-b', 'video'] },
    { filter: 'a', day: '2024-11-02', expected: [] },
    { filter: 'gone', day: '2024-11-01', expected: [] },
  ])('$day with filter $filter', ({ filter, day, expected }) => {
    expect(ids(groupRecordsByDate(state, filter, now).get(day))).toEqual(expected);
  });

  it('carries names and the attachment under its type', () => {
    const day = groupRecordsByDate(state, undefined, now).get('2024-11-01') ?? [];
    const byId = Object.fromEntries(day.map((record) => [record.entry.id, record]));
    expect(byId['archived-voice']).toMatchObject({ notebookName: 'Book a', identityName: 'Old self' });
    expect(byId.photo.image?.id).toBe('img1');
    expect(byId.voice.audio?.id).toBe('aud1');
    expect(byId.video).toMatchObject({ notebookName: 'Book b', video: { id: 'vid1' } });
    expect(byId.late.identityName).toBeUndefined();
  });

  it('shows a future entry once it is due, without a new state', () => {
    // The first call stores an index for this state that holds until the next entry falls due at
    // 13:00. The second asks at exactly 13:00, which is already outside that span, so the index is
    // built anew and includes "future".
    expect(ids(groupRecordsByDate(state, undefined, now).get('2024-11-03'))).toEqual(['dst']);
    expect(ids(groupRecordsByDate(state, undefined, local(2024, 11, 3, 13, 0)).get('2024-11-03'))).toEqual(['dst', 'future']);
  });

  it("rebuilds only the changed notebook's days after a commit, and sees a rename", () => {
    // A state of its own, so answers memoised by the tests above do not count.
    const fresh: DiaryModelState = { ...state };
    const before = groupRecordsByDate(fresh, 'a', now);
    const added = text('new-in-b', 'b', local(2024, 11, 1, 16, 0));
    const next: DiaryModelState = { ...fresh, entries: [...fresh.entries, added], entryMap: { ...fresh.entryMap, [added.id]: added } };
    // `toBe` checks for the very same object. The commit touched only notebook b and kept the
    // attachment and identity maps, so the cached days of a are returned as they are.
    expect(groupRecordsByDate(next, 'a', now)).toBe(before);
    // The new entry at 16:00 must land between "video" at 12:00 and "late" at 23:59.
    expect(ids(groupRecordsByDate(next, undefined, now).get('2024-11-01'))).toEqual(['early-b', 'archived-voice', 'photo', 'voice', 'video', 'new-in-b', 'late']);
    const renamed = { ...notebooks[0], name: 'Renamed' };
    // The notebook is replaced in both the list and the map so that the state agrees with itself.
    // The entries stay the same, so only the name comparison can tell that the cached days are out
    // of date.
    const afterRename: DiaryModelState = { ...next, notebooks: [renamed, ...notebooks.slice(1)], notebookMap: { ...next.notebookMap, a: renamed } };
    expect(groupRecordsByDate(afterRename, 'a', now).get('2024-11-01')?.[0].notebookName).toBe('Renamed');
  });

  it("patches the days of a diary model's changed entries to what a fresh grouping gives", async () => {
    const { DiaryModel } = await import('../../services/diary/DiaryModel');
    const { compareEntries, getDisplayTime, getLiveAttachment } = await import('../../services/selectors');
    const model = await DiaryModel.create();
    const book = model.addNotebook('Days');
    // Hours above 23 roll over into the next day, so the entries spread unevenly over 1 to 6
    // March. For i = 16 the fields are 2 March, hour 24, which is midnight on 3 March.
    const added = model.addTextEntries(Array.from({ length: 30 }, (_, i) => ({ notebookId: book, text: `e${i}`, createdAt: local(2024, 3, 1 + (i % 5), 8 + i) })));
    const photo = { id: 'ph1', notebookId: book, type: 'image', mimeType: 'image/jpeg', size: 1, s3Key: 'k', width: 1, height: 1, createdAt: local(2024, 3, 2) } as const;
    // Noon on 1 April comes after all the entries made here, so none is held back as future.
    const at = local(2024, 4, 1);
    // Works out the expected days straight from the state, without the calendar's index or its
    // cache. `filter` returns a new array, so the sort does not disturb the state's own list.
    const reference = (state: DiaryModelState) => {
      const days: Record<string, string[]> = {};
      const shown = state.entries
        .filter((entry) => !entry.deletedAt && getDisplayTime(entry) <= at && (entry.type === 'text' || getLiveAttachment(state, entry.attachmentId)))
        .sort(compareEntries);
      // Joining id and text makes an edit that leaves the order alone show up in the comparison.
      for (const entry of shown) (days[formatDateKey(getDisplayTime(entry))] ??= []).push(`${entry.id}:${entry.text}`);
      return days;
    };
    // Asks the index for each day of March and leaves out empty days, which the reference never
    // creates either.
    const grouped = (state: DiaryModelState) => {
      const index = groupRecordsByDate(state, book, at);
      const days: Record<string, string[]> = {};
      for (let day = 1; day <= 31; day++) {
        const key = formatDateKey(local(2024, 3, day));
        const records = index.get(key);
        if (records?.length) days[key] = records.map((record) => `${record.entry.id}:${record.entry.text}`);
      }
      return days;
    };
    // The changes run in this order on one model and build on each other: the photo must be added
    // before its attachment can be deleted. Together they cover a day that had no entries, an
    // insertion in the middle of a day, an edit, a move to another day and deletions.
    const changes: Array<() => void> = [
      () => model.addTextEntry({ notebookId: book, text: 'sent', createdAt: local(2024, 3, 20) }),
      () => model.addTextEntry({ notebookId: book, text: 'between', createdAt: local(2024, 3, 3, 9, 30) }),
      () => model.updateTextEntry(added[2], 'edited'),
      () => model.updateEntryDisplayAt(added[3], local(2024, 3, 9)),
      () => model.softDeleteEntry(added[4]),
      () => void model.addAttachmentEntry({ attachment: photo, createdAt: photo.createdAt }),
      () => model.softDeleteAttachment(photo.id),
      () => {
        // The state read between these two changes is never grouped, so the next grouping has to
        // get from the days cached before the deletion to a list holding both changes.
        model.softDeleteEntry(added[5]);
        model.getState();
        model.addTextEntry({ notebookId: book, text: 'after a skipped state', createdAt: local(2024, 3, 1, 23, 59) });
      },
    ];
    // This first grouping also fills the cache for the notebook, which gives the later ones
    // something to patch.
    expect(grouped(model.getState())).toEqual(reference(model.getState()));
    for (const change of changes) {
      const before = grouped(model.getState());
      change();
      expect(grouped(model.getState())).toEqual(reference(model.getState()));
      // Makes sure the change was visible at all; otherwise a step that did nothing would pass the
      // comparison above.
      expect(before).not.toEqual(grouped(model.getState()));
    }
  });

  it('keys an entry by its local day at 23:59 and 00:00', () => {
    expect(formatDateKey(local(2024, 12, 31, 23, 59))).toBe('2024-12-31');
    expect(formatDateKey(local(2025, 1, 1, 0, 0))).toBe('2025-01-01');
  });

  it('opens an entry in its chat with encoded ids', () => {
    // The "?" in the notebook id and the "/" in the entry id are escaped, so neither can be read
    // as part of the address's structure.
    expect(recordChatPath(text('a b/c', 'n?1', 0))).toBe('/diary/n%3F1?targetEntryId=a%20b%2Fc');
  });
});

describe('saved calendar position', () => {
  const storageWith = (value: string | null) => ({ getItem: () => value });
  // Impossible dates are caught by formatting them again: 30 February 2024 rolls over to 1 March,
  // so the key no longer matches, and month 13 becomes January 2025. "2024-1-5" already fails the
  // two-digit pattern. A valid day beside a month key of the wrong form is refused too, since the
  // two are taken together or not at all.
  it.each([
    { raw: null, expected: undefined },
    { raw: 'not json', expected: undefined },
    { raw: '[]', expected: undefined },
    { raw: '"2024-11-01"', expected: undefined },
    { raw: '{"selectedDateKey":5,"visibleMonthKey":true}', expected: undefined },
    { raw: '{"selectedDateKey":"2024-02-30","visibleMonthKey":"2024-13"}', expected: undefined },
    { raw: '{"selectedDateKey":"2024-1-5","visibleMonthKey":"2024-01"}', expected: undefined },
    { raw: '{"selectedDateKey":"2024-11-01"}', expected: undefined },
    { raw: '{"selectedDateKey":"2024-11-01","visibleMonthKey":"2024-10-01"}', expected: undefined },
    { raw: '{"selectedDateKey":"2024-11-01","visibleMonthKey":"2024-10"}', expected: { selectedDateKey: '2024-11-01', visibleMonthKey: '2024-10' } },
  ])('reads $raw', ({ raw, expected }) => {
    expect(readCalendarSessionState(storageWith(raw))).toEqual(expected);
  });

  it('starts from the saved keys, else from today', () => {
    // The time of 15:30 shows that the fallback cuts the selected date down to local midnight.
    const today = new Date(2025, 0, 10, 15, 30);
    const fromSaved = initialCalendarPosition({ selectedDateKey: '2024-11-01', visibleMonthKey: '2024-10' }, today);
    expect([formatDateKey(fromSaved.selected), formatDateKey(fromSaved.visibleMonth)]).toEqual(['2024-11-01', '2024-10-01']);
    // Without a usable month key the visible month follows the selected day, so 5 November gives 1
    // November rather than the month of today.
    const onlyDay = initialCalendarPosition({ selectedDateKey: '2024-11-05', visibleMonthKey: '' }, today);
    expect(formatDateKey(onlyDay.visibleMonth)).toBe('2024-11-01');
    const fresh = initialCalendarPosition(undefined, today);
    expect([fresh.selected.getTime(), formatDateKey(fresh.visibleMonth)]).toEqual([new Date(2025, 0, 10).getTime(), '2025-01-01']);
  });
});
