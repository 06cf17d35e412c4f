import { hashRecoveryKey } from '../../base/remoteLibraryNames';
import { localize } from '../../i18n';
import { resolveStorageScope } from '../../preferences/storageScope';
import type { CloudSyncConfig } from '../../preferences/appPreferences';
import type { IDiaryService } from '../diaryService';
import type { IFileAssetService } from '../fileAssetService';
import { checkSyncConnection, type SyncConnectionResult } from '../objectStore/remoteObjectStore';
import { verifyRemoteRecoveryKey, type VerifyRemoteRecoveryKeyResult } from '../objectStore/syncStores';
import type { ObjectStoreHost, SyncTargetConfig } from '../objectStore/types';
import { generateRecoveryKey } from './recoveryKey';
import { redactSecrets, secretsOf } from './redactSecrets';
import type { ISyncSetupDraftService } from './syncSetupDraftService';
import { keyPagePath, type SyncSetupChannel, type SyncSetupMode, type SyncSetupRouteState } from './syncSetupState';
import { toSyncTargetConfig } from './syncTargetForms';

// ---------------------------------------------------------------------------
// Next on a form page

export interface ConnectionTestDeps {
  /** The WebDAV test goes through the host's request facility when it has one; S3 does not use it. */
  host?: ObjectStoreHost;
  drafts: Pick<ISyncSetupDraftService, 'createDraft'>;
  checkConnection?: (config: SyncTargetConfig, host?: ObjectStoreHost) => Promise<SyncConnectionResult>;
  generateKey?: () => string;
}

export type ConnectionTestOutcome =
  | { ok: true; path: string; state: SyncSetupRouteState }
  | { ok: false; message: string };

/**
 * Proves that the target takes a write and gives it back, then keeps the
 * form's values (and, for a new sync, a freshly drawn recovery key) in a
 * draft and names the key page to go to. A failure carries the reason with
 * every secret of the form cut out; the form keeps its values.
 */
export async function testSyncConnection(
  mode: SyncSetupMode,
  channel: SyncSetupChannel,
  values: object,
  deps: ConnectionTestDeps,
): Promise<ConnectionTestOutcome> {
  const config = toSyncTargetConfig(channel, values);
  const check = deps.checkConnection ?? checkSyncConnection;
  let result: SyncConnectionResult;
  try {
    result = await (config.provider === 'webdav' ? check(config, deps.host) : check(config));
  } catch (error) {
    result = { ok: false, error: error instanceof Error ? error.message : String(error) };
  }
  if (!result.ok) {
    const reason = redactSecrets(result.error, secretsOf(config));
    return { ok: false, message: localize('settings.sync.s3.testFailed', 'Connection test failed: {0}', reason) };
  }
  const recoveryKey = mode === 'auto' ? (deps.generateKey ?? generateRecoveryKey)() : undefined;
  const draftId = deps.drafts.createDraft(recoveryKey === undefined ? { uploadConfig: config } : { uploadConfig: config, recoveryKey });
  return { ok: true, path: keyPagePath(mode), state: { mode, channel, draftId } };
}

// ---------------------------------------------------------------------------
// Done on the key pages

export interface SyncSetupFinishDeps {
  fileAssets: Pick<IFileAssetService, 'saveSyncConfig'>;
  diary: Pick<IDiaryService, 'setIgnoreDatabaseSync' | 'initializeStorageScopeFromSnapshot'>;
  drafts?: Pick<ISyncSetupDraftService, 'clear'>;
  /** Starts the app again at its root, in the storage scope of the saved configuration. */
  reloadAppRoot: () => void;
}

export interface SyncRestoreDeps extends SyncSetupFinishDeps {
  host?: ObjectStoreHost;
  verifyRecoveryKey?: (config: CloudSyncConfig, key: string, host?: ObjectStoreHost) => Promise<VerifyRemoteRecoveryKeyResult>;
}

export type SyncSetupFinishOutcome =
  | { ok: true }
  /** `empty`: nothing typed; `remote`: the existing library could not be read with the key; `failed`: saving or seeding failed. */
  | { ok: false; reason: 'empty' | 'remote' | 'failed'; message: string };

/** The configuration to save: the target as tested plus the key and its hash; the file asset service stamps the time. */
async function configWithKey(uploadConfig: SyncTargetConfig, recoveryKey: string): Promise<CloudSyncConfig> {
  return { ...uploadConfig, recoveryKey, recoveryKeyHash: await hashRecoveryKey(recoveryKey), updatedAt: Date.now() };
}

/**
 * Holds the running diary's sync off from before the configuration is saved
 * until the reload: once saved, the file asset service points at the new
 * library, and the old scope's diary must not be merged into it.
 */
async function saveAndReload(
  uploadConfig: SyncTargetConfig,
  recoveryKey: string,
  deps: SyncSetupFinishDeps,
  afterSave: (saved: CloudSyncConfig | undefined) => Promise<void>,
): Promise<SyncSetupFinishOutcome> {
  const secrets = secretsOf(uploadConfig, recoveryKey);
  deps.diary.setIgnoreDatabaseSync(true);
  let saved = false;
  let stage: 'save' | 'seed' = 'save';
  try {
    const config = await configWithKey(uploadConfig, recoveryKey);
    const result = await deps.fileAssets.saveSyncConfig(config);
    saved = true;
    stage = 'seed';
    await afterSave(result);
    deps.drafts?.clear();
    deps.reloadAppRoot();
    return { ok: true };
  } catch (error) {
    // Nothing was saved: the old scope's sync may run again. A saved configuration keeps it held.
    if (!saved) deps.diary.setIgnoreDatabaseSync(false);
    const reason = redactSecrets(error, secrets);
    console.error('Sync setup failed:', reason);
    const message =
      stage === 'save'
        ? localize('settings.sync.saveFailed', 'Could not save the sync settings: {0}', reason)
        : localize('settings.sync.seedFailed', 'Could not copy the synced diary to this device: {0}', reason);
    return { ok: false, reason: 'failed', message };
  }
}

/** Done on the new-key page: save the new sync and start again in its (empty) scope. */
export function saveNewSync(
  state: { uploadConfig: SyncTargetConfig; recoveryKey: string },
  deps: SyncSetupFinishDeps,
): Promise<SyncSetupFinishOutcome> {
  return saveAndReload(state.uploadConfig, state.recoveryKey, deps, async () => {});
}

/**
 * Done on the restore page: prove the typed key against the existing
 * library before anything is saved, then save, seed the new scope with the
 * remote diary, and start again in it.
 */
/** The answer to a Done press on an empty recovery key field, or nothing when a key was typed. */
export function emptyRecoveryKeyOutcome(typedKey: string): SyncSetupFinishOutcome | undefined {
  if (typedKey.trim()) return undefined;
  return { ok: false, reason: 'empty', message: localize('settings.sync.key.empty', 'Paste the recovery key first.') };
}

export async function restoreExistingSync(
  state: { uploadConfig: SyncTargetConfig },
  typedKey: string,
  deps: SyncRestoreDeps,
): Promise<SyncSetupFinishOutcome> {
  const empty = emptyRecoveryKeyOutcome(typedKey);
  if (empty) return empty;
  const key = typedKey.trim();
  const verify = deps.verifyRecoveryKey ?? verifyRemoteRecoveryKey;
  const probe: CloudSyncConfig = { ...state.uploadConfig, updatedAt: Date.now() };
  let check: VerifyRemoteRecoveryKeyResult;
  try {
    check = await verify(probe, key, deps.host);
  } catch (error) {
    check = { ok: false, error: error instanceof Error ? error.message : String(error) };
  }
  if (!check.ok || !check.snapshot) {
    return {
      ok: false,
      reason: 'remote',
      message: localize(
        'settings.sync.importFailed',
        'Could not connect to the existing sync. Check the storage settings and recovery key, then try again.',
      ),
    };
  }
  const snapshot = check.snapshot;
  return saveAndReload(state.uploadConfig, key, deps, async (saved) => {
    // Nothing comes back in experience mode: there is no persistent scope to seed.
    if (!saved) return;
    const scope = await resolveStorageScope('persistent', saved);
    await deps.diary.initializeStorageScopeFromSnapshot(scope, snapshot);
  });
}
