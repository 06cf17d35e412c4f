/*
 * Offers the two ways into cloud sync: creating a new encrypted library or connecting to an
 * existing one. Each row passes its mode to the shared `choose` function, which takes over from
 * there. The page stores nothing itself, and the startup guard can send the user to the root
 * before anything is drawn.
 */
import { CloudDownload, CloudUpload } from 'lucide-react';
import { Navigate } from 'react-router';
import { FormGroup } from '../../../components/form/FormGroup';
import { FormPage } from '../../../components/form/FormPage';
import { HeaderLayoutPage } from '../../../components/frame/HeaderLayoutPage';
import { CloudSyncTestIds } from '../../../components/test.id';
import { localize } from '../../../i18n';
import { StyleTable } from '../../../styles/StyleTable';
import { useSetupChoices } from '../useStartupChoices';
import { useStartupGuard } from './useSyncSetupState';

export function StartupSetupPage() {
  const leave = useStartupGuard();
  // Stays above the redirect check, since a hook skipped on some renders would break React's hook
  // order.
  const choose = useSetupChoices();
  // Replaces the history entry, so the back button does not return to a page that would only
  // redirect again.
  if (leave) return <Navigate to="/" replace />;
  return (
    <HeaderLayoutPage
      rootClassName={StyleTable.Page.SurfaceRoot}
      pageTestId={CloudSyncTestIds.page}
      contentTestId={CloudSyncTestIds.setupContent}
      header={{ showBack: true, tone: 'surface' }}
    >
      <FormPage title={localize('settings.sync.title', 'Cloud Sync')} testId={CloudSyncTestIds.startCard}>
        <FormGroup
          title={localize('settings.sync.initMode', 'Sync setup')}
          items={[
            {
              type: 'navigation',
              key: 'auto',
              icon: <CloudUpload size={22} strokeWidth={1.5} aria-hidden="true" />,
              title: localize('settings.sync.mode.auto', 'Create new sync'),
              description: localize('settings.sync.mode.autoDesc', 'Generate a new recovery key and create an encrypted remote library.'),
              testId: CloudSyncTestIds.createMode,
              // 'auto' stands for a new library with a newly generated recovery key.
              onClick: () => choose('auto'),
            },
            {
              type: 'navigation',
              key: 'import',
              icon: <CloudDownload size={22} strokeWidth={1.5} aria-hidden="true" />,
              title: localize('settings.sync.mode.import', 'Connect existing sync'),
              description: localize('settings.sync.mode.importDesc', 'Use a previous recovery key to connect to an encrypted remote library.'),
              testId: CloudSyncTestIds.importMode,
              // 'import' stands for an existing library, which needs the recovery key the user
              // already has.
              onClick: () => choose('import'),
            },
          ]}
        />
      </FormPage>
    </HeaderLayoutPage>
  );
}
