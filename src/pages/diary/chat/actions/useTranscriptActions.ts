/*
 * Gives a transcript its own long press menu, separate from the one on the voice bubble. The press
 * handler takes the text and menu opener from a ref and builds the actions on the spot. Edit and
 * delete both go through updateAttachmentEntryText, with a new text or with undefined.
 */
import { Copy, Pencil, Trash2 } from 'lucide-react';
import { useCallback, useRef } from 'react';
import { useService } from '../../../../app/GlobalContext';
import type { OverlayAction } from '../../../../hooks/overlays/overlayController';
import { useLongPressMenu } from '../../../../hooks/useLongPressMenu';
import { IHostService } from '../../../../host/IHostService';
import { localize } from '../../../../i18n';
import { IDiaryService } from '../../../../services/diaryService';
import { copyEntryText } from './copyEntryAction';
import { openEditText } from './editEntryAction';
import { useEntryActionDeps } from './useEntryActionDeps';
import { LONG_PRESS_DELAY_MS, useLongPress } from './useLongPress';

/** The transcript's own menu under a voice message: copy, edit or delete the text alone. */
export function useTranscriptActions<T extends HTMLElement>(entryId: string, text: string) {
  const anchorRef = useRef<T | null>(null);
  const deps = useEntryActionDeps();
  const diary = useService(IDiaryService);
  const host = useService(IHostService);
  const openMenu = useLongPressMenu();
  // Keeps open from being rebuilt whenever the text changes, while a press still sees the text
  // last rendered.
  const latest = useRef({ text, openMenu });
  latest.current = { text, openMenu };

  const open = useCallback(() => {
    const anchor = anchorRef.current;
    if (!anchor) return;
    // Fixed when the menu opens: copy, the editor's starting value and the comparison on save all
    // use this same text, even if the transcript changes meanwhile.
    const current = latest.current.text;
    const actions: OverlayAction[] = [
      { id: 'copy', label: localize('common.copy', 'Copy'), icon: Copy, run: () => copyEntryText(deps, current) },
      {
        id: 'edit',
        label: localize('common.edit', 'Edit'),
        icon: Pencil,
        run: () =>
          openEditText(deps, {
            title: localize('diary.voice.editTranscript', 'Edit transcript'),
            value: current,
            // The comparison is with the trimmed text, so outer spaces alone cause no write: for a
            // current text of ' hi ', saving 'hi' changes nothing.
            onSave: (next) => {
              if (next !== current.trim()) diary.updateAttachmentEntryText(entryId, next);
            },
          }),
      },
      {
        id: 'delete',
        label: localize('common.delete', 'Delete'),
        icon: Trash2,
        run: () =>
          deps.openDialog({
            message: localize('diary.voice.deleteTranscriptConfirm', 'Delete this text?'),
            confirmLabel: localize('common.delete', 'Delete'),
            cancelLabel: localize('common.cancel', 'Cancel'),
            tone: 'danger',
            // Nothing is removed until the user confirms; the entry itself is not deleted, its
            // text is set to undefined.
            onConfirm: () => {
              diary.updateAttachmentEntryText(entryId, undefined);
              deps.openToast({ message: localize('diary.voice.transcriptDeleted', 'Deleted') });
            },
          }),
      },
    ];
    // After the anchor check, so the phone does not vibrate for a menu that cannot open.
    host.vibrateShort();
    const rect = anchor.getBoundingClientRect();
    latest.current.openMenu({
      anchorRect: { left: rect.left, top: rect.top, right: rect.right, bottom: rect.bottom, width: rect.width, height: rect.height },
      actions,
    });
  }, [deps, diary, entryId, host]);

  // An empty transcript has nothing to copy, edit or delete, so its press is disabled.
  const { longPressEvents } = useLongPress(open, LONG_PRESS_DELAY_MS, { enabled: text !== '' });
  return { anchorRef, longPressEvents };
}
