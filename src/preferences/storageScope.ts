import type { CloudSyncConfig } from './appPreferences';

export type StorageMode = 'memory' | 'persistent';
export type StorageScope = 'memory' | 'local' | `sync-${string}`;

export async function resolveStorageScope(mode: StorageMode, config?: CloudSyncConfig): Promise<StorageScope> {
  if (mode === 'memory') return 'memory';
  if (!config) return 'local';
  throw new Error('Sync storage scopes are not available yet.');
}
