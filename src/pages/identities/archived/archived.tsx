/*
 * Renders the archived identities as a list of links, or a short text when there are none. The
 * rows are derived from the diary state on every render, and the page keeps no state of its own. A
 * click goes to the identity's detail page, which is where unarchiving is offered.
 */
import { ChevronRight } from 'lucide-react';
import { useService } from '../../../app/GlobalContext';
import { IdentityItem } from '../../../components/avatars/IdentityItem';
import { HeaderPage } from '../../../components/frame/HeaderPage';
import { IdentityArchivedTestIds } from '../../../components/test.id';
import { useDiaryModel } from '../../../hooks/useDiaryModel';
import { localize } from '../../../i18n';
import { INavigationService } from '../../../services/navigationService';
import { listArchivedIdentities } from '../../../services/selectors';
import { StyleTable } from "../../../styles/StyleTable";

export function IdentitiesArchivedPage() {
  // The same state object selects the rows and is handed to each row as its model, so the list and
  // its items are drawn from one snapshot.
  const state = useDiaryModel();
  const navigation = useService(INavigationService);
  // An empty result replaces the whole section with the text, so no empty group box is drawn.
  const archived = listArchivedIdentities(state);
  return (
    <HeaderPage
      pageTestId={IdentityArchivedTestIds.page}
      contentTestId={IdentityArchivedTestIds.content}
      header={{ title: localize('identity.archivedTitle', 'Archived identities'), showBack: true }}
    >
      {archived.length === 0 ? (
        <p className={StyleTable.IdentityListPage.Empty} data-test-id={IdentityArchivedTestIds.empty}>
          {localize('identity.archivedEmpty', 'No archived identities')}
        </p>
      ) : (
        <section className={StyleTable.Cell.InsetGroup} data-test-id={IdentityArchivedTestIds.list}>
          {archived.map((identity) => (
            <IdentityItem
              key={identity.id}
              model={state}
              identity={identity}
              testId={IdentityArchivedTestIds.item}
              nameTestId={IdentityArchivedTestIds.itemName}
              trailing={<ChevronRight className={StyleTable.CellList.Chevron} size={18} strokeWidth={1.9} aria-hidden="true" />}
              onClick={() => navigation.navigate({ path: `/identity/${encodeURIComponent(identity.id)}` })}
            />
          ))}
        </section>
      )}
    </HeaderPage>
  );
}
