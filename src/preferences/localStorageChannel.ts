import type { PreferenceDefinition } from './preference';

/** The part of the Web Storage interface the local-storage channel uses. */
export type LocalPreferenceStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/** The page's local storage, or nothing where the page may not use it. */
export function browserLocalStorage(): LocalPreferenceStorage | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    // Some browsers throw on the mere access when storage is disabled.
    return undefined;
  }
}

/**
 * Reads a local-storage preference: the raw text under its key, validated by
 * the schema. No text, a text that fails, or storage that cannot be read all
 * give the default; this runs before anything could show an error.
 */
export function readLocalPreference<T>(
  definition: PreferenceDefinition<T>,
  storage: LocalPreferenceStorage | undefined = browserLocalStorage(),
): T {
  let text: string | null = null;
  try {
    text = storage?.getItem(definition.key) ?? null;
  } catch {
    return definition.defaultValue;
  }
  if (text === null) return definition.defaultValue;
  const parsed = definition.schema.safeParse(text);
  return parsed.success ? parsed.data : definition.defaultValue;
}

/** Validates and stores a local-storage preference; returns the stored value. */
export function writeLocalPreference<T>(
  definition: PreferenceDefinition<T>,
  value: T,
  storage: LocalPreferenceStorage | undefined = browserLocalStorage(),
): T {
  const valid = definition.schema.parse(value);
  if (typeof valid !== 'string') {
    throw new Error(`Local preference "${definition.key}" must serialize to a string.`);
  }
  requireStorage(storage).setItem(definition.key, valid);
  return valid;
}

export function clearLocalPreference<T>(
  definition: PreferenceDefinition<T>,
  storage: LocalPreferenceStorage | undefined = browserLocalStorage(),
): void {
  requireStorage(storage).removeItem(definition.key);
}

function requireStorage(storage: LocalPreferenceStorage | undefined): LocalPreferenceStorage {
  if (!storage) throw new Error('Local storage is not available.');
  return storage;
}
