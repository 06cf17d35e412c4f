/*
 * Sums up the sync setup in three groups: the storage target, the size of the synced content, and
 * the way to turn sync off. The configuration comes in as a prop, so the caller must make sure one
 * exists, while the content figures are computed from the diary model. The storage and turn-off
 * rows only navigate; the details and the confirmation have their own pages.
 */
import { useService } from '../../../../app/GlobalContext';
import { PageHeader } from '../../../../components/frame/PageHeader';
import { CellList } from '../../../../components/list/CellList';
import { CloudSyncTestIds } from '../../../../components/test.id';
import { useDiaryModel } from '../../../../hooks/useDiaryModel';
import { localize } from '../../../../i18n';
import type { CloudSyncConfig } from '../../../../preferences/appPreferences';
import { INavigationService } from '../../../../services/navigationService';
import { getSyncProviderLabel } from '../../../../services/objectStore/remoteObjectStore';
import { StyleTable } from '../../../../styles/StyleTable';
import { measureSyncContent } from './measureSyncContent';

/** Where the diary syncs to, what it weighs, and the way to turn sync off. */
export function SyncManagementPage({ config }: { config: CloudSyncConfig }) {
  const navigation = useService(INavigationService);
  // The content rows are measured from this state during the draw, which includes serialising the
  // live diary to JSON, so the cost of a draw grows with the diary.
  const state = useDiaryModel();
  // The provider decides which field names the target: a WebDAV configuration has a `url`, the
  // others a `bucket`. Testing `provider` first also lets TypeScript narrow the type.
  const target = config.provider === 'webdav' ? config.url : config.bucket;
  return (
    <>
      <PageHeader title={localize('settings.sync.title', 'Cloud Sync')} showBack />
      <main className={StyleTable.S3SettingsPage.ManagementContent} data-test-id={CloudSyncTestIds.managementContent}>
          <CellList
            bordered
            title={localize('settings.sync.storage', 'Storage')}
            testId={CloudSyncTestIds.storageGroup}
            items={[
              {
                key: 'storage',
                label: getSyncProviderLabel(config.provider),
                right: { type: 'value', text: target },
                testId: CloudSyncTestIds.storageSummary,
                // The summary shows just one value; endpoint, region and prefix are left to this
                // page.
                onClick: () => navigation.navigate({ path: '/settings/s3/storage' }),
              },
            ]}
          />
          <CellList
            bordered
            title={localize('settings.sync.content', 'Sync content')}
            testId={CloudSyncTestIds.syncContentGroup}
            items={measureSyncContent(state).map((row) => ({
              key: row.key,
              label: row.label,
              right: { type: 'value', text: row.value },
            }))}
          />
        <CellList
          bordered
          className={StyleTable.Common.SectionGap}
          items={[
            {
              type: 'action',
              danger: true,
              key: 'turn-off',
              label: localize('settings.sync.turnOff', 'Turn off sync'),
              testId: CloudSyncTestIds.deleteSync,
              // Nothing is removed by this press. The page it opens asks for confirmation and
              // clears the configuration.
              onClick: () => navigation.navigate({ path: '/settings/s3/delete' }),
            },
          ]}
        />
      </main>
    </>
  );
}
