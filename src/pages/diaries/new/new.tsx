import { SingleNamePage } from '../../../components/form/SingleNamePage';
import { DiaryCreateTestIds } from '../../../components/test.id';
import { useSuccessToast } from '../../../hooks/useSuccessToast';
import { localize } from '../../../i18n';
import { useOpenNotebook } from '../useOpenNotebook';
import { useCreateNotebook } from './useCreateNotebook';

export function DiariesNewPage() {
  const openNotebook = useOpenNotebook(true);
  const openToast = useSuccessToast();
  const save = useCreateNotebook({
    openNotebook,
    showDuplicate: (message) => openToast({ message, icon: 'none', testId: DiaryCreateTestIds.duplicateToast }),
  });
  return (
    <SingleNamePage
      title={localize('diary.create', 'New notebook')}
      testIds={DiaryCreateTestIds}
      inputId="notebookName"
      placeholder={localize('diary.name', 'Notebook name')}
      initialName=""
      onSave={save}
    />
  );
}
