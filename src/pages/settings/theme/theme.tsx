/*
 * Shows the theme setting as a list of three options: auto, light and dark. The hook's current
 * value marks the selected row, and choosing a row hands its value back to be stored. The promise
 * can be dropped because `choose` catches a failed write itself.
 */
import { OptionListPage } from '../../../components/list/OptionListPage';
import { ThemeSettingsTestIds } from '../../../components/test.id';
import { localize } from '../../../i18n';
import { useThemeSetting } from './useThemeSetting';

export function SettingsThemePage() {
  const { theme, choose } = useThemeSetting();
  return (
    <OptionListPage
      title={localize('settings.theme', 'Theme')}
      pageTestId={ThemeSettingsTestIds.page}
      contentTestId={ThemeSettingsTestIds.content}
      options={[
        { value: 'auto', label: localize('settings.followSystem', 'Follow system'), testId: ThemeSettingsTestIds.auto },
        { value: 'light', label: localize('theme.light', 'Light'), testId: ThemeSettingsTestIds.option },
        { value: 'dark', label: localize('theme.dark', 'Dark'), testId: ThemeSettingsTestIds.dark },
      ]}
      selected={theme}
      onChoose={(value) => void choose(value)}
    />
  );
}
