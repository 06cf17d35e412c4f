import { DiaryChatTestIds } from '../../../../components/test.id';
import { localize } from '../../../../i18n';
import type { EntryActionDeps } from './entryActionDeps';

/** What a bubble offers to edit: its text, and where a saved text goes. */
export interface EditTextDescription {
  title: string;
  value: string;
  placeholder?: string;
  onSave: (text: string) => void | Promise<unknown>;
}

/** The text-input dialog over the description; only a trimmed, non-empty text is handed on. */
export function openEditText(deps: Pick<EntryActionDeps, 'openTextInput'>, description: EditTextDescription): void {
  deps.openTextInput({
    title: description.title,
    value: description.value,
    placeholder: description.placeholder || localize('diary.edit.placeholder', 'Enter text'),
    saveLabel: localize('common.save', 'Save'),
    cancelLabel: localize('common.cancel', 'Cancel'),
    rootTestId: DiaryChatTestIds.editTextDialog,
    inputTestId: DiaryChatTestIds.editTextInput,
    saveTestId: DiaryChatTestIds.editTextSave,
    cancelTestId: DiaryChatTestIds.editTextCancel,
    onSave: (text) => {
      const trimmed = text.trim();
      if (!trimmed) return undefined;
      return description.onSave(trimmed);
    },
  });
}
