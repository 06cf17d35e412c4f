import { useService } from '../app/GlobalContext';
import { IDiaryService } from '../services/diaryService';
import { INavigationService } from '../services/navigationService';

/**
 * Save on a one-name page: the trimmed name goes to `write`, then `leave`
 * moves on. A blank name, or a `write` that throws, keeps the page as it is,
 * so nothing typed is lost.
 */
export function useSaveName(
  write: (diary: IDiaryService, name: string) => void,
  leave: (navigation: INavigationService) => void,
): (name: string) => void {
  const diary = useService(IDiaryService);
  const navigation = useService(INavigationService);
  return (name: string) => {
    const trimmed = name.trim();
    if (!trimmed) return;
    try {
      write(diary, trimmed);
    } catch {
      return;
    }
    leave(navigation);
  };
}
