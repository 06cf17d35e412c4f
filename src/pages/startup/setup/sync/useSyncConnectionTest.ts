import { useCallback, useRef, useState } from 'react';
import { useService } from '../../../../app/GlobalContext';
import { IHostService } from '../../../../host/IHostService';
import { ISyncSetupDraftService } from '../../../../services/syncSetup/syncSetupDraftService';
import { testSyncConnection } from '../../../../services/syncSetup/syncSetupFlows';
import type { SyncSetupChannel, SyncSetupMode, SyncSetupRouteState } from '../../../../services/syncSetup/syncSetupState';
import {
  hasSyncFormErrors,
  syncFormFields,
  validateSyncForm,
  type SyncFormErrors,
} from '../../../../services/syncSetup/syncTargetForms';
import type { SetupFeedback } from '../setupFeedback';

export interface SyncConnectionTestOptions {
  mode: SyncSetupMode;
  channel: SyncSetupChannel;
  feedback: SetupFeedback;
  /** Shows the required-field errors under their fields. */
  setErrors(errors: SyncFormErrors): void;
  /** The router's own push, without page transition. */
  navigate(path: string, state: SyncSetupRouteState): void;
}

/**
 * Next on the S3 and WebDAV forms: validate, test the connection under a
 * loading toast, then go on to the key page; a second press while a test runs
 * is ignored.
 */
export function useSyncConnectionTest(options: SyncConnectionTestOptions): { testing: boolean; next(values: object): Promise<void> } {
  const host = useService(IHostService);
  const drafts = useService(ISyncSetupDraftService);
  const [testing, setTesting] = useState(false);
  const running = useRef(false);
  const latest = useRef(options);
  latest.current = options;

  const next = useCallback(
    async (values: object) => {
      if (running.current) return;
      const { mode, channel, feedback, setErrors, navigate } = latest.current;
      const errors = validateSyncForm(syncFormFields(channel), values);
      if (hasSyncFormErrors(errors)) {
        setErrors(errors);
        return;
      }
      running.current = true;
      setTesting(true);
      const closeLoading = feedback.openLoading();
      let outcome: Awaited<ReturnType<typeof testSyncConnection>>;
      try {
        outcome = await testSyncConnection(mode, channel, values, { drafts, host });
      } finally {
        closeLoading();
        running.current = false;
        setTesting(false);
      }
      if (outcome.ok) navigate(outcome.path, outcome.state);
      else feedback.showTopTips(outcome.message);
    },
    [drafts, host],
  );

  return { testing, next };
}
