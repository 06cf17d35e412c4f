import { useCallback, useRef, useState } from 'react';
import { useService } from '../../../../app/GlobalContext';
import { IHostService } from '../../../../host/IHostService';
import { IDiaryService } from '../../../../services/diaryService';
import { IFileAssetService } from '../../../../services/fileAssetService';
import type { SyncTargetConfig } from '../../../../services/objectStore/types';
import { ISyncSetupDraftService } from '../../../../services/syncSetup/syncSetupDraftService';
import { emptyRecoveryKeyOutcome, restoreExistingSync, saveNewSync, type SyncSetupFinishOutcome } from '../../../../services/syncSetup/syncSetupFlows';
import type { SetupFeedback } from '../setupFeedback';

export interface FinishSyncSetupOptions {
  feedback: SetupFeedback;
  /** The shell's `reloadAppRoot`. */
  reloadAppRoot(): void;
}

/**
 * Runs one Done press: busy (and a second press ignored) from the press
 * until the reload; a failure clears the busy mark so Done can be pressed
 * again, and shows its message.
 */
function useBusyPress<Args extends unknown[]>(
  feedback: SetupFeedback,
  run: (...args: Args) => Promise<SyncSetupFinishOutcome>,
  onFieldError?: (message: string) => void,
): { busy: boolean; press(...args: Args): Promise<void> } {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const latest = useRef({ feedback, run, onFieldError });
  latest.current = { feedback, run, onFieldError };

  const press = useCallback(async (...args: Args) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    const { feedback: shown, run: work, onFieldError: fieldError } = latest.current;
    const closeLoading = shown.openLoading();
    let outcome: SyncSetupFinishOutcome;
    try {
      outcome = await work(...args);
    } catch (error) {
      outcome = { ok: false, reason: 'failed', message: error instanceof Error ? error.message : String(error) };
    } finally {
      closeLoading();
    }
    // Success ends in the reload: the page stays busy until it goes.
    if (outcome.ok) return;
    running.current = false;
    setBusy(false);
    if (outcome.reason === 'empty' && fieldError) fieldError(outcome.message);
    else shown.showTopTips(outcome.message);
  }, []);

  return { busy, press };
}

/** Done on the new-key page. */
export function useSaveNewSync(
  state: { uploadConfig: SyncTargetConfig; recoveryKey: string },
  options: FinishSyncSetupOptions,
): { saving: boolean; save(): Promise<void> } {
  const fileAssets = useService(IFileAssetService);
  const diary = useService(IDiaryService);
  const drafts = useService(ISyncSetupDraftService);
  const { busy, press } = useBusyPress(options.feedback, () =>
    saveNewSync(state, { fileAssets, diary, drafts, reloadAppRoot: options.reloadAppRoot }),
  );
  return { saving: busy, save: press };
}

/** Done on the restore page; an empty key goes to `setKeyError` as the field's error. */
export function useRestoreSync(
  state: { uploadConfig: SyncTargetConfig },
  options: FinishSyncSetupOptions & { setKeyError(message: string): void },
): { restoring: boolean; restore(typedKey: string): Promise<void> } {
  const fileAssets = useService(IFileAssetService);
  const diary = useService(IDiaryService);
  const drafts = useService(ISyncSetupDraftService);
  const host = useService(IHostService);
  const { busy, press } = useBusyPress(
    options.feedback,
    (typedKey: string) =>
      restoreExistingSync(state, typedKey, { fileAssets, diary, drafts, host, reloadAppRoot: options.reloadAppRoot }),
    options.setKeyError,
  );
  const { setKeyError } = options;
  const restore = useCallback(
    async (typedKey: string) => {
      // An empty field is answered under it at once: nothing runs, so no loading toast flashes up.
      const empty = emptyRecoveryKeyOutcome(typedKey);
      if (empty && !empty.ok) setKeyError(empty.message);
      else await press(typedKey);
    },
    [press, setKeyError],
  );
  return { restoring: busy, restore };
}
