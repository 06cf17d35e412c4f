import { usePreference } from '../../../hooks/usePreference';
import { languagePreference, type LanguageSetting } from '../../../preferences/localPreferences';

/**
 * The stored language and its chooser. The interface language is resolved
 * once at start, so every choice, the current one too, ends in a reload;
 * "auto" removes the key so the next start follows the system.
 */
export function useLanguageSetting(reload: () => void = () => window.location.reload()) {
  const [language, setLanguage] = usePreference(languagePreference, { onSave: () => reload() });
  const choose = async (value: LanguageSetting) => {
    try {
      await setLanguage(value === 'auto' ? undefined : value);
    } catch {
      // Nothing was stored, so nothing reloads; the row shows the old choice again.
    }
  };
  return { language, choose };
}
