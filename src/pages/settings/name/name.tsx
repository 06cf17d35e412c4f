/*
 * Edits the profile name on the shared single-name page: the field starts from the stored name, or
 * empty when there is none, and saving stores the new name and then goes back to the profile.
 */
import { SingleNamePage } from '../../../components/form/SingleNamePage';
import { ProfileNameTestIds } from '../../../components/test.id';
import { useDiaryModel } from '../../../hooks/useDiaryModel';
import { localize } from '../../../i18n';
import { useSaveProfileName } from './useSaveProfileName';

export function SettingsNamePage() {
  const state = useDiaryModel();
  const save = useSaveProfileName();
  return (
    <SingleNamePage
      title={localize('profile.name', 'Name')}
      testIds={ProfileNameTestIds}
      inputId="profileName"
      placeholder={localize('profile.namePlaceholder', 'Enter a name')}
      initialName={state.profile.name ?? ''}
      onSave={save}
    />
  );
}
