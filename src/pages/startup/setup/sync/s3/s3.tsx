/*
 * Binds the shared storage form page to the S3 channel.
 */
import { SyncTargetFormPage } from '../SyncTargetFormPage';

export function StartupSetupSyncS3Page() {
  return <SyncTargetFormPage channel="s3" />;
}
