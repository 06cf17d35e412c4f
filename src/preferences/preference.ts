import type { z } from 'zod';

export type PreferenceChannel = 'host' | 'localStorage';

export interface PreferenceDefinition<T> {
  channel: PreferenceChannel;
  key: string;
  schema: z.ZodType<T>;
  defaultValue: T;
}

export function definePreference<T>(definition: PreferenceDefinition<T>): PreferenceDefinition<T> {
  return definition;
}

/**
 * Where a host keeps its host-channel preference texts: the native preference
 * plugin, or local storage under the plugin's browser prefix. A missing key
 * reads as null.
 */
export interface HostPreferenceStore {
  get(key: string): Promise<string | null>;
  set(key: string, text: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The synchronous cache that every host variant reads its preferences from. */
export class HostPreferenceCache {
  private readonly loaded = new Set<string>();
  private readonly values = new Map<string, unknown>();

  constructor(private readonly store: HostPreferenceStore) {}

  getPreference<T>(definition: PreferenceDefinition<T>): T {
    if (!this.loaded.has(definition.key)) {
      throw new Error(`Preference "${definition.key}" has not been loaded.`);
    }
    return this.values.has(definition.key) ? (this.values.get(definition.key) as T) : definition.defaultValue;
  }

  async loadPreferences(definitions: ReadonlyArray<PreferenceDefinition<any>>): Promise<void> {
    await Promise.all(
      definitions.map(async (definition) => {
        const text = await this.store.get(definition.key);
        this.values.delete(definition.key);
        if (text) {
          try {
            const parsed = definition.schema.safeParse(JSON.parse(text));
            if (parsed.success) this.values.set(definition.key, parsed.data);
          } catch {
            // Invalid JSON counts as unset.
          }
        }
        this.loaded.add(definition.key);
      }),
    );
  }

  async savePreference<T>(definition: PreferenceDefinition<T>, value: T): Promise<T> {
    const valid = definition.schema.parse(value);
    this.getPreference(definition);
    this.values.set(definition.key, valid);
    await this.store.set(definition.key, JSON.stringify(valid));
    return valid;
  }

  async clearPreference<T>(definition: PreferenceDefinition<T>): Promise<void> {
    this.getPreference(definition);
    this.values.delete(definition.key);
    await this.store.remove(definition.key);
  }
}
