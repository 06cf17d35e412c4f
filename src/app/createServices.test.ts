// @vitest-environment jsdom
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IDiaryService } from '../services/diaryService';
import { FileAssetService } from '../services/fileAssetService';
import { ISyncSetupDraftService } from '../services/syncSetup/syncSetupDraftService';
import { EXPERIENCE_SEED_FLAG_KEY } from '../services/import/experienceSeedFlag';
import { createServices } from './createServices';

/**
 * The base for the stored targets: a test stores it whole, or spoils one field to make validation
 * fail.
 */
const validWebDav = {
  provider: 'webdav',
  url: 'https://dav.example.com/remote.php/dav',
  username: 'me',
  password: 'secret',
  prefix: 'quill-moss',
  recoveryKeyHash: 'ab'.repeat(32),
  updatedAt: 1,
};

describe('createServices', () => {
  let scopes: string[];

  beforeEach(() => {
    scopes = [];
    // Replacing `start` on the prototype reaches the instance the container builds itself. It
    // records the scope and starts no file storage, while the diary's own start still runs.
    vi.spyOn(FileAssetService.prototype, 'start').mockImplementation(async (scope) => {
      scopes.push(scope as string);
    });
    // Both stores steer the start: local storage holds the sync target and session storage the
    // mode, so leftovers would change the next test's scope.
    window.localStorage.clear();
    window.sessionStorage.clear();
  });

  afterEach(() => {
    vi.restoreAllMocks();
  });

  // Each row gives a label, the storage to prepare and the one scope expected. A target with
  // provider "ftp" is treated like no target and gives "local" instead of an error.
  it.each([
    ['no stored sync target', () => {}, 'local'],
    [
      'a stored sync target that fails validation',
      () => window.localStorage.setItem('CapacitorStorage.cloud-sync', JSON.stringify({ ...validWebDav, provider: 'ftp' })),
      'local',
    ],
    [
      'experience mode, even with a stored sync target',
      () => {
        // Both are stored, so the row shows that the mode wins over a valid target: "memory", not
        // a sync scope.
        window.sessionStorage.setItem('tobrinmode', 'true');
        window.localStorage.setItem('CapacitorStorage.cloud-sync', JSON.stringify(validWebDav));
      },
      'memory',
    ],
  ])('opens the right scope with %s', async (_label, arrange, scope) => {
    // Storage must be prepared first, because createServices reads the mode and the target while
    // it runs.
    arrange();
    const { instantiationService } = await createServices();
    expect(scopes as unknown[]).toEqual([scope]);
    const diary = instantiationService.invokeFunction((accessor) => accessor.get(IDiaryService));
    // No waiting is needed: createServices resolves only after the diary's storage scope has been
    // opened.
    expect(diary.initialized).toBe(true);
    expect(diary.modelState.notebooks.map((notebook) => notebook.name)).toEqual(['My diary']);
  });

  // The expected mark comes before the flag that turns experience mode on: null means cleared,
  // "true" means left alone.
  it.each([
    ['experience mode', null, true],
    ['a persistent diary', 'true', false],
  ])('a start in %s leaves the sample-data mark as %s', async (_label, expected, experience) => {
    // A reload in experience mode starts an empty memory diary: a mark from before would refuse a new seed.
    if (experience) window.sessionStorage.setItem('tobrinmode', 'true');
    window.sessionStorage.setItem(EXPERIENCE_SEED_FLAG_KEY, 'true');
    await createServices();
    expect(window.sessionStorage.getItem(EXPERIENCE_SEED_FLAG_KEY)).toBe(expected);
  });

  it('opens a sync scope for a stored sync target', async () => {
    window.localStorage.setItem('CapacitorStorage.cloud-sync', JSON.stringify(validWebDav));
    await createServices();
    expect(scopes).toHaveLength(1);
    // Pins only the form, "sync-" and 32 lowercase hex digits, not the value derived from the
    // target.
    expect(scopes[0]).toMatch(/^sync-[0-9a-f]{32}$/);
  });

  it('gives every page the same setup draft store, so a draft made on one page is found on the next', async () => {
    const { instantiationService } = await createServices();
    // Asks the container anew on each call, as separate pages would. The draft is found only if
    // both calls get the same instance.
    const read = () => instantiationService.invokeFunction((accessor) => accessor.get(ISyncSetupDraftService));
    const id = read().createDraft({ uploadConfig: { provider: 'webdav', url: 'https://dav.example.com', username: '', password: '', prefix: '' } });
    expect(read().getDraft(id)?.uploadConfig).toMatchObject({ url: 'https://dav.example.com' });
  });
});
