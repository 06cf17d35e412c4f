import { useService } from '../../../../app/GlobalContext';
import { localize } from '../../../../i18n';
import { IDiaryService } from '../../../../services/diaryService';
import { useEntryActions, type EntryActions } from './useEntryActions';

/** A text bubble's menu: copy and edit its text, then the entry's own actions. An empty bubble has none. */
export function useTextEntryActions<T extends HTMLElement>(entryId: string, text: string): EntryActions<T> {
  const diary = useService(IDiaryService);
  return useEntryActions<T>(entryId, {
    text,
    enabled: text !== '',
    editText: {
      title: localize('diary.editTextEntry', 'Edit text'),
      value: text,
      onSave: (next) => {
        if (next !== text.trim()) diary.updateTextEntry(entryId, next);
      },
    },
  });
}
