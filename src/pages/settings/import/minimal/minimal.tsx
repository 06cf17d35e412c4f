/*
 * Draws the form that starts a diary import: one group for the file, one for the target notebook,
 * and a start button. The field definitions, the start action and its conditions come from
 * useMinimalDiaryImportForm, so the page only lays them out. Two separate flags drive the button:
 * canStart decides whether it can be pressed, while submitted only changes its label from "Import"
 * to "Importing".
 */
import { FormGroup } from '../../../../components/form/FormGroup';
import { FormPage } from '../../../../components/form/FormPage';
import { HeaderLayoutPage } from '../../../../components/frame/HeaderLayoutPage';
import { MinimalDiaryImportTestIds } from '../../../../components/test.id';
import { localize } from '../../../../i18n';
import { StyleTable } from '../../../../styles/StyleTable';
import { useMinimalDiaryImportForm } from './useMinimalDiaryImportForm';

export function SettingsImportMinimalDiaryPage() {
  const { fileField, notebookField, canStart, submitted, start } = useMinimalDiaryImportForm();
  return (
    <HeaderLayoutPage
      rootClassName={StyleTable.Page.SurfaceRoot}
      pageTestId={MinimalDiaryImportTestIds.page}
      contentTestId={MinimalDiaryImportTestIds.content}
      header={{ showBack: true, tone: 'surface' }}
    >
      <FormPage
        title={localize('settings.import.minimalDiary.title', 'Import Minimal Diary')}
        actions={[
          {
            label: submitted ? localize('settings.import.importing', 'Importing') : localize('settings.import.start', 'Import'),
            disabled: !canStart,
            testId: MinimalDiaryImportTestIds.start,
            onClick: start,
          },
        ]}
      >
        <FormGroup title={localize('settings.import.file', 'File')} items={[fileField]} />
        <FormGroup title={localize('settings.import.targetNotebook', 'Target notebook')} items={[notebookField]} />
      </FormPage>
    </HeaderLayoutPage>
  );
}
