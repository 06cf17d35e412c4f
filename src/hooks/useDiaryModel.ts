import { useCallback, useSyncExternalStore } from 'react';
import { useService } from '../app/GlobalContext';
import { IDiaryService } from '../services/diaryService';
import type { DiaryModelState } from '../services/diary/records';

/**
 * The diary state for a screen. Read through an external-store subscription,
 * so one render pass never mixes two states (no tearing), a burst of commits
 * in one turn gives one redraw with the newest state, and an unchanged state
 * (same object) redraws nothing.
 */
export function useDiaryModel(): DiaryModelState {
  const diary = useService(IDiaryService);
  const subscribe = useCallback(
    (onChange: () => void) => {
      const subscription = diary.onStateChange(onChange);
      return () => subscription.dispose();
    },
    [diary],
  );
  const read = useCallback(() => diary.modelState, [diary]);
  return useSyncExternalStore(subscribe, read, read);
}
