import { localize } from '../../i18n';
import type { DiaryModelState, ImageAttachment, Notebook } from '../diary/records';
import {
  getDisplayTime,
  getEntrySummary,
  getLastVisibleEntry,
  getLiveAttachment,
  sortNotebooksByActivity,
} from '../selectors';
import { formatNotebookListTime } from './notebookListTime';

export interface NotebookListItem {
  notebook: Notebook;
  /** The cover image, when the notebook has a live image attachment as its avatar. */
  cover?: ImageAttachment;
  summary: string;
  /** Empty when the notebook has no activity time to show. */
  timeLabel: string;
}

/**
 * One row per live notebook, most recently active first. Each row costs a
 * lookup in the selectors' per-state index (a binary search for the last
 * visible entry), never a walk over the notebook's entries.
 */
export function buildNotebookListItems(
  state: DiaryModelState,
  now: number,
  timeZone: string,
  language?: string,
): NotebookListItem[] {
  return sortNotebooksByActivity(state, now).map((notebook) => {
    const last = getLastVisibleEntry(state, notebook.id, now);
    const avatar = notebook.avatarAttachmentId ? getLiveAttachment(state, notebook.avatarAttachmentId) : undefined;
    const activity = last ? getDisplayTime(last) : notebook.createdAt;
    const summary = getEntrySummary(state, last);
    return {
      notebook,
      ...(avatar?.type === 'image' ? { cover: avatar } : {}),
      summary: summary || localize('diary.notebook.emptySummary', 'No entries yet'),
      timeLabel: typeof activity === 'number' && activity > 0 ? formatNotebookListTime(activity, now, timeZone, language) : '',
    };
  });
}

export type NewNotebookOutcome = { ok: true; notebookId: string } | { ok: false; message: string };

/** Save stays off while the trimmed name is empty. */
export function canSaveNotebookName(name: string): boolean {
  return name.trim() !== '';
}

/**
 * Save on the new-notebook page. The model refuses an empty name and a name
 * in use (trimmed, among live notebooks); either refusal, like any other
 * failure, gives the one message the page shows.
 */
export function createNotebookFlow(diary: { addNotebook(name: string): string }, name: string): NewNotebookOutcome {
  try {
    return { ok: true, notebookId: diary.addNotebook(name.trim()) };
  } catch {
    return { ok: false, message: localize('diary.name.duplicate', 'A notebook with this name already exists') };
  }
}
