/*
 * Binds the shared storage form page to the WebDAV channel.
 */
import { SyncTargetFormPage } from '../SyncTargetFormPage';

export function StartupSetupSyncWebdavPage() {
  return <SyncTargetFormPage channel="webdav" />;
}
