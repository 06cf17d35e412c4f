/*
 * Renames the identity named in the address: the form starts from the stored name and its result
 * goes to the save hook.
 */
import { Navigate } from 'react-router';
import { SingleNamePage } from '../../../components/form/SingleNamePage';
import { IdentityNameTestIds } from '../../../components/test.id';
import { localize } from '../../../i18n';
import { useRouteIdentity } from '../useRouteIdentity';
import { useSaveIdentityName } from './useSaveIdentityName';

export function IdentityNamePage() {
  const { identity } = useRouteIdentity();
  // Called before the redirect check because hooks must run on every render, so the id may be
  // undefined here.
  const save = useSaveIdentityName(identity?.id);
  if (!identity) return <Navigate to="/identities" replace />;
  return (
    <SingleNamePage
      title={localize('identity.name', 'Nickname')}
      testIds={IdentityNameTestIds}
      inputId="identityName"
      placeholder={localize('identity.namePlaceholder', 'Enter a nickname')}
      initialName={identity.name}
      onSave={save}
    />
  );
}
