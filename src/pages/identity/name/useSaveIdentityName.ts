import { useCallback } from 'react';
import { useService } from '../../../app/GlobalContext';
import { IDiaryService } from '../../../services/diaryService';
import { INavigationService } from '../../../services/navigationService';

/** Save on the nickname page: the trimmed name, then back to the identity. */
export function useSaveIdentityName(identityId: string | undefined): (name: string) => void {
  const diary = useService(IDiaryService);
  const navigation = useService(INavigationService);
  return useCallback(
    (name: string) => {
      const trimmed = name.trim();
      if (!identityId || !trimmed) return;
      try {
        diary.updateIdentityName(identityId, trimmed);
      } catch {
        return;
      }
      navigation.goBack({ fallbackPath: `/identity/${encodeURIComponent(identityId)}` });
    },
    [diary, navigation, identityId],
  );
}
