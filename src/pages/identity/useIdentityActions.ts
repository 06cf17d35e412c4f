/*
 * Turns the presses on one identity's page into diary writes, a dialog and navigation. Side and
 * avatar changes leave the user where they are, while archiving and restoring both end at the
 * identity list. Each write is skipped when there is no identity id, so the hook can be called
 * before the page has decided whether the identity exists.
 */
import { useCallback } from 'react';
import { useService } from '../../app/GlobalContext';
import { IdentityEditTestIds } from '../../components/test.id';
import { useDialog } from '../../hooks/useDialog';
import { usePickNotebookImageFromAlbum } from '../../hooks/usePickNotebookImageFromAlbum';
import { localize } from '../../i18n';
import type { MessagePosition } from '../../services/diary/records';
import { IDiaryService } from '../../services/diaryService';
import { INavigationService } from '../../services/navigationService';
import { identityOwnerId } from '../../services/selectors';

export interface IdentityActions {
  avatarUploading: boolean;
  pickAvatar: () => void;
  setSide: (position: MessagePosition) => void;
  /** Asks first; archives and goes to the list only when confirmed. */
  archive: () => void;
  unarchive: () => void;
}

/** What the presses of the identity page do; every change goes through the diary service. */
export function useIdentityActions(identityId: string | undefined): IdentityActions {
  const diary = useService(IDiaryService);
  const navigation = useService(INavigationService);
  const openDialog = useDialog();
  const avatar = usePickNotebookImageFromAlbum({
    notebookId: identityId ? identityOwnerId : '',
    onSuccess: (attachment) => {
      // The picked image is already an attachment by now; the identity only stores its id.
      if (identityId) diary.updateIdentityAvatar(identityId, attachment.id);
    },
  });

  // Replaces the history entry, so going back from the list does not reopen the identity just
  // archived or restored.
  const toList = useCallback(() => navigation.navigate({ path: '/identities', replace: true }), [navigation]);

  const setSide = useCallback(
    (position: MessagePosition) => {
      if (identityId) diary.updateIdentityMessagePosition(identityId, position);
    },
    [diary, identityId],
  );

  const archive = () => {
    if (!identityId) return;
    openDialog({
      message: localize(
        'identity.archiveConfirm',
        'Archive this identity? It can no longer be selected in chat; existing entries are unaffected.',
      ),
      confirmLabel: localize('identity.archive', 'Archive'),
      cancelLabel: localize('common.cancel', 'Cancel'),
      tone: 'danger',
      dialogTestId: IdentityEditTestIds.archiveConfirm,
      confirmTestId: IdentityEditTestIds.archiveConfirmAction,
      cancelTestId: IdentityEditTestIds.archiveCancel,
      onConfirm: () => {
        // Archiving comes before leaving: if it throws, the user stays on the identity's page.
        diary.archiveIdentity(identityId);
        toList();
      },
    });
  };

  const unarchive = useCallback(() => {
    if (!identityId) return;
    diary.unarchiveIdentity(identityId);
    toList();
  }, [diary, identityId, toList]);

  // The void drops what pick returns, which keeps pickAvatar a plain press handler.
  return { avatarUploading: avatar.uploading, pickAvatar: () => void avatar.pick(), setSide, archive, unarchive };
}
