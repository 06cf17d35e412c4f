import { useCallback } from 'react';
import { useService } from '../../../app/GlobalContext';
import { IDiaryService } from '../../../services/diaryService';
import { INavigationService } from '../../../services/navigationService';

/**
 * Save on the new identity page. Another identity may carry the same name:
 * names only label a persona, the id tells them apart.
 */
export function useCreateIdentity(): (name: string) => void {
  const diary = useService(IDiaryService);
  const navigation = useService(INavigationService);
  return useCallback(
    (name: string) => {
      const trimmed = name.trim();
      if (!trimmed) return;
      try {
        diary.addIdentity(trimmed);
      } catch {
        return;
      }
      // Replacing the form's entry: back from the list must not reopen an empty form.
      navigation.navigate({ path: '/identities', replace: true });
    },
    [diary, navigation],
  );
}
