/*
 * Shows the state of the voice-to-text setup and switches between two views on whether a
 * configuration exists. With one, it lists the provider, the masked keys and the auto-transcribe
 * switch, and offers deletion; without one, it offers the service that can be set up. The
 * configuration and the actions that change it come from `useSpeechRecognitionSettings`, so a
 * change there re-renders this page into the matching view. Both keys pass through
 * `maskCredential` before they reach a form item.
 */
import { useService } from '../../../app/GlobalContext';
import { FormGroup } from '../../../components/form/FormGroup';
import { FormPage } from '../../../components/form/FormPage';
import type { BoundFormField, FormGroupItem } from '../../../components/form/formTypes';
import { HeaderLayoutPage } from '../../../components/frame/HeaderLayoutPage';
import { SpeechRecognitionSettingsTestIds } from '../../../components/test.id';
import { localize } from '../../../i18n';
import { INavigationService } from '../../../services/navigationService';
import type { SpeechRecognitionConfig } from '../../../services/speechRecognitionConfig';
import { StyleTable } from '../../../styles/StyleTable';
import { maskCredential } from './maskCredential';
import { useSpeechRecognitionSettings } from './useSpeechRecognitionSettings';

/**
 * Called during render in both views, so the name is localized at that time and is the same in
 * each.
 */
const providerName = () => localize('settings.speechRecognition.providerBaidu', 'Baidu AI Cloud');

/**
 * Builds the rows in display order: four read-only ones, then the switch as a bound field. A new
 * row that shows a credential must mask it here, since the form group gets the value as final
 * text.
 */
function configuredItems(config: SpeechRecognitionConfig, setAutoTranscribe: (on: boolean) => void): FormGroupItem[] {
  // The switch takes its value from the stored configuration and keeps no copy, so after a failed
  // write it shows the stored value again.
  const autoTranscribe: BoundFormField = {
    name: 'autoTranscribe',
    type: 'checkbox',
    label: localize('settings.speechRecognition.autoTranscribe', 'Auto-transcribe voice'),
    value: config.autoTranscribe,
    testId: SpeechRecognitionSettingsTestIds.autoTranscribe,
    // Form values are not limited to booleans, so anything other than true is passed on as off.
    onChange: (value) => setAutoTranscribe(value === true),
  };
  return [
    { key: 'provider', label: localize('settings.speechRecognition.provider', 'Provider'), value: providerName() },
    { key: 'apiKey', label: 'API Key', value: maskCredential(config.apiKey) },
    { key: 'secretKey', label: 'Secret Key', value: maskCredential(config.secretKey) },
    {
      key: 'dataSharing',
      label: localize('settings.speechRecognition.dataSharing', 'Data sharing'),
      value: localize('settings.speechRecognition.dataSharingSummary', 'Voice audio is sent to Baidu AI Cloud for transcription.'),
    },
    autoTranscribe,
  ];
}

/**
 * `config` is the only thing that picks the view. The delete action exists just in the configured
 * branch, so it cannot be pressed with nothing to delete.
 */
export function SettingsSpeechRecognitionPage() {
  const navigation = useService(INavigationService);
  const { config, setAutoTranscribe, confirmDelete } = useSpeechRecognitionSettings();
  const title = localize('settings.speechRecognition.title', 'Voice to text');
  return (
    <HeaderLayoutPage
      rootClassName={StyleTable.Page.SurfaceRoot}
      pageTestId={SpeechRecognitionSettingsTestIds.page}
      contentTestId={SpeechRecognitionSettingsTestIds.content}
      header={{ showBack: true, tone: 'surface' }}
    >
      {config ? (
        <FormPage
          title={title}
          description={localize('settings.speechRecognition.configuredDesc', 'Voice to text is ready to use.')}
          actions={[
            {
              label: localize('settings.speechRecognition.delete', 'Delete configuration'),
              variant: 'warn',
              onClick: confirmDelete,
              testId: SpeechRecognitionSettingsTestIds.delete,
            },
          ]}
        >
          <FormGroup title={localize('settings.speechRecognition.current', 'Current service')} items={configuredItems(config, setAutoTranscribe)} />
        </FormPage>
      ) : (
        <FormPage title={title} description={localize('settings.speechRecognition.emptyDesc', 'Configure a service to turn voice messages into text.')}>
          <FormGroup
            title={localize('settings.speechRecognition.service', 'Service')}
            items={[
              {
                type: 'navigation',
                key: 'baidu',
                icon: <img className={StyleTable.SpeechRecognitionSettingsPage.ProviderIcon} src="/icons/baiducloud-color.png" alt="" />,
                title: providerName(),
                description: localize('settings.speechRecognition.baiduDesc', 'Short Speech Recognition Pro'),
                testId: SpeechRecognitionSettingsTestIds.add,
                // Goes to the add form, which on success replaces itself with this page.
                onClick: () => navigation.navigate({ path: '/settings/speech-recognition/add' }),
              },
            ]}
          />
          <p className={StyleTable.WeuiForm.CellsTitle}>
            {localize('settings.speechRecognition.emptyHint', 'You can still send voice messages without voice to text.')}
          </p>
        </FormPage>
      )}
    </HeaderLayoutPage>
  );
}
