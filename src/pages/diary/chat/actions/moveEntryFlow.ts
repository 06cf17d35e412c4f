/*
 * Offers the other live notebooks in a picker and moves the entry to the chosen one. The entry,
 * the targets and their covers come from one state snapshot taken when the action runs. The move
 * happens later, in the picker's callback, through the diary in the deps.
 */
import { DiaryChatTestIds } from '../../../../components/test.id';
import { localize } from '../../../../i18n';
import type { DiaryModelState, Notebook } from '../../../../services/diary/records';
import { getLiveAttachment, sortNotebooksByActivity } from '../../../../services/selectors';
import { readLiveEntry, type EntryActionDeps } from './entryActionDeps';

/** The live notebooks an entry can move to, most active first. */
export function listMoveTargets(state: DiaryModelState, ownNotebookId: string, now: number): readonly Notebook[] {
  // Filtering after the sort keeps the activity order; the list is empty when the entry's own
  // notebook is the sole live one.
  return sortNotebooksByActivity(state, now).filter((notebook) => notebook.id !== ownNotebookId);
}

/** "Move": the notebook picker; the entry leaves this chat for the chosen notebook. */
export function moveEntry(deps: EntryActionDeps, entryId: string): void {
  const state = deps.diary.modelState;
  const entry = readLiveEntry(state, entryId);
  if (!entry) return;
  const targets = listMoveTargets(state, entry.notebookId, deps.now());
  // With nowhere to move to, no picker opens.
  if (targets.length === 0) return;
  deps.openNotebookPicker({
    title: localize('diary.moveEntry.title', 'Move to notebook'),
    notebooks: targets.map((notebook) => {
      // A missing cover, or one that is not an image, becomes undefined.
      const cover = getLiveAttachment(state, notebook.avatarAttachmentId);
      return { id: notebook.id, name: notebook.name, coverAttachment: cover?.type === 'image' ? cover : undefined };
    }),
    rootTestId: DiaryChatTestIds.moveEntrySheet,
    searchTestId: DiaryChatTestIds.moveEntrySearch,
    listTestId: DiaryChatTestIds.moveEntryList,
    optionTestId: DiaryChatTestIds.moveEntryOption,
    closeTestId: DiaryChatTestIds.moveEntryCancel,
    // The callback holds ids, not records, so it does not write back the snapshot.
    onSelect: (notebookId) => {
      deps.diary.moveEntryToNotebook(entryId, notebookId);
      deps.openToast({ message: localize('diary.entryMoved', 'Moved') });
    },
  });
}
