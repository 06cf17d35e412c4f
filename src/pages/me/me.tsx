/*
 * Draws the profile card with the user's name and entry count, and below it the rows that lead to
 * the identities and the settings. Name and count are derived from the diary state on each render,
 * so a change in the diary shows up without any state held here. The presses only navigate;
 * nothing on this page writes to the diary.
 */
import { ChevronRight } from 'lucide-react';
import { useService } from '../../app/GlobalContext';
import { UserAvatar } from '../../components/avatars/UserAvatar';
import { BottomTabBar } from '../../components/frame/BottomTabBar';
import { CellList } from '../../components/list/CellList';
import { SettingsTestIds } from '../../components/test.id';
import { useDiaryModel } from '../../hooks/useDiaryModel';
import { localize } from '../../i18n';
import { INavigationService } from '../../services/navigationService';
import { countRecordedEntries } from '../../services/selectors';
import { StyleTable } from '../../styles/StyleTable';

/** The third tab: the profile card, then the ways to the identities and the settings. */
export function MePage() {
  // Subscribes the page to the diary, so both values below are worked out again after a change.
  const state = useDiaryModel();
  const navigation = useService(INavigationService);
  // Uses || and not ??, because a name of blanks trims to an empty string and must fall back too:
  // "  Ada  " shows as Ada, while "   " shows My notebook.
  const name = state.profile.name?.trim() || localize('settings.myNotebook', 'My notebook');
  // Takes the whole state, not one notebook: entries dated in the future or lying in a deleted
  // notebook still count, deleted entries do not.
  const count = countRecordedEntries(state);
  return (
    <div className={StyleTable.Page.GroupedRoot} data-test-id={SettingsTestIds.page}>
      <main className={StyleTable.MePage.Content} data-test-id={SettingsTestIds.content}>
          <button
            type="button"
            className={StyleTable.MePage.ProfileButton}
            data-test-id={SettingsTestIds.profile}
            onClick={() => navigation.navigate({ path: '/settings/profile' })}
          >
            <UserAvatar size={64} largeCorner />
            <span className={StyleTable.MePage.ProfileBody}>
              <span className={StyleTable.MePage.ProfileName}>{name}</span>
              <span className={StyleTable.MePage.ProfileMeta}>
                {localize('me.entriesRecorded', '{0} entries recorded', count)}
              </span>
            </span>
            <ChevronRight className={StyleTable.MePage.Chevron} size={20} strokeWidth={1.9} aria-hidden="true" />
          </button>
        <CellList
          className={StyleTable.Common.SectionGap}
          bordered
          items={[
            {
              key: 'identities',
              label: localize('identity.title', 'Identities'),
              testId: SettingsTestIds.identities,
              onClick: () => navigation.navigate({ path: '/identities' }),
            },
            {
              key: 'settings',
              label: localize('settings.title', 'Settings'),
              testId: SettingsTestIds.preferences,
              onClick: () => navigation.navigate({ path: '/settings' }),
            },
          ]}
        />
      </main>
      <BottomTabBar active="me" />
    </div>
  );
}
