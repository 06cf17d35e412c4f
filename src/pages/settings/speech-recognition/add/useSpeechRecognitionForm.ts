/*
 * Holds the state of the key form and carries out its save. A save checks the fields, then the
 * consent, then tries the keys against the service, and only when that succeeds stores them and
 * moves to the settings page. A failure at either of the last two steps ends in one tip with the
 * keys removed, and the form keeps its values for another try.
 */
import { useMemo, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { useService } from '../../../../app/GlobalContext';
import type { FormField } from '../../../../components/form/formTypes';
import { SpeechRecognitionSettingsTestIds } from '../../../../components/test.id';
import { useForm, type FormState } from '../../../../hooks/useForm';
import { useLoadingToast } from '../../../../hooks/useLoadingToast';
import { usePreference } from '../../../../hooks/usePreference';
import { useSuccessToast } from '../../../../hooks/useSuccessToast';
import { useTopTips } from '../../../../hooks/useTopTips';
import { localize } from '../../../../i18n';
import { redactSecrets } from '../../../../services/syncSetup/redactSecrets';
import { speechRecognitionPreference } from '../../../../services/speechRecognitionConfig';
import { ISpeechRecognitionService } from '../../../../services/speechRecognitionService';

export interface SpeechRecognitionFormModel {
  form: FormState;
  consent: boolean;
  setConsent(on: boolean): void;
  /**
   * True from the start of the key test until the store has answered, not only during the request.
   */
  testing: boolean;
  save(): void;
}

/**
 * A function rather than a constant, so the label is localized when the form first renders and not
 * at import.
 */
function keyFields(): FormField[] {
  return [
    { name: 'apiKey', label: 'API Key', type: 'text', required: true, testId: SpeechRecognitionSettingsTestIds.apiKey },
    { name: 'secretKey', label: 'Secret Key', type: 'password', required: true, testId: SpeechRecognitionSettingsTestIds.secretKey },
    {
      name: 'autoTranscribe',
      label: localize('settings.speechRecognition.autoTranscribe', 'Auto-transcribe voice'),
      type: 'checkbox',
      testId: SpeechRecognitionSettingsTestIds.autoTranscribe,
    },
  ];
}

/**
 * A field without a string value counts as empty text.
 */
const asText = (value: unknown) => (typeof value === 'string' ? value : '');

/** The message of a failed test or save, with neither key in it, whatever the failure echoed. */
export function describeSaveFailure(error: unknown, keys: readonly string[]): string {
  const message = error instanceof Error ? error.message.trim() : '';
  if (!message) return localize('settings.speechRecognition.testFailed', 'Connection failed');
  // The keys are used as typed, but a failure may echo them trimmed, so both forms are removed: '
  // ab ' is passed as ' ab ' and 'ab'.
  const shown = redactSecrets(new Error(message), keys.flatMap((key) => [key, key.trim()])).trim();
  return shown || localize('settings.speechRecognition.testFailed', 'Connection failed');
}

/**
 * The add form: keys proved by a token request before anything is stored.
 * The keys live in this form's state and in the stored preference only, never
 * in route state or a message.
 */
export function useSpeechRecognitionForm(): SpeechRecognitionFormModel {
  const speech = useService(ISpeechRecognitionService);
  const [, storeConfig] = usePreference(speechRecognitionPreference);
  const openLoading = useLoadingToast();
  const openTopTips = useTopTips();
  const showSuccess = useSuccessToast();
  const navigate = useNavigate();
  const fields = useMemo(keyFields, []);
  const form = useForm({
    fields,
    initialValues: { autoTranscribe: true },
    requiredMessage: (field) => localize('settings.speechRecognition.required', '{0} is required.', field.label),
  });
  const [consent, setConsent] = useState(false);
  const consentRef = useRef(consent);
  // Refreshed on each render, so a save callback from an earlier render still sees the current
  // consent.
  consentRef.current = consent;
  const [testing, setTesting] = useState(false);
  // A ref changes at once, whereas `testing` is seen only after a render; two calls in the same
  // tick would both get past the state.
  const running = useRef(false);

  const showTips = (message: string) => {
    openTopTips({ message, durationMs: 3000 });
  };

  const run = async () => {
    if (running.current) return;
    if (!form.verify()) return;
    if (!consentRef.current) {
      showTips(localize('settings.speechRecognition.consentRequired', 'Allow sending voice audio to Baidu AI Cloud before saving.'));
      return;
    }
    const values = form.getValues();
    const apiKey = asText(values.apiKey);
    const secretKey = asText(values.secretKey);
    running.current = true;
    setTesting(true);
    const loading = openLoading({ message: localize('settings.speechRecognition.testing', 'Testing connection...') });
    try {
      await speech.testConfig({ apiKey, secretKey });
      // Reached only when the test resolved. A refused write throws into the same catch, so
      // neither the success toast nor the navigation happens.
      await storeConfig({ provider: 'baidu', apiKey: apiKey.trim(), secretKey: secretKey.trim(), autoTranscribe: values.autoTranscribe === true });
      showSuccess({ message: localize('settings.speechRecognition.saved', 'Saved') });
      // Replacing the history entry keeps Back from returning to the key form.
      void navigate('/settings/speech-recognition', { replace: true });
    } catch (error) {
      showTips(describeSaveFailure(error, [apiKey, secretKey]));
    } finally {
      loading.dispose();
      running.current = false;
      setTesting(false);
    }
  };

  return { form, consent, setConsent, testing, save: () => void run() };
}
