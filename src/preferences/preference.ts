/** What a preference needs of its schema; every zod schema has it. */
export interface PreferenceSchema<T> {
  safeParse(value: unknown): { success: true; data: T } | { success: false };
  parse(value: unknown): T;
}

export type PreferenceChannel = 'host' | 'localStorage';

export interface PreferenceDefinition<T> {
  channel: PreferenceChannel;
  key: string;
  schema: PreferenceSchema<T>;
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

/** What the cache holds for one loaded key: a value, or unset (reads as the default). */
interface CacheEntry {
  readonly isSet: boolean;
  readonly value?: unknown;
}

const UNSET: CacheEntry = Object.freeze({ isSet: false });

export function preferenceNotLoadedError(key: string): Error {
  return new Error(`Preference "${key}" has not been loaded.`);
}

/**
 * Parses a stored host-channel text. Anything that is not valid JSON or fails
 * the schema counts as unset rather than as an error, so that one bad value
 * can never keep the app from starting.
 */
export function parseStoredPreference<T>(
  definition: PreferenceDefinition<T>,
  text: string | null | undefined,
): { isSet: true; value: T } | { isSet: false } {
  if (!text) return { isSet: false };
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return { isSet: false };
  }
  const parsed = definition.schema.safeParse(json);
  return parsed.success ? { isSet: true, value: parsed.data } : { isSet: false };
}

/**
 * The synchronous cache that every host variant reads its preferences from.
 *
 * Saves and clears change the cache before they touch the store, so a
 * synchronous read right after the call already sees the new value. The store
 * operations of one key run one after another in call order, and the cache
 * remembers per key the entry the store is known to hold. When a write fails,
 * the cache falls back to that entry, but only while it still shows the
 * failed call's own entry: a later call's value is never overwritten by an
 * earlier call's rollback, and a rollback never brings back a value whose own
 * write failed.
 */
export class HostPreferenceCache {
  private readonly entries = new Map<string, CacheEntry>();
  /** Per key, the entry the store holds as far as this cache knows. */
  private readonly stored = new Map<string, CacheEntry>();
  /** Per key, the end of the queue of store operations. */
  private readonly queues = new Map<string, Promise<void>>();

  constructor(private readonly store: HostPreferenceStore) {}

  getPreference<T>(definition: PreferenceDefinition<T>): T {
    const entry = this.requireEntry(definition.key);
    return entry.isSet ? (entry.value as T) : definition.defaultValue;
  }

  async loadPreferences(definitions: ReadonlyArray<PreferenceDefinition<any>>): Promise<void> {
    await Promise.all(
      definitions.map(async (definition) => {
        const text = await this.store.get(definition.key);
        const parsed = parseStoredPreference(definition, text);
        const entry: CacheEntry = parsed.isSet ? { isSet: true, value: parsed.value } : UNSET;
        this.entries.set(definition.key, entry);
        this.stored.set(definition.key, entry);
      }),
    );
  }

  async savePreference<T>(definition: PreferenceDefinition<T>, value: T): Promise<T> {
    const valid = definition.schema.parse(value);
    this.requireEntry(definition.key);
    const entry: CacheEntry = { isSet: true, value: valid };
    const text = JSON.stringify(valid);
    // A value with no JSON form (an optional preference saved as undefined)
    // means "no value": remove the key instead of writing a bogus text.
    if (text === undefined) {
      await this.change(definition.key, unsetEntry(), () => this.store.remove(definition.key));
    } else {
      await this.change(definition.key, entry, () => this.store.set(definition.key, text));
    }
    return valid;
  }

  async clearPreference<T>(definition: PreferenceDefinition<T>): Promise<void> {
    this.requireEntry(definition.key);
    await this.change(definition.key, unsetEntry(), () => this.store.remove(definition.key));
  }

  private requireEntry(key: string): CacheEntry {
    const entry = this.entries.get(key);
    if (!entry) throw preferenceNotLoadedError(key);
    return entry;
  }

  /**
   * Shows `entry` at once, then runs `write` after every earlier store
   * operation of the key has ended. `entry` must be a fresh object: its
   * identity tells whether the cache still shows this call's value.
   */
  private async change(key: string, entry: CacheEntry, write: () => Promise<void>): Promise<void> {
    this.entries.set(key, entry);
    const previous = this.queues.get(key) ?? Promise.resolve();
    const run = previous.then(write);
    const settled = run.then(
      () => undefined,
      () => undefined,
    );
    this.queues.set(key, settled);
    try {
      await run;
      this.stored.set(key, entry);
    } catch (error) {
      if (this.entries.get(key) === entry) {
        this.entries.set(key, this.stored.get(key) ?? UNSET);
      }
      throw error;
    } finally {
      if (this.queues.get(key) === settled) this.queues.delete(key);
    }
  }
}

/** A fresh unset entry, distinct by identity from every other call's. */
function unsetEntry(): CacheEntry {
  return { isSet: false };
}
