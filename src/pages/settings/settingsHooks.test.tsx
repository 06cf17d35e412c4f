// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Emitter } from '../../base/event';
import { InstantiationService, ServiceCollection } from '../../base/instantiation';
import { GlobalContext } from '../../app/GlobalContext';
import { IHostService } from '../../host/IHostService';
import type { DialogController } from '../../hooks/useDialog';
import type { SuccessToastController } from '../../hooks/useSuccessToast';
import type { TopTipsController } from '../../hooks/useTopTips';
import type { CloudSyncConfig } from '../../preferences/appPreferences';
import { IAppLockService, type AppLockEnableResult } from '../../services/appLockService';
import { IFileAssetService } from '../../services/fileAssetService';
import { INavigationService } from '../../services/navigationService';
import { IWorkbenchOverlayService, WorkbenchOverlayId, WorkbenchOverlayService } from '../../services/WorkbenchOverlayService';
import { useAppLockSettings, type AppLockSettings } from './authentication/useAppLockSettings';
import { useTurnOffSync } from './s3/delete/useTurnOffSync';
import { useThemeSetting } from './theme/useThemeSetting';
import { useSeedExperienceData } from './useSeedExperienceData';
import { seedExperienceSampleData } from '../../services/import/experienceSampleData';
import { IDiaryService } from '../../services/diaryService';
import { deferred } from '../../base/testing/deferred';

// Vitest hoists this call above the imports, so modules that import the seeding function and this
// test share one mock. The last suite gives it a result per case.
vi.mock('../../services/import/experienceSampleData', () => ({ seedExperienceSampleData: vi.fn() }));

afterEach(() => {
  cleanup();
  // Undoes the spies some tests put on `Storage.prototype.setItem` and `console.error`; without it
  // a later storage write in this file would still throw the quota error.
  vi.restoreAllMocks();
  // The theme test writes to jsdom's shared storage, so a stored choice would otherwise carry over
  // into the next test.
  localStorage.clear();
});

/**
 * A complete configuration with a non-blank recovery key. The blank-key test spreads it and
 * overrides that one field.
 */
const withKey: CloudSyncConfig = {
  provider: 'webdav', url: 'https://dav.example/remote', username: 'u', password: 'p', prefix: 'kelpa', recoveryKey: 'tide-key', updatedAt: 1,
};


/** A lock whose enable and disable the test decides; it fires like the real one. */
function fakeLock(enabled = false) {
  const changed = new Emitter<void>();
  const lock = {
    enabled,
    locked: false,
    onDidChange: changed.event,
    lock: vi.fn(),
    enable: vi.fn(async (_password: string): Promise<AppLockEnableResult> => ({ ok: true })),
    disable: vi.fn(async () => {}),
    // Assigns before firing, so a listener that reads `enabled` during the event sees the new
    // value. Neither `enable` nor `disable` calls this, so a test must call it to imitate the
    // service changing state.
    set(value: boolean) {
      lock.enabled = value;
      changed.fire();
    },
  };
  return lock;
}

/**
 * Builds a fresh container for each test. With no options the lock is off, no sync is configured
 * and the device offers authentication. The overlay service is the real one, so dialogs, tips and
 * toasts are read back from it rather than from mocks.
 */
function setup(options: { lock?: ReturnType<typeof fakeLock>; config?: CloudSyncConfig; deviceAuth?: Promise<boolean> } = {}) {
  const lock = options.lock ?? fakeLock();
  const configChanged = new Emitter<void>();
  let config = options.config;
  const fileAssets = {
    onDidChangeConfig: configChanged.event,
    // Reads the variable on each call, so it returns undefined once `clearSyncConfig` has emptied
    // it.
    getSyncConfig: () => config,
    clearSyncConfig: vi.fn(async () => {
      // Emptied before the event fires, so a listener that reads the configuration again does not
      // get the old one.
      config = undefined;
      configChanged.fire();
    }),
  };
  const overlays = new WorkbenchOverlayService();
  const navigation = { navigate: vi.fn() };
  const host = { canUseDeviceAuth: () => options.deviceAuth ?? Promise.resolve(true), caniuse: () => true };
  const services = new ServiceCollection();
  // The `as never` casts let partial fakes through the type check. A member that a hook starts to
  // use must be added to the fake by hand, because its absence shows up only at run time.
  services.set(IAppLockService, lock as never);
  services.set(IFileAssetService, fileAssets as never);
  services.set(IWorkbenchOverlayService, overlays);
  services.set(INavigationService, navigation as never);
  services.set(IHostService, host as never);
  const instantiationService = new InstantiationService(services, true);
  const wrap = (node: ReactNode) => <GlobalContext.Provider value={{ instantiationService }}>{node}</GlobalContext.Provider>;
  return {
    lock,
    fileAssets,
    navigation,
    wrap,
    // These are functions because overlays open after setup; each call looks up what is open at
    // that moment.
    dialog: () => overlays.getOverlay<DialogController>(WorkbenchOverlayId.dialog),
    tips: () => overlays.getOverlay<TopTipsController>(WorkbenchOverlayId.topTips)?.message,
    toast: () => overlays.getOverlay<SuccessToastController>(WorkbenchOverlayId.successToast)?.message,
    toastIcon: () => overlays.getOverlay<SuccessToastController>(WorkbenchOverlayId.successToast)?.icon,
    services,
  };
}

/**
 * Runs the hook in a component that renders nothing and hands its result out through `view`. Each
 * render replaces `view.current`, so tests must read it again after every `act`; a saved copy
 * would keep old state and old callbacks.
 */
function renderLockSettings(env: ReturnType<typeof setup>) {
  const view = { current: undefined as unknown as AppLockSettings };
  function Probe() {
    view.current = useAppLockSettings();
    return null;
  }
  render(env.wrap(<Probe />));
  return view;
}

/**
 * An async `act` with an empty body lets promises that are already resolved, such as the default
 * device answer, deliver their state updates before the test goes on.
 */
const settle = () => act(async () => {});

describe('app lock settings', () => {
  it('turns the lock off only through the confirm dialog, and says so when the setting cannot be stored', async () => {
    const env = setup({ lock: fakeLock(true), config: withKey });
    // Only the first call rejects. The second falls back to the resolving default, which makes the
    // retry below succeed.
    env.lock.disable.mockRejectedValueOnce(new Error('Preferences are read-only.'));
    const view = renderLockSettings(env);
    await settle();

    act(() => view.current.toggle(false));
    expect(env.dialog()?.rootTestId).toBe('app-lock-settings.disable-dialog');
    expect(env.lock.disable).not.toHaveBeenCalled();
    // The callback returns what `confirm` returns, so `act` waits for the failed attempt to finish
    // before the tip is checked.
    await act(() => env.dialog()!.confirm());
    expect(env.lock.disable).toHaveBeenCalledTimes(1);
    expect(env.tips()).toBe('Could not turn off authentication. Try again.');
    expect(view.current.enabled).toBe(true);

    // The second try stores; the switch follows the service's event.
    act(() => view.current.toggle(false));
    // The fake `disable` does not change `enabled`, so the test fires the change itself while the
    // confirmation is still running. Both end inside one `act`, so the assertion sees the final
    // render.
    await act(async () => {
      const confirmed = env.dialog()!.confirm();
      env.lock.set(false);
      await confirmed;
    });
    expect(view.current.enabled).toBe(false);
  });

  it('cannot be turned on while the device is still asked, nor where it offers no authentication; it can always be turned off', async () => {
    // Left unresolved so that the hook can be observed before the device has answered.
    const asked = deferred<boolean>();
    const env = setup({ config: withKey, deviceAuth: asked.promise });
    const view = renderLockSettings(env);
    expect(view.current.switchDisabled).toBe(true);
    // Calls the hook directly, past the disabled switch, to prove that `toggle` itself refuses to
    // open the card.
    act(() => view.current.toggle(true));
    expect(view.current.cardOpen).toBe(false);

    await act(async () => asked.resolve(false));
    expect(view.current.available).toBe(false);
    expect(view.current.switchDisabled).toBe(true);

    // The device answer is still false here; only the lock changed. The switch must become usable
    // again, or a lock that is on could not be turned off.
    act(() => env.lock.set(true));
    expect(view.current.switchDisabled).toBe(false);
  });

  it('sends a device without a recovery key to set up sync instead of opening the card', async () => {
    // A recovery key of three spaces must count as missing, so a check for undefined or an empty
    // string alone would fail this test.
    const env = setup({ config: { ...withKey, recoveryKey: '   ' } });
    const view = renderLockSettings(env);
    await settle();
    act(() => view.current.toggle(true));
    expect(view.current.cardOpen).toBe(false);
    expect(env.dialog()?.rootTestId).toBe('app-lock-settings.no-sync-dialog');
    await act(() => env.dialog()!.confirm());
    expect(env.navigation.navigate).toHaveBeenCalledWith({ path: '/settings/s3' });
  });

  it.each([
    { answer: { ok: false, error: 'invalid-recovery-key' } as const, shown: 'Incorrect password. Try again.' },
    { answer: { ok: false, error: 'no-recovery-key' } as const, shown: 'Cloud sync is not set up.' },
  ])('keeps the card open with the typed password and shows "$shown" for $answer.error', async ({ answer, shown }) => {
    // The password is padded on purpose: it must reach `enable` and stay in the field exactly as
    // typed, with no trimming by the hook.
    const env = setup({ config: withKey });
    env.lock.enable.mockResolvedValueOnce(answer);
    const view = renderLockSettings(env);
    await settle();
    act(() => view.current.toggle(true));
    act(() => view.current.typePassword('  not-the-key '));
    await act(() => view.current.verifyAndEnable());
    expect(env.lock.enable).toHaveBeenCalledWith('  not-the-key ');
    expect(view.current.cardOpen).toBe(true);
    expect(view.current.password).toBe('  not-the-key ');
    expect(view.current.error).toBe(shown);
    // Typing again clears the error.
    act(() => view.current.typePassword('tide'));
    expect(view.current.error).toBeUndefined();
  });

  it('verifies once however often it is pressed, then closes the card with the success toast', async () => {
    const env = setup({ config: withKey });
    // Holds the first verification open, so the second press happens while it is still running.
    const answer = deferred<AppLockEnableResult>();
    env.lock.enable.mockReturnValueOnce(answer.promise);
    const view = renderLockSettings(env);
    await settle();
    act(() => view.current.toggle(true));
    act(() => view.current.typePassword('tide-key'));
    let first!: Promise<void>;
    // The braces keep this callback from returning the promise. An awaited `act` would otherwise
    // wait for an answer that is resolved only further down.
    act(() => {
      first = view.current.verifyAndEnable();
    });
    expect(view.current.verifying).toBe(true);
    // This await also shows that the second press returns at once; if it waited for the pending
    // answer, the test would hang here.
    await act(() => view.current.verifyAndEnable());
    expect(env.lock.enable).toHaveBeenCalledTimes(1);
    // The lock reports its change before `enable` answers, and `first` is awaited in the same
    // `act`, so the card, the password and the switch have all settled before they are checked.
    await act(async () => {
      env.lock.set(true);
      answer.resolve({ ok: true });
      await first;
    });
    expect(view.current.cardOpen).toBe(false);
    expect(view.current.password).toBe('');
    expect(view.current.enabled).toBe(true);
    expect(env.toast()).toBe('Authentication is on');
  });
});

describe('turning sync off', () => {
  function renderTurnOff(env: ReturnType<typeof setup>) {
    const view = { current: undefined as unknown as ReturnType<typeof useTurnOffSync> };
    function Probe() {
      view.current = useTurnOffSync();
      return null;
    }
    render(env.wrap(<Probe />));
    return view;
  }

  it('is refused while the lock is on: the dialog leads to the lock settings and the configuration stays', async () => {
    // A configuration is present, so the refusal can only come from the lock being on.
    const env = setup({ lock: fakeLock(true), config: withKey });
    const view = renderTurnOff(env);
    await act(() => view.current.turnOff());
    expect(env.fileAssets.clearSyncConfig).not.toHaveBeenCalled();
    expect(env.fileAssets.getSyncConfig()).toEqual(withKey);
    expect(env.dialog()?.rootTestId).toBe('cloud-sync.delete-app-lock-dialog');
    expect(env.dialog()?.confirmTestId).toBe('cloud-sync.delete-app-lock-confirm');
    await act(() => env.dialog()!.confirm());
    expect(env.navigation.navigate).toHaveBeenCalledWith({ path: '/settings/authentication' });
  });

  it('clears the configuration once however often it is pressed, and says so when it cannot', async () => {
    const env = setup({ config: withKey });
    const cleared = deferred<void>();
    // Replaces the fake's body for one call, so the rejected attempt never touches the
    // configuration. That is why it is still equal to `withKey` afterwards.
    env.fileAssets.clearSyncConfig.mockReturnValueOnce(cleared.promise);
    const view = renderTurnOff(env);
    let first!: Promise<void>;
    act(() => {
      first = view.current.turnOff();
    });
    expect(view.current.pending).toBe(true);
    await act(() => view.current.turnOff());
    expect(env.fileAssets.clearSyncConfig).toHaveBeenCalledTimes(1);
    await act(async () => {
      cleared.reject(new Error('The preference store is locked.'));
      await first;
    });
    expect(view.current.pending).toBe(false);
    expect(env.tips()).toBe('Could not turn off sync. Try again.');
    expect(env.fileAssets.getSyncConfig()).toEqual(withKey);

    // The failed attempt must have released its guard, or this third press would do nothing. It
    // runs the default fake, which really empties the configuration.
    await act(() => view.current.turnOff());
    expect(env.fileAssets.getSyncConfig()).toBeUndefined();
  });
});

describe('theme choice', () => {
  // Rendered without the service context, so this hook has to work without injected services.
  function renderTheme(notify: () => void) {
    const view = { current: undefined as unknown as ReturnType<typeof useThemeSetting> };
    function Probe() {
      view.current = useThemeSetting(notify);
      return null;
    }
    render(<Probe />);
    return view;
  }

  it('tells the app only after the setting is stored, again for the same choice, and never for a failed write', async () => {
    // Each notification records what storage holds at that moment. If the app were told before the
    // write, the first entry would be null instead of 'dark'.
    const seen: Array<string | null> = [];
    const view = renderTheme(() => seen.push(localStorage.getItem('theme')));
    await act(() => view.current.choose('dark'));
    await act(() => view.current.choose('dark'));
    expect(seen).toEqual(['dark', 'dark']);

    // The spy sits on the prototype because that is where jsdom's `localStorage` finds its
    // methods. Reads stay real, and only writes fail from here on.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('Quota exceeded', 'QuotaExceededError');
    });
    await act(() => view.current.choose('light'));
    expect(seen).toEqual(['dark', 'dark']);
    // The theme stays at the last stored choice, so the screen and the storage agree after a
    // failed write.
    expect(view.current.theme).toBe('dark');
  });
});

describe('adding sample data', () => {
  // Each row holds the case name, the result of seeding, the expected toast and its icon. True
  // means added, false means the data was there already, and a rejection means failure. The
  // rejection is created inside the function, so it does not exist before the hook calls it.
  const outcomes: Array<[string, () => Promise<boolean>, string, 'check' | 'none']> = [
    ['added', async () => true, 'Sample data added', 'check'],
    ['found already there', async () => false, 'Sample data already exists', 'check'],
    ['failed', async () => Promise.reject(new Error('quota exceeded')), 'Could not add sample data', 'none'],
  ];
  it.each(outcomes)('%s: says so in a toast, and only there', async (_name, outcome, message, icon) => {
    // Keeps errors logged during the failing case out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.mocked(seedExperienceSampleData).mockImplementation(outcome);
    const env = setup();
    // Goes into the same collection the instantiation service was built on, before the first
    // render. An empty object is enough because the mocked seeding ignores its arguments.
    env.services.set(IDiaryService, {} as never);
    const view = { current: undefined as unknown as ReturnType<typeof useSeedExperienceData> };
    function Probe() {
      view.current = useSeedExperienceData();
      return null;
    }
    render(env.wrap(<Probe />));
    act(() => view.current.seed());
    await settle();
    expect([env.toast(), env.toastIcon()]).toEqual([message, icon]);
    expect(env.tips()).toBeUndefined();
    expect(view.current.pending).toBe(false);
  });
});
