import { useState } from 'react';
import { useLocation } from 'react-router';
import { useService } from '../../../app/GlobalContext';
import { IFileAssetService } from '../../../services/fileAssetService';
import { isExperienceMode } from '../../../services/experienceMode';
import { mustLeaveStartupPages } from '../../../services/syncSetup/startupGuard';
import { ISyncSetupDraftService } from '../../../services/syncSetup/syncSetupDraftService';
import { parseSyncSetupState, type SyncSetupPage, type SyncSetupState } from '../../../services/syncSetup/syncSetupState';

/**
 * The page's setup state, read once when the page first renders (a draft
 * dropped later does not pull the page away mid-press); nothing when the page
 * must redirect to "/", replacing its entry.
 */
export function useSyncSetupState(page: SyncSetupPage): SyncSetupState | undefined {
  const location = useLocation();
  const drafts = useService(ISyncSetupDraftService);
  const [state] = useState(() => parseSyncSetupState(page, location.state, drafts));
  return state;
}

/**
 * Whether a "/startup" page must redirect to "/". Decided when the page
 * first renders: a configuration that the page's own Done saves must not
 * pull it away before its reload.
 */
export function useStartupGuard(): boolean {
  const fileAssets = useService(IFileAssetService);
  const [leave] = useState(() => mustLeaveStartupPages(fileAssets.getSyncConfig(), isExperienceMode()));
  return leave;
}
