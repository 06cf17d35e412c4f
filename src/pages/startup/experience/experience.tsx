/*
 * Asks the user to confirm entering experience mode, warning that its data lives only in memory.
 * The startup guard decides first whether the page may be shown at all; if not, it redirects to
 * the root. Otherwise the two buttons pass straight to the choice hook, whose `entering` flag
 * disables the confirm button while Cancel stays enabled.
 */
import { Navigate } from 'react-router';
import { FormPage } from '../../../components/form/FormPage';
import { HeaderLayoutPage } from '../../../components/frame/HeaderLayoutPage';
import { StartupTestIds } from '../../../components/test.id';
import { localize } from '../../../i18n';
import { StyleTable } from '../../../styles/StyleTable';
import { useStartupGuard } from '../setup/useSyncSetupState';
import { useExperienceChoice } from '../useStartupChoices';

export function StartupExperiencePage() {
  const leave = useStartupGuard();
  // Called before the redirect check because React needs the same hooks in the same order on every
  // render.
  const { entering, enter, cancel } = useExperienceChoice();
  // `replace` drops this page from the history, so going back does not land on it and redirect
  // again.
  if (leave) return <Navigate to="/" replace />;
  return (
    <HeaderLayoutPage
      rootClassName={StyleTable.Page.SurfaceRoot}
      pageTestId={StartupTestIds.page}
      contentTestId={StartupTestIds.content}
      header={{ showBack: true, tone: 'surface' }}
    >
      <FormPage
        title={localize('startup.experience.confirmTitle', 'Enter experience mode?')}
        description={localize(
          'startup.experience.confirmDesc',
          'Experience mode keeps data only in memory. Refreshing, closing the app, or changing language will clear it.',
        )}
        actions={[
          {
            label: localize('startup.experience.enter', 'Enter experience mode'),
            variant: 'primary',
            disabled: entering,
            onClick: enter,
            testId: StartupTestIds.experienceConfirmAction,
          },
          { label: localize('common.cancel', 'Cancel'), variant: 'default', onClick: cancel, testId: StartupTestIds.experienceCancel },
        ]}
      />
    </HeaderLayoutPage>
  );
}
