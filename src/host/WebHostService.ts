import { Emitter } from '../base/event';
import type { PreferenceDefinition } from '../preferences/preference';
import type { ITestInjectionService } from '../services/testInjectionService';
import type { HostCapability, HostDirectoryEntry, IHostService } from './IHostService';

const PREFERENCE_PREFIX = 'CapacitorStorage.';

/** The plain web page host. */
export class WebHostService implements IHostService {
  declare readonly _serviceBrand: undefined;
  readonly isNative = false;
  readonly platform = 'web' as const;
  readonly routerType: 'browser' | 'hash' = 'browser';
  private readonly backButton = new Emitter<void>();
  readonly onBackButton = this.backButton.event;
  private readonly loaded = new Map<string, unknown>();
  private readonly files = new Map<string, string>();

  constructor(
    readonly useMemoryStorage: boolean,
    readonly testInjection?: ITestInjectionService,
  ) {}

  caniuse(_capability: HostCapability): boolean {
    return false;
  }

  getPreference<T>(definition: PreferenceDefinition<T>): T {
    if (!this.loaded.has(definition.key)) {
      throw new Error(`Preference "${definition.key}" has not been loaded.`);
    }
    const value = this.loaded.get(definition.key);
    return value === undefined ? definition.defaultValue : (value as T);
  }

  async loadPreferences(definitions: ReadonlyArray<PreferenceDefinition<any>>): Promise<void> {
    for (const definition of definitions) {
      const text = window.localStorage.getItem(PREFERENCE_PREFIX + definition.key);
      let value: unknown;
      if (text) {
        try {
          const parsed = definition.schema.safeParse(JSON.parse(text));
          value = parsed.success ? parsed.data : undefined;
        } catch {
          value = undefined;
        }
      }
      this.loaded.set(definition.key, value);
    }
  }

  async savePreference<T>(definition: PreferenceDefinition<T>, value: T): Promise<void> {
    const valid = definition.schema.parse(value);
    this.loaded.set(definition.key, valid);
    window.localStorage.setItem(PREFERENCE_PREFIX + definition.key, JSON.stringify(valid));
  }

  async clearPreference<T>(definition: PreferenceDefinition<T>): Promise<void> {
    this.loaded.set(definition.key, undefined);
    window.localStorage.removeItem(PREFERENCE_PREFIX + definition.key);
  }

  async readdir({ path }: { path: string }): Promise<{ files: HostDirectoryEntry[] }> {
    const prefix = path.endsWith('/') ? path : `${path}/`;
    const names = [...this.files.keys()].filter((key) => key.startsWith(prefix)).map((key) => key.slice(prefix.length));
    return { files: names.filter((name) => !name.includes('/')).map((name) => ({ name, type: 'file' as const })) };
  }
  async mkdir(_options: { path: string; recursive?: boolean }): Promise<void> {}
  async readFile({ path }: { path: string }): Promise<{ data: string }> {
    const data = this.files.get(path);
    if (data === undefined) throw new Error(`File does not exist: ${path}`);
    return { data };
  }
  async writeFile({ path, data }: { path: string; data: string }): Promise<void> {
    this.files.set(path, data);
  }
  async rmdir(_options: { path: string; recursive?: boolean }): Promise<void> {}
  async deleteFile({ path }: { path: string }): Promise<void> {
    if (!this.files.delete(path)) throw new Error(`File does not exist: ${path}`);
  }
  async rename({ from, to }: { from: string; to: string }): Promise<void> {
    const data = this.files.get(from);
    if (data === undefined) throw new Error(`File does not exist: ${from}`);
    this.files.set(to, data);
    this.files.delete(from);
  }
}
