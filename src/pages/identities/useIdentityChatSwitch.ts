import { useCallback } from 'react';
import { usePreference } from '../../hooks/usePreference';
import { identityPreference } from '../../preferences/identityPreference';

/** The "use identities in chat" switch, stored at once and put back if the store fails. */
export function useIdentityChatSwitch(): readonly [boolean, (enabled: boolean) => void] {
  const [settings, save] = usePreference(identityPreference);
  const toggle = useCallback(
    (enabled: boolean) => {
      void save({ ...settings, chatEntryEnabled: enabled });
    },
    [save, settings],
  );
  return [settings.chatEntryEnabled, toggle] as const;
}
