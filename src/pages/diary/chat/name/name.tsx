/*
 * Lets the user rename a notebook. The page holds the typed draft and passes it to the save hook,
 * which tells whether saving is possible and does the work. The header button and the form's
 * submit both lead to the same save.
 */
import { useState } from 'react';
import { Navigate } from 'react-router';
import { TextInputRow } from '../../../../components/form/TextInputRow';
import { HeaderPage } from '../../../../components/frame/HeaderPage';
import { DiaryNameTestIds } from '../../../../components/test.id';
import { localize } from '../../../../i18n';
import { useRouteNotebook } from '../useRouteNotebook';
import { useSaveNotebookName } from './useSaveNotebookName';

export function DiaryChatNamePage() {
  const { notebookId, notebook } = useRouteNotebook();
  // The draft starts from the name as the page first draws it; later renames elsewhere do not overwrite typing.
  const [draft, setDraft] = useState(() => notebook?.name ?? '');
  // Called before the redirect so the order of hooks stays the same whether or not the notebook
  // exists.
  const { canSave, save } = useSaveNotebookName(notebookId, draft);
  // The notebook may be unknown or vanish while the page is open; the redirect replaces the
  // history entry, so going back does not return here.
  if (!notebook) return <Navigate to="/diaries" replace />;
  return (
    <HeaderPage
      pageTestId={DiaryNameTestIds.page}
      contentTestId={DiaryNameTestIds.content}
      header={{
        title: localize('diary.name', 'Notebook name'),
        showBack: true,
        right: { type: 'button', label: localize('common.save', 'Save'), disabled: !canSave, onClick: save, testId: DiaryNameTestIds.save },
      }}
    >
      <form
        onSubmit={(event) => {
          // Pressing Enter submits the form, and the browser would otherwise load the page anew.
          event.preventDefault();
          // Enter does not go through the header button, so its disabled state does not stop this
          // call; save itself ignores an empty draft or a save already under way.
          save();
        }}
      >
        <TextInputRow
          id="notebookName"
          testId={DiaryNameTestIds.nameInput}
          autoFocus
          placeholder={localize('diary.name', 'Notebook name')}
          value={draft}
          onChange={setDraft}
        />
      </form>
    </HeaderPage>
  );
}
