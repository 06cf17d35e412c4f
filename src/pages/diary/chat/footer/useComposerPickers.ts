/*
 * Wraps two general pickers for the composer, supplying titles, test ids and the mapping between
 * the composer's data and what each picker takes. Each hook returns a function that opens its
 * picker; nothing opens during rendering. The choice comes back only through `onChoose`.
 */
import { useDateTimePicker } from '../../../../hooks/useDateTimePicker';
import { useIdentityPicker } from '../../../../hooks/useIdentityPicker';
import { DiaryChatTestIds } from '../../../../components/test.id';
import { localize } from '../../../../i18n';
import type { DiaryModelState, Identity } from '../../../../services/diary/records';
import { getIdentityAvatarAttachment } from '../../../../services/selectors';

/** Opens the time machine at the chosen time (or now); the future may be chosen. */
export function useOpenTimeMachine(chosenTime: number | undefined, onChoose: (time: number) => void): () => void {
  const openPicker = useDateTimePicker();
  return () => {
    // "Now" is taken when the picker opens, not when the composer rendered. Only undefined falls
    // back to it, so a chosen time of 0 is kept.
    openPicker({
      title: localize('diary.timeMachine.pickerTitle', 'Choose a time'),
      value: new Date(chosenTime ?? Date.now()),
      rootTestId: DiaryChatTestIds.timeMachinePicker,
      confirmTestId: DiaryChatTestIds.timeMachinePickerConfirm,
      cancelTestId: DiaryChatTestIds.timeMachinePickerCancel,
      // The picker works with a `Date`, the composer with milliseconds since the epoch.
      onConfirm: (value) => onChoose(value.getTime()),
    });
  };
}

/** Offers the active identities; the profile comes back through the tag's remove button. */
export function useOpenIdentityPicker(model: DiaryModelState, identities: readonly Identity[], onChoose: (id: string) => void): () => void {
  const openPicker = useIdentityPicker();
  return () => {
    openPicker({
      title: localize('identity.pickerTitle', 'Choose identity'),
      identities: identities.map((identity) => {
        const avatar = getIdentityAvatarAttachment(model, identity);
        // The avatar field is added only for an image attachment; otherwise the key is absent, not
        // undefined.
        return { id: identity.id, name: identity.name, ...(avatar?.type === 'image' ? { avatarAttachment: avatar } : {}) };
      }),
      rootTestId: DiaryChatTestIds.identityPickerSheet,
      listTestId: DiaryChatTestIds.identityPickerList,
      optionTestId: DiaryChatTestIds.identityPickerOption,
      closeTestId: DiaryChatTestIds.identityPickerCancel,
      onSelect: (id) => onChoose(id),
    });
  };
}
