import { useCallback } from 'react';
import { useService } from '../../app/GlobalContext';
import { INavigationService } from '../../services/navigationService';

/** The chat of one notebook; `replace` for the new-notebook page, so back returns to the list. */
export function notebookChatPath(notebookId: string): string {
  return `/diary/${encodeURIComponent(notebookId)}`;
}

export function useOpenNotebook(replace = false): (notebookId: string) => void {
  const navigation = useService(INavigationService);
  return useCallback(
    (notebookId: string) => navigation.navigate({ path: notebookChatPath(notebookId), ...(replace ? { replace: true } : {}) }),
    [navigation, replace],
  );
}

export function useOpenNewNotebook(): () => void {
  const navigation = useService(INavigationService);
  return useCallback(() => navigation.navigate({ path: '/diaries/new' }), [navigation]);
}
