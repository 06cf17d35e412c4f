import { localize } from '../../../../i18n';
import type { EntryActionDeps } from './entryActionDeps';

/** "Delete": asks first; the entry then leaves the chat (its attachment with it). */
export function confirmDeleteEntry(deps: EntryActionDeps, entryId: string): void {
  deps.openDialog({
    message: localize('diary.deleteEntryConfirm', 'Delete this entry? It will be removed from this notebook.'),
    confirmLabel: localize('common.delete', 'Delete'),
    cancelLabel: localize('common.cancel', 'Cancel'),
    tone: 'danger',
    onConfirm: () => {
      deps.diary.softDeleteEntry(entryId);
      deps.openToast({ message: localize('diary.entryDeleted', 'Deleted') });
    },
  });
}
