/**
 * Setting up sync end to end against real servers: a first device creates a
 * new library and starts again in its scope, a second device connects to it
 * with the recovery key. Each "run" is a new file asset and diary service on
 * the device's host (memory filesystem and preferences), as a reload gives.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { apacheAvailable, startApacheDav } from '../../../tests/servers/apache';
import { startS3rver } from '../../../tests/servers/s3rver';
import { startWebDavServer } from '../../../tests/servers/webdavServer';
import type { HostPreferenceStore } from '../../preferences/preference';
import { cloudSyncPreference, type CloudSyncConfig } from '../../preferences/appPreferences';
import { resolveStorageScope } from '../../preferences/storageScope';
import { WebHostService } from '../../host/WebHostService';
import { DiaryService } from '../diary/DiaryService';
import type { TextEntry } from '../diary/records';
import { FileAssetService } from '../fileAssetService';
import { verifyRemoteRecoveryKey } from '../objectStore/syncStores';
import type { SyncTargetConfig } from '../objectStore/types';
import { TestInjectionService } from '../testInjectionService';
import { SyncSetupDraftService } from './syncSetupDraftService';
import { restoreExistingSync, saveNewSync, testSyncConnection } from './syncSetupFlows';
import { parseSyncSetupState, type SyncSetupChannel } from './syncSetupState';

function memoryPreferences(): HostPreferenceStore {
  const values = new Map<string, string>();
  return {
    get: async (key) => values.get(key) ?? null,
    set: async (key, text) => void values.set(key, text),
    remove: async (key) => void values.delete(key),
  };
}

interface Run {
  host: WebHostService;
  fileAssets: FileAssetService;
  diary: DiaryService;
  drafts: SyncSetupDraftService;
}

const runs: Run[] = [];

/** One start of the app on `host`, the way start-up does it: the stored configuration picks the scope. */
async function startRun(host: WebHostService): Promise<Run> {
  await host.loadPreferences([cloudSyncPreference]);
  const config = host.getPreference(cloudSyncPreference);
  const fileAssets = new FileAssetService(config, host, new TestInjectionService());
  const diary = new DiaryService(fileAssets, host);
  const scope = await resolveStorageScope('persistent', config);
  await fileAssets.start(scope);
  await diary.initStorageScope(scope);
  const run = { host, fileAssets, diary, drafts: new SyncSetupDraftService() };
  runs.push(run);
  return run;
}

const newDevice = () => new WebHostService(true, undefined, { preferenceStore: memoryPreferences() });

const texts = (run: Run) =>
  run.diary.modelState.entries
    .filter((entry): entry is TextEntry => entry.type === 'text' && !entry.deletedAt)
    .map((entry) => entry.text)
    .sort();

const settle = (ms = 150) => new Promise((resolve) => setTimeout(resolve, ms));

interface Target {
  channel: SyncSetupChannel;
  form(prefix: string): SyncTargetConfig;
  /** The same target with something the server refuses (a wrong password, or no such bucket). */
  refused(prefix: string): SyncTargetConfig;
  /** The credential typed into the refused form. */
  secret: string;
}

const targets = new Map<string, Target>();
const closers: Array<() => Promise<void>> = [];

beforeAll(async () => {
  const s3 = await startS3rver();
  closers.push(() => s3.close());
  const s3Form = (bucket: string, secretAccessKey: string) => (prefix: string): SyncTargetConfig => ({
    provider: 's3', endpoint: s3.endpoint, region: s3.region, bucket,
    accessKeyId: s3.accessKeyId, secretAccessKey, prefix, forcePathStyle: true,
  });
  // s3rver does not check signatures of signed headers, so its refusal is a bucket it does not have.
  targets.set('s3rver', {
    channel: 's3',
    form: s3Form(s3.bucket, s3.secretAccessKey),
    refused: s3Form('no-such-bucket', 'typed-S3-secret'),
    secret: 'typed-S3-secret',
  });

  const davForm = (url: string, username: string) => (password: string) => (prefix: string): SyncTargetConfig => ({
    provider: 'webdav', url, username, password, prefix,
  });
  const dav = await startWebDavServer({ username: 'heron', password: 'b4saltTide' });
  closers.push(() => dav.close());
  const inProcess = davForm(dav.url, dav.username);
  targets.set('webdav-server', { channel: 'webdav', form: inProcess(dav.password), refused: inProcess('wrongPassw0rd'), secret: 'wrongPassw0rd' });

  if (apacheAvailable()) {
    const apache = await startApacheDav();
    closers.push(() => apache.close());
    const onApache = davForm(apache.url, apache.username);
    targets.set('Apache mod_dav', { channel: 'webdav', form: onApache(apache.password), refused: onApache('wrongPassw0rd'), secret: 'wrongPassw0rd' });
  } else {
    console.warn('apache2 is not installed: the Apache mod_dav cases are skipped.');
  }
}, 60_000);

afterEach(async () => {
  for (const run of runs.splice(0)) await run.diary.syncNow();
});

afterAll(async () => {
  for (const close of closers.reverse()) await close().catch(() => {});
});

const freshPrefix = () => 'kelpa-setup-' + crypto.randomUUID().slice(0, 8);

describe.each(['s3rver', 'webdav-server', 'Apache mod_dav'])('sync setup on %s', (name) => {
  it('a new sync saved on one device is restored with its key on a second, which sees the entry; a wrong key saves nothing', { timeout: 60_000 }, async (context) => {
    const target = targets.get(name);
    if (!target) return context.skip();
    const prefix = freshPrefix();

    // ---- device A: the first run has no sync; its local diary must stay out of the new library.
    const hostA = newDevice();
    const a0 = await startRun(hostA);
    a0.diary.addTextEntry(a0.diary.modelState.notebooks[0].id, 'local only, before setup');
    await settle();

    const tested = await testSyncConnection('auto', target.channel, target.form(prefix), { drafts: a0.drafts, host: hostA });
    if (!tested.ok) throw new Error(tested.message);
    const keyState = parseSyncSetupState('keyInit', tested.state, a0.drafts);
    if (!keyState?.uploadConfig || !keyState.recoveryKey) throw new Error('the key page finds no draft');
    const recoveryKey = keyState.recoveryKey;

    let reloadsA = 0;
    const saved = await saveNewSync(
      { uploadConfig: keyState.uploadConfig, recoveryKey },
      { fileAssets: a0.fileAssets, diary: a0.diary, drafts: a0.drafts, reloadAppRoot: () => reloadsA++ },
    );
    expect(saved).toEqual({ ok: true });
    expect(reloadsA).toBe(1);
    // The drafts went with the setup.
    expect(parseSyncSetupState('keyInit', tested.state, a0.drafts)).toBeUndefined();
    // Between the save and the reload the old diary keeps changing, and nothing of it is synced.
    a0.diary.addTextEntry(a0.diary.modelState.notebooks[0].id, 'local only, after save');
    await settle(400);
    const stored = hostA.getPreference(cloudSyncPreference) as CloudSyncConfig;
    expect(stored).toMatchObject({ ...keyState.uploadConfig, recoveryKey });
    expect(await verifyRemoteRecoveryKey(stored, recoveryKey)).toEqual({ ok: false, error: 'Remote main database was not found.' });

    // ---- device A after the reload: an empty diary in the new scope, which syncs.
    const a1 = await startRun(hostA);
    expect(a1.fileAssets.getStorageScope()).toMatch(/^sync-/);
    expect(texts(a1)).toEqual([]);
    a1.diary.addTextEntry(a1.diary.modelState.notebooks[0].id, 'written after setup');
    await a1.diary.syncNow();

    // ---- device B connects to the existing library.
    const hostB = newDevice();
    const b0 = await startRun(hostB);
    const connected = await testSyncConnection('import', target.channel, target.form(prefix), { drafts: b0.drafts, host: hostB });
    if (!connected.ok) throw new Error(connected.message);
    const restoreState = parseSyncSetupState('keyRestore', connected.state, b0.drafts);
    if (!restoreState?.uploadConfig) throw new Error('the restore page finds no draft');

    let reloadsB = 0;
    const deps = { fileAssets: b0.fileAssets, diary: b0.diary, drafts: b0.drafts, host: hostB, reloadAppRoot: () => reloadsB++ };
    const wrongKey = recoveryKey.replace(/^./, (first) => (first === 'A' ? 'B' : 'A'));
    const refused = await restoreExistingSync({ uploadConfig: restoreState.uploadConfig }, wrongKey, deps);
    expect(refused).toEqual({
      ok: false,
      reason: 'remote',
      message: 'Could not connect to the existing sync. Check the storage settings and recovery key, then try again.',
    });
    expect(reloadsB).toBe(0);
    expect(b0.fileAssets.getSyncConfig()).toBeUndefined();
    await hostB.loadPreferences([cloudSyncPreference]);
    expect(hostB.getPreference(cloudSyncPreference)).toBeUndefined();

    // A key pasted with blanks around it is taken trimmed.
    const restored = await restoreExistingSync({ uploadConfig: restoreState.uploadConfig }, `  ${recoveryKey}\n`, deps);
    expect(restored).toEqual({ ok: true });
    expect(reloadsB).toBe(1);
    expect(hostB.getPreference(cloudSyncPreference)).toMatchObject({ recoveryKey, recoveryKeyHash: stored.recoveryKeyHash });

    // ---- device B after the reload: the restored diary is there before any sync pass.
    const b1 = await startRun(hostB);
    expect(b1.fileAssets.getStorageScope()).toBe(a1.fileAssets.getStorageScope());
    expect(texts(b1)).toEqual(['written after setup']);
    expect(b1.diary.modelState.notebooks.map((notebook) => notebook.id)).toEqual(a1.diary.modelState.notebooks.map((notebook) => notebook.id));
  });

  it('a refused target fails the connection test with a message that does not carry it', { timeout: 30_000 }, async (context) => {
    const target = targets.get(name);
    if (!target) return context.skip();
    const drafts = new SyncSetupDraftService();
    const outcome = await testSyncConnection('auto', target.channel, target.refused(freshPrefix()), { drafts, host: newDevice() });
    expect(outcome.ok).toBe(false);
    if (outcome.ok) return;
    expect(outcome.message).toMatch(/^Connection test failed: \S/);
    expect(outcome.message).not.toContain(target.secret);
    expect(outcome.message).not.toMatch(/X-Amz-Signature|Authorization: Basic/);
  });
});
