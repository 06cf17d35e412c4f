/*
 * Draws the import settings page as a list of sources, at present a single row. Clicking it opens
 * that source's own form through the navigation service; no file is chosen or read here. A further
 * source would be another item with its own key and route.
 */
import { useService } from '../../../app/GlobalContext';
import { HeaderPage } from '../../../components/frame/HeaderPage';
import { CellList } from '../../../components/list/CellList';
import { ImportSettingsTestIds } from '../../../components/test.id';
import { localize } from '../../../i18n';
import { INavigationService } from '../../../services/navigationService';

export function SettingsImportPage() {
  const navigation = useService(INavigationService);
  return (
    <HeaderPage
      pageTestId={ImportSettingsTestIds.page}
      contentTestId={ImportSettingsTestIds.content}
      header={{ title: localize('settings.import.title', 'Import'), showBack: true }}
    >
      <CellList
        bordered
        items={[
          {
            key: 'minimal-diary',
            label: localize('settings.import.minimalDiary', 'Minimal Diary'),
            testId: ImportSettingsTestIds.minimalDiary,
            onClick: () => navigation.navigate({ path: '/settings/import/minimal-diary' }),
          },
        ]}
      />
    </HeaderPage>
  );
}
