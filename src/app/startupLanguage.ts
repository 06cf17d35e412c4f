import { applyLanguage, isPseudoLocaleHash, setPseudoLocale } from '../i18n';
import { browserLocalStorage, type LocalPreferenceStorage, readLocalPreference } from '../preferences/localStorageChannel';
import { languagePreference } from '../preferences/localPreferences';

export interface StartupLanguageEnvironment {
  storage?: LocalPreferenceStorage;
  systemLanguage?: string;
  hash?: string;
}

function browserEnvironment(): StartupLanguageEnvironment {
  return {
    storage: browserLocalStorage(),
    systemLanguage: globalThis.navigator?.languages?.[0] ?? globalThis.navigator?.language,
    hash: globalThis.location?.hash,
  };
}

/**
 * Fixes the interface language and the pseudo-locale for this page load,
 * before any text is built. Never throws: the start-up error view itself
 * needs the language.
 */
export function applyStartupLanguage(environment: StartupLanguageEnvironment = browserEnvironment()): void {
  const stored = readLocalPreference(languagePreference, environment.storage);
  applyLanguage(stored !== 'auto' ? stored : environment.systemLanguage);
  setPseudoLocale(isPseudoLocaleHash(environment.hash));
}
