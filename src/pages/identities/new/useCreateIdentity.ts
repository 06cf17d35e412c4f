import { useSaveName } from '../../../hooks/useSaveName';

/**
 * Save on the new identity page. Another identity may carry the same name:
 * names only label a persona, the id tells them apart.
 */
export function useCreateIdentity(): (name: string) => void {
  return useSaveName(
    (diary, name) => void diary.addIdentity(name),
    // Replacing the form's entry: back from the list must not reopen an empty form.
    (navigation) => navigation.navigate({ path: '/identities', replace: true }),
  );
}
