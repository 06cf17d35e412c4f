/*
 * Lets the user pick WebDAV or S3 as the storage for syncing. The mode chosen on an earlier page
 * arrives in the route state and is passed on, together with the picked channel, to that
 * provider's form page. Nothing is saved here: the choice travels in the route state alone.
 */
import { Cloud, Server } from 'lucide-react';
import { Navigate } from 'react-router';
import { FormGroup } from '../../../../components/form/FormGroup';
import { FormPage } from '../../../../components/form/FormPage';
import { CloudSyncTestIds } from '../../../../components/test.id';
import { localize } from '../../../../i18n';
import { formPagePath } from '../../../../services/syncSetup/syncSetupState';
import { SetupPageFrame } from '../SetupPageFrame';
import { useSetupNavigate } from '../useSetupNavigate';
import { useStartupGuard, useSyncSetupState } from '../useSyncSetupState';

export function StartupSetupSyncPage() {
  const leave = useStartupGuard();
  // Parsed by the rules for the storage-type page, where no channel has been picked yet.
  const state = useSyncSetupState('channel');
  const navigate = useSetupNavigate();
  // Opening this address without a usable state leads back to the root, and replace keeps the dead
  // entry out of the history. Below this line state is defined, so mode can be read.
  if (leave || !state) return <Navigate to="/" replace />;
  const { mode } = state;
  return (
    <SetupPageFrame>
      <FormPage
        title={localize('settings.sync.channel.title', 'Choose storage type')}
        description={localize('settings.sync.channel.desc', 'Databases and attachments are encrypted before syncing to the selected storage.')}
        testId={CloudSyncTestIds.channelCard}
      >
        <FormGroup
          title={localize('settings.sync.channelLabel', 'Storage type')}
          items={[
            {
              type: 'navigation',
              key: 'webdav',
              icon: <Server size={22} strokeWidth={1.5} aria-hidden="true" />,
              title: 'WebDAV',
              description: localize('settings.sync.channel.webdavDesc', 'Sync data through a WebDAV service such as Nextcloud.'),
              testId: CloudSyncTestIds.channelWebdav,
              // The path and the channel in the state must name the same provider, since the form
              // page parses the state for its own channel.
              onClick: () => navigate(formPagePath('webdav'), { mode, channel: 'webdav' }),
            },
            {
              type: 'navigation',
              key: 's3',
              icon: <Cloud size={22} strokeWidth={1.5} aria-hidden="true" />,
              title: 'S3',
              description: localize('settings.sync.channel.s3Desc', 'Sync data through S3 or S3-compatible object storage.'),
              testId: CloudSyncTestIds.channelS3,
              onClick: () => navigate(formPagePath('s3'), { mode, channel: 's3' }),
            },
          ]}
        />
      </FormPage>
    </SetupPageFrame>
  );
}
