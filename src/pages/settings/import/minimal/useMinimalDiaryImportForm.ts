/*
 * Builds the import form for a diary package and hands its result to another page. The field
 * definitions go into `useForm`; the values it holds decide `canStart`, and `start` checks them
 * once more before navigating with the file and notebook id as navigation state. The `submitted`
 * flag ties the parts together: it disables both fields and blocks a second start. Package
 * contents are not opened here, only the file's name is tested and a size limit passed along.
 */
import { useMemo, useState } from 'react';
import { useService } from '../../../../app/GlobalContext';
import type { FormField } from '../../../../components/form/formTypes';
import { MinimalDiaryImportTestIds } from '../../../../components/test.id';
import { useDiaryModel } from '../../../../hooks/useDiaryModel';
import { useForm } from '../../../../hooks/useForm';
import { localize } from '../../../../i18n';
import { isSupportedPackageName, MAX_PACKAGE_BYTES, packageTooLargeMessage } from '../../../../services/import/minimalDiary/minimalDiaryReader';
import { INavigationService } from '../../../../services/navigationService';
import { sortNotebooksByActivity } from '../../../../services/selectors';

export const MINIMAL_DIARY_RESULT_PATH = '/settings/import/minimal-diary/result';

/** What the result page is handed: the chosen file lives only here, never stored. */
export interface MinimalDiaryImportRequest {
  file: File;
  notebookId: string;
}

/** The form of the Minimal Diary page: file, target notebook, and the one press that starts the import. */
export function useMinimalDiaryImportForm() {
  const navigation = useService(INavigationService);
  const state = useDiaryModel();
  const notebooks = sortNotebooksByActivity(state);
  // Nothing in this hook sets the flag back, so once started the form stays locked until it is
  // mounted afresh.
  const [submitted, setSubmitted] = useState(false);

  const fields = useMemo<FormField[]>(
    () => [
      {
        name: 'file',
        label: 'Zip',
        type: 'file',
        accept: '*/*',
        maxSize: MAX_PACKAGE_BYTES,
        maxSizeMessage: () => packageTooLargeMessage(),
        // A value that is not a `File` passes, so an empty field gets no complaint about its type;
        // `start` tests for a missing file itself.
        validate: (value) =>
          value instanceof File && !isSupportedPackageName(value.name)
            ? localize('settings.import.minimalDiary.unsupportedFile', 'Only .mdd and .zip files are supported.')
            : undefined,
        disabled: submitted,
        testId: MinimalDiaryImportTestIds.file,
        inputTestId: MinimalDiaryImportTestIds.fileInput,
      },
      {
        name: 'notebookId',
        label: localize('settings.import.targetNotebook', 'Target notebook'),
        type: 'option',
        options: notebooks.map((notebook) => ({ label: notebook.name, value: notebook.id })),
        disabled: submitted,
        testId: MinimalDiaryImportTestIds.existingNotebook,
      },
    ],
    [notebooks, submitted],
  );
  // Preselects the first notebook in activity order; without notebooks the id falls back to an
  // empty string.
  const form = useForm({ fields, initialValues: { notebookId: notebooks[0]?.id ?? '' } });
  const file = form.values.file instanceof File ? form.values.file : undefined;

  const start = () => {
    if (submitted || !form.verify()) return;
    const values = form.getValues();
    if (!(values.file instanceof File)) return;
    const request: MinimalDiaryImportRequest = { file: values.file, notebookId: String(values.notebookId ?? '') };
    setSubmitted(true);
    // With `replace` the result page takes this form's place in the history, so going back does
    // not land on the locked form.
    navigation.navigate({ path: MINIMAL_DIARY_RESULT_PATH, replace: true, state: request });
  };

  // Picked by position: reordering the `fields` array would swap the two.
  return { fileField: form.fields[0], notebookField: form.fields[1], canStart: file !== undefined && !submitted, submitted, start };
}
