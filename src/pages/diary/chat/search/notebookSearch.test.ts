/*
 * Checks the notebook search against one small state that holds two notebooks, live and deleted
 * records, and an entry dated after the search's fixed time. The cases cover which entries match
 * and in what order, reuse of earlier matches between queries, and a caption that must vanish with
 * its attachment.
 */
import { describe, expect, it } from 'vitest';
import type { DiaryEntry } from '../../../../services/diary/records';
import { attachmentRecord, mediaRecord, notebookRecord, stateOf, textRecord } from '../testing/diaryStateBuilder';
import { createNotebookTextSearch } from './notebookSearch';

describe('notebook text search', () => {
  const state = stateOf({
    notebooks: [notebookRecord('n'), notebookRecord('o')],
    attachments: [attachmentRecord('a1', 'audio'), attachmentRecord('gone', 'image', { deletedAt: 1 })],
    entries: [
      textRecord('t1', 'n', 1000, { text: 'Walked by the SEA' }),
      textRecord('t2', 'n', 2000, { text: 'seal spotted' }),
      mediaRecord('voice', 'n', 3000, 'a1', { text: 'the sea was calm' }),
      mediaRecord('lost', 'n', 3500, 'gone', { text: 'sea photo' }),
      textRecord('wide', 'n', 3600, { text: 'ＳＥＡ in full width' }),
      textRecord('del', 'n', 4000, { text: 'sea', deletedAt: 5 }),
      textRecord('later', 'n', 9000, { text: 'sea tomorrow' }),
      textRecord('other', 'o', 1000, { text: 'sea' }),
    ],
  });
  // Ids in list order, so the comparisons check newest-first order as well as membership.
  const ids = (list: readonly DiaryEntry[]) => list.map((entry) => entry.id);

  it.each([
    { query: 'sea', expected: ['wide', 'voice', 't2', 't1'] },
    { query: '  Seal ', expected: ['t2'] },
    { query: 'calm', expected: ['voice'] },
    { query: 'photo', expected: [] },
    { query: '   ', expected: [] },
  ])('finds "$query" among visible entries of the notebook, newest first', ({ query, expected }) => {
    // The fixed time 5000 keeps "later" (9000) out. Matching is by substring, so "sea" also finds
    // "seal spotted".
    expect(ids(createNotebookTextSearch(state, 'n', 5000).search(query))).toEqual(expected);
  });

  it('narrows while typing on and widens again when letters are removed', () => {
    // One search object is kept for the whole sequence, because the previous matches live in it.
    // "seal" contains "sea" and only narrows; going back to "sea", or on to "walked", does not
    // contain the previous query, so the full list is scanned again.
    const search = createNotebookTextSearch(state, 'n', 5000);
    expect(ids(search.search('s'))).toEqual(['wide', 'voice', 't2', 't1']);
    expect(ids(search.search('sea'))).toEqual(['wide', 'voice', 't2', 't1']);
    expect(ids(search.search('seal'))).toEqual(['t2']);
    expect(ids(search.search('sea'))).toEqual(['wide', 'voice', 't2', 't1']);
    expect(ids(search.search('walked'))).toEqual(['t1']);
  });

  it('drops a caption whose attachment was deleted in a later state of the same entry', () => {
    expect(ids(createNotebookTextSearch(state, 'n', 5000).search('calm'))).toEqual(['voice']);
    // The entry record stays the same object in both states and its caption was already folded by
    // the search above, so only the replaced attachment can make "voice" drop out.
    const deleted = { ...state.attachmentMap.a1, deletedAt: 4 };
    const later = { ...state, attachmentMap: { ...state.attachmentMap, a1: deleted }, attachments: [deleted, state.attachmentMap.gone] };
    expect(ids(createNotebookTextSearch(later, 'n', 5000).search('calm'))).toEqual([]);
  });
});
