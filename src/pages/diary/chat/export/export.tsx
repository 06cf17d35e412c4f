/*
 * Shows the export page of the notebook named by the route, with one action that exports all its
 * text and is disabled while an export runs.
 */
import { Navigate } from 'react-router';
import { HeaderPage } from '../../../../components/frame/HeaderPage';
import { CellList } from '../../../../components/list/CellList';
import { DiaryExportTestIds } from '../../../../components/test.id';
import { localize } from '../../../../i18n';
import { useRouteNotebook } from '../useRouteNotebook';
import { useExportNotebookText } from './useExportNotebookText';

export function DiaryChatExportPage() {
  const { notebookId, notebook } = useRouteNotebook();
  const { exporting, exportAll } = useExportNotebookText(notebookId);
  // Must stay below both hooks, which have to run on every render. Replacing the history entry
  // keeps the back button from returning to this dead page.
  if (!notebook) return <Navigate to="/diaries" replace />;
  return (
    <HeaderPage
      pageTestId={DiaryExportTestIds.page}
      contentTestId={DiaryExportTestIds.content}
      header={{ title: localize('diary.export.title', 'Export'), showBack: true }}
    >
      <CellList
        items={[
          { type: 'action', label: localize('diary.export.allText', 'Export all text'), disabled: exporting, onClick: () => void exportAll(), testId: DiaryExportTestIds.allText },
        ]}
      />
    </HeaderPage>
  );
}
