import { useCallback } from 'react';
import { useService } from '../../../../app/GlobalContext';
import { HeaderPage } from '../../../../components/frame/HeaderPage';
import { MessageColorPicker } from '../../../../components/messageColor/MessageColorPicker';
import type { MessageColor } from '../../../../components/messageColor/messageColor';
import { MessageColorTestIds } from '../../../../components/test.id';
import { useDiaryModel } from '../../../../hooks/useDiaryModel';
import { localize } from '../../../../i18n';
import { IDiaryService } from '../../../../services/diaryService';

/** Colour of the user's own bubbles; every pick is stored at once. */
export function ProfileMessageColorPage() {
  const state = useDiaryModel();
  const diary = useService(IDiaryService);
  const save = useCallback((color: MessageColor | undefined) => {
    try {
      diary.updateProfileMessageColor(color);
    } catch {
      // A failed colour change shows nothing; the stored colour stays as it was.
    }
  }, [diary]);
  return (
    <HeaderPage
      pageTestId={MessageColorTestIds.profilePage}
      contentTestId={MessageColorTestIds.content}
      header={{ title: localize('messageColor.title', 'Message color'), showBack: true }}
    >
      <MessageColorPicker value={state.profile.messageColor} onChange={save} />
    </HeaderPage>
  );
}
