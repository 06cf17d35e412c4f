import { useMemo } from 'react';
import { CloudSyncTestIds } from '../../../components/test.id';
import { useLoadingToast } from '../../../hooks/useLoadingToast';
import { useTopTips } from '../../../hooks/useTopTips';
import type { SetupFeedback } from './setupFeedback';

/** The loading toast and the status top tips of the setup presses, from the overlay openers. */
export function useSetupFeedback(): SetupFeedback {
  const openLoading = useLoadingToast();
  const openTopTips = useTopTips();
  return useMemo(
    () => ({
      openLoading: () => {
        const toast = openLoading();
        return () => toast.dispose();
      },
      showTopTips: (message: string) => {
        openTopTips({ message, durationMs: 3000, testId: CloudSyncTestIds.status });
      },
    }),
    // The openers are new functions each render but reach the same overlay service.
    [],
  );
}
