import { useCallback } from 'react';
import { useService } from '../../../app/GlobalContext';
import { IDiaryService } from '../../../services/diaryService';
import { createNotebookFlow } from '../../../services/notebookList/notebookListItems';

export interface CreateNotebookOptions {
  /** To the new notebook's chat, replacing this page's entry. */
  openNotebook(notebookId: string): void;
  /** The success toast without icon, under the duplicate-toast automation id. */
  showDuplicate(message: string): void;
}

/** Save on the new-notebook page. */
export function useCreateNotebook(options: CreateNotebookOptions): (name: string) => void {
  const diary = useService(IDiaryService);
  const { openNotebook, showDuplicate } = options;
  return useCallback(
    (name: string) => {
      const outcome = createNotebookFlow(diary, name);
      if (outcome.ok) openNotebook(outcome.notebookId);
      else showDuplicate(outcome.message);
    },
    [diary, openNotebook, showDuplicate],
  );
}
