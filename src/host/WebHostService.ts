import { Emitter } from '../base/event';
import { HostPreferenceCache, type HostPreferenceStore, type PreferenceDefinition } from '../preferences/preference';
import type { ITestInjectionService } from '../services/testInjectionService';
import type { HostCapability, HostDirectoryEntry, IHostService } from './IHostService';

const PREFERENCE_PREFIX = 'CapacitorStorage.';

function localStoragePreferenceStore(prefix: string): HostPreferenceStore {
  return {
    async get(key) {
      return window.localStorage.getItem(prefix + key);
    },
    async set(key, text) {
      window.localStorage.setItem(prefix + key, text);
    },
    async remove(key) {
      window.localStorage.removeItem(prefix + key);
    },
  };
}

/** The plain web page host. */
export class WebHostService implements IHostService {
  declare readonly _serviceBrand: undefined;
  readonly isNative = false;
  readonly platform = 'web' as const;
  readonly routerType: 'browser' | 'hash' = 'browser';
  private readonly backButton = new Emitter<void>();
  readonly onBackButton = this.backButton.event;
  private readonly preferences = new HostPreferenceCache(localStoragePreferenceStore(PREFERENCE_PREFIX));
  private readonly files = new Map<string, string>();

  constructor(
    readonly useMemoryStorage: boolean,
    readonly testInjection?: ITestInjectionService,
  ) {}

  caniuse(_capability: HostCapability): boolean {
    return false;
  }

  getPreference<T>(definition: PreferenceDefinition<T>): T {
    return this.preferences.getPreference(definition);
  }

  loadPreferences(definitions: ReadonlyArray<PreferenceDefinition<any>>): Promise<void> {
    return this.preferences.loadPreferences(definitions);
  }

  savePreference<T>(definition: PreferenceDefinition<T>, value: T): Promise<T> {
    return this.preferences.savePreference(definition, value);
  }

  clearPreference<T>(definition: PreferenceDefinition<T>): Promise<void> {
    return this.preferences.clearPreference(definition);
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
