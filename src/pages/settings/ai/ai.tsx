/*
 * Draws the AI settings page: a header with a back button over a bordered list that holds a single
 * row. Clicking the row asks the navigation service to open the speech-recognition settings route,
 * so the page keeps no state and stores no setting of its own.
 */
import { useService } from '../../../app/GlobalContext';
import { HeaderPage } from '../../../components/frame/HeaderPage';
import { CellList } from '../../../components/list/CellList';
import { AiSettingsTestIds } from '../../../components/test.id';
import { localize } from '../../../i18n';
import { INavigationService } from '../../../services/navigationService';

export function SettingsAIPage() {
  const navigation = useService(INavigationService);
  return (
    <HeaderPage
      pageTestId={AiSettingsTestIds.page}
      contentTestId={AiSettingsTestIds.content}
      header={{ title: localize('settings.ai', 'AI'), showBack: true }}
    >
      <CellList
        bordered
        items={[
          {
            key: 'speech-recognition',
            label: localize('settings.speechRecognition.short', 'Voice to text'),
            testId: AiSettingsTestIds.speechRecognition,
            onClick: () => navigation.navigate({ path: '/settings/speech-recognition' }),
          },
        ]}
      />
    </HeaderPage>
  );
}
