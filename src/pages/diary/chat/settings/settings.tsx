/*
 * Shows the settings of the notebook named by the route as three groups of cells. Name,
 * background, search and export open pages under the notebook's own path, while the cover is
 * picked from the album and deletion is requested right here, each through its own hook. The cover
 * and background previews are resolved from attachment ids on the notebook record, so they follow
 * the model state. The hooks run before the check for a missing notebook, which decides between
 * the page, a redirect and nothing.
 */
import { Navigate } from 'react-router';
import { useService } from '../../../../app/GlobalContext';
import { HeaderPage } from '../../../../components/frame/HeaderPage';
import { CellList } from '../../../../components/list/CellList';
import { initialOf, type CellRight } from '../../../../components/list/cellItems';
import { DiarySettingsTestIds } from '../../../../components/test.id';
import { useAttachmentThumbUrl } from '../../../../hooks/useAttachmentThumbUrl';
import { usePickNotebookImageFromAlbum } from '../../../../hooks/usePickNotebookImageFromAlbum';
import { localize } from '../../../../i18n';
import type { DiaryModelState } from '../../../../services/diary/records';
import { IDiaryService } from '../../../../services/diaryService';
import { INavigationService } from '../../../../services/navigationService';
import { getLiveAttachment } from '../../../../services/selectors';
import { StyleTable } from '../../../../styles/StyleTable';
import { notebookPath, useRouteNotebook } from '../useRouteNotebook';
import { useDeleteNotebook } from './useDeleteNotebook';

/**
 * Narrows an optional attachment id to a live image. No id, a deleted attachment or one of another
 * type all give undefined, so callers have a single "no picture" case to handle.
 */
function liveImage(state: DiaryModelState, attachmentId: string | undefined) {
  const attachment = getLiveAttachment(state, attachmentId);
  return attachment?.type === 'image' ? attachment : undefined;
}

export function DiaryChatSettingsPage() {
  const { notebookId, notebook, state } = useRouteNotebook();
  const diary = useService(IDiaryService);
  const navigation = useService(INavigationService);
  // The flag is used twice: it disables the delete cell while a deletion runs, and it holds back
  // the redirect below.
  const { deleting, requestDelete } = useDeleteNotebook(notebookId);
  const cover = usePickNotebookImageFromAlbum({
    notebookId,
    // The picked image is an attachment of its own first; only this call makes it the cover, by
    // storing its id on the notebook.
    onSuccess: (attachment) => diary.updateNotebookAvatar(notebookId, attachment.id),
  });
  // The notebook may be missing here, hence the optional access: this hook has to run before the
  // early return, or the order of hooks would change between renders.
  const coverUrl = useAttachmentThumbUrl(liveImage(state, notebook?.avatarAttachmentId), { role: 'avatar' });
  const backgroundImage = liveImage(state, notebook?.chatBackgroundAttachmentId);
  const backgroundUrl = useAttachmentThumbUrl(backgroundImage, { role: 'avatar' });

  // During a deletion the notebook can disappear while this page is still mounted. Drawing nothing
  // then avoids a redirect from here on top of whatever the deletion does next; in other cases a
  // missing notebook leads to the diary list.
  if (!notebook) return deleting ? null : <Navigate to="/diaries" replace />;

  const go = (page: string) => navigation.navigate({ path: notebookPath(notebookId, page) });
  // Decided by the attachment record and not by the URL, so a live cover keeps its image cell
  // whatever the URL hook has returned so far. The notebook's initial appears only when there is
  // no live image.
  const coverRight: CellRight = liveImage(state, notebook.avatarAttachmentId)
    ? { type: 'image', url: coverUrl }
    : { type: 'initial', text: initialOf(notebook.name) };

  return (
    <HeaderPage
      pageTestId={DiarySettingsTestIds.page}
      contentTestId={DiarySettingsTestIds.content}
      header={{ title: localize('diary.settings', 'Notebook settings'), showBack: true }}
    >
      <div className={StyleTable.Cell.GroupStack}>
        <CellList
          items={[
            { label: localize('diary.name', 'Notebook name'), right: { type: 'value', text: notebook.name }, onClick: () => go('name'), testId: DiarySettingsTestIds.name },
            { label: localize('diary.cover', 'Notebook cover'), right: coverRight, disabled: cover.uploading, onClick: () => void cover.pick(), testId: DiarySettingsTestIds.avatar },
            {
              label: localize('diary.chatBackground', 'Chat background'),
              right: backgroundImage ? { type: 'image', url: backgroundUrl } : undefined,
              // Unlike the cover, which is picked in place, the background has a page of its own,
              // so this cell needs no uploading state.
              onClick: () => go('chat-background'),
              testId: DiarySettingsTestIds.chatBackground,
            },
          ]}
        />
        <CellList
          items={[
            { label: localize('diary.search', 'Find diary content'), onClick: () => go('search'), testId: DiarySettingsTestIds.search },
            { label: localize('diary.export.title', 'Export'), onClick: () => go('export'), testId: DiarySettingsTestIds.export },
          ]}
        />
        <CellList
          items={[
            { type: 'action', danger: true, label: localize('diary.deleteNotebook', 'Delete notebook'), disabled: deleting, onClick: requestDelete, testId: DiarySettingsTestIds.deleteNotebook },
          ]}
        />
      </div>
    </HeaderPage>
  );
}
