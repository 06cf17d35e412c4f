import { useSaveName } from '../../../hooks/useSaveName';

/** Save on the nickname page: the trimmed name, then back to the identity. */
export function useSaveIdentityName(identityId: string | undefined): (name: string) => void {
  const save = useSaveName(
    (diary, name) => diary.updateIdentityName(identityId!, name),
    (navigation) => navigation.goBack({ fallbackPath: `/identity/${encodeURIComponent(identityId!)}` }),
  );
  // Without an identity there is nothing to rename (the page sends the user back to the list).
  return (name) => {
    if (identityId) save(name);
  };
}
