/*
 * Checks the month grouping against dates built in the machine's own time zone, so the
 * expectations hold in whichever zone the tests run. One state mixes entries that belong in the
 * grid with ones that must stay out, and the moving "now" decides about the future photo.
 */
import { describe, expect, it } from 'vitest';
import { attachmentRecord, mediaRecord, notebookRecord, stateOf, textRecord } from '../testing/diaryStateBuilder';
import { groupMediaByMonth } from './mediaGroups';

/**
 * Takes the month from 1, unlike Date, and defaults to noon, well away from a day's edges.
 */
const local = (m: number, d: number, h = 12, min = 0) => new Date(2024, m - 1, d, h, min).getTime();

describe('media by month', () => {
  // The entries run from oldest to newest. The first two are one minute apart across the end of
  // January, so they must land in different months.
  const state = stateOf({
    notebooks: [notebookRecord('n'), notebookRecord('gone', { deletedAt: 1 })],
    attachments: [
      attachmentRecord('i1', 'image'),
      attachmentRecord('i2', 'image'),
      attachmentRecord('v1', 'video', { s3Key: '' }),
      attachmentRecord('a1', 'audio'),
      attachmentRecord('dead', 'image', { deletedAt: 3 }),
      attachmentRecord('i3', 'image'),
    ],
    entries: [
      mediaRecord('jan-end', 'n', local(1, 31, 23, 59), 'i1'),
      mediaRecord('feb-start', 'n', local(2, 1, 0, 0), 'i2'),
      mediaRecord('feb-video', 'n', local(2, 10), 'v1'),
      mediaRecord('voice', 'n', local(2, 11), 'a1'),
      mediaRecord('dead', 'n', local(2, 12), 'dead'),
      textRecord('text', 'n', local(2, 13)),
      mediaRecord('future', 'n', local(4, 1), 'i3'),
    ],
  });

  it('groups visible photos and videos newest first, at local month edges', () => {
    // With 1 March as now, the 1 April photo is still hidden. The voice message, the text and the
    // entry with a deleted attachment drop out for their kind or state.
    const groups = groupMediaByMonth(state, 'n', local(3, 1));
    expect(groups.map((group) => [group.monthKey, group.items.map((item) => item.entry.id)])).toEqual([
      ['2024-02', ['feb-video', 'feb-start']],
      ['2024-01', ['jan-end']],
    ]);
    // Date counts months from 0, so 1 is February here.
    expect(groups[0].monthStart).toBe(new Date(2024, 1, 1).getTime());
    expect(groups[0].items[0].video?.id).toBe('v1');
  });

  it('takes a future photo in once it is due, and nothing for a deleted notebook', () => {
    // One day after its date the April photo is due, and its month comes first.
    expect(groupMediaByMonth(state, 'n', local(4, 2))[0]).toMatchObject({ monthKey: '2024-04' });
    expect(groupMediaByMonth(state, 'gone', local(4, 2))).toEqual([]);
  });
});
