import type { DiaryEntry, DiaryModelState } from '../../../../services/diary/records';
import { getLiveAttachment, listVisibleEntries } from '../../../../services/selectors';

/**
 * Text search over one notebook's visible entries. Nothing is folded until the
 * first query: opening the page costs nothing however long the notebook is.
 * The searchable text of each entry is then folded once per visible list (the
 * selectors hand out the same frozen list until the state or the due time
 * changes), from the entry's folded text of an earlier list where the record
 * did not change; and a query that extends the previous one only narrows the
 * previous matches, so typing one more letter does not walk the notebook again.
 */
export interface NotebookTextSearch {
  search(query: string): readonly DiaryEntry[];
}

interface FoldedList {
  entries: readonly DiaryEntry[];
  attachmentMap: DiaryModelState['attachmentMap'];
  texts: string[];
}

const folded = new WeakMap<readonly DiaryEntry[], FoldedList>();
export const SEARCH_RESULT_LIMIT = 200;

export function foldSearchText(text: string): string {
  return text.normalize('NFKC').toLocaleLowerCase();
}

function searchableText(state: DiaryModelState, entry: DiaryEntry): string {
  if (entry.type === 'text') return typeof entry.text === 'string' ? entry.text : '';
  // Captions and voice transcripts are searchable; a media entry of a deleted attachment is not shown anyway.
  if (!getLiveAttachment(state, entry.attachmentId)) return '';
  return typeof entry.text === 'string' ? entry.text : '';
}

// Keyed by record and the attachment it shows, whose being live decides whether a caption counts.
const foldedTexts = new WeakMap<DiaryEntry, { attachment: unknown; text: string }>();

function foldedTextOf(state: DiaryModelState, entry: DiaryEntry): string {
  const attachment = entry.type === 'attachment' ? getLiveAttachment(state, entry.attachmentId) : undefined;
  const known = foldedTexts.get(entry);
  if (known && known.attachment === attachment) return known.text;
  const text = foldSearchText(searchableText(state, entry));
  foldedTexts.set(entry, { attachment, text });
  return text;
}

function foldedListOf(state: DiaryModelState, entries: readonly DiaryEntry[]): FoldedList {
  let list = folded.get(entries);
  if (!list || list.attachmentMap !== state.attachmentMap) {
    list = { entries, attachmentMap: state.attachmentMap, texts: entries.map((entry) => foldedTextOf(state, entry)) };
    folded.set(entries, list);
  }
  return list;
}

export function createNotebookTextSearch(state: DiaryModelState, notebookId: string, now: number = Date.now()): NotebookTextSearch {
  let foldedList: FoldedList | undefined;
  const entries = listVisibleEntries(state, notebookId, now);
  let lastQuery = '';
  // Positions (ascending) of the entries that matched the last query.
  let lastMatches: number[] | undefined;
  return {
    search(query) {
      const wanted = foldSearchText(query.trim());
      if (!wanted) {
        lastQuery = '';
        lastMatches = undefined;
        return [];
      }
      const list = (foldedList ??= foldedListOf(state, entries));
      const candidates = lastMatches && lastQuery && wanted.includes(lastQuery) ? lastMatches : undefined;
      const matches: number[] = [];
      if (candidates) {
        for (const position of candidates) if (list.texts[position].includes(wanted)) matches.push(position);
      } else {
        for (let position = 0; position < list.texts.length; position++) if (list.texts[position].includes(wanted)) matches.push(position);
      }
      lastQuery = wanted;
      lastMatches = matches;
      // Newest first, as far as a screen can show.
      const result: DiaryEntry[] = [];
      for (let i = matches.length - 1; i >= 0 && result.length < SEARCH_RESULT_LIMIT; i--) result.push(list.entries[matches[i]]);
      return result;
    },
  };
}
