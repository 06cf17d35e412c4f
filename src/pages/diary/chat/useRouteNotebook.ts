/*
 * Ties the route to the diary in both directions: the hook resolves the route's id against the
 * current state, and the path builder produces addresses under `/diary`.
 */
import { useParams } from 'react-router';
import { useDiaryModel } from '../../../hooks/useDiaryModel';
import type { DiaryModelState, Notebook } from '../../../services/diary/records';
import { getLiveNotebook } from '../../../services/selectors';

export interface RouteNotebook {
  notebookId: string;
  notebook: Notebook | undefined;
  state: DiaryModelState;
}

/** The live notebook of the `notebookId` route parameter; undefined when missing or deleted. */
export function useRouteNotebook(): RouteNotebook {
  const { notebookId = '' } = useParams();
  const state = useDiaryModel();
  // With no route parameter the id is '', so the lookup is skipped.
  return { notebookId, notebook: notebookId ? getLiveNotebook(state, notebookId) : undefined, state };
}

export function notebookPath(notebookId: string, page?: string): string {
  // Encoding keeps the id one path segment: 'a/b' with page 'x' gives `/diary/a%2Fb/x`.
  const base = `/diary/${encodeURIComponent(notebookId)}`;
  return page ? `${base}/${page}` : base;
}
