/*
 * Gathers the services and overlay openers into one deps object whose identity survives rerenders.
 * The hooks run on each render and their results go into a ref; the memoised object reaches them
 * through that ref at call time. Callers can therefore list the deps in their own hook
 * dependencies without rebuilding on each render.
 */
import { useMemo, useRef } from 'react';
import { useService } from '../../../../app/GlobalContext';
import { IHostService } from '../../../../host/IHostService';
import { useDateTimePicker } from '../../../../hooks/useDateTimePicker';
import { useDialog } from '../../../../hooks/useDialog';
import { useIdentityPicker } from '../../../../hooks/useIdentityPicker';
import { useNotebookPicker } from '../../../../hooks/useNotebookPicker';
import { useSuccessToast } from '../../../../hooks/useSuccessToast';
import { useTextInputDialog } from '../../../../hooks/useTextInputDialog';
import { IDiaryService } from '../../../../services/diaryService';
import { IFileAssetService } from '../../../../services/fileAssetService';
import { useTriggerHighlight } from '../entryHighlightContext';
import type { EntryActionDeps } from './entryActionDeps';

/** The services and openers the entry actions run against, one stable object per bubble. */
export function useEntryActionDeps(): EntryActionDeps {
  const diary = useService(IDiaryService);
  const host = useService(IHostService);
  const files = useService(IFileAssetService);
  const openers = {
    toast: useSuccessToast(),
    dialog: useDialog(),
    textInput: useTextInputDialog(),
    dateTime: useDateTimePicker(),
    notebook: useNotebookPicker(),
    identity: useIdentityPicker(),
    triggerHighlight: useTriggerHighlight(),
  };
  // Some openers are new functions at every render; the deps read the latest ones when called.
  const latest = useRef(openers);
  // Written during render, so an opener called after it, even from an old callback, uses this
  // render's function.
  latest.current = openers;
  // Just the services are dependencies. The openers are left out because they are read through the
  // ref; listing them would make a new object whenever one changed.
  return useMemo<EntryActionDeps>(
    () => ({
      diary,
      host,
      files,
      openToast: (options) => void latest.current.toast(options),
      openDialog: (options) => void latest.current.dialog(options),
      openTextInput: (options) => void latest.current.textInput(options),
      openDateTimePicker: (options) => void latest.current.dateTime(options),
      openNotebookPicker: (options) => void latest.current.notebook(options),
      openIdentityPicker: (options) => void latest.current.identity(options),
      // A getter, because this member is handed over as the function itself; a plain property
      // would keep the one from the render that built the object.
      get triggerHighlight() {
        return latest.current.triggerHighlight;
      },
      now: () => Date.now(),
    }),
    [diary, host, files],
  );
}
