import { PlaceholderPage } from '../../../../../components/PlaceholderPage';
import { localize } from '../../../../../i18n';

export function StartupSetupSyncWebdavPage() {
  return <PlaceholderPage title={localize('page.startupSetupSyncWebdav.title', 'WebDAV storage')} />;
}
