// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startWebDavServer, type WebDavTestServer } from '../../../../tests/servers/webdavServer';
import { InstantiationService, ServiceCollection } from '../../../base/instantiation';
import { GlobalContext } from '../../../app/GlobalContext';
import { IHostService } from '../../../host/IHostService';
import type { CloudSyncConfig } from '../../../preferences/appPreferences';
import { IDiaryService } from '../../../services/diaryService';
import { IFileAssetService } from '../../../services/fileAssetService';
import type { SyncTargetConfig, WebDavSyncFormValue } from '../../../services/objectStore/types';
import { ISyncSetupDraftService, SyncSetupDraftService } from '../../../services/syncSetup/syncSetupDraftService';
import type { SyncSetupRouteState } from '../../../services/syncSetup/syncSetupState';
import { useRestoreSync, useSaveNewSync } from './key/useFinishSyncSetup';
import { useSyncConnectionTest } from './sync/useSyncConnectionTest';
import { deferred } from '../../../base/testing/deferred';

/**
 * The tests share one server and its request log, so the count of GET requests in the first test
 * holds because no test before it talks to the server. The variable is filled in beforeAll, which
 * means its url can be read inside a running test but not in a describe body, which runs earlier,
 * during collection.
 */
let dav: WebDavTestServer;
beforeAll(async () => {
  dav = await startWebDavServer({ username: 'heron', password: 'b4saltTide' });
});
afterAll(async () => {
  await dav.close();
});
afterEach(cleanup);


/**
 * Builds a new container for each call, so drafts and recorded tips do not carry over between
 * tests. The draft service is the real one, while host, diary and file assets are stubs. Entries
 * in fileAssets are spread last and therefore replace the default saveSyncConfig, which simply
 * returns the configuration it was given.
 */
function setup(fileAssets: Partial<Record<keyof IFileAssetService, unknown>> = {}) {
  const drafts = new SyncSetupDraftService();
  const diary = { setIgnoreDatabaseSync: vi.fn(), initializeStorageScopeFromSnapshot: vi.fn(async () => {}) };
  const services = new ServiceCollection();
  services.set(IHostService, { caniuse: () => false, request: async () => undefined } as never);
  services.set(IDiaryService, diary as never);
  services.set(IFileAssetService, { saveSyncConfig: vi.fn(async (config: CloudSyncConfig) => config), ...fileAssets } as never);
  services.set(ISyncSetupDraftService, drafts);
  const instantiationService = new InstantiationService(services, true);
  // The loading field counts open toasts: opening adds one and the returned closer takes one away.
  // It reads 1 while a single toast is up and 0 once it is closed; a toast left open would leave
  // it at 1, and a double close would give -1.
  const feedback = { loading: 0, tips: [] as string[], openLoading: () => { feedback.loading++; return () => void feedback.loading--; }, showTopTips: (m: string) => void feedback.tips.push(m) };
  const wrap = (node: React.ReactNode) => <GlobalContext.Provider value={{ instantiationService }}>{node}</GlobalContext.Provider>;
  return { drafts, diary, feedback, wrap };
}

describe('useSyncConnectionTest', () => {
  // A function rather than a constant, because the server's url does not exist until beforeAll has
  // run.
  const form = (password: string): SyncTargetConfig => ({ provider: 'webdav', url: dav.url, username: 'heron', password, prefix: 'kelpa-hooks' });

  it('stops at the required fields, marks the test while it runs, and goes on to the key page', async () => {
    const { drafts, feedback, wrap } = setup();
    const errors: object[] = [];
    const moves: Array<[string, SyncSetupRouteState]> = [];
    let hook!: ReturnType<typeof useSyncConnectionTest>;
    // The probe stores the hook's result on every render, so reading hook after an act gives the
    // newest testing flag and callbacks. A copy taken once would keep showing the values of its
    // own render.
    function Probe() {
      hook = useSyncConnectionTest({ mode: 'auto', channel: 'webdav', feedback, setErrors: (e) => errors.push(e), navigate: (p, s) => moves.push([p, s]) });
      return null;
    }
    render(wrap(<Probe />));

    // A url of two spaces must count as missing. The hook returns before it sets its running mark,
    // so the valid press below is still accepted.
    await act(() => hook.next({ ...form('b4saltTide'), url: '  ' }));
    expect(errors).toEqual([{ url: 'WebDAV URL is required.' }]);
    expect(moves).toEqual([]);

    let first!: Promise<void>;
    // The act is synchronous and the promise is kept, not awaited. The press runs up to its first
    // await, so the busy flag and the toast can be checked while the connection test is still
    // pending.
    act(() => {
      first = hook.next(form('b4saltTide'));
    });
    expect(hook.testing).toBe(true);
    expect(feedback.loading).toBe(1);
    // A second press while the test runs does nothing.
    await act(() => hook.next(form('b4saltTide')));
    // Awaiting inside act lets React apply the state change that the hook makes when the test
    // ends, before the flags are read.
    await act(() => first);
    expect(hook.testing).toBe(false);
    expect(feedback.loading).toBe(0);
    // Two presses give one move: the second returned early on the hook's running ref.
    expect(moves).toHaveLength(1);
    expect(moves[0][0]).toBe('/startup/setup/key/init');
    // The route state carries a draft id, and the typed values, password included, are found
    // through the same draft service instance that the container holds.
    expect(drafts.getDraft(moves[0][1].draftId)?.uploadConfig).toEqual(form('b4saltTide'));
    // one health check written and read back
    expect(dav.requests.filter((r) => r.method === 'GET')).toHaveLength(1);
  });

  it('a refused password shows the top tip without it and keeps the page', async () => {
    const { feedback, wrap } = setup();
    const moves: unknown[] = [];
    let hook!: ReturnType<typeof useSyncConnectionTest>;
    function Probe() {
      hook = useSyncConnectionTest({ mode: 'import', channel: 'webdav', feedback, setErrors: () => {}, navigate: (...move) => moves.push(move) });
      return null;
    }
    render(wrap(<Probe />));
    await act(() => hook.next(form('wrongPassw0rd')));
    expect(moves).toEqual([]);
    expect(feedback.tips).toHaveLength(1);
    expect(feedback.tips[0]).toMatch(/^Connection test failed: /);
    // The tip is built from a failed request made with this password, so the text must not repeat
    // it to the screen.
    expect(feedback.tips[0]).not.toContain('wrongPassw0rd');
    expect(hook.testing).toBe(false);
  });
});

describe('Done on the key pages', () => {
  const uploadConfig: WebDavSyncFormValue = { provider: 'webdav', url: 'https://dav.example.com', username: '', password: '', prefix: '' };

  it('the new-key page stays busy from the press until the reload and saves once for two presses', async () => {
    // The save stays pending until the test resolves it, which guarantees that the second press
    // lands while the first is still running.
    const save = deferred<CloudSyncConfig>();
    const saveSyncConfig = vi.fn(() => save.promise);
    const { feedback, wrap } = setup({ saveSyncConfig });
    const reloadAppRoot = vi.fn();
    let hook!: ReturnType<typeof useSaveNewSync>;
    function Probe() {
      hook = useSaveNewSync({ uploadConfig, recoveryKey: 'ABCD-EFGH-JKMN-PQRS' }, { feedback, reloadAppRoot });
      return null;
    }
    render(wrap(<Probe />));
    let first!: Promise<void>;
    act(() => {
      first = hook.save();
    });
    await act(() => hook.save());
    expect(hook.saving).toBe(true);
    // This has to come before awaiting the first press, which would otherwise never finish.
    save.resolve({ ...uploadConfig, updatedAt: 1 });
    await act(() => first);
    expect(saveSyncConfig).toHaveBeenCalledTimes(1);
    expect(reloadAppRoot).toHaveBeenCalledTimes(1);
    // Success leaves the busy mark set, because the reload is what takes the page away; the mock
    // reload does nothing, so the mark can still be seen here. The toast, in contrast, is already
    // closed.
    expect(hook.saving).toBe(true);
    expect(feedback.loading).toBe(0);
  });

  it('a failed save shows its message, clears the busy mark, and Done works again', async () => {
    // The rejection is used up by the first press; later calls return the configuration, so the
    // second press succeeds.
    const saveSyncConfig = vi.fn().mockRejectedValueOnce(new Error('store refused')).mockImplementation(async (c: CloudSyncConfig) => c);
    const { feedback, wrap } = setup({ saveSyncConfig });
    const reloadAppRoot = vi.fn();
    let hook!: ReturnType<typeof useSaveNewSync>;
    function Probe() {
      hook = useSaveNewSync({ uploadConfig, recoveryKey: 'ABCD-EFGH-JKMN-PQRS' }, { feedback, reloadAppRoot });
      return null;
    }
    render(wrap(<Probe />));
    await act(() => hook.save());
    expect(feedback.tips).toEqual(['Could not save the sync settings: store refused']);
    expect(hook.saving).toBe(false);
    expect(reloadAppRoot).not.toHaveBeenCalled();
    // Pressing again shows that the guard against double presses was released too, not just the
    // visible flag.
    await act(() => hook.save());
    expect(reloadAppRoot).toHaveBeenCalledTimes(1);
  });

  it('the restore page puts an empty key under the field and a refused key in the top tip', async () => {
    const { feedback, wrap } = setup();
    const keyErrors: string[] = [];
    let hook!: ReturnType<typeof useRestoreSync>;
    function Probe() {
      // The login is the one the server accepts, so the failure below does not come from a refused
      // password.
      hook = useRestoreSync({ uploadConfig: { ...uploadConfig, url: dav.url, username: 'heron', password: 'b4saltTide' } }, {
        feedback, reloadAppRoot: () => {}, setKeyError: (m) => keyErrors.push(m),
      });
      return null;
    }
    render(wrap(<Probe />));
    let opened = 0;
    // The original opener is kept first, since a wrapper that looked it up on feedback would call
    // itself without end. Openings are counted separately because loading is back at 0 after a
    // toast has opened and closed.
    const openLoading = feedback.openLoading;
    feedback.openLoading = () => {
      opened++;
      return openLoading();
    };
    await act(() => hook.restore('   '));
    expect(keyErrors).toEqual(['Paste the recovery key first.']);
    expect(feedback.tips).toEqual([]);
    // The field error comes at once, without a loading toast flashing up.
    expect(opened).toBe(0);
    await act(() => hook.restore('ABCD-EFGH-JKMN-PQRS'));
    expect(feedback.tips).toEqual(['Could not connect to the existing sync. Check the storage settings and recovery key, then try again.']);
    expect(hook.restoring).toBe(false);
  });
});
