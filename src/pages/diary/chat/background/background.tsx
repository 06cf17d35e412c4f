/*
 * Lets the user choose or clear a notebook's chat background. Both paths end the same way: the
 * notebook gets an attachment id or undefined, then the page goes back. Choosing first passes
 * through the album picker, which reports the finished attachment through onSuccess.
 */
import { Navigate } from 'react-router';
import { useService } from '../../../../app/GlobalContext';
import { HeaderPage } from '../../../../components/frame/HeaderPage';
import { CellList } from '../../../../components/list/CellList';
import { DiarySettingsTestIds } from '../../../../components/test.id';
import { usePickNotebookImageFromAlbum } from '../../../../hooks/usePickNotebookImageFromAlbum';
import { localize } from '../../../../i18n';
import { IDiaryService } from '../../../../services/diaryService';
import { INavigationService } from '../../../../services/navigationService';
import { notebookPath, useRouteNotebook } from '../useRouteNotebook';

export function DiaryChatBackgroundPage() {
  const { notebookId, notebook } = useRouteNotebook();
  const diary = useService(IDiaryService);
  const navigation = useService(INavigationService);
  // The notebook's settings path is passed as the fallback, so the way back stays tied to this
  // notebook.
  const back = () => navigation.goBack({ fallbackPath: notebookPath(notebookId, 'settings') });
  const picker = usePickNotebookImageFromAlbum({
    notebookId,
    // The notebook stores just the attachment's id. Going back waits for this callback, so the
    // page stays open until the picker succeeds.
    onSuccess: (attachment) => {
      diary.updateNotebookChatBackground(notebookId, attachment.id);
      back();
    },
  });
  // Placed after the hooks, which must run in the same order at every render. Replacing the
  // history entry keeps Back from returning to this address and being redirected again.
  if (!notebook) return <Navigate to="/diaries" replace />;
  return (
    <HeaderPage
      pageTestId={DiarySettingsTestIds.chatBackgroundPage}
      contentTestId={DiarySettingsTestIds.chatBackgroundContent}
      header={{ title: localize('diary.chatBackground', 'Chat background'), showBack: true }}
    >
      <CellList
        items={[
          {
            type: 'action',
            label: localize('diary.chatBackground.selectFromAlbum', 'Choose from album'),
            disabled: picker.uploading,
            // The item is disabled while an upload runs, so a second pick cannot be started from
            // it meanwhile.
            onClick: () => void picker.pick(),
            testId: DiarySettingsTestIds.chatBackgroundSelectAlbum,
          },
          {
            type: 'action',
            danger: true,
            label: localize('diary.chatBackground.clear', 'Clear background'),
            // Clearing needs no upload, so it updates the notebook and leaves at once.
            onClick: () => {
              diary.updateNotebookChatBackground(notebookId, undefined);
              back();
            },
            testId: DiarySettingsTestIds.chatBackgroundClear,
          },
        ]}
      />
    </HeaderPage>
  );
}
