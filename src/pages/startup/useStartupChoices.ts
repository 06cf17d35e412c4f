import { useCallback, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { useService } from '../../app/GlobalContext';
import { reloadAppRoot } from '../../app/navigation/reloadAppRoot';
import { enterExperienceMode } from '../../services/experienceMode';
import { INavigationService } from '../../services/navigationService';
import { SYNC_SETUP_CHANNEL_PATH, type SyncSetupMode, type SyncSetupRouteState } from '../../services/syncSetup/syncSetupState';

/** The first-start page's choices: both sync choices reach the storage-type page, only the mode differs. */
export function useStartupChoices() {
  const navigation = useService(INavigationService);
  const chooseSync = useCallback(
    (mode: SyncSetupMode) => {
      const state: SyncSetupRouteState = { mode };
      navigation.navigate({ path: SYNC_SETUP_CHANNEL_PATH, state });
    },
    [navigation],
  );
  // Replacing, so moving between the page and its confirmation does not grow the history.
  const openExperience = useCallback(() => navigation.navigate({ path: '/startup/experience', replace: true }), [navigation]);
  return { chooseSync, openExperience };
}

/** The same two choices on the setup page, moved with the router's own push (no page transition). */
export function useSetupChoices() {
  const navigate = useNavigate();
  return useCallback(
    (mode: SyncSetupMode) => {
      const state: SyncSetupRouteState = { mode };
      void navigate(SYNC_SETUP_CHANNEL_PATH, { state });
    },
    [navigate],
  );
}

/**
 * Enter starts the app again in memory mode; the page itself never moves,
 * and stays pressed until the reload takes it away.
 */
export function useExperienceChoice(reload: () => void = reloadAppRoot) {
  const navigation = useService(INavigationService);
  const [entering, setEntering] = useState(false);
  const pressed = useRef(false);
  const enter = useCallback(() => {
    if (pressed.current) return;
    pressed.current = true;
    setEntering(true);
    enterExperienceMode();
    reload();
  }, [reload]);
  const cancel = useCallback(() => navigation.navigate({ path: '/startup', replace: true }), [navigation]);
  return { entering, enter, cancel };
}
