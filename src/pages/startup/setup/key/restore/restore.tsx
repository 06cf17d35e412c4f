/*
 * Hosts the restore form as step two of the sync setup, redirecting to the root when the guard
 * says so or no upload config is present.
 */
import { Navigate } from 'react-router';
import { SetupPageFrame } from '../../SetupPageFrame';
import { useStartupGuard, useSyncSetupState } from '../../useSyncSetupState';
import { RecoveryKeyRestoreForm } from './RecoveryKeyRestoreForm';

export function StartupSetupKeyRestorePage() {
  const leave = useStartupGuard();
  const state = useSyncSetupState('keyRestore');
  if (leave || !state?.uploadConfig) return <Navigate to="/" replace />;
  return (
    <SetupPageFrame step={2}>
      <RecoveryKeyRestoreForm state={{ uploadConfig: state.uploadConfig }} />
    </SetupPageFrame>
  );
}
