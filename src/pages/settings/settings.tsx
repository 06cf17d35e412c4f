/*
 * Draws the main settings list, whose rows mostly navigate to a page of their own. The general
 * rows are built as data first, with `hide` set from experience mode and from what the host
 * supports, and then handed to `CellList`. AI settings form a second group, and a third appears
 * only in experience mode, with actions to leave it or to add sample data.
 */
import { useService } from '../../app/GlobalContext';
import { APP_VERSION, COMMIT_HASH } from '../../base/buildInfo';
import { HeaderPage } from '../../components/frame/HeaderPage';
import { CellList } from '../../components/list/CellList';
import type { CellItem } from '../../components/list/cellItems';
import { FutureMessagesTestIds, SettingsTestIds } from '../../components/test.id';
import { IHostService } from '../../host/IHostService';
import { getCurrentLanguage, localize } from '../../i18n';
import { isExperienceMode } from '../../services/experienceMode';
import { INavigationService } from '../../services/navigationService';
import { StyleTable } from '../../styles/StyleTable';
import { useExitExperience } from './useExitExperience';
import { useSeedExperienceData } from './useSeedExperienceData';

export function SettingsPage() {
  const navigation = useService(INavigationService);
  const host = useService(IHostService);
  // Both experience hooks run in normal mode too, because React does not allow hooks to be called
  // conditionally; their results are used only in the group drawn when `experience` is true.
  const exitExperience = useExitExperience();
  const sampleData = useSeedExperienceData();
  const experience = isExperienceMode();
  // Returns a handler instead of navigating: `go('/settings/ai')` runs while the page draws and
  // merely remembers the path, and the navigation happens on the press. Calling `navigate`
  // directly in its place would leave the page during the draw.
  const go = (path: string) => () => navigation.navigate({ path });

  // Cloud Sync is hidden in experience mode, and Authentication wherever the host reports no
  // `deviceAuth`. The version row has no `onClick`, so it only informs; its hash is cut to seven
  // characters, "0123456789" giving "0123456", and a shorter one is shown whole.
  const general: CellItem[] = [
    { key: 's3', label: localize('settings.s3', 'Cloud Sync'), hide: experience, testId: SettingsTestIds.s3, onClick: go('/settings/s3') },
    { key: 'import', label: localize('settings.import.title', 'Import'), testId: SettingsTestIds.import, onClick: go('/settings/import') },
    {
      key: 'language',
      label: localize('settings.language', 'Language'),
      right: { type: 'value', text: getCurrentLanguage() },
      testId: SettingsTestIds.language,
      onClick: go('/settings/language'),
    },
    { key: 'display', label: localize('settings.display', 'Display settings'), testId: SettingsTestIds.display, onClick: go('/settings/display') },
    {
      key: 'future-messages',
      label: localize('settings.futureMessages', 'Future messages'),
      testId: FutureMessagesTestIds.futureMessagesEntry,
      onClick: go('/settings/future-messages'),
    },
    {
      key: 'authentication',
      label: localize('settings.authentication', 'Authentication'),
      hide: !host.caniuse('deviceAuth'),
      testId: SettingsTestIds.authentication,
      onClick: go('/settings/authentication'),
    },
    {
      key: 'version',
      label: localize('settings.version', 'Version'),
      right: { type: 'value', text: `${APP_VERSION} ${COMMIT_HASH.slice(0, 7)}` },
      testId: SettingsTestIds.version,
    },
  ];

  // While sample data is being added, `sampleData.pending` both changes that row's label and
  // disables it, so the press cannot be repeated from here until the run ends.
  return (
    <HeaderPage
      pageTestId={SettingsTestIds.preferencesPage}
      contentTestId={SettingsTestIds.preferencesContent}
      header={{ title: localize('settings.title', 'Settings'), showBack: true }}
    >
      <CellList bordered items={general} />
      <CellList
        bordered
        className={StyleTable.Common.SectionGap}
        items={[{ key: 'ai', label: localize('settings.aiConfig', 'AI settings'), testId: SettingsTestIds.ai, onClick: go('/settings/ai') }]}
      />
      {experience ? (
        <CellList
          bordered
          className={StyleTable.Common.SectionGap}
          items={[
            {
              type: 'action',
              danger: true,
              key: 'exit-experience',
              label: localize('settings.experience.exit', 'Exit experience mode'),
              testId: SettingsTestIds.exitExperience,
              onClick: exitExperience,
            },
            {
              type: 'action',
              key: 'seed-experience-data',
              label: sampleData.pending
                ? localize('settings.experience.seeding', 'Adding sample data...')
                : localize('settings.experience.seed', 'Add sample data'),
              disabled: sampleData.pending,
              testId: SettingsTestIds.seedExperienceData,
              onClick: sampleData.seed,
            },
          ]}
        />
      ) : null}
    </HeaderPage>
  );
}
