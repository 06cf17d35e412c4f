/*
 * Shows the colour picker for the identity named in the address and writes each pick straight to
 * the diary service. The stored colour then comes back through the followed diary state as the
 * picker's new value, so the page keeps no copy of its own.
 */
import { useCallback } from 'react';
import { Navigate } from 'react-router';
import { useService } from '../../../app/GlobalContext';
import { HeaderPage } from '../../../components/frame/HeaderPage';
import { MessageColorPicker } from '../../../components/messageColor/MessageColorPicker';
import type { MessageColor } from '../../../components/messageColor/messageColor';
import { MessageColorTestIds } from '../../../components/test.id';
import { localize } from '../../../i18n';
import { IDiaryService } from '../../../services/diaryService';
import { useRouteIdentity } from '../useRouteIdentity';

/** Colour of one identity's bubbles; every pick is stored at once. */
export function IdentityMessageColorPage() {
  const { identity } = useRouteIdentity();
  const diary = useService(IDiaryService);
  const identityId = identity?.id;
  const save = useCallback(
    (color: MessageColor | undefined) => {
      // The callback is built even when no identity was found, so it has to cope with a missing
      // id.
      if (!identityId) return;
      try {
        diary.updateIdentityMessageColor(identityId, color);
      } catch {
        // A failed colour change shows nothing; the stored colour stays as it was.
      }
    },
    [diary, identityId],
  );
  // Stays below the hooks, since React needs the same hooks to run on every render.
  if (!identity) return <Navigate to="/identities" replace />;
  return (
    <HeaderPage
      pageTestId={MessageColorTestIds.identityPage}
      contentTestId={MessageColorTestIds.content}
      header={{ title: localize('messageColor.title', 'Message color'), showBack: true }}
    >
      <MessageColorPicker value={identity.messageColor} onChange={save} />
    </HeaderPage>
  );
}
