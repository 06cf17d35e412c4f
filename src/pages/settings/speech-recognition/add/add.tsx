/*
 * Renders the page where the two keys are typed, consent is given and the configuration is saved.
 * It holds no state of its own: `useSpeechRecognitionForm` supplies the fields, the consent flag
 * and the save action, and the page hands them to the form components. Saving runs inside the
 * hook, which reports the outcome through overlays and leaves the page on success, so nothing here
 * handles a result.
 */
import { FormGroup } from '../../../../components/form/FormGroup';
import { FormPage } from '../../../../components/form/FormPage';
import { HeaderLayoutPage } from '../../../../components/frame/HeaderLayoutPage';
import { SpeechRecognitionSettingsTestIds } from '../../../../components/test.id';
import { localize } from '../../../../i18n';
import { StyleTable, joinClasses } from '../../../../styles/StyleTable';
import { useSpeechRecognitionForm } from './useSpeechRecognitionForm';

/**
 * Joined once when the module loads and shared by both paragraphs under the form.
 */
const hintClass = joinClasses(StyleTable.Text.Hint, StyleTable.Common.PagePadding, StyleTable.Common.SectionGap);

export function SettingsSpeechRecognitionAddPage() {
  // Consent is not one of `form.fields`, so the form's own validation does not cover it; the hook
  // checks it separately. `testing` only disables the button, while the hook keeps its own guard
  // against a second run.
  const { form, consent, setConsent, testing, save } = useSpeechRecognitionForm();
  return (
    <HeaderLayoutPage
      rootClassName={StyleTable.Page.SurfaceRoot}
      pageTestId={SpeechRecognitionSettingsTestIds.page}
      contentTestId={SpeechRecognitionSettingsTestIds.content}
      header={{ showBack: true, tone: 'surface' }}
    >
      <FormPage
        title={localize('settings.speechRecognition.addTitle', 'Configure Baidu AI Cloud')}
        description={localize('settings.speechRecognition.addFormDesc', 'Turn voice messages into text, up to 59 seconds.')}
        check={{
          label: localize(
            'settings.speechRecognition.dataSharingConsent',
            'I allow Kelpa to send voice message audio to Baidu AI Cloud for voice-to-text transcription.',
          ),
          checked: consent,
          onChange: setConsent,
          testId: SpeechRecognitionSettingsTestIds.dataSharingConsent,
        }}
        actions={[
          {
            label: localize('common.save', 'Save'),
            variant: 'primary',
            disabled: testing,
            onClick: save,
            testId: SpeechRecognitionSettingsTestIds.save,
          },
        ]}
      >
        <FormGroup title={localize('settings.speechRecognition.configInfo', 'Configuration')} items={form.fields} />
        <p className={hintClass}>
          {localize(
            'settings.speechRecognition.consoleHint',
            'Create an app in the Baidu AI Cloud console and enable Short Speech Recognition Pro to get the API Key and Secret Key. These credentials are used for automatic transcription after sending voice messages and manual transcription from a voice message.',
          )}
        </p>
        <p className={hintClass}>
          {localize(
            'settings.speechRecognition.dataSharingDesc',
            'When voice to text runs, Kelpa sends the selected voice message audio to Baidu AI Cloud Short Speech Recognition Pro and saves the returned text in the same diary entry. For example, after you send a voice message, that audio may be sent to Baidu AI Cloud to generate its transcript.',
          )}
        </p>
      </FormPage>
    </HeaderLayoutPage>
  );
}
