/*
 * Checks that local preferences are kept as raw text, validated by the schema on the way in and
 * out, and replaced by the default when the text or the storage is unusable. Storage objects are
 * passed in as arguments, and the writing tests look into the `texts` map directly to see what was
 * stored.
 */
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { clearLocalPreference, readLocalPreference, writeLocalPreference } from './localStorageChannel';
import { languagePreference, themePreference } from './localPreferences';
import { definePreference } from './preference';

function memoryStorage(entries: Record<string, string> = {}) {
  const texts = new Map(Object.entries(entries));
  return {
    texts,
    // A missing key must give null, as in Web Storage, while `??` lets an empty text through as ''
    // so that the schema gets to judge it.
    getItem: (key: string) => texts.get(key) ?? null,
    setItem: (key: string, value: string) => void texts.set(key, value),
    removeItem: (key: string) => void texts.delete(key),
  };
}

describe('local-storage channel', () => {
  it.each<[string, string | undefined, string]>([
    ['no text', undefined, 'auto'],
    ['a valid raw text', 'dark', 'dark'],
    ['JSON of a valid value is not the raw text', '"dark"', 'auto'],
    ['an empty text', '', 'auto'],
    ['another word', 'sepia', 'auto'],
  ])('theme with %s', (_name, stored, expected) => {
    const storage = memoryStorage(stored === undefined ? {} : { theme: stored });
    expect(readLocalPreference(themePreference, storage)).toBe(expected);
  });

  it('reads the default when storage is missing or throws', () => {
    // An explicit undefined makes the parameter default apply, so this read asks
    // browserLocalStorage() for the storage.
    expect(readLocalPreference(languagePreference, undefined)).toBe('auto');
    const throwing = {
      getItem: () => {
        throw new DOMException('denied', 'SecurityError');
      },
      setItem: () => {},
      removeItem: () => {},
    };
    expect(readLocalPreference(languagePreference, throwing)).toBe('auto');
  });

  it('writes the raw text and clears the key', () => {
    const storage = memoryStorage();
    expect(writeLocalPreference(languagePreference, 'zh-CN', storage)).toBe('zh-CN');
    expect(storage.texts.get('language')).toBe('zh-CN');
    clearLocalPreference(languagePreference, storage);
    expect(storage.texts.has('language')).toBe(false);
  });

  it('refuses invalid values and values that are not texts, storing nothing', () => {
    const storage = memoryStorage();
    expect(() => writeLocalPreference(themePreference, 'sepia' as never, storage)).toThrow();
    // The schema accepts 2, so the refusal comes from the later check that the validated value is
    // a string. Both checks run before setItem, which is why `texts` stays empty.
    const numeric = definePreference<number>({ channel: 'localStorage', key: 'size', schema: z.number(), defaultValue: 1 });
    expect(() => writeLocalPreference(numeric, 2, storage)).toThrow('Local preference "size" must serialize to a string.');
    expect(storage.texts.size).toBe(0);
  });
});
