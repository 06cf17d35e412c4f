import { usePreference } from '../../../hooks/usePreference';
import { themePreference, type ThemeSetting } from '../../../preferences/localPreferences';
import { notifyThemeChange } from '../../../services/theme';

/**
 * The stored theme and its chooser. The root hears of the change only once
 * the setting is stored, so a failed write never repaints the app in a theme
 * that the next start would not show.
 */
export function useThemeSetting(notify: () => void = notifyThemeChange) {
  const [theme, setTheme] = usePreference(themePreference, { onSave: () => notify() });
  const choose = async (value: ThemeSetting) => {
    try {
      await setTheme(value);
    } catch {
      // The shown choice went back to the stored one; the theme never changed.
    }
  };
  return { theme, choose };
}
