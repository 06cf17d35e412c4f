import { useDeferredValue, useMemo } from 'react';
import type { DiaryEntry, DiaryModelState } from '../../../../services/diary/records';
import { createNotebookTextSearch } from './notebookSearch';

/** Matches for the typed query; the search object lives as long as the state, so typing on narrows. */
export function useNotebookTextSearch(state: DiaryModelState, notebookId: string, query: string): { results: readonly DiaryEntry[]; active: boolean } {
  const search = useMemo(() => createNotebookTextSearch(state, notebookId), [state, notebookId]);
  const deferred = useDeferredValue(query);
  const results = useMemo(() => search.search(deferred), [search, deferred]);
  return { results, active: deferred.trim() !== '' };
}
