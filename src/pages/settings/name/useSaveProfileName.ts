import { useCallback } from 'react';
import { useService } from '../../../app/GlobalContext';
import { IDiaryService } from '../../../services/diaryService';
import { INavigationService } from '../../../services/navigationService';

/** Save on the profile name page: the trimmed name, then back to the profile. */
export function useSaveProfileName(): (name: string) => void {
  const diary = useService(IDiaryService);
  const navigation = useService(INavigationService);
  return useCallback(
    (name: string) => {
      const trimmed = name.trim();
      if (!trimmed) return;
      try {
        diary.updateProfileName(trimmed);
      } catch {
        // A failed rename shows nothing here; the page stays so nothing typed is lost.
        return;
      }
      navigation.goBack({ fallbackPath: '/settings/profile' });
    },
    [diary, navigation],
  );
}
