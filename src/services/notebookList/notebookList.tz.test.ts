/*
 * Exercises the notebook rows, their time labels and the new-notebook flow with fixed instants and
 * an explicit zone, so that the results do not depend on where the process runs. The small
 * builders turn plain records into a diary state, which the list function reads together with a
 * fixed "now". The last suite works on a real DiaryModel instead, made and disposed within each
 * case.
 */
import { describe, expect, it } from 'vitest';
import { DiaryModel } from '../diary/DiaryModel';
import { diaryStateOf } from '../diary/testing/diaryState';
import type { Attachment, DiaryEntry, DiaryModelState, Notebook } from '../diary/records';
import { buildNotebookListItems, canSaveNotebookName, createNotebookFlow } from './notebookListItems';
import { formatNotebookListTime, getLocaleDatePattern, toWallClockDate } from './notebookListTime';

// Run under several process time zones (npm run test:tz): labels follow the zone passed in, not the process's.

const SHANGHAI = 'Asia/Shanghai';
/** 10 May 2026, 12:00 in Shanghai. */
const NOW = Date.UTC(2026, 4, 10, 4, 0);
/**
 * Month counts from 1 and the hour is Shanghai's, eight ahead of UTC. An early hour goes negative
 * and Date.UTC rolls it back: 00:01 on 10 May becomes hour -8, which is 16:01 UTC on 9 May.
 */
const shanghai = (month: number, day: number, hour: number, minute: number, year = 2026) =>
  Date.UTC(year, month - 1, day, hour - 8, minute);

describe('formatNotebookListTime', () => {
  it.each([
    ['today', shanghai(5, 10, 9, 5), SHANGHAI, 'en-US', '09:05'],
    ['today just after midnight', shanghai(5, 10, 0, 1), SHANGHAI, 'zh-CN', '00:01'],
    ['earlier this year, English', shanghai(3, 7, 18, 0), SHANGHAI, 'en-US', '03/07'],
    ['earlier this year, Chinese', shanghai(3, 7, 18, 0), SHANGHAI, 'zh-CN', '03-07'],
    ['an earlier year, English', shanghai(3, 7, 18, 0, 2025), SHANGHAI, 'en-US', '03/07/2025'],
    ['an earlier year, Chinese', shanghai(3, 7, 18, 0, 2025), SHANGHAI, 'zh-CN', '2025-03-07'],
    // 01:30 on 10 May in Shanghai is still 9 May in New York, where "now" is 10 May 00:00.
    ['the zone decides the day', shanghai(5, 10, 1, 30), 'America/New_York', 'en-US', '05/09'],
    ['the zone decides the day (same instant, Shanghai)', shanghai(5, 10, 1, 30), SHANGHAI, 'en-US', '01:30'],
    ['late on 31 December seen on 1 January is last year', Date.UTC(2025, 11, 31, 15, 59), 'UTC', 'en-US', '12/31/2025'],
  ])('%s', (_name, at, zone, language, label) => {
    // The year-end row needs a "now" just past New Year and is picked out by the start of its
    // name. Renaming that row would silently measure it against May, where the label is the same
    // but the midnight edge goes untested.
    const now = _name.startsWith('late on') ? Date.UTC(2026, 0, 1, 1, 0) : NOW;
    expect(formatNotebookListTime(at, now, zone, language)).toBe(label);
  });

  it('reads the wall clock of the zone with a 24-hour cycle', () => {
    // 16:00:30 UTC on 1 January is 00:00:30 on 2 January in Shanghai, so the day must move on and
    // midnight must read as hour 0, not 24. The month in the expected list is 0 because Date
    // counts months from zero.
    const date = toWallClockDate(Date.UTC(2026, 0, 1, 16, 0, 30), SHANGHAI);
    expect([date.getFullYear(), date.getMonth(), date.getDate(), date.getHours(), date.getMinutes(), date.getSeconds()]).toEqual([
      2026, 0, 2, 0, 0, 30,
    ]);
  });

  it.each([
    ['en-US', true, 'MM/dd/yyyy'],
    ['en-US', false, 'MM/dd'],
    ['zh-CN', true, 'yyyy-MM-dd'],
    ['zh-CN', false, 'MM-dd'],
  ])('date pattern of %s (with year: %s) is %s', (language, withYear, pattern) => {
    expect(getLocaleDatePattern(language, withYear)).toBe(pattern);
  });
});

/**
 * The id doubles as the name; extra is spread last, so it can override any default.
 */
function notebook(id: string, createdAt: number, extra: Partial<Notebook> = {}): Notebook {
  return { id, name: id, createdAt, updatedAt: createdAt, ...extra };
}
/**
 * A displayAt in extra sets the shown time apart from createdAt, which the future entries below
 * rely on. The cast is needed because extra is loosely typed.
 */
function text(id: string, notebookId: string, createdAt: number, extra: Record<string, unknown> = {}): DiaryEntry {
  return { id, notebookId, type: 'text', text: `text of ${id}`, createdAt, updatedAt: createdAt, ...extra } as DiaryEntry;
}
function makeState(notebooks: Notebook[], entries: DiaryEntry[], attachments: Attachment[] = []): DiaryModelState {
  return diaryStateOf({ notebookOrder: notebooks.map((item) => item.id), notebooks, entries, attachments });
}

describe('buildNotebookListItems', () => {
  const image = { id: 'img', notebookId: 'a', type: 'image', mimeType: 'image/jpeg', size: 1, s3Key: '/attachments/im/img.jpg', width: 1, height: 1, createdAt: 1 } as Attachment;
  // An audio attachment serving as an avatar: it is live, but only an image may become the cover,
  // so notebook b shows none.
  const voice = { id: 'voice', notebookId: 'b', type: 'audio', mimeType: 'audio/webm', size: 1, s3Key: '/attachments/vo/voice.webm', duration: 1, createdAt: 1 } as Attachment;
  const gone = { ...image, id: 'gone', deletedAt: 2 } as Attachment;

  // Each notebook holds one trap. The entry b-future was created before b1 but is displayed a
  // minute after NOW, and a-deleted would be the newest entry of a if it still counted. The only
  // entry of future-only lies one millisecond ahead.
  const state = makeState(
    [
      notebook('a', shanghai(1, 1, 8, 0), { avatarAttachmentId: 'img' }),
      notebook('b', shanghai(2, 1, 8, 0), { avatarAttachmentId: 'voice' }),
      notebook('empty', shanghai(4, 1, 8, 0), { avatarAttachmentId: 'gone' }),
      notebook('future-only', 0),
      notebook('deleted', 1, { deletedAt: 2 }),
    ],
    [
      text('a1', 'a', shanghai(3, 7, 18, 0)),
      text('b1', 'b', shanghai(5, 10, 9, 5)),
      text('b-future', 'b', shanghai(5, 10, 9, 0), { displayAt: NOW + 60_000 }),
      text('a-deleted', 'a', shanghai(5, 10, 11, 0), { deletedAt: NOW }),
      text('f1', 'future-only', shanghai(5, 1, 8, 0), { displayAt: NOW + 1 }),
    ],
    [image, voice, gone],
  );

  it('gives every live notebook by last activity, with cover, summary and time label', () => {
    const rows = buildNotebookListItems(state, NOW, SHANGHAI, 'en-US').map((row) => ({
      id: row.notebook.id,
      cover: row.cover?.id,
      summary: row.summary,
      time: row.timeLabel,
    }));
    expect(rows).toEqual([
      // a future entry does not count: b's last visible one does
      { id: 'b', cover: undefined, summary: 'text of b1', time: '09:05' },
      // a deleted entry does not count either
      { id: 'a', cover: 'img', summary: 'text of a1', time: '03/07' },
      // no visible entries: oldest created first, the creation time as label, no label for time 0
      { id: 'future-only', cover: undefined, summary: 'No entries yet', time: '' },
      { id: 'empty', cover: undefined, summary: 'No entries yet', time: '04/01' },
    ]);
  });

  it('follows the diary: a deleted notebook is gone from the next state at once', () => {
    // Builds a fresh state instead of changing the old one, since the selectors keep their index
    // per state.
    const next = makeState(
      state.notebooks.map((item) => (item.id === 'b' ? { ...item, deletedAt: NOW } : item)),
      state.entries,
      state.attachments,
    );
    expect(buildNotebookListItems(next, NOW, SHANGHAI, 'en-US').map((row) => row.notebook.id)).toEqual(['a', 'future-only', 'empty']);
  });
});

describe('createNotebookFlow', () => {
  it.each([
    ['a new name, saved trimmed', '  Travel  ', true],
    ['an empty name', '', false],
    ['a name of blanks', '   ', false],
    ['a taken name', 'Work', false],
    ['a taken name with blanks around it', '  Work ', false],
  ])('%s', async (_name, typed, ok) => {
    // A new model for each case, so that Work is the only notebook a name can clash with.
    const model = await DiaryModel.create();
    try {
      model.addNotebook('Work');
      const outcome = createNotebookFlow(model, typed);
      expect(outcome.ok).toBe(ok);
      // This check looks at blanks only: Work passes it and is still refused by the flow, which
      // asks the model.
      expect(canSaveNotebookName(typed)).toBe(typed.trim() !== '');
      if (outcome.ok) expect(model.getState().notebookMap[outcome.notebookId].name).toBe(typed.trim());
      else {
        // Blank names get this text too, because the flow turns every failure into the same
        // message.
        expect(outcome.message).toBe('A notebook with this name already exists');
        // A refused name must leave the model as it was, with no half-made notebook.
        expect(model.getState().notebooks.map((item) => item.name)).toEqual(['Work']);
      }
    } finally {
      model.dispose();
    }
  });
});
