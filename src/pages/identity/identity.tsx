/*
 * Shows the settings of the identity named by the route and sends each change elsewhere. Name and
 * colour open subpages, while avatar, side and archiving call the handlers from
 * `useIdentityActions`. What is displayed comes from the diary state, with no local copy of the
 * fields, so a change shows once that state carries it. When the route resolves to no identity,
 * the page redirects to the list.
 */
import { Navigate } from 'react-router';
import { useService } from '../../app/GlobalContext';
import { HeaderPage } from '../../components/frame/HeaderPage';
import { CellList } from '../../components/list/CellList';
import { IdentityEditTestIds } from '../../components/test.id';
import { useAttachmentThumbUrl } from '../../hooks/useAttachmentThumbUrl';
import { localize } from '../../i18n';
import { INavigationService } from '../../services/navigationService';
import { getIdentityAvatarAttachment } from '../../services/selectors';
import { StyleTable } from '../../styles/StyleTable';
import { useIdentityActions } from './useIdentityActions';
import { useRouteIdentity } from './useRouteIdentity';

/** One identity: nickname, avatar, colour, side, and archive or restore. */
export function IdentityPage() {
  const { state, identity } = useRouteIdentity();
  const navigation = useService(INavigationService);
  // This hook and the avatar hook below run before the redirect check, since React needs the same
  // hooks in the same order on each render. That is why they must accept an undefined identity.
  const actions = useIdentityActions(identity?.id);
  const attachment = getIdentityAvatarAttachment(state, identity);
  // Attachments of any other type than image are passed on as undefined. Whenever no URL comes
  // back, the avatar row falls back to an initial made from the identity's name.
  const avatarUrl = useAttachmentThumbUrl(attachment?.type === 'image' ? attachment : undefined, { role: 'avatar' });
  // From here on the identity is defined, which the paths and rows below rely on. Replacing the
  // history entry keeps the back button from returning to this address and being redirected again.
  if (!identity) return <Navigate to="/identities" replace />;
  // The id is encoded once here, and the subpage paths extend it: id 'a b' gives
  // `/identity/a%20b/name`.
  const path = `/identity/${encodeURIComponent(identity.id)}`;
  // Chooses which single action the last group offers: unarchive when a time is set, otherwise
  // archive, which is marked as dangerous.
  const archived = Boolean(identity.archivedAt);
  return (
    <HeaderPage
      pageTestId={IdentityEditTestIds.page}
      contentTestId={IdentityEditTestIds.content}
      header={{ title: localize('identity.editTitle', 'Identity details'), showBack: true }}
    >
      <div className={StyleTable.Cell.GroupStack}>
        <CellList
          bordered
          items={[
            {
              key: 'name',
              label: localize('identity.name', 'Nickname'),
              testId: IdentityEditTestIds.name,
              right: { type: 'value', text: identity.name },
              onClick: () => navigation.navigate({ path: `${path}/name` }),
            },
            {
              key: 'avatar',
              label: localize('identity.avatar', 'Avatar'),
              testId: IdentityEditTestIds.avatar,
              disabled: actions.avatarUploading,
              right: avatarUrl ? { type: 'image', url: avatarUrl } : { type: 'initial', text: identity.name },
              onClick: actions.pickAvatar,
            },
            {
              key: 'messageColor',
              label: localize('messageColor.title', 'Message color'),
              testId: IdentityEditTestIds.messageColor,
              onClick: () => navigation.navigate({ path: `${path}/message-color` }),
            },
          ]}
        />
        <CellList
          bordered
          title={localize('identity.messagePosition', 'Message position')}
          items={[
            {
              type: 'option',
              key: 'left',
              label: localize('identity.messagePositionLeft', 'Left'),
              testId: IdentityEditTestIds.positionLeft,
              selected: identity.messagePosition === 'left',
              // Nothing is selected locally on a click; the mark moves when `messagePosition` in
              // the state changes.
              onClick: () => actions.setSide('left'),
            },
            {
              type: 'option',
              key: 'right',
              label: localize('identity.messagePositionRight', 'Right'),
              testId: IdentityEditTestIds.positionRight,
              selected: identity.messagePosition !== 'left',
              // Right is marked for every value except 'left', so an identity without a stored
              // position counts as right and exactly one of the two options is selected.
              onClick: () => actions.setSide('right'),
            },
          ]}
        />
        <CellList
          bordered
          items={[
            archived
              ? {
                  type: 'action',
                  key: 'unarchive',
                  label: localize('identity.unarchive', 'Unarchive'),
                  testId: IdentityEditTestIds.unarchive,
                  onClick: actions.unarchive,
                }
              : {
                  type: 'action',
                  key: 'archive',
                  danger: true,
                  label: localize('identity.archive', 'Archive'),
                  testId: IdentityEditTestIds.archive,
                  onClick: actions.archive,
                },
          ]}
        />
      </div>
    </HeaderPage>
  );
}
