/*
 * Hosts the new-key form as step two of the sync setup. Without both an upload config and a
 * recovery key in the setup state, it redirects to the root instead.
 */
import { Navigate } from 'react-router';
import { SetupPageFrame } from '../../SetupPageFrame';
import { useStartupGuard, useSyncSetupState } from '../../useSyncSetupState';
import { NewRecoveryKeyForm } from './NewRecoveryKeyForm';

export function StartupSetupKeyInitPage() {
  const leave = useStartupGuard();
  const state = useSyncSetupState('keyInit');
  if (leave || !state?.uploadConfig || !state.recoveryKey) return <Navigate to="/" replace />;
  return (
    <SetupPageFrame step={2}>
      <NewRecoveryKeyForm state={{ uploadConfig: state.uploadConfig, recoveryKey: state.recoveryKey }} />
    </SetupPageFrame>
  );
}
