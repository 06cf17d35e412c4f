/*
 * Takes the recovery key of an existing sync library and hands it to the restore hook. The key
 * lives in a one-field form; Done reads it, clears old errors and starts the restore. An empty key
 * comes back as an error under the field, other failures go to the page feedback, and a success
 * ends in an app reload.
 */
import { useMemo } from 'react';
import { FormGroup } from '../../../../../components/form/FormGroup';
import { FormPage } from '../../../../../components/form/FormPage';
import type { FormField } from '../../../../../components/form/formTypes';
import { CloudSyncTestIds } from '../../../../../components/test.id';
import { reloadAppRoot } from '../../../../../app/navigation/reloadAppRoot';
import { useForm } from '../../../../../hooks/useForm';
import { localize } from '../../../../../i18n';
import type { SyncTargetConfig } from '../../../../../services/objectStore/types';
import { useSetupFeedback } from '../../useSetupFeedback';
import { useRestoreSync } from '../useFinishSyncSetup';

/**
 * Shared by the field definition, the value lookup and the error call, which must all agree on the
 * name.
 */
const KEY_FIELD = 'recoveryKey';

/** The recovery key of an existing library, proved against it before anything is saved. */
export function RecoveryKeyRestoreForm({ state }: { state: { uploadConfig: SyncTargetConfig } }) {
  // Built once per mount, so the form hook gets the same array on each render.
  const fields = useMemo(
    (): FormField[] => [
      {
        name: KEY_FIELD,
        label: localize('settings.sync.key.importLabel', 'Recovery key'),
        type: 'password',
        placeholder: 'ABCD-EFGH-...',
        testId: CloudSyncTestIds.previousKeyInput,
      },
    ],
    [],
  );
  const form = useForm({ fields });
  const feedback = useSetupFeedback();
  const { restoring, restore } = useRestoreSync(state, {
    feedback,
    reloadAppRoot,
    // Reached only for an empty key; a wrong key or a failed connection is shown as a top tip.
    setKeyError: (message) => form.setError(KEY_FIELD, message),
  });
  return (
    <FormPage
      title={localize('settings.sync.key.title', 'Set recovery key')}
      description={localize(
        'settings.sync.key.desc',
        'This recovery key encrypts databases and attachments synced to cloud storage. Local data is not encrypted.',
      )}
      testId={CloudSyncTestIds.keyCard}
      actions={[
        {
          label: restoring ? localize('settings.sync.s3.testingShort', 'Connecting...') : localize('common.done', 'Done'),
          variant: 'primary',
          disabled: restoring,
          onClick: () => {
            const typed = form.getValues()[KEY_FIELD];
            // Must come before `restore`, which reports an empty key synchronously; clearing
            // afterwards would wipe that new error.
            form.clearErrors();
            void restore(typeof typed === 'string' ? typed : '');
          },
          testId: CloudSyncTestIds.primaryAction,
        },
      ]}
    >
      <FormGroup items={form.fields} />
    </FormPage>
  );
}
