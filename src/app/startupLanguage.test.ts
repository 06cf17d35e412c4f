/*
 * Checks how the start-up language follows from a stored choice, the system language and the
 * address hash. Each case passes in its own environment, but the result is read back from state
 * shared in the i18n module, so that state is reset after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { applyLanguage, getCurrentLanguage, isPseudoLocale, setPseudoLocale } from '../i18n';
import { applyStartupLanguage } from './startupLanguage';

function storageWith(language?: string) {
  const texts = new Map<string, string>(language === undefined ? [] : [['language', language]]);
  return {
    // A missing key gives `null`, as browser storage does.
    getItem: (key: string) => texts.get(key) ?? null,
    setItem: (key: string, value: string) => void texts.set(key, value),
    removeItem: (key: string) => void texts.delete(key),
  };
}

afterEach(() => {
  applyLanguage('en-US');
  setPseudoLocale(false);
});

describe('applyStartupLanguage', () => {
  it.each<[string, string | undefined, string, string]>([
    ['a stored choice wins over the system', 'zh-CN', 'en-US', 'zh-CN'],
    ['a stored English choice', 'en-US', 'zh', 'en-US'],
    ['"auto" follows the system', 'auto', 'zh', 'zh-CN'],
    ['no stored choice follows the system', undefined, 'zh', 'zh-CN'],
    ['an invalid stored text follows the system', 'zh', 'zh', 'zh-CN'],
    ['an invalid stored text and another system tag', 'chinese', 'zh-TW', 'en-US'],
  ])('%s', (_name, stored, system, expected) => {
    // `zh` is accepted as a system language but not as a stored choice: stored `zh` is dropped,
    // and the system's `zh` then gives `zh-CN`.
    applyStartupLanguage({ storage: storageWith(stored), systemLanguage: system, hash: '' });
    expect(getCurrentLanguage()).toBe(expected);
  });

  it('survives storage that throws and fixes the pseudo-locale from the hash', () => {
    const broken = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {},
      removeItem: () => {},
    };
    // The failed read counts as no stored choice, so the system's `zh` decides; the pseudo-locale
    // shows that the steps after the read still ran.
    applyStartupLanguage({ storage: broken, systemLanguage: 'zh', hash: '#pseudo=true' });
    expect(getCurrentLanguage()).toBe('zh-CN');
    expect(isPseudoLocale()).toBe(true);
  });
});
