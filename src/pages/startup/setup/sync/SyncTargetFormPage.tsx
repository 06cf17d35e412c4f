/*
 * Renders the storage form for either provider, with the channel selecting both the texts and the
 * fields. The route state feeds the form hook, whose next handler validates, tests the connection
 * and moves on, while its testing flag drives the button's label and disables it. Without a valid
 * state, or when the startup guard says to leave, the page redirects to the root instead.
 */
import { Navigate } from 'react-router';
import { FormGroup } from '../../../../components/form/FormGroup';
import { FormPage } from '../../../../components/form/FormPage';
import { CloudSyncTestIds } from '../../../../components/test.id';
import { localize } from '../../../../i18n';
import type { SyncSetupChannel } from '../../../../services/syncSetup/syncSetupState';
import { SetupPageFrame } from '../SetupPageFrame';
import { useStartupGuard, useSyncSetupState } from '../useSyncSetupState';
import { useSyncTargetForm } from './useSyncTargetForm';

const texts = {
  s3: {
    // Titles and descriptions are functions, so localize runs at render and not when the module
    // loads.
    title: () => localize('settings.sync.s3.title', 'Configure S3 storage'),
    description: () => localize('settings.sync.s3.desc', 'Data is encrypted on this device before syncing to your S3 storage.'),
    card: CloudSyncTestIds.s3Card,
  },
  webdav: {
    title: () => localize('settings.sync.webdav.title', 'Configure WebDAV storage'),
    description: () => localize('settings.sync.webdav.desc', 'Data is encrypted on this device before syncing to your WebDAV storage.'),
    card: CloudSyncTestIds.webdavCard,
  },
} as const;

/** The first setup step for one provider: the target's fields and Next with the connection test. */
export function SyncTargetFormPage({ channel }: { channel: SyncSetupChannel }) {
  const leave = useStartupGuard();
  const state = useSyncSetupState(channel);
  // Called before the redirect check, because React needs the same hooks in the same order on
  // every render; the hook therefore accepts an undefined state.
  const { form, testing, next } = useSyncTargetForm(channel, state);
  if (leave || !state) return <Navigate to="/" replace />;
  const text = texts[channel];
  return (
    <SetupPageFrame step={1}>
      <FormPage
        title={text.title()}
        description={text.description()}
        testId={text.card}
        actions={[
          {
            label: testing ? localize('settings.sync.s3.testingShort', 'Connecting...') : localize('common.next', 'Next'),
            variant: 'primary',
            disabled: testing,
            onClick: next,
            testId: CloudSyncTestIds.primaryAction,
          },
        ]}
      >
        <FormGroup title={localize('settings.sync.storage', 'Storage')} items={form.fields} />
      </FormPage>
    </SetupPageFrame>
  );
}
