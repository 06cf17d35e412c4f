import { useCallback } from 'react';
import { useNavigate } from 'react-router';
import type { SyncSetupRouteState } from '../../../services/syncSetup/syncSetupState';

/**
 * The setup pages move forward with the router's own push, without page
 * transition. Route state is typed as the route record so that nothing but
 * mode, channel and the draft's id can travel in it.
 */
export function useSetupNavigate(): (path: string, state: SyncSetupRouteState) => void {
  const navigate = useNavigate();
  return useCallback(
    (path: string, state: SyncSetupRouteState) => {
      const record: SyncSetupRouteState = {
        mode: state.mode,
        ...(state.channel ? { channel: state.channel } : {}),
        ...(state.draftId ? { draftId: state.draftId } : {}),
      };
      void navigate(path, { state: record });
    },
    [navigate],
  );
}
