import { useMemo } from 'react';
import { CloudSyncTestIds } from '../../../../components/test.id';
import type { FormField, FormValues } from '../../../../components/form/formTypes';
import { useForm, type FormState } from '../../../../hooks/useForm';
import type { SyncSetupChannel, SyncSetupState } from '../../../../services/syncSetup/syncSetupState';
import { initialSyncFormValues, syncFormFields, type SyncFormErrors } from '../../../../services/syncSetup/syncTargetForms';
import { useSetupFeedback } from '../useSetupFeedback';
import { useSetupNavigate } from '../useSetupNavigate';
import { useSyncConnectionTest } from './useSyncConnectionTest';

export interface SyncTargetFormModel {
  form: FormState;
  testing: boolean;
  /** Next: validate, test the connection, then on to the key page. */
  next(): void;
}

/**
 * The S3 or WebDAV form of a setup page whose state parsed. The first values
 * are fixed at the first render: an earlier draft of this provider, else the
 * provider's defaults; the required rule and the test live in the setup hooks.
 */
export function useSyncTargetForm(channel: SyncSetupChannel, state: SyncSetupState | undefined): SyncTargetFormModel {
  const fields = useMemo(
    (): FormField[] =>
      syncFormFields(channel).map((field) => ({
        name: field.name,
        label: field.label(),
        type: field.input,
        placeholder: field.placeholder,
        required: field.required,
        testId: CloudSyncTestIds[field.testIdKey],
      })),
    [channel],
  );
  const form = useForm({ fields, initialValues: initialSyncFormValues(channel, state) as unknown as FormValues });
  const feedback = useSetupFeedback();
  const navigate = useSetupNavigate();
  const { testing, next } = useSyncConnectionTest({
    mode: state?.mode ?? 'auto',
    channel,
    feedback,
    setErrors: (errors: SyncFormErrors) => {
      form.clearErrors();
      for (const [name, message] of Object.entries(errors)) if (message) form.setError(name, message);
    },
    navigate,
  });
  return { form, testing, next: () => void next(form.getValues()) };
}
