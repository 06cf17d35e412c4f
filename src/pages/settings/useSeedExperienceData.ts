/*
 * Runs the sample data import behind a loading toast and reports how it ended. A press marks the
 * row pending and opens the toast; when the import settles, the toast closes, a message follows
 * and the row is free again.
 */
import { useState } from 'react';
import { useService } from '../../app/GlobalContext';
import { useLoadingToast } from '../../hooks/useLoadingToast';
import { useSuccessToast } from '../../hooks/useSuccessToast';
import { localize } from '../../i18n';
import { IDiaryService } from '../../services/diaryService';
import { IFileAssetService } from '../../services/fileAssetService';
import { seedExperienceSampleData } from '../../services/import/experienceSampleData';

/** The "Add sample data" row of experience mode: pending while it runs, a press meanwhile does nothing more. */
export function useSeedExperienceData(): { seed: () => void; pending: boolean } {
  const diary = useService(IDiaryService);
  const files = useService(IFileAssetService);
  const openLoading = useLoadingToast();
  const showSuccess = useSuccessToast();
  const [pending, setPending] = useState(false);

  const seed = () => {
    if (pending) return;
    setPending(true);
    const loading = openLoading({ message: localize('settings.experience.seeding', 'Adding sample data...') });
    // The failure handler is the second argument of `then`, not a later `catch`, so it answers
    // only for the import and not for an error thrown while showing the success message.
    seedExperienceSampleData(diary, files).then(
      (added) => {
        loading.dispose();
        // A false `added` is no failure: the data was there already, and only the wording differs.
        showSuccess({
          message: added
            ? localize('settings.experience.seeded', 'Sample data added')
            : localize('settings.experience.seedExists', 'Sample data already exists'),
        });
      },
      (error: unknown) => {
        loading.dispose();
        console.error('Could not add sample data:', error);
        showSuccess({ message: localize('settings.experience.seedFailed', 'Could not add sample data'), icon: 'none' });
      },
    ).finally(() => setPending(false));
  };
  return { seed, pending };
}
