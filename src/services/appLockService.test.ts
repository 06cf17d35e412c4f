/*
 * Exercises an app lock service against a fake host, a fake page visibility source and a swappable
 * sync configuration, all built by one helper. The fake host keeps the settings in a closure, so a
 * test can check what was saved as well as what the service reports. Device authentication
 * requests stay open until a test settles them, which leaves room to hide the page or call again
 * in between. The cases cover the enabled and locked pair, the hash that decides an unlock, and
 * when a device prompt may appear.
 */
import { describe, expect, it, vi } from 'vitest';
import { Emitter } from '../base/event';
import { toDisposable } from '../base/lifecycle';
import { hashRecoveryKey } from '../base/remoteLibraryNames';
import type { CloudSyncConfig } from '../preferences/appPreferences';
import type { PreferenceDefinition } from '../preferences/preference';
import { appLockPreference, type AppLockSettings } from './appLockPreference';
import { AppLockService, type AppLockHost, type PageVisibility } from './appLockService';

const KEY = 'correct horse battery staple';

/**
 * The given fields are spread last and so override the defaults, which hold neither a recovery key
 * nor a hash; `syncConfig({})` therefore stands for a configuration that cannot vouch for any
 * password.
 */
function syncConfig(fields: Partial<CloudSyncConfig>): CloudSyncConfig {
  return { provider: 'webdav', url: 'https://dav.example/', username: 'u', password: 'p', prefix: 'kelpa', updatedAt: 1, ...fields } as CloudSyncConfig;
}

/**
 * Keeps the settle functions of one open device request, so a test decides when and how it ends.
 */
interface Deferred {
  resolve(value: boolean): void;
  reject(error: Error): void;
}

/**
 * Builds a fresh service with its own fakes, so no state passes between tests. Without `stored`
 * the lock is off.
 */
function setup(options: { stored?: AppLockSettings; config?: CloudSyncConfig; failSave?: boolean } = {}) {
  let settings: AppLockSettings = options.stored ?? { enabled: false };
  const pause = new Emitter<void>();
  const requests: Deferred[] = [];
  const host: AppLockHost = {
    getPreference: (<T>(definition: PreferenceDefinition<T>) => {
      // Fails the test if any other preference is read, which is also what makes the cast to `T`
      // hold.
      expect(definition).toBe(appLockPreference);
      return settings as T;
    }) as AppLockHost['getPreference'],
    savePreference: (async <T>(_definition: PreferenceDefinition<T>, value: T) => {
      // Throws before the assignment, so a failed save leaves the stored settings untouched.
      if (options.failSave) throw new Error('disk full');
      settings = value as AppLockSettings;
      return value;
    }) as AppLockHost['savePreference'],
    requestDeviceAuth: vi.fn(
      () =>
        new Promise<boolean>((resolve, reject) => {
          // Requests are kept in call order: `requests[0]` belongs to the first prompt, and its
          // promise stays pending until a test settles it.
          requests.push({ resolve, reject });
        }),
    ),
    onPause: pause.event,
  };
  let hidden = false;
  const visibilityListeners: Array<() => void> = [];
  const visibility: PageVisibility = {
    isHidden: () => hidden,
    onDidChange: (listener) => {
      visibilityListeners.push(listener);
      return toDisposable(() => {});
    },
  };
  let config = options.config;
  // The closure reads the variable at each call, so `setConfig` reaches the service without
  // building a new one.
  const service = new AppLockService(host, { getSyncConfig: () => config }, visibility);
  const changes = vi.fn();
  service.onDidChange(changes);
  return {
    service,
    host,
    requests,
    changes,
    // A function, because a save replaces the variable and a reference copied here would go stale.
    settings: () => settings,
    setConfig: (next: CloudSyncConfig | undefined) => (config = next),
    setHidden: (value: boolean) => {
      // The flag changes before the listeners run, so a listener that calls `isHidden` sees the
      // new state.
      hidden = value;
      visibilityListeners.forEach((listener) => listener());
    },
    pause: () => pause.fire(),
    // Enabled comes first, locked second: `[true, false]` is a lock that is on but open.
    pair: () => [service.enabled, service.locked],
  };
}

describe('AppLockService states', () => {
  it.each([
    {
      name: 'off, enable with the right key: on and still open',
      stored: { enabled: false },
      act: (t: ReturnType<typeof setup>) => t.service.enable(`  ${KEY} `),
      before: [false, false],
      after: [true, false],
      fired: 1,
    },
    {
      name: 'on and open, page hidden: locked',
      stored: { enabled: true },
      unlockedFirst: true,
      act: async (t: ReturnType<typeof setup>) => t.setHidden(true),
      before: [true, false],
      after: [true, true],
      fired: 1,
    },
    {
      name: 'on and open, the phone shell pauses: locked',
      stored: { enabled: true },
      unlockedFirst: true,
      act: async (t: ReturnType<typeof setup>) => t.pause(),
      before: [true, false],
      after: [true, true],
      fired: 1,
    },
    {
      name: 'on and locked, the recovery key with blanks: open',
      stored: { enabled: true },
      act: (t: ReturnType<typeof setup>) => t.service.unlockWithRecoveryKey(`\t${KEY}  `),
      before: [true, true],
      after: [true, false],
      fired: 1,
    },
    {
      name: 'on and locked, a wrong key: still locked',
      stored: { enabled: true },
      act: (t: ReturnType<typeof setup>) => t.service.unlockWithRecoveryKey('not the key'),
      before: [true, true],
      after: [true, true],
      fired: 0,
    },
    {
      name: 'on and locked, disable: off and open',
      stored: { enabled: true },
      act: (t: ReturnType<typeof setup>) => t.service.disable(),
      before: [true, true],
      after: [false, false],
      fired: 1,
    },
    {
      name: 'off, page hidden: nothing',
      stored: { enabled: false },
      act: async (t: ReturnType<typeof setup>) => t.setHidden(true),
      before: [false, false],
      after: [false, false],
      fired: 0,
    },
  ])('$name', async ({ stored, act, before, after, fired, unlockedFirst }) => {
    // No row stores a hash, so typed keys are checked against the key in the configuration.
    const t = setup({ stored, config: syncConfig({ recoveryKey: KEY }) });
    if (unlockedFirst) {
      // An enabled lock starts locked, so rows about locking must open it first. Clearing the mock
      // keeps that unlock out of the `fired` count.
      expect(await t.service.unlockWithRecoveryKey(KEY)).toBe(true);
      t.changes.mockClear();
    }
    expect(t.pair()).toEqual(before);
    await act(t);
    expect(t.pair()).toEqual(after);
    expect(t.changes).toHaveBeenCalledTimes(fired);
  });

  it('enable stores the hash in force, which keeps unlocking after the sync key changes', async () => {
    const t = setup({ config: syncConfig({ recoveryKey: KEY }) });
    expect(await t.service.enable(KEY)).toEqual({ ok: true });
    expect(t.settings()).toEqual({ enabled: true, recoveryKeyHash: await hashRecoveryKey(KEY) });
    // From here the configuration and the stored hash disagree, and the stored one must win: the
    // newer key fails and the key used at enabling still opens.
    t.setConfig(syncConfig({ recoveryKey: 'a newer key' }));
    t.setHidden(true);
    expect(await t.service.unlockWithRecoveryKey('a newer key')).toBe(false);
    expect(await t.service.unlockWithRecoveryKey(KEY)).toBe(true);
  });

  it('compares hashes without regard to case, whichever side wrote them', async () => {
    const upper = (await hashRecoveryKey(KEY)).toUpperCase();
    const fromConfig = setup({ config: syncConfig({ recoveryKeyHash: ` ${upper} ` }) });
    expect(await fromConfig.service.enable(KEY)).toEqual({ ok: true });
    // There is no configuration here, so the stored hash alone has to be enough.
    const fromStore = setup({ stored: { enabled: true, recoveryKeyHash: upper } });
    expect(await fromStore.service.unlockWithRecoveryKey(KEY)).toBe(true);
  });

  // The first two rows type a well-formed password, so their error comes from having nothing to
  // compare it with, not from the password.
  it.each([
    ['no configuration', undefined, KEY, 'no-recovery-key'],
    ['a configuration without key or hash', syncConfig({}), KEY, 'no-recovery-key'],
    ['a blank password', syncConfig({ recoveryKey: KEY }), '   ', 'invalid-recovery-key'],
    ['a wrong password', syncConfig({ recoveryKey: KEY }), 'nope', 'invalid-recovery-key'],
  ] as const)('enable refuses with %s and stores nothing', async (_name, config, password, error) => {
    const t = setup({ config });
    expect(await t.service.enable(password)).toEqual({ ok: false, error });
    expect([t.settings(), t.pair(), t.changes.mock.calls.length]).toEqual([{ enabled: false }, [false, false], 0]);
  });

  it('without a hash anywhere, no password unlocks', async () => {
    // The lock is on with no hash to compare against; that absence must not count as a match, even
    // for an empty password.
    const t = setup({ stored: { enabled: true }, config: syncConfig({}) });
    expect(await t.service.unlockWithRecoveryKey('')).toBe(false);
    expect(await t.service.unlockWithRecoveryKey('anything')).toBe(false);
    expect(t.service.locked).toBe(true);
  });

  it('a failing save throws and changes nothing', async () => {
    // The save has to come before the state change. In the other order the service would report a
    // state that was never stored once the save throws.
    const on = setup({ stored: { enabled: true }, config: syncConfig({ recoveryKey: KEY }), failSave: true });
    await expect(on.service.disable()).rejects.toThrow('disk full');
    expect(on.pair()).toEqual([true, true]);
    const off = setup({ config: syncConfig({ recoveryKey: KEY }), failSave: true });
    await expect(off.service.enable(KEY)).rejects.toThrow('disk full');
    expect(off.pair()).toEqual([false, false]);
    expect(off.changes).not.toHaveBeenCalled();
  });
});

describe('AppLockService device authentication', () => {
  it('joins a second call to the open request and unlocks once it succeeds', async () => {
    const t = setup({ stored: { enabled: true } });
    // Both calls happen before the request settles, so they must share it instead of opening two
    // system prompts.
    const first = t.service.unlockWithDeviceAuth();
    const second = t.service.unlockWithDeviceAuth();
    expect(t.host.requestDeviceAuth).toHaveBeenCalledTimes(1);
    expect(t.host.requestDeviceAuth).toHaveBeenCalledWith({
      title: 'Verify your identity',
      subtitle: 'Unlock Kelpa Journal to continue',
      cancelLabel: 'Cancel',
    });
    expect(t.service.deviceAuthPending).toBe(true);
    t.requests[0].resolve(true);
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect([t.pair(), t.service.deviceAuthPending, t.changes.mock.calls.length]).toEqual([[true, false], false, 1]);
    // The lock is open by now, so the answer is true without another request.
    expect(await t.service.unlockWithDeviceAuth()).toBe(true);
    expect(t.host.requestDeviceAuth).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['cancelled', (d: Deferred) => d.resolve(false)],
    ['failing', (d: Deferred) => d.reject(new Error('sensor broken'))],
  ])('a %s request answers false, stays locked, and the next call asks anew', async (_name, settle) => {
    const t = setup({ stored: { enabled: true } });
    const attempt = t.service.unlockWithDeviceAuth();
    // Settling with an error must also end in false, so callers need no catch of their own.
    settle(t.requests[0]);
    expect(await attempt).toBe(false);
    expect(t.service.locked).toBe(true);
    // Not awaited, because nothing settles this second request and the test would hang.
    void t.service.unlockWithDeviceAuth();
    expect(t.host.requestDeviceAuth).toHaveBeenCalledTimes(2);
  });

  it('prompts once per visible period; hiding during an open request neither forgets the prompt nor asks again', async () => {
    const t = setup({ stored: { enabled: true } });
    const prompt = t.service.promptDeviceAuthOnce();
    // A promise means a prompt was started, `undefined` that none was due.
    expect(prompt).toBeDefined();
    expect(t.service.promptDeviceAuthOnce()).toBeUndefined();

    // The system's dialog hides the page and shows it again while it is open.
    t.setHidden(true);
    t.setHidden(false);
    expect(t.service.promptDeviceAuthOnce()).toBeUndefined();
    t.requests[0].resolve(false);
    expect(await prompt).toBe(false);
    // Dismissed: no new prompt until the page has been hidden and shown.
    expect(t.service.promptDeviceAuthOnce()).toBeUndefined();
    t.setHidden(true);
    // Hiding alone does not allow a new prompt; the page has to be visible again as well.
    expect(t.service.promptDeviceAuthOnce()).toBeUndefined();
    t.setHidden(false);
    expect(t.service.promptDeviceAuthOnce()).toBeDefined();
    expect(t.host.requestDeviceAuth).toHaveBeenCalledTimes(2);
  });

  it('a dismissal while the system dialog hides the page does not prompt again on the way back', async () => {
    const t = setup({ stored: { enabled: true } });
    const prompt = t.service.promptDeviceAuthOnce();
    t.setHidden(true);
    // The answer arrives while the dialog still hides the page, so the return that follows belongs
    // to that dialog and starts no new visible period.
    t.requests[0].resolve(false);
    await prompt;
    t.setHidden(false);
    expect(t.service.promptDeviceAuthOnce()).toBeUndefined();
    // This time no request is open, so a full hide and show makes the next prompt due.
    t.setHidden(true);
    t.setHidden(false);
    expect(t.service.promptDeviceAuthOnce()).toBeDefined();
  });

  it('asks nothing while open', async () => {
    const t = setup({ stored: { enabled: false } });
    expect(t.service.promptDeviceAuthOnce()).toBeUndefined();
    // A lock that is off counts as open, so unlocking succeeds without asking the host.
    expect(await t.service.unlockWithDeviceAuth()).toBe(true);
    expect(t.host.requestDeviceAuth).not.toHaveBeenCalled();
  });
});
