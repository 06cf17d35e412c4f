/*
 * Drives the connection test, the save of a new sync and the restore of an existing one through
 * injected dependencies, so that no network, preference store or page reload is involved. The
 * connection tests use a real draft service and read the outcome back through parseSyncSetupState,
 * which covers the whole hand-over from a form page to a key page. The save and restore tests
 * share fakes(), whose log lists calls in the order they happen; comparing the whole log checks
 * the sequence and also that no further step was taken.
 */
import { describe, expect, it, vi } from 'vitest';
import { hashRecoveryKey } from '../../base/remoteLibraryNames';
import type { CloudSyncConfig } from '../../preferences/appPreferences';
import { resolveStorageScope } from '../../preferences/storageScope';
import type { ObjectStoreHost, SyncTargetConfig } from '../objectStore/types';
import { RECOVERY_KEY_PATTERN } from './recoveryKey';
import { SyncSetupDraftService } from './syncSetupDraftService';
import { restoreExistingSync, saveNewSync, testSyncConnection, type SyncRestoreDeps } from './syncSetupFlows';
import { parseSyncSetupState } from './syncSetupState';

const s3: SyncTargetConfig = {
  provider: 's3', endpoint: 'https://s3.example.com', region: 'r1', bucket: 'b',
  accessKeyId: 'AKIAEXAMPLE', secretAccessKey: 'shh-secret-value', prefix: 'quill-moss', forcePathStyle: true,
};
const dav: SyncTargetConfig = { provider: 'webdav', url: 'https://dav.example.com', username: 'heron', password: 'b4saltTide', prefix: '' };
/**
 * The tests only check whether this object is handed on; the injected checks never call its
 * methods.
 */
const host: ObjectStoreHost = { caniuse: () => false, request: async () => undefined };

/**
 * The two providers keep their secret under different names. The failing checks below use this to
 * put the right one into their error text.
 */
const secretOf = (config: SyncTargetConfig) => (config.provider === 's3' ? config.secretAccessKey : config.password);

describe('testSyncConnection', () => {
  it('on success keeps the values in a draft and leads to the key page of the mode', async () => {
    const drafts = new SyncSetupDraftService();
    const checkConnection = vi.fn(async () => ({ ok: true as const }));
    // The extra `stray` field must be gone by the time the draft is read back: the comparison with
    // `s3` below would fail if it had been kept.
    const auto = await testSyncConnection('auto', 's3', { ...s3, stray: 'x' }, { drafts, checkConnection, host });
    expect(auto).toMatchObject({ ok: true, path: '/startup/setup/key/init', state: { mode: 'auto', channel: 's3' } });
    // An expect call does not narrow the outcome's type, so this check is what makes `state`
    // accessible below.
    if (!auto.ok) throw new Error('expected success');
    // Route state: nothing but the mode, the channel and the draft's id.
    expect(Object.keys(auto.state).sort()).toEqual(['channel', 'draftId', 'mode']);
    expect(JSON.stringify(auto.state)).not.toContain('shh-secret-value');
    // Reads the state as the new-key page does. That page gets nothing unless the draft exists and
    // holds a non-empty key, so this also proves that the id leads to a complete draft.
    const parsed = parseSyncSetupState('keyInit', auto.state, drafts);
    expect(parsed?.uploadConfig).toEqual(s3);
    expect(parsed?.recoveryKey).toMatch(RECOVERY_KEY_PATTERN);
    // S3 is tested without the host
    expect(checkConnection).toHaveBeenCalledWith(s3);

    // A second Next with the same values makes a second draft with its own key. The first draft
    // stays, so going back in the history still finds the first key.
    const again = await testSyncConnection('auto', 's3', s3, { drafts, checkConnection });
    if (!again.ok) throw new Error('expected success');
    expect(parseSyncSetupState('keyInit', again.state, drafts)?.recoveryKey).not.toBe(parsed?.recoveryKey);

    const restore = await testSyncConnection('import', 'webdav', dav, { drafts, checkConnection, host });
    if (!restore.ok) throw new Error('expected success');
    expect(restore.path).toBe('/startup/setup/key/restore');
    // The mock has already seen the two S3 calls, so only its last call is compared. Unlike those,
    // it must carry the host as second argument.
    expect(checkConnection).toHaveBeenLastCalledWith(dav, host);
    expect(drafts.getDraft(restore.state.draftId)).toEqual({ uploadConfig: dav });
  });

  // A check can fail by returning an error or by throwing one. Both must end in the same message,
  // and both texts here contain the secret, so either path would expose it if redaction were
  // skipped.
  it.each([
    ['a failed result naming the secret', async (config: SyncTargetConfig) => ({ ok: false as const, error: `denied for ${secretOf(config)}` })],
    ['a check that throws', async (config: SyncTargetConfig) => { throw new Error(`boom ${secretOf(config)}`); }],
  ])('on %s gives the failure message without any secret and makes no draft', async (_name, checkConnection) => {
    const drafts = new SyncSetupDraftService();
    const createDraft = vi.spyOn(drafts, 'createDraft');
    // Both providers run, since the secret to cut out sits in `secretAccessKey` for one and in
    // `password` for the other.
    for (const [channel, values] of [['s3', s3], ['webdav', dav]] as const) {
      const outcome = await testSyncConnection('auto', channel, values, { drafts, checkConnection, host });
      expect(outcome.ok).toBe(false);
      if (outcome.ok) continue;
      // The start of the reason has to survive: redaction may cut out the secret but not swallow
      // the explanation around it.
      expect(outcome.message).toMatch(/^Connection test failed: (denied|boom)/);
      expect(outcome.message).not.toMatch(/shh-secret-value|b4saltTide/);
    }
    expect(createDraft).not.toHaveBeenCalled();
  });
});

/** A diary and file asset service that record the order of what the flows do. */
function fakes(options: { saveFails?: boolean; seedFails?: boolean; saveGivesNothing?: boolean } = {}) {
  const log: string[] = [];
  // Counts holds minus releases: `true` adds one, `false` takes one away, and sync counts as held
  // while the sum is above zero.
  let ignoring = 0;
  const saved: CloudSyncConfig[] = [];
  const deps = {
    fileAssets: {
      saveSyncConfig: vi.fn(async (config: CloudSyncConfig) => {
        // Logged before the possible throw, so a refused save still shows up as an attempt, while
        // `saved` receives only configurations that were accepted.
        log.push(`save (sync held: ${ignoring > 0})`);
        if (options.saveFails) throw new Error('preference write refused');
        saved.push(config);
        // The fixed time replaces the clock value set by the flow, so a test can rebuild the
        // returned configuration exactly.
        return options.saveGivesNothing ? undefined : { ...config, updatedAt: 5 };
      }),
    },
    diary: {
      setIgnoreDatabaseSync: vi.fn((flag: boolean) => {
        ignoring += flag ? 1 : -1;
        log.push(`ignore ${flag}`);
      }),
      initializeStorageScopeFromSnapshot: vi.fn(async (scope: string, bytes: Uint8Array) => {
        // Only the first five characters of the scope and the snapshot's length are logged; a
        // three-byte snapshot gives "seed sync- 3".
        log.push(`seed ${scope.slice(0, 5)} ${bytes.length}`);
        if (options.seedFails) throw new Error('disk full');
      }),
    },
    drafts: { clear: vi.fn(() => log.push('clear drafts')) },
    reloadAppRoot: vi.fn(() => log.push(`reload (sync held: ${ignoring > 0})`)),
  };
  // `held` is a function because a plain value would freeze the count as it was when fakes()
  // returned.
  return { log, saved, deps, held: () => ignoring > 0 };
}

describe('saveNewSync', () => {
  const key = 'ABCD-EFGH-JKMN-PQRS';

  it('holds sync off from before the save until the reload and saves the key with its hash', async () => {
    const { log, saved, deps, held } = fakes();
    expect(await saveNewSync({ uploadConfig: s3, recoveryKey: key }, deps)).toEqual({ ok: true });
    // No "ignore false" may appear: on success the hold is not given back, since the old diary
    // must not sync into the library that is now configured.
    expect(log).toEqual(['ignore true', 'save (sync held: true)', 'clear drafts', 'reload (sync held: true)']);
    expect(held()).toBe(true);
    expect(saved[0]).toMatchObject({ ...s3, recoveryKey: key, recoveryKeyHash: await hashRecoveryKey(key) });
  });

  it('a failed save gives a message without secrets, does not reload, lets sync run again, and can be retried', async () => {
    const failing = fakes({ saveFails: true });
    const outcome = await saveNewSync({ uploadConfig: s3, recoveryKey: key }, failing.deps);
    expect(outcome).toEqual({ ok: false, reason: 'failed', message: 'Could not save the sync settings: preference write refused' });
    expect(failing.deps.reloadAppRoot).not.toHaveBeenCalled();
    // Nothing was saved, so the old configuration still applies and its sync has to be released.
    expect(failing.held()).toBe(false);

    const working = fakes();
    expect(await saveNewSync({ uploadConfig: s3, recoveryKey: key }, working.deps)).toEqual({ ok: true });
  });
});

describe('restoreExistingSync', () => {
  const snapshot = new Uint8Array([1, 2, 3]);
  const verifying = (result: { ok: true; snapshot: Uint8Array } | { ok: false; error: string }) =>
    vi.fn(async (_config: CloudSyncConfig, _key: string, _host?: ObjectStoreHost) => result);

  it('verifies the trimmed key first, then saves it, seeds the new scope and reloads, sync held throughout', async () => {
    const { log, saved, deps } = fakes();
    const verifyRecoveryKey = verifying({ ok: true, snapshot });
    const outcome = await restoreExistingSync({ uploadConfig: dav }, '  ABCD-EFGH-JKMN-PQRS \n', { ...deps, host, verifyRecoveryKey });
    expect(outcome).toEqual({ ok: true });
    expect(verifyRecoveryKey).toHaveBeenCalledWith(expect.objectContaining(dav), 'ABCD-EFGH-JKMN-PQRS', host);
    // Verification does not write to this log. That it comes before the save follows from the
    // refused keys below, which leave the log empty.
    expect(log).toEqual(['ignore true', 'save (sync held: true)', 'seed sync- 3', 'clear drafts', 'reload (sync held: true)']);
    const expectedConfig = { ...dav, recoveryKey: 'ABCD-EFGH-JKMN-PQRS', recoveryKeyHash: await hashRecoveryKey('ABCD-EFGH-JKMN-PQRS') };
    expect(saved[0]).toMatchObject(expectedConfig);
    // The scope must come from the configuration that the save returned, with its time of 5, not
    // from the one that was passed in.
    const scope = await resolveStorageScope('persistent', { ...expectedConfig, updatedAt: 5 });
    expect(deps.diary.initializeStorageScopeFromSnapshot).toHaveBeenCalledWith(scope, snapshot);
  });

  it.each([
    ['blanks only', '   ', undefined, 'empty', 'Paste the recovery key first.'],
    ['a wrong key', 'WRONG-KEY', { ok: false as const, error: 'Recovery key does not match remote database.' }, 'remote', 'Could not connect'],
    ['a missing library', 'ABCD', { ok: false as const, error: 'Remote main database was not found.' }, 'remote', 'Could not connect'],
    ['an answer without snapshot', 'ABCD', { ok: true as const, snapshot: undefined as unknown as Uint8Array }, 'remote', 'Could not connect'],
  ])('with %s saves nothing and holds nothing', async (_name, typed, result, reason, message) => {
    const { log, deps } = fakes();
    // The row with blanks has no result to give; the assertion holds because the flow returns
    // before it asks for verification.
    const verifyRecoveryKey = vi.fn(async () => result!);
    const outcome = await restoreExistingSync({ uploadConfig: dav }, typed, { ...deps, verifyRecoveryKey } as SyncRestoreDeps);
    expect(outcome).toMatchObject({ ok: false, reason });
    if (!outcome.ok) {
      expect(outcome.message).toContain(message);
      // the remote error text is not shown
      expect(outcome.message).not.toContain('Recovery key does not match');
    }
    // An empty log means that sync was not even held, so these early returns have nothing to
    // release.
    expect(log).toEqual([]);
    if (reason === 'empty') expect(verifyRecoveryKey).not.toHaveBeenCalled();
  });

  it('a failed seeding keeps the saved configuration and sync held, shows why, does not reload; a second press finishes', async () => {
    const failing = fakes({ seedFails: true });
    const deps = { ...failing.deps, verifyRecoveryKey: verifying({ ok: true, snapshot }) };
    const outcome = await restoreExistingSync({ uploadConfig: s3 }, 'ABCD-EFGH-JKMN-PQRS', deps);
    expect(outcome).toEqual({ ok: false, reason: 'failed', message: 'Could not copy the synced diary to this device: disk full' });
    expect(failing.saved).toHaveLength(1);
    // The new configuration is already stored, so releasing sync here would let the old scope's
    // diary merge into the new library.
    expect(failing.held()).toBe(true);
    expect(deps.reloadAppRoot).not.toHaveBeenCalled();

    // The second press runs the whole flow again, including verification and save; only the
    // seeding now succeeds. The single reload counted below belongs to this press.
    deps.diary.initializeStorageScopeFromSnapshot.mockImplementation(async () => {});
    expect(await restoreExistingSync({ uploadConfig: s3 }, 'ABCD-EFGH-JKMN-PQRS', deps)).toEqual({ ok: true });
    expect(deps.reloadAppRoot).toHaveBeenCalledTimes(1);
  });

  it('reloads without seeding when no configuration comes back (experience mode)', async () => {
    const { log, deps } = fakes({ saveGivesNothing: true });
    const outcome = await restoreExistingSync({ uploadConfig: s3 }, 'ABCD', { ...deps, verifyRecoveryKey: verifying({ ok: true, snapshot }) });
    expect(outcome).toEqual({ ok: true });
    // The snapshot was verified but there is no "seed" entry: without a returned configuration
    // there is no scope to put it in.
    expect(log).toEqual(['ignore true', 'save (sync held: true)', 'clear drafts', 'reload (sync held: true)']);
  });
});
