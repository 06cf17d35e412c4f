/*
 * Builds a function that opens the confirm dialog for leaving experience mode; calling it changes
 * nothing yet. Confirming clears the seed flag and then leaves the mode, while cancelling runs
 * neither step.
 */
import { SettingsTestIds } from '../../components/test.id';
import { useDialog } from '../../hooks/useDialog';
import { localize } from '../../i18n';
import { exitExperienceMode } from '../../services/experienceMode';
import { clearExperienceSeedFlag } from '../../services/import/experienceSeedFlag';

/** Asks first, since the trial's diary lives only in this session's memory. */
export function useExitExperience(): () => void {
  const openDialog = useDialog();
  return () => {
    openDialog({
      message: localize('settings.experience.exitConfirm', 'Exit experience mode? Data from this session will be cleared.'),
      confirmLabel: localize('settings.experience.exitAction', 'Exit experience mode'),
      cancelLabel: localize('common.cancel', 'Cancel'),
      rootTestId: SettingsTestIds.exitExperienceDialog,
      confirmTestId: SettingsTestIds.exitExperienceConfirm,
      cancelTestId: SettingsTestIds.exitExperienceCancel,
      // The flag goes first, so it is already cleared whatever leaving the mode sets off.
      onConfirm: () => {
        clearExperienceSeedFlag();
        exitExperienceMode();
      },
    });
  };
}
