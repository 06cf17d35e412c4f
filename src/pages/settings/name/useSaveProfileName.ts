import { useSaveName } from '../../../hooks/useSaveName';

/** Save on the profile name page: the trimmed name, then back to the profile. */
export function useSaveProfileName(): (name: string) => void {
  return useSaveName(
    (diary, name) => diary.updateProfileName(name),
    (navigation) => navigation.goBack({ fallbackPath: '/settings/profile' }),
  );
}
