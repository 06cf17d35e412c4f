import { HeaderPage } from '../../../components/frame/HeaderPage';
import { CellList } from '../../../components/list/CellList';
import { LanguageSettingsTestIds } from '../../../components/test.id';
import { languageOptions, localize } from '../../../i18n';
import { useLanguageSetting } from './useLanguageSetting';

const optionTestIds = {
  auto: LanguageSettingsTestIds.option,
  'en-US': LanguageSettingsTestIds.english,
  'zh-CN': LanguageSettingsTestIds.chinese,
} as const;

export function SettingsLanguagePage() {
  const { language, choose } = useLanguageSetting();
  return (
    <HeaderPage
      pageTestId={LanguageSettingsTestIds.page}
      contentTestId={LanguageSettingsTestIds.content}
      header={{ title: localize('settings.language', 'Language'), showBack: true }}
    >
      <CellList
        bordered
        items={languageOptions.map((option) => ({
          type: 'option' as const,
          key: option.value,
          label: option.value === 'auto' ? localize('settings.followSystem', 'Follow system') : option.label,
          selected: language === option.value,
          testId: optionTestIds[option.value],
          onClick: () => void choose(option.value),
        }))}
      />
    </HeaderPage>
  );
}
