/*
 * Shows the first-start choices: create a new sync, connect to an existing one, or open the
 * experience mode. Both cards call the same handler and differ in the mode they pass, 'auto' or
 * 'import', which later setup pages read from the route state. The footer button leads to a
 * confirmation page, so pressing it does not yet switch modes. A guard decided at first render
 * sends the user to the root when the startup pages do not apply.
 */
import { CloudDownload, CloudUpload } from 'lucide-react';
import { Navigate } from 'react-router';
import { PageHeader } from '../../components/frame/PageHeader';
import { CloudSyncTestIds, StartupTestIds } from '../../components/test.id';
import { localize } from '../../i18n';
import { StyleTable } from '../../styles/StyleTable';
import { useStartupGuard } from './setup/useSyncSetupState';
import { FeatureCard } from './FeatureCard';
import { useStartupChoices } from './useStartupChoices';

export function StartupPage() {
  const leave = useStartupGuard();
  // Runs even when the page is about to redirect, because hooks may not be skipped between
  // renders.
  const { chooseSync, openExperience } = useStartupChoices();
  // Replacing the entry keeps Back from returning to this page and being redirected again.
  if (leave) return <Navigate to="/" replace />;
  return (
    <div className={StyleTable.StartupPage.RootColumn} data-test-id={StartupTestIds.page}>
      <PageHeader title={localize('startup.title', 'Choose startup mode')} tone="surface" />
      <main className={StyleTable.StartupPage.Content} data-test-id={StartupTestIds.content}>
        <div className={StyleTable.StartupPage.Cards}>
          <FeatureCard
            icon={<CloudUpload size={26} strokeWidth={1.5} aria-hidden="true" />}
            title={localize('settings.sync.mode.auto', 'Create new sync')}
            description={localize('settings.sync.mode.autoDesc', 'Generate a new recovery key and create an encrypted remote library.')}
            testId={CloudSyncTestIds.createMode}
            onClick={() => chooseSync('auto')}
          />
          <FeatureCard
            icon={<CloudDownload size={26} strokeWidth={1.5} aria-hidden="true" />}
            title={localize('settings.sync.mode.import', 'Connect existing sync')}
            description={localize('settings.sync.mode.importDesc', 'Use a previous recovery key to connect to an encrypted remote library.')}
            testId={CloudSyncTestIds.importMode}
            onClick={() => chooseSync('import')}
          />
        </div>
      </main>
      <footer className={StyleTable.StartupPage.Footer}>
        <button type="button" className={StyleTable.Link.Footer} data-test-id={StartupTestIds.experienceMode} onClick={openExperience}>
          {localize('startup.experience.title', 'Experience mode')}
        </button>
      </footer>
    </div>
  );
}
