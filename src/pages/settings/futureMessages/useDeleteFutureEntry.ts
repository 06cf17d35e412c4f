/*
 * Supplies the delete action for future messages as a function that takes an entry id. Calling it
 * only opens a confirmation dialog; the diary service is reached from onConfirm, so cancelling
 * changes nothing. The id is held by the closure, so the dialog acts on the entry it was opened
 * for.
 */
import { useService } from '../../../app/GlobalContext';
import { FutureMessagesTestIds } from '../../../components/test.id';
import { useDialog } from '../../../hooks/useDialog';
import { useSuccessToast } from '../../../hooks/useSuccessToast';
import { localize } from '../../../i18n';
import { IDiaryService } from '../../../services/diaryService';

/** Asks, then deletes the entry (and its attachment) for good as far as the user is concerned. */
export function useDeleteFutureEntry(): (entryId: string) => void {
  const diary = useService(IDiaryService);
  const openDialog = useDialog();
  const showToast = useSuccessToast();
  return (entryId) => {
    openDialog({
      title: localize('settings.futureMessages.deleteTitle', 'Delete future message'),
      message: localize('settings.futureMessages.deleteConfirm', 'Deleted messages cannot be restored.'),
      confirmLabel: localize('common.delete', 'Delete'),
      cancelLabel: localize('common.cancel', 'Cancel'),
      tone: 'danger',
      dialogTestId: FutureMessagesTestIds.futureMessagesDeleteDialog,
      confirmTestId: FutureMessagesTestIds.futureMessagesDeleteConfirm,
      cancelTestId: FutureMessagesTestIds.futureMessagesDeleteCancel,
      onConfirm: () => {
        // Comes before the toast, so if this call throws, no success message is shown.
        diary.softDeleteEntry(entryId);
        showToast({ message: localize('diary.entryDeleted', 'Deleted') });
      },
    });
  };
}
