import { Clock, Copy, FolderInput, Pencil, Quote, Camera, Trash2, UserRound } from 'lucide-react';
import type { OverlayAction } from '../../../../hooks/overlays/overlayController';
import { localize } from '../../../../i18n';
import type { DiaryModelState } from '../../../../services/diary/records';
import { getEntryMedia } from './captureTimeFlow';
import { copyEntryText } from './copyEntryAction';
import { openEditText, type EditTextDescription } from './editEntryAction';
import { readLiveEntry, type EntryActionDeps } from './entryActionDeps';
import { confirmDeleteEntry } from './deleteEntryFlow';
import { editEntryTimeFromCapture } from './captureTimeFlow';
import { editEntryTime } from './entryTimeFlow';
import { listMoveTargets, moveEntry } from './moveEntryFlow';
import { listIdentityCandidates, switchEntryIdentity } from './switchIdentityFlow';

export interface EntryMenuInput {
  entryId: string;
  /** What Copy puts on the clipboard. */
  text?: string;
  editText?: EditTextDescription;
  /** The bubble's own actions (export, transcribe), in their order. */
  extraActions?: readonly OverlayAction[];
  /** The chat's quote setter; missing outside a chat. */
  setReplyToEntryId?: (entryId: string) => void;
  /** Whether entries may be posted as identities. */
  identitiesInChat: boolean;
}

/**
 * The entry's menu as the diary stands at the moment it opens. Each action
 * reads the entry again when it runs, so a menu left open while the entry
 * changes elsewhere acts on what is there then.
 */
export function buildEntryActions(deps: EntryActionDeps, state: DiaryModelState, input: EntryMenuInput): OverlayAction[] {
  const { entryId } = input;
  const entry = state.entryMap[entryId];
  const live = readLiveEntry(state, entryId);
  const actions: OverlayAction[] = [];
  const text = input.text;
  if (text) {
    actions.push({ id: 'copy', label: localize('common.copy', 'Copy'), icon: Copy, run: () => copyEntryText(deps, text) });
  }
  const editText = input.editText;
  if (editText) {
    actions.push({ id: 'edit', label: localize('common.edit', 'Edit'), icon: Pencil, run: () => openEditText(deps, editText) });
  }
  actions.push(...(input.extraActions ?? []));
  const setReply = input.setReplyToEntryId;
  if (setReply && live) {
    actions.push({ id: 'reply', label: localize('diary.reply.action', 'Quote'), icon: Quote, run: () => setReply(entryId) });
  }
  if (entry) {
    actions.push({ id: 'edit-time', label: localize('diary.editTime.action', 'Time'), icon: Clock, run: () => editEntryTime(deps, entryId) });
  }
  if (getEntryMedia(state, entry)) {
    actions.push({
      id: 'capture-time',
      label: localize('diary.captureTime.action', 'Capture time'),
      icon: Camera,
      run: () => editEntryTimeFromCapture(deps, entryId),
    });
  }
  if (entry && listMoveTargets(state, entry.notebookId, deps.now()).length > 0) {
    actions.push({ id: 'move', label: localize('diary.moveEntry.action', 'Move'), icon: FolderInput, run: () => moveEntry(deps, entryId) });
  }
  if (input.identitiesInChat && entry && listIdentityCandidates(state, entry).length > 0) {
    actions.push({
      id: 'switch-identity',
      label: localize('identity.switchAction', 'Identity'),
      icon: UserRound,
      run: () => switchEntryIdentity(deps, entryId),
    });
  }
  actions.push({ id: 'delete', label: localize('common.delete', 'Delete'), icon: Trash2, run: () => confirmDeleteEntry(deps, entryId) });
  return actions;
}
