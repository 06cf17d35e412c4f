import { useState } from 'react';
import { useService } from '../../../../app/GlobalContext';
import { DiarySettingsTestIds } from '../../../../components/test.id';
import { useDialog } from '../../../../hooks/useDialog';
import { localize } from '../../../../i18n';
import { IDiaryService } from '../../../../services/diaryService';
import { INavigationService } from '../../../../services/navigationService';

/**
 * Deleting asks first. The notebook only gets a deletion mark (its entries
 * stay as they are, so nothing is lost on another device that still edits
 * it), then the start redirect picks where to land.
 */
export function useDeleteNotebook(notebookId: string): { deleting: boolean; requestDelete: () => void } {
  const diary = useService(IDiaryService);
  const navigation = useService(INavigationService);
  const openDialog = useDialog();
  const [deleting, setDeleting] = useState(false);

  const requestDelete = () => {
    if (deleting) return;
    openDialog({
      message: localize('diary.deleteNotebookConfirm', 'Delete this notebook? Entries in it will also be removed.'),
      confirmLabel: localize('common.delete', 'Delete'),
      cancelLabel: localize('common.cancel', 'Cancel'),
      tone: 'danger',
      rootTestId: DiarySettingsTestIds.deleteConfirm,
      confirmTestId: DiarySettingsTestIds.deleteConfirmAction,
      cancelTestId: DiarySettingsTestIds.deleteCancel,
      onConfirm: () => {
        setDeleting(true);
        diary.softDeleteNotebook(notebookId);
        navigation.navigate({ path: '/', replace: true });
      },
    });
  };
  return { deleting, requestDelete };
}
