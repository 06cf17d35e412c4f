import type { IHostService } from '../../../../host/IHostService';
import type { DateTimePickerOptions } from '../../../../hooks/useDateTimePicker';
import type { DialogOptions } from '../../../../hooks/useDialog';
import type { IdentityPickerOptions } from '../../../../hooks/useIdentityPicker';
import type { NotebookPickerOptions } from '../../../../hooks/useNotebookPicker';
import type { SuccessToastOptions } from '../../../../hooks/useSuccessToast';
import type { TextInputDialogOptions } from '../../../../hooks/useTextInputDialog';
import type { DiaryEntry, DiaryModelState } from '../../../../services/diary/records';
import type { IDiaryService } from '../../../../services/diaryService';
import type { IFileAssetService } from '../../../../services/fileAssetService';

/**
 * What the entry actions reach: the diary, the host, the files and the
 * overlay openers. Plain functions over this, so each flow runs in a test
 * against a real diary model with recorded openers.
 */
export interface EntryActionDeps {
  diary: Pick<IDiaryService, 'modelState' | 'moveEntryToNotebook' | 'updateEntryIdentity' | 'updateEntryDisplayAt' | 'softDeleteEntry'>;
  host: Pick<IHostService, 'writeToClipboard' | 'vibrateShort' | 'exportBlobFile'>;
  files: Pick<IFileAssetService, 'getFileBlob'>;
  openToast(options: SuccessToastOptions): void;
  openDialog(options: DialogOptions): void;
  openTextInput(options: TextInputDialogOptions): void;
  openDateTimePicker(options: DateTimePickerOptions): void;
  openNotebookPicker(options: NotebookPickerOptions): void;
  openIdentityPicker(options: IdentityPickerOptions): void;
  /** The chat's: centres and highlights an entry; missing outside a chat. */
  triggerHighlight?: (entryId: string) => void;
  now(): number;
}

/** The entry as the diary holds it now, when it exists and is not deleted. */
export function readLiveEntry(state: DiaryModelState, entryId: string): DiaryEntry | undefined {
  const entry = state.entryMap[entryId];
  return entry && !entry.deletedAt ? entry : undefined;
}

/** A failure's own words, for a toast. */
export function errorMessage(error: unknown): string {
  return error instanceof Error && error.message ? error.message : String(error);
}
