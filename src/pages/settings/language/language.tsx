/*
 * Shows the language choices as a single-choice list; picking one goes to `choose`, which stores
 * it and handles a failed save itself, so its promise is dropped here.
 */
import { OptionListPage } from '../../../components/list/OptionListPage';
import { LanguageSettingsTestIds } from '../../../components/test.id';
import { languageOptions, localize } from '../../../i18n';
import { useLanguageSetting } from './useLanguageSetting';

/**
 * Indexed by option value below, so a language added to `languageOptions` needs an entry here too.
 */
const optionTestIds = {
  auto: LanguageSettingsTestIds.option,
  'en-US': LanguageSettingsTestIds.english,
  'zh-CN': LanguageSettingsTestIds.chinese,
} as const;

export function SettingsLanguagePage() {
  const { language, choose } = useLanguageSetting();
  return (
    <OptionListPage
      title={localize('settings.language', 'Language')}
      pageTestId={LanguageSettingsTestIds.page}
      contentTestId={LanguageSettingsTestIds.content}
      options={languageOptions.map((option) => ({
        value: option.value,
        label: option.value === 'auto' ? localize('settings.followSystem', 'Follow system') : option.label,
        testId: optionTestIds[option.value],
      }))}
      selected={language}
      onChoose={(value) => void choose(value)}
    />
  );
}
