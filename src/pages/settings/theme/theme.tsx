import { HeaderPage } from '../../../components/frame/HeaderPage';
import { CellList } from '../../../components/list/CellList';
import { ThemeSettingsTestIds } from '../../../components/test.id';
import { localize } from '../../../i18n';
import type { ThemeSetting } from '../../../preferences/localPreferences';
import { useThemeSetting } from './useThemeSetting';

export function SettingsThemePage() {
  const { theme, choose } = useThemeSetting();
  const options: ReadonlyArray<{ value: ThemeSetting; label: string; testId: string }> = [
    { value: 'auto', label: localize('settings.followSystem', 'Follow system'), testId: ThemeSettingsTestIds.auto },
    { value: 'light', label: localize('theme.light', 'Light'), testId: ThemeSettingsTestIds.option },
    { value: 'dark', label: localize('theme.dark', 'Dark'), testId: ThemeSettingsTestIds.dark },
  ];
  return (
    <HeaderPage
      pageTestId={ThemeSettingsTestIds.page}
      contentTestId={ThemeSettingsTestIds.content}
      header={{ title: localize('settings.theme', 'Theme'), showBack: true }}
    >
      <CellList
        bordered
        items={options.map((option) => ({
          type: 'option' as const,
          key: option.value,
          label: option.label,
          selected: theme === option.value,
          testId: option.testId,
          onClick: () => void choose(option.value),
        }))}
      />
    </HeaderPage>
  );
}
