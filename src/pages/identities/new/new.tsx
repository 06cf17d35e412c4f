/*
 * Sets up the shared single-name form for a new identity: it starts with an empty name and hands
 * saving, along with the navigation that follows, to `useCreateIdentity`.
 */
import { SingleNamePage } from '../../../components/form/SingleNamePage';
import { IdentityCreateTestIds } from '../../../components/test.id';
import { localize } from '../../../i18n';
import { useCreateIdentity } from './useCreateIdentity';

export function IdentitiesNewPage() {
  const create = useCreateIdentity();
  return (
    <SingleNamePage
      title={localize('identity.create', 'New identity')}
      testIds={IdentityCreateTestIds}
      inputId="identityName"
      placeholder={localize('identity.namePlaceholder', 'Enter a nickname')}
      initialName=""
      onSave={create}
    />
  );
}
