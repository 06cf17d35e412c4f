/*
 * Lists the avatar, name and message colour of the profile as three rows. The name and colour rows
 * lead to pages of their own, while the avatar row runs its change in place through
 * `useProfileAvatarChange`. That hook's `uploading` and `error` come back into this page,
 * disabling the row during a change and putting the failure's message below the list.
 */
import { useService } from '../../../app/GlobalContext';
import { HeaderPage } from '../../../components/frame/HeaderPage';
import { CellList } from '../../../components/list/CellList';
import { ProfileTestIds } from '../../../components/test.id';
import { useDiaryModel } from '../../../hooks/useDiaryModel';
import { useProfileAvatar } from '../../../hooks/useProfileAvatar';
import { localize } from '../../../i18n';
import { INavigationService } from '../../../services/navigationService';
import { StyleTable, joinClasses } from '../../../styles/StyleTable';
import { useProfileAvatarChange } from './useProfileAvatarChange';

/** The profile: avatar, name and bubble colour of the entries posted as oneself. */
export function SettingsProfilePage() {
  const state = useDiaryModel();
  const navigation = useService(INavigationService);
  const avatar = useProfileAvatar();
  const avatarChange = useProfileAvatarChange();
  // Trimmed so that a name of blanks counts as none: "  " becomes an empty string, which is falsy,
  // and the row then shows no value at all.
  const name = state.profile.name?.trim();
  return (
    <HeaderPage
      pageTestId={ProfileTestIds.page}
      contentTestId={ProfileTestIds.content}
      header={{ title: localize('profile.title', 'Profile'), showBack: true }}
    >
      <CellList
        bordered
        items={[
          {
            key: 'avatar',
            label: localize('profile.avatar', 'Avatar'),
            testId: ProfileTestIds.avatar,
            disabled: avatarChange.uploading,
            right: { type: 'image', url: avatar.url, testId: ProfileTestIds.avatarImage },
            // The promise can be dropped because `change` catches failures of picking and
            // uploading and reports them through `error`.
            onClick: () => void avatarChange.change(),
          },
          {
            key: 'name',
            label: localize('profile.name', 'Name'),
            testId: ProfileTestIds.name,
            right: name ? { type: 'value', text: name } : undefined,
            // The name page lives outside the profile path, which is why its save names
            // `/settings/profile` as the fallback for going back.
            onClick: () => navigation.navigate({ path: '/settings/name' }),
          },
          {
            key: 'messageColor',
            label: localize('messageColor.title', 'Message color'),
            testId: ProfileTestIds.messageColor,
            onClick: () => navigation.navigate({ path: '/settings/profile/message-color' }),
          },
        ]}
      />
      {avatarChange.error ? (
        <p className={joinClasses(StyleTable.Common.PagePadding, StyleTable.Common.SectionGap, StyleTable.Text.Error)} role="alert" data-test-id={ProfileTestIds.error}>
          {avatarChange.error}
        </p>
      ) : null}
    </HeaderPage>
  );
}
