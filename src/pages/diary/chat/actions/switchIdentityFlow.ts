import { DiaryChatTestIds } from '../../../../components/test.id';
import { localize } from '../../../../i18n';
import type { Attachment, DiaryEntry, DiaryModelState } from '../../../../services/diary/records';
import { getIdentityAvatarAttachment, getProfileAvatarAttachment, listActiveIdentities } from '../../../../services/selectors';
import { readLiveEntry, type EntryActionDeps } from './entryActionDeps';

/** The choice in the identity list that stands for the profile ("Me"). */
export const SELF_IDENTITY_ID = '__self__';

export interface IdentityCandidate {
  id: string;
  name: string;
  avatarAttachment?: Attachment;
}

function imageOnly(attachment: Attachment | undefined): Attachment | undefined {
  return attachment?.type === 'image' ? attachment : undefined;
}

/** Who else could have written the entry: the other active identities, then the profile when an identity wrote it. */
export function listIdentityCandidates(state: DiaryModelState, entry: DiaryEntry): IdentityCandidate[] {
  const own = entry.identityId ?? undefined;
  const candidates: IdentityCandidate[] = listActiveIdentities(state)
    .filter((identity) => identity.id !== own)
    .map((identity) => ({ id: identity.id, name: identity.name, avatarAttachment: imageOnly(getIdentityAvatarAttachment(state, identity)) }));
  if (own) {
    candidates.push({
      id: SELF_IDENTITY_ID,
      name: state.profile.name?.trim() || localize('identity.switchToSelf', 'Me'),
      avatarAttachment: imageOnly(getProfileAvatarAttachment(state)),
    });
  }
  return candidates;
}

/** "Identity": the identity picker; the row redraws on the chosen side with its colour and avatar. */
export function switchEntryIdentity(deps: EntryActionDeps, entryId: string): void {
  const state = deps.diary.modelState;
  const entry = readLiveEntry(state, entryId);
  if (!entry) return;
  const identities = listIdentityCandidates(state, entry);
  if (identities.length === 0) return;
  deps.openIdentityPicker({
    title: localize('identity.switchTitle', 'Switch identity'),
    identities,
    rootTestId: DiaryChatTestIds.identityPickerSheet,
    listTestId: DiaryChatTestIds.identityPickerList,
    optionTestId: DiaryChatTestIds.identityPickerOption,
    closeTestId: DiaryChatTestIds.identityPickerCancel,
    onSelect: (id) => deps.diary.updateEntryIdentity(entryId, id === SELF_IDENTITY_ID ? undefined : id),
  });
}
