import { useState } from 'react';
import { HeaderPage } from '../../../components/frame/HeaderPage';
import { TextInputRow } from '../../../components/form/TextInputRow';
import { DiaryCreateTestIds } from '../../../components/test.id';
import { useSuccessToast } from '../../../hooks/useSuccessToast';
import { localize } from '../../../i18n';
import { useOpenNotebook } from '../useOpenNotebook';
import { useCreateNotebook } from './useCreateNotebook';

export function DiariesNewPage() {
  const [name, setName] = useState('');
  const openNotebook = useOpenNotebook(true);
  const openToast = useSuccessToast();
  const { canSave, save } = useCreateNotebook({
    openNotebook,
    showDuplicate: (message) => openToast({ message, icon: 'none', testId: DiaryCreateTestIds.duplicateToast }),
  });
  return (
    <HeaderPage
      pageTestId={DiaryCreateTestIds.page}
      contentTestId={DiaryCreateTestIds.content}
      header={{
        title: localize('diary.create', 'New notebook'),
        showBack: true,
        right: {
          type: 'button',
          label: localize('common.save', 'Save'),
          disabled: !canSave(name),
          onClick: () => save(name),
          testId: DiaryCreateTestIds.save,
        },
      }}
    >
      <TextInputRow
        id="notebookName"
        testId={DiaryCreateTestIds.nameInput}
        autoFocus
        placeholder={localize('diary.name', 'Notebook name')}
        value={name}
        onChange={setName}
        onEnter={() => {
          if (canSave(name)) save(name);
        }}
      />
    </HeaderPage>
  );
}
