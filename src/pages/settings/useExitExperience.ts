import { SettingsTestIds } from '../../components/test.id';
import { useDialog } from '../../hooks/useDialog';
import { localize } from '../../i18n';
import { exitExperienceMode } from '../../services/experienceMode';

// The sample data's mark of this session; a later trial starts without it.
const EXPERIENCE_SEED_FLAG_KEY = 'kelpa.experienceSeedDataWritten';

function clearExperienceSeedFlag(): void {
  try {
    window.sessionStorage.removeItem(EXPERIENCE_SEED_FLAG_KEY);
  } catch {
    // Storage that cannot be written holds no mark either.
  }
}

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
      onConfirm: () => {
        clearExperienceSeedFlag();
        exitExperienceMode();
      },
    });
  };
}
