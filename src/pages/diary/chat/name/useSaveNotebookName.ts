/*
 * Stores a notebook's new name and leaves the page. A successful update navigates back, while a
 * thrown error shows a toast and lets the user try again.
 */
import { useState } from 'react';
import { useService } from '../../../../app/GlobalContext';
import { DiaryNameTestIds } from '../../../../components/test.id';
import { useSuccessToast } from '../../../../hooks/useSuccessToast';
import { localize } from '../../../../i18n';
import { IDiaryService } from '../../../../services/diaryService';
import { INavigationService } from '../../../../services/navigationService';

/** Saves the trimmed name; a refused name (taken, or any other failure) keeps the page with a toast. */
export function useSaveNotebookName(notebookId: string, draft: string): { canSave: boolean; save: () => void } {
  const diary = useService(IDiaryService);
  const navigation = useService(INavigationService);
  const showToast = useSuccessToast();
  const [saving, setSaving] = useState(false);
  // The trimmed text is used both for the check and for saving: "  Trip " is saved as "Trip", and
  // a draft of spaces cannot be saved.
  const trimmed = draft.trim();

  const save = () => {
    // Repeats the canSave condition because the form's submit calls save without asking it.
    if (!trimmed || saving) return;
    setSaving(true);
    try {
      diary.updateNotebookName(notebookId, trimmed);
    } catch {
      // Clears the flag so the button works again. The success path leaves it set, which keeps the
      // button disabled while the page goes away.
      setSaving(false);
      showToast({ message: localize('diary.name.duplicate', 'A notebook with this name already exists'), icon: 'none', testId: DiaryNameTestIds.duplicateToast });
      return;
    }
    // Reached when the update did not throw, since the catch branch returns.
    navigation.goBack();
  };
  return { canSave: trimmed !== '' && !saving, save };
}
