/*
 * Renders the identity overview from two sources: the diary state gives the rows and decides on
 * the archive link, while a stored preference drives the switch. The switch does not filter
 * anything here; the rows stay listed and clickable when it is off. Adding, opening and viewing
 * archived identities are all navigations, so this page itself changes nothing but that
 * preference.
 */
import { useService } from '../../app/GlobalContext';
import { IdentityItem } from '../../components/avatars/IdentityItem';
import { HeaderPage } from '../../components/frame/HeaderPage';
import { IdentityListTestIds } from '../../components/test.id';
import { useDiaryModel } from '../../hooks/useDiaryModel';
import { localize } from '../../i18n';
import { INavigationService } from '../../services/navigationService';
import { listActiveIdentities, listArchivedIdentities } from '../../services/selectors';
import { StyleTable, joinClasses } from '../../styles/StyleTable';
import { useIdentityChatSwitch } from './useIdentityChatSwitch';

/** The identities in use, the switch for posting as them, and the way to the archived ones. */
export function IdentitiesPage() {
  const state = useDiaryModel();
  const navigation = useService(INavigationService);
  // The checkbox is controlled by this value, so it shows what the preference holds and not its
  // own click. The setter spreads the current settings and overrides one field, which leaves the
  // other identity settings as they were.
  const [chatEntryEnabled, setChatEntryEnabled] = useIdentityChatSwitch();
  // Zero rows swap the list for a hint that points at the plus button in the header.
  const active = listActiveIdentities(state);
  // Only the presence of archived identities matters here. The link is drawn independently of the
  // active list: with 0 active and 2 archived identities, the page shows both the empty hint and
  // the link.
  const hasArchived = listArchivedIdentities(state).length > 0;
  return (
    <HeaderPage
      pageTestId={IdentityListTestIds.page}
      contentTestId={IdentityListTestIds.content}
      header={{
        title: localize('identity.title', 'Identities'),
        showBack: true,
        right: {
          type: 'icon',
          icon: 'plus',
          label: localize('identity.add', 'New identity'),
          testId: IdentityListTestIds.add,
          // The form's save handler navigates back to `/identities` with replace, so the entry
          // pushed here does not linger behind the list.
          onClick: () => navigation.navigate({ path: '/identities/new' }),
        },
      }}
    >
      <label className={joinClasses(StyleTable.Cell.InsetGroup, StyleTable.IdentityListPage.SwitchRow)}>
        <span className={StyleTable.IdentityListPage.SwitchLabel}>{localize('identity.chatEntry', 'Use identities in chat')}</span>
        <input
          type="checkbox"
          role="switch"
          className={StyleTable.Choice.Input}
          checked={chatEntryEnabled}
          data-test-id={IdentityListTestIds.chatEntrySwitch}
          onChange={(event) => setChatEntryEnabled(event.currentTarget.checked)}
        />
      </label>
      {active.length === 0 ? (
        <p className={StyleTable.IdentityListPage.Empty} data-test-id={IdentityListTestIds.empty}>
          {localize('identity.empty', 'No identities yet. Tap + to add one.')}
        </p>
      ) : (
        <section className={joinClasses(StyleTable.Common.SectionGap, StyleTable.Cell.InsetGroup)} data-test-id={IdentityListTestIds.list}>
          {active.map((identity) => (
            <IdentityItem
              key={identity.id}
              model={state}
              identity={identity}
              testId={IdentityListTestIds.item}
              nameTestId={IdentityListTestIds.itemName}
              onClick={() => navigation.navigate({ path: `/identity/${encodeURIComponent(identity.id)}` })}
            />
          ))}
        </section>
      )}
      {hasArchived ? (
        <button
          type="button"
          className={StyleTable.IdentityListPage.ArchivedLink}
          data-test-id={IdentityListTestIds.viewArchived}
          onClick={() => navigation.navigate({ path: '/identities/archived' })}
        >
          {localize('identity.viewArchived', 'View archived')}
        </button>
      ) : null}
    </HeaderPage>
  );
}
